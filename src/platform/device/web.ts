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
};
