import type { StoragePort } from './types';

export class FakeStorage implements StoragePort {
  grants = true;
  asked = 0;
  readonly preferences = new Map<string, string>();
  async persist() {
    this.asked++;
    return this.grants;
  }
  async preference(name: string) {
    return this.preferences.get(name) ?? null;
  }
  async setPreference(name: string, value: string) {
    this.preferences.set(name, value);
  }
}
