import type { SecureStore } from './contract';

const DB_NAME = 'nivela_secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY_ID = 'master';

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(VALUES);
  };
  return request(req);
}

function store(db: IDBDatabase, name: string, mode: IDBTransactionMode): IDBObjectStore {
  return db.transaction(name, mode).objectStore(name);
}

/**
 * Values are sealed with AES-GCM under a key that WebCrypto marks non-extractable: the key
 * object can be stored in IndexedDB and used again, but its bytes can never be read back,
 * so a copy of the database alone does not reveal the token.
 */
export function createWebSecureStore(): SecureStore {
  let dbPromise: Promise<IDBDatabase> | null = null;
  let keyPromise: Promise<CryptoKey> | null = null;

  const db = () =>
    (dbPromise ??= openDb().catch((error) => {
      dbPromise = null;
      throw error;
    }));

  const masterKey = () =>
    (keyPromise ??= (async () => {
      const existing = (await request(store(await db(), KEYS, 'readonly').get(MASTER_KEY_ID))) as CryptoKey | undefined;
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // `add` fails if another start raced us to it; then the stored key wins.
      try {
        await request(store(await db(), KEYS, 'readwrite').add(created, MASTER_KEY_ID));
        return created;
      } catch {
        return (await request(store(await db(), KEYS, 'readonly').get(MASTER_KEY_ID))) as CryptoKey;
      }
    })().catch((error) => {
      keyPromise = null;
      throw error;
    }));

  return {
    async read(key) {
      const sealed = (await request(store(await db(), VALUES, 'readonly').get(key))) as Sealed | undefined;
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await masterKey(), sealed.data);
      return new TextDecoder().decode(plain);
    },
    async write(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await masterKey(), new TextEncoder().encode(value));
      await request(store(await db(), VALUES, 'readwrite').put({ iv, data } satisfies Sealed, key));
    },
    async delete(key) {
      await request(store(await db(), VALUES, 'readwrite').delete(key));
    },
  };
}
