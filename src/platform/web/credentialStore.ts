import type { CredentialStore } from '../types';

const DB_NAME = 'ondara-credentials';
const STORE = 'secrets';
const KEY_ID = 'key';
const PASSWORD_ID = 'password';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}

function store(db: IDBDatabase, mode: IDBTransactionMode): IDBObjectStore {
  return db.transaction(STORE, mode).objectStore(STORE);
}

/**
 * The password sealed with AES-GCM. The key is generated non-extractable and
 * kept in IndexedDB as a CryptoKey object, so script can use it but never read
 * its bytes; the sealed password sits beside it. Nothing here touches
 * localStorage, and the clear password exists only in memory. Clearing removes
 * the key too, so nothing is left; the next password gets a new key. Changes
 * take effect in the order they were asked for, so a clear right after a set
 * is never undone by the set's slower encryption.
 */
export function createWebCredentialStore(
  factory: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
): CredentialStore {
  let opened: Promise<IDBDatabase> | undefined;
  let keyPromise: Promise<CryptoKey> | undefined;
  let queue: Promise<unknown> = Promise.resolve();
  const database = () => (opened ??= openDatabase(factory));
  const inOrder = <T>(operation: () => Promise<T>): Promise<T> => {
    const done = queue.then(operation);
    queue = done.catch(() => undefined);
    return done;
  };

  const loadKey = async (): Promise<CryptoKey> => {
    const db = await database();
    const existing = (await request(store(db, 'readonly').get(KEY_ID))) as CryptoKey | undefined;
    if (existing) return existing;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await request(store(db, 'readwrite').put(key, KEY_ID));
    return key;
  };
  // One key until it is cleared; a failed attempt may be retried later.
  const key = () =>
    (keyPromise ??= loadKey().catch((error: unknown) => {
      keyPromise = undefined;
      throw error;
    }));

  return {
    getPassword: () =>
      inOrder(async () => {
        try {
          const db = await database();
          const sealed = (await request(store(db, 'readonly').get(PASSWORD_ID))) as
            Sealed | undefined;
          if (!sealed) return undefined;
          const clear = await subtle.decrypt(
            { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
            await key(),
            sealed.data,
          );
          return new TextDecoder().decode(clear);
        } catch {
          // A lost key or damaged entry leaves no password: the user types it again.
          return undefined;
        }
      }),
    setPassword: (password) =>
      inOrder(async () => {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await subtle.encrypt(
          { name: 'AES-GCM', iv },
          await key(),
          new TextEncoder().encode(password),
        );
        const db = await database();
        await request(store(db, 'readwrite').put({ iv, data } satisfies Sealed, PASSWORD_ID));
      }),
    clear: () =>
      inOrder(async () => {
        const db = await database();
        const secrets = store(db, 'readwrite');
        secrets.delete(KEY_ID);
        await request(secrets.delete(PASSWORD_ID));
        keyPromise = undefined;
      }),
  };
}
