import type { NetworkPort } from './types';

export class FakeNetwork implements NetworkPort {
  online = true;
  isOnline(): boolean {
    return this.online;
  }
}
