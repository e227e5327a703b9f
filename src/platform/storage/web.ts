import type { StoragePort } from './types';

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
};
