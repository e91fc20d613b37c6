import { isSealedText, newSealingKey, openText, sealText } from './secure_cipher';
import type { SecureStorePort } from './types';

// The browser has no credential storage of its own. Entries are sealed with AES-GCM under one
// non-extractable key; key and sealed entries live in IndexedDB, away from the preferences
// (localStorage). Page scripts can use the key but never export it.

const DB_NAME = 'secure-store';
const KEYS = 'keys';
const ITEMS = 'items';
const KEY_ID = 'main';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const idb = globalThis.indexedDB;
  if (!idb) return Promise.reject(new Error('IndexedDB is not available'));
  const r = idb.open(DB_NAME, 1);
  r.onupgradeneeded = () => {
    r.result.createObjectStore(KEYS);
    r.result.createObjectStore(ITEMS);
  };
  return request(r);
}

let opened: Promise<IDBDatabase> | undefined;

function db(): Promise<IDBDatabase> {
  opened ??= openDb();
  opened.catch(() => {
    opened = undefined;
  });
  return opened;
}

/** Resolves when the transaction has committed. */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

let sealingKey: Promise<CryptoKey> | undefined;

/** The stored key, or a new one stored now; another tab that stored one first wins. */
async function loadKey(): Promise<CryptoKey> {
  const d = await db();
  const known = await request(d.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
  if (known instanceof CryptoKey) return known;
  const fresh = await newSealingKey();
  const tx = d.transaction(KEYS, 'readwrite');
  const store = tx.objectStore(KEYS);
  let chosen: CryptoKey = fresh;
  // Read and write inside one transaction, so two tabs cannot both store a key.
  store.get(KEY_ID).onsuccess = (e) => {
    const existing = (e.target as IDBRequest<unknown>).result;
    if (existing instanceof CryptoKey) chosen = existing;
    else store.put(fresh, KEY_ID);
  };
  await done(tx);
  return chosen;
}

function key(): Promise<CryptoKey> {
  sealingKey ??= loadKey();
  sealingKey.catch(() => {
    sealingKey = undefined;
  });
  return sealingKey;
}

export const secureStorePort: SecureStorePort = {
  getItem: async (name) => {
    const k = await key();
    const d = await db();
    const sealed: unknown = await request(d.transaction(ITEMS).objectStore(ITEMS).get(name));
    if (!isSealedText(sealed)) return null;
    try {
      return await openText(k, name, sealed);
    } catch {
      // Sealed under a key that is gone (or altered): the entry is as good as absent.
      console.log(`secure store: entry "${name}" cannot be opened`);
      return null;
    }
  },
  setItem: async (name, value) => {
    const sealed = await sealText(await key(), name, value);
    const d = await db();
    const tx = d.transaction(ITEMS, 'readwrite');
    tx.objectStore(ITEMS).put(sealed, name);
    await done(tx);
  },
  deleteItem: async (name) => {
    const d = await db();
    const tx = d.transaction(ITEMS, 'readwrite');
    tx.objectStore(ITEMS).delete(name);
    await done(tx);
  },
};
