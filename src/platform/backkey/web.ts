import type { BackKeyPort } from './types';

// The app keeps one history entry of its own above the page: a back gesture pops it, we put it
// back and report the press, so the browser never leaves the app. Browsers may skip entries
// added before the user touched the page, so the entry is put back at the first touch too.
function guard(): void {
  if (!history.state?.corvane) history.pushState({ corvane: true }, '');
}

// what takes the back gesture instead of the app while it is shown (the barcode scanner)
let overlay: (() => void) | null = null;

/** Until the returned function is called, a back gesture runs `onBack` and reaches the app no more. */
export function takeBackKey(onBack: () => void): () => void {
  overlay = onBack;
  return () => {
    if (overlay === onBack) overlay = null;
  };
}

export const webBackKey: BackKeyPort = {
  bind(handler) {
    guard();
    window.addEventListener('pointerdown', guard, { capture: true });
    window.addEventListener('popstate', () => {
      guard();
      if (overlay) overlay();
      else handler();
    });
  },
};
