/**
 * Credential storage in IndexedDB, encrypted at rest with AES-GCM under a
 * non-extractable WebCrypto key. The key object itself is kept in IndexedDB
 * (structured clone keeps it non-extractable), so script can use it but never read it.
 */
import type { CredentialStore } from './index.ts';

const DB_NAME = 'motang-credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';
const MASTER = 'master';

interface SealedSecret {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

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
    req.result.createObjectStore(SECRETS);
  };
  return request(req);
}

async function store(db: IDBDatabase, name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return db.transaction(name, mode).objectStore(name);
}

export function createBrowserCredentials(): CredentialStore {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  const open = () => {
    ready ??= (async () => {
      const db = await openDb();
      let key = (await request((await store(db, KEYS, 'readonly')).get(MASTER))) as CryptoKey | undefined;
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await request((await store(db, KEYS, 'readwrite')).put(key, MASTER));
      }
      return { db, key };
    })();
    ready.catch(() => {
      ready = null;
    });
    return ready;
  };
  // The key name is bound into the ciphertext, so a sealed value cannot be moved to another key.
  const aad = (name: string) => new TextEncoder().encode(`motang:${name}`);
  return {
    async read(name) {
      const { db, key } = await open();
      const sealed = (await request((await store(db, SECRETS, 'readonly')).get(name))) as SealedSecret | undefined;
      if (!sealed) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: aad(name) },
          key,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // A value that no longer decrypts (key lost with a cleared site) counts as absent.
        return null;
      }
    },
    async write(name, value) {
      const { db, key } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad(name) }, key, new TextEncoder().encode(value));
      await request((await store(db, SECRETS, 'readwrite')).put({ iv, data } satisfies SealedSecret, name));
    },
    async delete(name) {
      const { db } = await open();
      await request((await store(db, SECRETS, 'readwrite')).delete(name));
    },
  };
}
