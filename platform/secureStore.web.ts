/*
 * Stores encrypted texts in IndexedDB, with one object store for the wrapping key and another for
 * the sealed items. Writing encrypts first and then puts the IV and ciphertext under the caller's
 * key; reading fetches that record and decrypts it. The database connection and the wrapping key
 * are each obtained on first use and shared through a cached promise.
 */
import type { SecureKeyValueStore } from './secureStore.types';

export type { SecureKeyValueStore } from './secureStore.types';

// Browsers have no secure store. Secrets are sealed with AES-GCM under a
// non-extractable WebCrypto key that never leaves IndexedDB; script on the page can
// use the key but cannot read it out, and the stored values are ciphertext only.
const DB_NAME = 'larkspindle-secure-store';
const KEYS = 'keys';
const ITEMS = 'items';
const WRAPPING_KEY_ID = 'wrapping-key';

interface SealedItem {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Turns one IndexedDB request into a promise of its result; a get for an absent key resolves to
 * undefined.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Secure storage request failed'));
  });
}

let databasePromise: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  databasePromise ??= new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    // Runs when the database is first created at version 1. Both stores take their keys from the
    // caller, as no key path is set.
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(ITEMS);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('Secure storage is unavailable in this browser'));
  });
  return databasePromise;
}

/**
 * Opens a new transaction for each call. IndexedDB commits a transaction once it has no pending
 * requests, so the request must be issued right away, without awaiting other work in between.
 */
async function storeOf(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  const database = await openDatabase();
  return database.transaction(name, mode).objectStore(name);
}

let wrappingKeyPromise: Promise<CryptoKey> | null = null;

/**
 * Calls that arrive together share one lookup, so this page does not generate two keys at once.
 */
function wrappingKey(): Promise<CryptoKey> {
  wrappingKeyPromise ??= (async () => {
    const existing = (await request((await storeOf(KEYS, 'readonly')).get(WRAPPING_KEY_ID))) as
      | CryptoKey
      | undefined;
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // `add` fails if another page stored a key first; then use that one.
    try {
      await request((await storeOf(KEYS, 'readwrite')).add(key, WRAPPING_KEY_ID));
      return key;
    } catch {
      return (await request((await storeOf(KEYS, 'readonly')).get(WRAPPING_KEY_ID))) as CryptoKey;
    }
  })();
  // A failed attempt is forgotten, so a later call runs the lookup again.
  wrappingKeyPromise.catch(() => {
    wrappingKeyPromise = null;
  });
  return wrappingKeyPromise;
}

export const secureStore: SecureKeyValueStore = {
  async getItem(key) {
    const sealed = (await request((await storeOf(ITEMS, 'readonly')).get(key))) as SealedItem | undefined;
    if (!sealed) return null;
    // AES-GCM also authenticates: altered data or a different key makes this reject, while null is
    // returned just for an absent item.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      await wrappingKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },
  async setItem(key, value) {
    // Each write needs a fresh IV, because repeating one under the same key breaks AES-GCM. It is
    // stored beside the ciphertext, as decryption needs it.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource },
      await wrappingKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedItem = { iv, data };
    // The transaction opens after encryption has finished; opened earlier, it would have closed
    // during that wait.
    await request((await storeOf(ITEMS, 'readwrite')).put(sealed, key));
  },
  async deleteItem(key) {
    await request((await storeOf(ITEMS, 'readwrite')).delete(key));
  },
};
