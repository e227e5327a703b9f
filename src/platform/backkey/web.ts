import type { BackKeyPort } from './types';

// The app keeps one history entry of its own above the page: a back gesture pops it, we put it
// back and report the press, so the browser never leaves the app. Browsers may skip entries
// added before the user touched the page, so the entry is put back at the first touch too.
export const webBackKey: BackKeyPort = {
  bind(handler) {
    const guard = () => {
      if (!history.state?.corvane) history.pushState({ corvane: true }, '');
    };
    guard();
    window.addEventListener('pointerdown', guard, { capture: true });
    window.addEventListener('popstate', () => {
      guard();
      handler();
    });
  },
};
