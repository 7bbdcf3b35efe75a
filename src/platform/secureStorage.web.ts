import { type KeyStore, type TextStore, createWebVault } from './webVault';

// The browser's pieces of the web vault: the key in IndexedDB, the ciphertext in localStorage.

const DB = 'tovrin-vault';
const STORE = 'keys';
const KEY_ID = 'token-key';

/** The key in IndexedDB, which keeps a CryptoKey as the object itself, never as bytes. */
function indexedDbKeyStore(): KeyStore {
  const database = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const run = async <T>(mode: IDBTransactionMode, step: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await database();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const request = step(tx.objectStore(STORE));
      tx.oncomplete = () => {
        db.close();
        resolve(request.result);
      };
      tx.onerror = tx.onabort = () => {
        db.close();
        reject(tx.error);
      };
    });
  };
  return {
    load: () => run<CryptoKey | undefined>('readonly', (store) => store.get(KEY_ID)),
    save: async (key) => {
      await run('readwrite', (store) => store.put(key, KEY_ID));
    },
  };
}

function localTexts(): TextStore {
  // Reached lazily: a page whose storage is blocked fails the call, not the module's loading.
  return {
    getItem: (name) => globalThis.localStorage.getItem(name),
    setItem: (name, value) => globalThis.localStorage.setItem(name, value),
    removeItem: (name) => globalThis.localStorage.removeItem(name),
  };
}

export const secureStorage = createWebVault({ crypto: globalThis.crypto, keys: indexedDbKeyStore(), texts: localTexts() });
