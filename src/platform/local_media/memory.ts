/** Local media copies in memory, for tests and tools. */
import { UPLOADED_COPIES_KEPT, canonicalMediaUrl, copyUrlOf, keptBlob, withDrawnCopies, type LocalMediaEntry, type LocalMediaStore } from './index.ts';

/**
 * `savedAt` is a place in the order of keeping, not a time; `pending` stays true until
 * `markUploaded`.
 */
interface Row extends LocalMediaEntry {
  body: Blob;
  pending: boolean;
  savedAt: number;
}

export function createMemoryLocalMedia(): LocalMediaStore & { clear(): void } {
  const rows = new Map<string, Row>();
  // A counter rather than the time, so two copies kept in the same millisecond still sort in the
  // order they were kept.
  let clock = 0;
  const entry = (r: Row): LocalMediaEntry => ({ key: r.key, url: r.url, contentType: r.contentType });
  const store = withDrawnCopies({
    async keep(e, body) {
      const blob = keptBlob(body, e.contentType);
      // Keeping a key again replaces its row and makes it pending once more, at the end of the
      // queue. The Map leaves a replaced key in its old position, which is why `pending` sorts by
      // `savedAt`.
      rows.set(e.key, { ...e, url: canonicalMediaUrl(e.url), body: blob, pending: true, savedAt: ++clock });
    },
    async pending() {
      return [...rows.values()].filter((r) => r.pending).sort((a, b) => a.savedAt - b.savedAt).map(entry);
    },
    async read(key) {
      return rows.get(key)?.body ?? null;
    },
    async copyAt(address) {
      const url = copyUrlOf(address);
      return url === null ? null : ([...rows.values()].find((r) => r.url === url)?.body ?? null);
    },
    async markUploaded(key) {
      const row = rows.get(key);
      if (!row) return;
      row.pending = false;
      // Newest kept first, whatever the order of the uploads, so the slice below drops the oldest.
      // Pending rows are filtered out and never count towards the limit.
      const uploaded = [...rows.values()].filter((r) => !r.pending).sort((a, b) => b.savedAt - a.savedAt);
      for (const old of uploaded.slice(UPLOADED_COPIES_KEPT)) rows.delete(old.key);
    },
    async remove(keys) {
      for (const k of keys) rows.delete(k);
    },
  });
  return {
    ...store,
    clear() {
      void store.remove([...rows.keys()]);
    },
  };
}
