/**
 * The app's private files in the origin-private file system. Files are written through
 * writable streams, so an export never holds a whole archive in memory.
 */
import { FileSystemError, TEMP_DIR, pathSegments, type DocumentFiles } from './index.ts';

type Dir = FileSystemDirectoryHandle;

/**
 * An error that is already a `FileSystemError` passes through unchanged, so one raised by
 * `pathSegments` or by a nested call such as `files.remove` inside `move` is not wrapped twice.
 */
function fsError(error: unknown, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  return new FileSystemError(`文件操作失败（${path}）: ` + (error instanceof Error ? error.message : String(error)));
}

/**
 * `TypeMismatchError` means the name exists but as the other kind, for instance a file where a
 * parent folder is expected. No entry of the wanted kind is there, so it counts as missing too.
 */
const isMissing = (e: unknown) => e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');

export function createBrowserDocumentFiles(): DocumentFiles {
  const root = () => navigator.storage.getDirectory();

  // Descends one segment at a time from the root; an empty list gives the root itself. Without
  // `create`, the first absent folder rejects, and callers sort that out with `isMissing`.
  async function dirOf(segments: readonly string[], create: boolean): Promise<Dir> {
    let dir = await root();
    for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  }

  async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const parts = pathSegments(path);
    const dir = await dirOf(parts.slice(0, -1), create);
    // For "documents/a/b.pdf" the folders walked are "documents" and "a", and "b.pdf" is opened in
    // the last. `split` yields at least one segment, which makes the `!` sound.
    return dir.getFileHandle(parts[parts.length - 1]!, { create });
  }

  async function writer(path: string): Promise<FileSystemWritableFileStream> {
    // The stream starts empty, and what it writes replaces the file's content only once the stream
    // is closed.
    return (await fileHandle(path, true)).createWritable({ keepExistingData: false });
  }

  async function walk(dir: Dir, prefix: string, out: { path: string; isDirectory: boolean }[]): Promise<void> {
    // Entries are gathered before the descent so that they can be sorted: the file system promises
    // no order. Pushing a folder before walking it puts it ahead of its contents.
    const entries: [string, FileSystemHandle][] = [];
    for await (const entry of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) entries.push(entry);
    entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    for (const [name, handle] of entries) {
      const path = prefix + name;
      if (handle.kind === 'directory') {
        out.push({ path, isDirectory: true });
        await walk(handle as Dir, path + '/', out);
      } else {
        out.push({ path, isDirectory: false });
      }
    }
  }

  const files: DocumentFiles = {
    async makeTempDir(prefix) {
      // The time in base 36 and eight hex digits of a UUID keep folders made with the same prefix
      // apart, even within one millisecond.
      const name = prefix + Date.now().toString(36) + '_' + crypto.randomUUID().slice(0, 8);
      const path = TEMP_DIR + '/' + pathSegments(name).join('/');
      try {
        await dirOf(pathSegments(path), true);
      } catch (e) {
        throw fsError(e, path);
      }
      return path;
    },
    async createWriter(path) {
      let stream: FileSystemWritableFileStream;
      try {
        stream = await writer(path);
      } catch (e) {
        throw fsError(e, path);
      }
      return {
        async write(chunk) {
          try {
            await stream.write(chunk as Uint8Array<ArrayBuffer>);
          } catch (e) {
            throw fsError(e, path);
          }
        },
        async close() {
          try {
            await stream.close();
          } catch (e) {
            throw fsError(e, path);
          }
        },
        async abort() {
          // Both steps swallow their errors, so cleaning up does not hide the failure that led to
          // it. The removal is needed because opening the writer already created the file, and it
          // runs even if the stream refuses to abort.
          await stream.abort().catch(() => undefined);
          await files.remove(path).catch(() => undefined);
        },
      };
    },
    async readFile(path) {
      return new Uint8Array(await (await files.readBlob(path)).arrayBuffer());
    },
    async readBlob(path) {
      try {
        return await (await fileHandle(path)).getFile();
      } catch (e) {
        throw fsError(e, path);
      }
    },
    async exists(path) {
      const parts = pathSegments(path);
      try {
        const dir = await dirOf(parts.slice(0, -1), false);
        const name = parts[parts.length - 1]!;
        // The file lookup fails for a folder as well as for an absent name, so a folder lookup
        // follows. If that fails too, its error reaches the outer catch, which answers false.
        try {
          await dir.getFileHandle(name);
        } catch (e) {
          if (!isMissing(e)) throw e;
          await dir.getDirectoryHandle(name);
        }
        return true;
      } catch (e) {
        if (isMissing(e)) return false;
        throw fsError(e, path);
      }
    },
    async size(path) {
      try {
        return (await (await fileHandle(path)).getFile()).size;
      } catch (e) {
        // A folder at `path` gives -1 as well, since `isMissing` covers the mismatch of kinds.
        if (isMissing(e)) return -1;
        throw fsError(e, path);
      }
    },
    async list(dir) {
      const out: { path: string; isDirectory: boolean }[] = [];
      try {
        await walk(await dirOf(pathSegments(dir), false), '', out);
      } catch (e) {
        throw fsError(e, dir);
      }
      return out;
    },
    async move(from, to) {
      const target = pathSegments(to);
      try {
        // The source is opened before the target's parents are created, so a missing source leaves
        // no new folders behind.
        const source = await fileHandle(from);
        const dir = await dirOf(target.slice(0, -1), true);
        // `move` is absent from the declared handle type and from some browsers, hence the
        // optional member and the check at run time.
        const movable = source as FileSystemFileHandle & { move?: (dir: Dir, name: string) => Promise<void> };
        if (typeof movable.move === 'function') {
          await movable.move(dir, target[target.length - 1]!);
          return;
        }
        // Without move(): copy through a stream, then delete the source.
        const out = await writer(to);
        // `pipeTo` closes `out` when the source ends, so the copy is complete before the original
        // is deleted; a failed copy leaves the original in place.
        await (await source.getFile()).stream().pipeTo(out);
        await files.remove(from);
      } catch (e) {
        throw fsError(e, from + ' → ' + to);
      }
    },
    async remove(path) {
      const parts = pathSegments(path);
      try {
        const dir = await dirOf(parts.slice(0, -1), false);
        // Without `recursive`, removing a folder that still holds something would fail.
        await dir.removeEntry(parts[parts.length - 1]!, { recursive: true });
      } catch (e) {
        if (isMissing(e)) return;
        throw fsError(e, path);
      }
    },
  };
  return files;
}
