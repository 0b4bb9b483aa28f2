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
  /** The store acknowledged the upload: the pending mark goes, the copy stays (within the bound). */
  markUploaded(key: string): Promise<void>;
  /** Drops the copies of these keys, pending or not. */
  remove(keys: readonly string[]): Promise<void>;
}

/** Uploaded copies kept for drawing offline, newest first; older ones are dropped. */
export const UPLOADED_COPIES_KEPT = 200;

/** The database the offline worker reads too (it answers a picture's address from it). */
export const LOCAL_MEDIA_DB = 'motang-local-media';
export const LOCAL_MEDIA_STORE = 'objects';
