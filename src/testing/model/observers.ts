// The model test's pages share one window, which a browser would drop with each page.
// every observer a page makes, so a dropped page's can be let go of with it
export const observers = new Set<MutationObserver>();
if (!(globalThis.MutationObserver as { tracked?: boolean }).tracked) {
  const Original = globalThis.MutationObserver;
  globalThis.MutationObserver = class extends Original {
    static tracked = true;
    constructor(callback: MutationCallback) {
      super(callback);
      observers.add(this);
    }
  };
}
