/**
 * The device's own copies of media objects: a photo added without a network is kept here under
 * the object key it will have in the bucket (and the address it will be drawn from), marked
 * pending until the store has acknowledged its upload. After that the copy stays as a local
 * copy (so the photo still draws offline) until newer copies push it out.
 */
export interface LocalMediaEntry {
  /** The object key in the bucket, e.g. "images/40x30_…jpg". */
  readonly key: string;
  /** The public address the key is drawn from, without query or fragment. */
  readonly url: string;
  readonly contentType: string;
}

export interface LocalMediaStore {
  /** Keeps the bytes, pending upload; resolves once they are on disk, raises when they could not be kept (a full disk). */
  keep(entry: LocalMediaEntry, body: Uint8Array | Blob): Promise<void>;
  /** The entries still waiting for their upload, oldest first. */
  pending(): Promise<LocalMediaEntry[]>;
  read(key: string): Promise<Blob | null>;
  /**
   * The copy kept for a media address (its query and fragment ignored), pending or uploaded, or
   * null. Never raises: a lookup that fails (no IndexedDB, say) leaves the caller to the network.
   * Everything that fetches a photo's bytes itself asks this first, as the offline worker does
   * for a picture element, so a photo whose upload still waits is found too.
   */
  copyAt(address: string): Promise<Blob | null>;
  /** The store acknowledged the upload: the pending mark goes, the copy stays (within the bound). */
  markUploaded(key: string): Promise<void>;
  /** Drops the copies of these keys, pending or not. */
  remove(keys: readonly string[]): Promise<void>;
  /**
   * The address a picture of `address` is drawn from while its copy waits for its upload (an
   * object address of the kept bytes), or null. Answered at once, without a lookup, so the one
   * function that turns a stored name into an address can ask it: it knows the copies kept in
   * this run and those `loadWaitingCopies` found.
   */
  drawnAt(address: string): string | null;
  /** Learns the copies an earlier run left waiting, for `drawnAt`; never raises. */
  loadWaitingCopies(): Promise<void>;
}

/** What a binding stores; `withDrawnCopies` adds the drawing addresses. */
export type LocalMediaBytes = Omit<LocalMediaStore, 'drawnAt' | 'loadWaitingCopies'>;

/** The bytes to keep as one file of `type`. */
export function keptBlob(body: Uint8Array | Blob, type: string): Blob {
  return body instanceof Blob ? body : new Blob([new Uint8Array(body.buffer, body.byteOffset, body.byteLength).slice()], { type });
}

/**
 * Adds the drawing addresses of waiting copies to a store. A copy is drawn from the device until
 * its upload is acknowledged, whatever the server said about this device: a picture element
 * never asks the bucket for a photo it does not have yet. An object address stays valid for the
 * run (a picture already showing it may be drawn again), so none is revoked.
 */
export function withDrawnCopies(store: LocalMediaBytes, objectUrl: (body: Blob) => string = (body) => URL.createObjectURL(body)): LocalMediaStore {
  const drawn = new Map<string, { key: string; address: string }>();
  const learn = (entry: LocalMediaEntry, body: Blob) => {
    const url = canonicalMediaUrl(entry.url);
    if (!drawn.has(url)) drawn.set(url, { key: entry.key, address: objectUrl(body) });
  };
  const forget = (keys: readonly string[]) => {
    for (const [url, copy] of drawn) if (keys.includes(copy.key)) drawn.delete(url);
  };
  return {
    ...store,
    async keep(entry, body) {
      await store.keep(entry, body);
      learn(entry, keptBlob(body, entry.contentType));
    },
    async markUploaded(key) {
      await store.markUploaded(key);
      forget([key]);
    },
    async remove(keys) {
      forget(keys);
      await store.remove(keys);
    },
    drawnAt(address) {
      // Asked for every photo drawn: with no copy waiting, nothing is parsed.
      if (drawn.size === 0) return null;
      const url = copyUrlOf(address);
      return url === null ? null : (drawn.get(url)?.address ?? null);
    },
    async loadWaitingCopies() {
      try {
        for (const entry of await store.pending()) {
          const body = await store.read(entry.key);
          if (body) learn(entry, body);
        }
      } catch (error) {
        console.debug('[LocalMedia.loadWaitingCopies]', error);
      }
    },
  };
}

/** Finds the device's copy of a media address, or null; never raises (as `LocalMediaStore.copyAt`). */
export type DeviceCopyLookup = (address: string) => Promise<Blob | null>;

/** The address as the browser requests it (percent-encoded), without query or fragment: the form copies are found by. */
export function canonicalMediaUrl(url: string): string {
  try {
    const u = new URL(url);
    return u.origin + u.pathname;
  } catch {
    return url.split(/[?#]/)[0]!;
  }
}

/** The form a copy of `address` is found by; null for an address no copy can have (data, blob …). */
export function copyUrlOf(address: string): string | null {
  return /^https?:\/\//i.test(address) ? canonicalMediaUrl(address) : null;
}

/** Uploaded copies kept for drawing offline, newest first; older ones are dropped. */
export const UPLOADED_COPIES_KEPT = 200;

/** The database the offline worker reads too (it answers a picture's address from it). */
export const LOCAL_MEDIA_DB = 'motang-local-media';
export const LOCAL_MEDIA_STORE = 'objects';
