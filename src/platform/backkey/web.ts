import type { BackKeyPort } from './types';

// The app keeps one history entry of its own above the page: a back gesture pops it, we put it
// back and report the press, so the browser never leaves the app.
export const webBackKey: BackKeyPort = {
  bind(handler) {
    const mark = { corvane: true };
    if (!(history.state && history.state.corvane)) history.pushState(mark, '');
    window.addEventListener('popstate', () => {
      history.pushState(mark, '');
      handler();
    });
  },
};
