// Registers the service worker that precaches the app shell, so the app starts offline.
export function registerOfflineCache(): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  const register = () => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((e) => console.log('service worker: ' + e));
  };
  // after the page's load the worker's precaching no longer competes with it; a start-up that
  // reaches here only once the page has loaded registers at once, as no load event is to come
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
