/*
 * Stands in for the back key in tests: press() runs the handler bound last, or nothing before a
 * bind.
 */
import type { BackKeyPort } from './types';

export class FakeBackKey implements BackKeyPort {
  private handler: (() => void) | null = null;
  bindings = 0;
  bind(handler: () => void) {
    this.handler = handler;
    this.bindings++;
  }
  press() {
    this.handler?.();
  }
}
