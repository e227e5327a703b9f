/*
 * Encrypts a secret into base64 text and decrypts it again, using one AES-GCM key that is created
 * on first use and stored in IndexedDB. Both directions wait for the same cached key promise. The
 * text carries its own IV, so the key is all that has to be kept apart from it.
 */
import type { SecureStorePort } from './types';

// AES-GCM under a non-extractable key kept in IndexedDB: the key can be used by this origin
// but never read out, so a copy of "config.db" alone does not give the password away.
const DB_NAME = 'corvane-keys';
const STORE = 'keys';
const KEY_ID = 'config-password';

function idb<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(STORE, mode);
      const req = fn(tx.objectStore(STORE));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      tx.oncomplete = () => open.result.close();
    };
  });
}

let keyPromise: Promise<CryptoKey> | null = null;

function key(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const existing = await idb<CryptoKey | undefined>('readonly', (s) => s.get(KEY_ID));
    if (existing) return existing;
    const k = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idb('readwrite', (s) => s.put(k, KEY_ID));
    return k;
  })();
  // A failed lookup is forgotten, so the next call tries again; the present caller still gets the
  // rejection through the returned promise.
  keyPromise.catch(() => (keyPromise = null));
  return keyPromise;
}

const toB64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
const fromB64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

export const webSecureStore: SecureStorePort = {
  async protect(secret) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(secret)));
    // The 12-byte IV goes first, then the ciphertext with its 16-byte tag: a 5-byte secret gives
    // 12 + 5 + 16 = 33 bytes, or 44 base64 characters. `reveal` cuts at the same 12.
    const out = new Uint8Array(iv.length + ct.length);
    out.set(iv);
    out.set(ct, iv.length);
    return toB64(out);
  },
  async reveal(text) {
    const bytes = fromB64(text);
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.slice(0, 12) }, await key(), bytes.slice(12));
    return new TextDecoder().decode(plain);
  },
};
