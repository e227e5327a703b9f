/*
 * Checks when the service worker is registered, with the page's readyState and the browser's
 * service worker stubbed. A page still loading gives 0 calls, then 1 after the load event; a
 * loaded page gives 1 at once and still 1 after a further load event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerOfflineCache } from './web';

describe('registerOfflineCache', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a page still loading registers on its load event', 'loading', false],
    ['a page already loaded registers at once', 'complete', true],
  ] as const)('%s', (_, state, atOnce) => {
    const register = vi.fn(() => Promise.resolve({}));
    vi.spyOn(document, 'readyState', 'get').mockReturnValue(state);
    // Registration is skipped outside a secure context, so the test page has to count as one.
    Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true });
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
    registerOfflineCache();
    expect(register).toHaveBeenCalledTimes(atOnce ? 1 : 0);
    window.dispatchEvent(new Event('load'));
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith('./sw.js', { scope: './' });
  });
});
