import type { SecureStorePort } from './types';

/** Reversible but never the clear text: enough to show callers keep secrets out of the store. */
export class FakeSecureStore implements SecureStorePort {
  failReveal = false;
  async protect(secret: string) {
    return (
      'fake:' +
      btoa(unescape(encodeURIComponent(secret)))
        .split('')
        .reverse()
        .join('')
    );
  }
  async reveal(text: string) {
    if (this.failReveal || !text.startsWith('fake:')) throw new Error('cannot reveal');
    return decodeURIComponent(escape(atob(text.slice(5).split('').reverse().join(''))));
  }
}
