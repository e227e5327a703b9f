// Registers the service worker that precaches the app shell, so the app starts offline.
export function registerOfflineCache(): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((e) => console.log('service worker: ' + e));
  });
}
