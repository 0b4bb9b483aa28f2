/**
 * Packs a folder, or files as they are made, into a ZIP archive, streamed: each file goes in
 * chunk by chunk and the archive goes to a ".part" file beside the target, which takes the
 * target's name only when it is complete, so an interrupted export never leaves a truncated
 * archive under the real name.
 */
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { platform } from '../../../platform/index.ts';
import { releaseBytes } from '../../../platform/release_bytes.ts';

/** Already compressed: stored as they are instead of deflated again. */
const STORED = /\.(jpe?g|png|gif|webp|heic|mp4|mov|m4v|webm|mp3|m4a|aac|zip|pdf)$/i;

/**
 * A ZIP archive being written to a ".part" file: files go in as they come, each stored or deflated
 * by its name, and `finish` gives the archive its name only once it is complete.
 */
export interface ZipArchive {
  /** Adds a folder entry. */
  addFolder(path: string): void;
  /** Adds a file of these chunks under `path`; resolves once they are written. */
  addFile(path: string, chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>): Promise<void>;
  /** Ends the archive and moves it to its name, which it gives. */
  finish(): Promise<string>;
  /** Drops the unfinished archive. */
  abort(): Promise<void>;
}

export class ZipUtils {
  static async openArchive(zipPath: string): Promise<ZipArchive> {
    const files = platform('documents');
    const partPath = zipPath + '.part';
    const sink = await files.createWriter(partPath);
    let closed = false;
    // fflate hands out archive bytes synchronously; they are written in order through a chain
    // that every file waits for, so no more than a chunk or two is held at a time.
    let writes: Promise<void> = Promise.resolve();
    let writeError: unknown = null;
    const zip = new Zip((error, chunk) => {
      if (error) {
        writeError = error;
        return;
      }
      writes = writes.then(() => sink.write(chunk)).catch((e: unknown) => {
        writeError ??= e;
      });
    });
    const flush = async () => {
      await writes;
      if (writeError !== null) throw writeError;
    };
    return {
      addFolder(path) {
        const dir = new ZipPassThrough(path + '/');
        zip.add(dir);
        dir.push(new Uint8Array(0), true);
      },
      async addFile(path, chunks) {
        const stored = STORED.test(path);
        const file = stored ? new ZipPassThrough(path) : new ZipDeflate(path);
        zip.add(file);
        for await (const chunk of chunks) {
          file.push(chunk);
          await flush();
          // A stored file's chunk went into the archive as it is, and is written now: its memory
          // goes at once, not at the collector's next full collection.
          if (stored) releaseBytes(chunk);
        }
        file.push(new Uint8Array(0), true);
        await flush();
      },
      async finish() {
        try {
          zip.end();
          await flush();
          await sink.close();
          closed = true;
          await files.move(partPath, zipPath);
          return zipPath;
        } finally {
          await files.remove(partPath).catch(() => undefined);
        }
      },
      async abort() {
        if (!closed) await sink.abort();
        closed = true;
        await files.remove(partPath).catch(() => undefined);
      },
    };
  }

  /** Packs every file and folder below `sourceDir` under its relative path; gives `zipPath`. */
  static async zipDirectory(zipPath: string, sourceDir: string, options: { onProgress?: (fraction: number) => void } = {}): Promise<string> {
    const files = platform('documents');
    if (!(await files.exists(sourceDir))) throw new Error('源文件夹不存在: ' + sourceDir);
    const archive = await ZipUtils.openArchive(zipPath);
    try {
      const entries = await files.list(sourceDir);
      let handled = 0;
      for (const entry of entries) {
        if (entry.isDirectory) archive.addFolder(entry.path);
        else await archive.addFile(entry.path, blobChunks(await files.readBlob(sourceDir + '/' + entry.path)));
        handled++;
        if (!entry.isDirectory) options.onProgress?.(handled / entries.length);
      }
      return await archive.finish();
    } catch (error) {
      await archive.abort();
      throw error;
    }
  }
}

/** A blob's bytes, chunk by chunk as its stream reads them. */
async function* blobChunks(blob: Blob): AsyncIterable<Uint8Array> {
  const reader = blob.stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    yield value;
  }
}
