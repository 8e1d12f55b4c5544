// Passwords encrypted with a non-extractable AES-GCM key, both kept in
// IndexedDB: for the remembered login where the browser's password store is
// missing or does not keep it. Script cannot read the key out; it can only ask
// the browser to decrypt, in this origin.

const DB_NAME = 'varenta-vault';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'login';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(SECRETS);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function run<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = op(db.transaction(store, mode).objectStore(store));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

async function vaultKey(db: IDBDatabase): Promise<CryptoKey> {
  const kept = await run<CryptoKey | undefined>(db, KEYS, 'readonly', (s) => s.get(KEY_ID));
  if (kept) return kept;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await run(db, KEYS, 'readwrite', (s) => s.put(key, KEY_ID));
  return key;
}

async function withDb<T>(fn: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await openDb();
  try {
    return await fn(db);
  } finally {
    db.close();
  }
}

export const passwordVault = {
  available: (): boolean => typeof indexedDB !== 'undefined' && !!globalThis.crypto?.subtle,

  put: (account: string, password: string): Promise<void> =>
    withDb(async (db) => {
      const key = await vaultKey(db);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      // The account is bound as associated data: a sealed password only opens under its own account.
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(account) }, key, new TextEncoder().encode(password));
      await run(db, SECRETS, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, account));
    }),

  get: (account: string): Promise<string> =>
    withDb(async (db) => {
      const sealed = await run<Sealed | undefined>(db, SECRETS, 'readonly', (s) => s.get(account));
      if (!sealed) return '';
      const key = await vaultKey(db);
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(account) }, key, sealed.data);
      return new TextDecoder().decode(plain);
    }),

  remove: (account: string): Promise<void> => withDb((db) => run(db, SECRETS, 'readwrite', (s) => s.delete(account))),
};
