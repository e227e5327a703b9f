import type { DevicePort } from './types';

export const webDevice: DevicePort = {
  userAgent: () => navigator.userAgent,
  onReady(cb) {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => cb(), { once: true });
    else queueMicrotask(cb);
  },
  exit() {
    window.close();
    return window.closed;
  },
  onHidden(cb) {
    // a phone closes a backgrounded app without another event: "hidden" is the last sure one
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') cb();
    });
    window.addEventListener('pagehide', () => cb());
  },
};
