/**
 * The preference store in IndexedDB; each value keeps its kind in its encoded text. A write
 * reports done only once its transaction is committed with strict durability, so a preference
 * written survives the browser being killed right after (localStorage is flushed to disk lazily
 * and loses such writes). Preferences an older build kept in localStorage move over at open.
 */
import { createPrefStore, type PrefBackend, type PrefsFactory } from './index.ts';
import { StorageRefusedError } from '../storage/index.ts';
import { siteLocalStorage } from '../storage/browser.ts';

const LEGACY_PREFIX = 'motang.pref.';
const DB_NAME = 'motang-prefs';
const STORE = 'prefs';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('request failed'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
  };
  return request(req);
}

/** Runs `work` in one read-write transaction; true once it is committed to disk. */
function commit(db: IDBDatabase, work: (store: IDBObjectStore) => void): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      tx.oncomplete = () => resolve(true);
      // QuotaExceededError, or the database closed under the page.
      tx.onabort = () => resolve(false);
      tx.onerror = () => resolve(false);
      work(tx.objectStore(STORE));
    } catch {
      resolve(false);
    }
  });
}

async function readAll(db: IDBDatabase): Promise<[string, string][]> {
  const tx = db.transaction(STORE, 'readonly');
  const store = tx.objectStore(STORE);
  const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
  const out: [string, string][] = [];
  keys.forEach((key, i) => {
    if (typeof key === 'string' && typeof values[i] === 'string') out.push([key, values[i] as string]);
  });
  return out;
}

function legacyEntries(storage: Storage | null): [string, string][] {
  const out: [string, string][] = [];
  if (!storage) return out;
  try {
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (name === null || !name.startsWith(LEGACY_PREFIX)) continue;
      const text = storage.getItem(name);
      if (text !== null) out.push([name.slice(LEGACY_PREFIX.length), text]);
    }
  } catch {
    // storage disabled by the browser
  }
  return out;
}

/** The localStorage backend: where IndexedDB cannot be opened at all. */
function localStorageBackend(storage: Storage): PrefBackend {
  const entries = legacyEntries(storage);
  return {
    load: () => entries,
    save(key, encoded) {
      try {
        if (encoded === null) storage.removeItem(LEGACY_PREFIX + key);
        else storage.setItem(LEGACY_PREFIX + key, encoded);
        return true;
      } catch {
        return false;
      }
    },
  };
}

async function indexedDbBackend(factory: IDBFactory, legacy: Storage | null): Promise<PrefBackend> {
  const db = await openDatabase(factory);
  // A preference found in localStorage was written by an older build: it moves here, and leaves
  // localStorage only once the move is committed.
  const moved = legacyEntries(legacy);
  if (moved.length > 0 && (await commit(db, (store) => moved.forEach(([key, text]) => store.put(text, key))))) {
    for (const [key] of moved) legacy?.removeItem(LEGACY_PREFIX + key);
  }
  const entries = await readAll(db);
  return {
    load: () => entries,
    save: (key, encoded) => commit(db, (store) => (encoded === null ? store.delete(key) : store.put(encoded, key))),
  };
}

export function createBrowserPrefs(factory: IDBFactory | null = globalThis.indexedDB ?? null, legacy: Storage | null = siteLocalStorage()): PrefsFactory {
  return {
    open: async () => {
      let backend: PrefBackend | null = null;
      if (factory) {
        try {
          backend = await indexedDbBackend(factory, legacy);
        } catch (error) {
          // The browser refusing the database outright (as some private windows do) is not an
          // old browser without it: photos kept on the device and the sign-in need it too, and a
          // start on preferences alone never finished. The start says so instead.
          if (error instanceof DOMException && error.name === 'SecurityError') throw new StorageRefusedError('indexedDb', error.message);
          console.debug('[prefs] IndexedDB unavailable, preferences kept in localStorage', error);
        }
      }
      if (!backend && !legacy) throw new StorageRefusedError('siteData', 'neither IndexedDB nor localStorage opened');
      return createPrefStore(backend ?? localStorageBackend(legacy!));
    },
  };
}
