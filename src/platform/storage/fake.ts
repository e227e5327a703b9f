import type { StoragePort } from './types';

export class FakeStorage implements StoragePort {
  grants = true;
  asked = 0;
  async persist() {
    this.asked++;
    return this.grants;
  }
}
