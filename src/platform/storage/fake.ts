import type { StorageFigures, StoragePort } from './types';

export class FakeStorage implements StoragePort {
  grants = true;
  asked = 0;
  readonly preferences = new Map<string, string>();
  async persist() {
    this.asked++;
    this.persistent = this.grants;
    return this.grants;
  }
  /** Whether the storage is kept already: true once a request was granted. */
  persistent = false;
  figures: StorageFigures | null = { usage: 12 * 1024 * 1024, quota: 2 * 1024 * 1024 * 1024 };
  async persisted() {
    return this.persistent;
  }
  async estimate() {
    return this.figures;
  }
  async preference(name: string) {
    return this.preferences.get(name) ?? null;
  }
  async setPreference(name: string, value: string) {
    this.preferences.set(name, value);
  }
  /** Texts kept at once; `full` refuses new ones, as a full device would. */
  readonly kept = new Map<string, string>();
  full = false;
  keepNow(name: string, value: string | null) {
    if (value === null) this.kept.delete(name);
    else if (this.full) return false;
    else this.kept.set(name, value);
    return true;
  }
  keptNow(prefix: string) {
    return [...this.kept].filter(([name]) => name.startsWith(prefix));
  }
}
