/**
 * The app's private files: the "documents" folder, where exported files are kept, and work
 * folders under "tmp" that an export fills and removes. Paths are "/"-separated and relative
 * to the app's file root ("documents/墨棠日记_1.pdf"); a segment is never "", "." or "..".
 */

/** A file being written; `close` makes it whole, `abort` drops what was written. */
export interface FileSink {
  /** The chunk is copied: once the write resolves, the caller may change or let go of it. */
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface DocumentFiles {
  /** Makes a new empty folder "tmp/" + prefix + a unique part and gives its path. */
  makeTempDir(prefix: string): Promise<string>;
  /** Creates (or empties) the file, with its parent folders. */
  createWriter(path: string): Promise<FileSink>;
  readFile(path: string): Promise<Uint8Array>;
  /** The file's content as a blob (to share or download it). */
  readBlob(path: string): Promise<Blob>;
  exists(path: string): Promise<boolean>;
  /** The file's size in bytes, or -1 when there is no such file. */
  size(path: string): Promise<number>;
  /** Files and folders below `dir`, recursively, relative to it, folders before their contents. */
  list(dir: string): Promise<{ path: string; isDirectory: boolean }[]>;
  /** Moves a file, replacing one at `to`; parents of `to` are created. */
  move(from: string, to: string): Promise<void>;
  /** Removes a file or a folder with all it holds; a missing one is no failure. */
  remove(path: string): Promise<void>;
}

export const DOCUMENTS_DIR = 'documents';
/** Holds the folders `makeTempDir` makes. */
export const TEMP_DIR = 'tmp';

/** A failure of the file system itself (as opposed to bad input or the network). */
export class FileSystemError extends Error {
  override readonly name = 'FileSystemError';
}

/** The segments of a path, refusing any that could leave the folder it names. */
export function pathSegments(path: string): string[] {
  const parts = path.split('/');
  for (const p of parts) {
    // eslint-disable-next-line no-control-regex
    if (p === '' || p === '.' || p === '..' || p.includes('\\') || /[\x00-\x1f\x7f]/.test(p)) {
      throw new FileSystemError('无效的文件路径: ' + JSON.stringify(path));
    }
  }
  return parts;
}
