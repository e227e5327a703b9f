import type { StoragePort } from './types';

const PREFIX = 'corvane.';

export const webStorage: StoragePort = {
  async persist() {
    try {
      if (!navigator.storage?.persist) return false;
      // a granted request is not asked again
      if (await navigator.storage.persisted()) return true;
      return await navigator.storage.persist();
    } catch {
      return false;
    }
  },
  async preference(name) {
    try {
      return localStorage.getItem(PREFIX + name);
    } catch {
      return null;
    }
  },
  async setPreference(name, value) {
    localStorage.setItem(PREFIX + name, value);
  },
};
