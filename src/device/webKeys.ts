// Secure key store of a plain browser: a non-extractable AES key kept in its
// own IndexedDB database, apart from the SQL store, so neither the database
// file nor a page script can read the key material.

import type { SecureKeyStore } from './types';

const DB = 'tavro-keys';
const STORE = 'keys';
const NAME = 'digest';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

async function openKeys(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}

/**
 * `load` run once and its promise kept for every later call; a load that fails
 * is forgotten, so the next call tries again (a locked key store may open later).
 */
export function keptUnlessFailed<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | null = null;
  return () => {
    if (!kept) {
      kept = load();
      kept.catch(() => (kept = null));
    }
    return kept;
  };
}

export class WebSecureKeyStore implements SecureKeyStore {
  private readonly key = keptUnlessFailed(() => this.load());

  digestKey(): Promise<CryptoKey> {
    return this.key();
  }

  private async load(): Promise<CryptoKey> {
    const db = await openKeys();
    const found = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(NAME));
    if (found instanceof CryptoKey) return found;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, NAME));
    return key;
  }
}

/** Keys held in memory only: for tests and for a device without a key store. */
export class MemorySecureKeyStore implements SecureKeyStore {
  private key: Promise<CryptoKey> | null = null;

  digestKey(): Promise<CryptoKey> {
    this.key ??= crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return this.key;
  }
}
