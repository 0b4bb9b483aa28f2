/** The app's private files in memory, for Node tests. */
import { FileSystemError, TEMP_DIR, pathSegments, type DocumentFiles } from './index.ts';

export interface MemoryDocumentFiles extends DocumentFiles {
  /** Every file path held, for tests that check what was left behind. */
  allPaths(): string[];
}

export function createMemoryDocumentFiles(): MemoryDocumentFiles {
  const files = new Map<string, Uint8Array>();
  // Folders are recorded separately because an empty one could not be inferred from the file
  // paths.
  const dirs = new Set<string>();
  let serial = 0;
  const key = (path: string) => pathSegments(path).join('/');
  // Records each proper ancestor but not the path itself: "a/b/c.pdf" adds "a" and "a/b".
  const addParents = (path: string) => {
    const parts = pathSegments(path);
    for (let i = 1; i < parts.length; i++) dirs.add(parts.slice(0, i).join('/'));
  };
  const get = (path: string) => {
    const data = files.get(key(path));
    // An empty file passes this check, as a zero-length array is still truthy.
    if (!data) throw new FileSystemError('文件不存在: ' + path);
    return data;
  };
  // The added slash keeps "tmp/ab" from counting as inside "tmp/a".
  const under = (dir: string, p: string) => p.startsWith(dir + '/');
  return {
    async makeTempDir(prefix) {
      const path = TEMP_DIR + '/' + pathSegments(prefix + String(++serial) + '_' + Date.now()).join('/');
      // The made-up child "x" turns `path` itself into a parent, so the new folder is recorded
      // too.
      addParents(path + '/x');
      return path;
    },
    async createWriter(path) {
      const k = key(path);
      addParents(k);
      const chunks: Uint8Array[] = [];
      // Until `close`, the file exists with no content; the chunks wait in `chunks`.
      files.set(k, new Uint8Array(0));
      let done = false;
      return {
        async write(chunk) {
          if (done) throw new FileSystemError('文件已关闭: ' + path);
          chunks.push(chunk.slice());
        },
        async close() {
          // After `abort` this returns early, so a late `close` does not bring the deleted file
          // back.
          if (done) return;
          done = true;
          // Chunks of 3 and 5 bytes give an array of 8, filled at offsets 0 and 3.
          const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
          let at = 0;
          for (const c of chunks) {
            out.set(c, at);
            at += c.length;
          }
          files.set(k, out);
        },
        async abort() {
          done = true;
          files.delete(k);
        },
      };
    },
    async readFile(path) {
      return get(path).slice();
    },
    async readBlob(path) {
      return new Blob([get(path).slice()]);
    },
    async exists(path) {
      const k = key(path);
      return files.has(k) || dirs.has(k);
    },
    async size(path) {
      return files.get(key(path))?.length ?? -1;
    },
    async list(dir) {
      const d = key(dir);
      if (!dirs.has(d)) throw new FileSystemError('文件夹不存在: ' + dir);
      const out = [
        ...[...dirs].filter((p) => under(d, p)).map((p) => ({ path: p.slice(d.length + 1), isDirectory: true })),
        ...[...files.keys()].filter((p) => under(d, p)).map((p) => ({ path: p.slice(d.length + 1), isDirectory: false })),
      ];
      // A path sorts before any longer path it begins, so "a" precedes "a/x" and folders come
      // before their contents.
      return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    },
    async move(from, to) {
      // Reading first makes a missing source throw before anything changes. Deleting before
      // setting lets a move onto the same path keep its file.
      const data = get(from);
      files.delete(key(from));
      addParents(to);
      files.set(key(to), data);
    },
    async remove(path) {
      const k = key(path);
      files.delete(k);
      dirs.delete(k);
      // The prefix test runs over a copy of the keys, and removing a path that is absent simply
      // deletes nothing.
      for (const p of [...files.keys()]) if (under(k, p)) files.delete(p);
      for (const p of [...dirs]) if (under(k, p)) dirs.delete(p);
    },
    allPaths() {
      return [...files.keys()].sort();
    },
  };
}
