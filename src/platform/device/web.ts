import type { DevicePort, Requirement } from './types';

// Private browsing shows itself here: the folder is refused (Firefox) rather than missing.
async function privateFolderOpens(): Promise<boolean> {
  if (typeof navigator.storage?.getDirectory !== 'function' || typeof Worker === 'undefined') return false;
  try {
    await navigator.storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}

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
  installed() {
    // Safari on iOS says so with its own flag
    return matchMedia('(display-mode: standalone)').matches || (navigator as { standalone?: boolean }).standalone === true;
  },
  async lacking() {
    const lacks: Requirement[] = [];
    if (!(await privateFolderOpens())) lacks.push('storage');
    if (typeof navigator.locks?.request !== 'function') lacks.push('locks');
    if (!('serviceWorker' in navigator) || !window.isSecureContext) lacks.push('offline');
    return lacks;
  },
  onHidden(cb) {
    // a phone closes a backgrounded app without another event: "hidden" is the last sure one
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') cb();
    });
    window.addEventListener('pagehide', () => cb());
  },
};
