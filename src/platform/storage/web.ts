/*
 * Backs the storage port with two browser facilities: `navigator.storage` for durability and size,
 * `localStorage` for short texts. Preferences and kept texts share one prefix and so one set of
 * names: the same name in both overwrites, and `keptNow` lists matching preferences too. Browser
 * failures turn into false, null or a shorter list, except in `setPreference`, which rejects.
 */
import type { StoragePort } from './types';

const PREFIX = 'corvane.';

export const webStorage: StoragePort = {
  async persist() {
    try {
      if (!navigator.storage?.persist) return false;
      // a granted request is not asked again
      if (await navigator.storage.persisted()) return true;
      // Awaited here so that a rejection reaches the catch below and becomes false.
      return await navigator.storage.persist();
    } catch {
      return false;
    }
  },
  async persisted() {
    try {
      return (await navigator.storage?.persisted?.()) ?? false;
    } catch {
      return false;
    }
  },
  async estimate() {
    try {
      const e = await navigator.storage?.estimate?.();
      if (!e || typeof e.usage !== 'number' || typeof e.quota !== 'number') return null;
      return { usage: e.usage, quota: e.quota };
    } catch {
      return null;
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
  // localStorage is written before the call returns, unlike the database in its Worker
  keepNow(name, value) {
    try {
      if (value === null) localStorage.removeItem(PREFIX + name);
      else localStorage.setItem(PREFIX + name, value);
      return true;
    } catch {
      return false;
    }
  },
  keptNow(prefix) {
    const out: Array<[string, string]> = [];
    try {
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        if (!key?.startsWith(PREFIX + prefix)) continue;
        const value = localStorage.getItem(key);
        // Only the common prefix is cut off: for `keptNow('draft:')`, the key 'corvane.draft:7'
        // comes back as 'draft:7', a name `keepNow` accepts to forget it.
        if (value !== null) out.push([key.slice(PREFIX.length), value]);
      }
    } catch {
      // unreadable storage keeps nothing
    }
    return out;
  },
};
