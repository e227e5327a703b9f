/*
 * Reads the browser's connection flag and turns two window events into one boolean callback.
 */
import type { NetworkPort } from './types';

export const webNetwork: NetworkPort = {
  isOnline: () => navigator.onLine,
  onChange(listener) {
    // Kept in constants because removeEventListener needs the same function reference that was
    // added.
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
