/**
 * Local media copies in IndexedDB. A kept copy is reported done only once its transaction is
 * committed with strict durability: the entry that names it is written right after, and a photo
 * must never be named by an entry while its bytes could still be lost to a killed browser.
 */
import { LOCAL_MEDIA_DB, LOCAL_MEDIA_STORE, UPLOADED_COPIES_KEPT, canonicalMediaUrl, copyUrlOf, keptBlob, withDrawnCopies, type LocalMediaEntry, type LocalMediaStore } from './index.ts';

interface Row extends LocalMediaEntry {
  body: Blob;
  /** 1 while the upload waits; 0 once acknowledged. */
  pending: number;
  /**
   * Milliseconds since the epoch; orders waiting uploads oldest first and decides which uploaded
   * copies are old enough to drop.
   */
  savedAt: number;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('request failed'));
  });
}

export function createBrowserLocalMedia(factory: IDBFactory | null = globalThis.indexedDB ?? null): LocalMediaStore {
  let opened: Promise<IDBDatabase> | null = null;
  const db = (): Promise<IDBDatabase> => {
    if (!factory) return Promise.reject(new Error('IndexedDB is not available'));
    // Callers share one opening, even while it is still under way. A failed one is forgotten, so
    // the next call tries again instead of getting the same rejection for the rest of the run.
    opened ??= (() => {
      const req = factory.open(LOCAL_MEDIA_DB, 1);
      // Runs when the database does not exist yet. With `key` as the key path, a later `put` of
      // the same key replaces the row.
      req.onupgradeneeded = () => {
        const store = req.result.createObjectStore(LOCAL_MEDIA_STORE, { keyPath: 'key' });
        store.createIndex('url', 'url');
      };
      return request(req).catch((error: unknown) => {
        opened = null;
        throw error;
      });
    })();
    return opened;
  };
  // `work` has to issue its requests at once or from the callbacks of earlier requests: a
  // transaction with nothing outstanding commits by itself, so an await on something else inside
  // would end it.
  const write = async (work: (store: IDBObjectStore) => void): Promise<void> => {
    const d = await db();
    await new Promise<void>((resolve, reject) => {
      const tx = d.transaction(LOCAL_MEDIA_STORE, 'readwrite', { durability: 'strict' });
      // Resolves on the commit, not when a request succeeds, since a transaction can still abort
      // after that, for example on a full disk.
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('local media write aborted'));
      work(tx.objectStore(LOCAL_MEDIA_STORE));
    });
  };
  const all = async (): Promise<Row[]> => {
    const d = await db();
    return (await request(d.transaction(LOCAL_MEDIA_STORE, 'readonly').objectStore(LOCAL_MEDIA_STORE).getAll())) as Row[];
  };
  return withDrawnCopies({
    async keep(entry, body) {
      const blob = keptBlob(body, entry.contentType);
      // Keeping a key again starts it over: new bytes, pending once more, a new time. The address
      // is stored in canonical form because `copyAt` looks it up in that form.
      const row: Row = { key: entry.key, url: canonicalMediaUrl(entry.url), contentType: entry.contentType, body: blob, pending: 1, savedAt: Date.now() };
      await write((store) => store.put(row));
    },
    async pending() {
      return (await all())
        .filter((r) => r.pending === 1)
        .sort((a, b) => a.savedAt - b.savedAt)
        .map((r) => ({ key: r.key, url: r.url, contentType: r.contentType }));
    },
    async read(key) {
      const d = await db();
      const row = (await request(d.transaction(LOCAL_MEDIA_STORE, 'readonly').objectStore(LOCAL_MEDIA_STORE).get(key))) as Row | undefined;
      return row?.body ?? null;
    },
    async copyAt(address) {
      const url = copyUrlOf(address);
      if (url === null) return null;
      try {
        const d = await db();
        const index = d.transaction(LOCAL_MEDIA_STORE, 'readonly').objectStore(LOCAL_MEDIA_STORE).index('url');
        // The index is not unique; if several keys share an address, the row with the lowest key
        // is returned.
        const row = (await request(index.get(url))) as Row | undefined;
        return row?.body ?? null;
      } catch (error) {
        console.debug('[LocalMedia.copyAt]', error);
        return null;
      }
    },
    async markUploaded(key) {
      // One transaction: a copy removed meanwhile (its entry discarded) is not brought back.
      await write((store) => {
        // Each further request is made in the callback of the one before, which keeps this single
        // transaction open until the last delete.
        const found = store.get(key);
        found.onsuccess = () => {
          const row = found.result as Row | undefined;
          if (!row) return;
          store.put({ ...row, pending: 0 });
          const rest = store.getAll();
          rest.onsuccess = () => {
            // The row just marked is left out of the list, so it is never the one dropped, however
            // old it is.
            const uploaded = (rest.result as Row[]).filter((r) => r.pending === 0 && r.key !== key).sort((a, b) => b.savedAt - a.savedAt);
            // One place is taken by that row, so with a bound of 200 the newest 199 others stay:
            // of 205 others, the 6 oldest go.
            for (const old of uploaded.slice(UPLOADED_COPIES_KEPT - 1)) store.delete(old.key);
          };
        };
      });
    },
    async remove(keys) {
      // With nothing to delete, the database is not opened at all.
      if (keys.length === 0) return;
      await write((store) => {
        for (const k of keys) store.delete(k);
      });
    },
  });
}
