/**
 * The remote-file cache: the local copy of a web address, downloaded on first use and kept
 * for later (photos' live videos, voice clips). Failures reach the caller.
 */
export interface RemoteFileCache {
  getFile(url: string): Promise<Blob>;
  /** Downloads without keeping a copy (saving a photo or video). */
  download(url: string): Promise<Blob>;
}
