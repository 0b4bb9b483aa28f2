/**
 * Packs a folder into a ZIP archive, streamed: each file is read chunk by chunk and the
 * archive goes to a ".part" file beside the target, which takes the target's name only when
 * it is complete, so an interrupted export never leaves a truncated archive under the real name.
 */
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { platform } from '../../../platform/index.ts';
import { releaseBytes } from '../../../platform/release_bytes.ts';

/** Already compressed: stored as they are instead of deflated again. */
const STORED = /\.(jpe?g|png|gif|webp|heic|mp4|mov|m4v|webm|mp3|m4a|aac|zip|pdf)$/i;

export class ZipUtils {
  /** Packs every file and folder below `sourceDir` under its relative path; gives `zipPath`. */
  static async zipDirectory(zipPath: string, sourceDir: string, options: { onProgress?: (fraction: number) => void } = {}): Promise<string> {
    const files = platform('documents');
    if (!(await files.exists(sourceDir))) throw new Error('源文件夹不存在: ' + sourceDir);
    const partPath = zipPath + '.part';
    const sink = await files.createWriter(partPath);
    let closed = false;
    try {
      const entries = await files.list(sourceDir);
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
      let handled = 0;
      for (const entry of entries) {
        if (entry.isDirectory) {
          const dir = new ZipPassThrough(entry.path + '/');
          zip.add(dir);
          dir.push(new Uint8Array(0), true);
        } else {
          const stored = STORED.test(entry.path);
          const file = stored ? new ZipPassThrough(entry.path) : new ZipDeflate(entry.path);
          zip.add(file);
          const reader = (await files.readBlob(sourceDir + '/' + entry.path)).stream().getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            file.push(value);
            await flush();
            // A stored file's chunk went into the archive as it is, and is written now: its memory
            // goes at once, not at the collector's next full collection (an export of many volumes
            // reads them all back here, one after another).
            if (stored) releaseBytes(value);
          }
          file.push(new Uint8Array(0), true);
          await flush();
        }
        handled++;
        if (!entry.isDirectory) options.onProgress?.(handled / entries.length);
      }
      zip.end();
      await flush();
      await sink.close();
      closed = true;
      await files.move(partPath, zipPath);
      return zipPath;
    } catch (error) {
      if (!closed) await sink.abort();
      throw error;
    } finally {
      await files.remove(partPath).catch(() => undefined);
    }
  }
}
