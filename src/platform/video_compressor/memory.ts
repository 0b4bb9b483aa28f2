/** A compressor that tests script: it answers what they set and sends the progress they give. */
import type { VideoCompressor, VideoCompressOptions, VideoCompressResult } from './index.ts';

export interface MemoryVideoCompressor extends VideoCompressor {
  /** The next result (default: a file of half the source's size); a function may wait or throw. */
  next: ((source: Blob, options: VideoCompressOptions) => Promise<VideoCompressResult>) | null;
  progress(percent: number): void;
  cancelled: number;
  workFilesDeleted: number;
  running: boolean;
}

export function createMemoryVideoCompressor(): MemoryVideoCompressor {
  const listeners = new Set<(percent: number) => void>();
  const c: MemoryVideoCompressor = {
    next: null,
    cancelled: 0,
    workFilesDeleted: 0,
    running: false,
    async compress(source, options) {
      c.running = true;
      try {
        const next = c.next;
        if (next) return await next(source, options);
        return { isCancel: false, file: source.slice(0, Math.ceil(source.size / 2), 'video/mp4') };
      } finally {
        c.running = false;
      }
    },
    onProgress(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    progress(percent) {
      for (const l of [...listeners]) l(percent);
    },
    async cancel() {
      c.cancelled++;
    },
    get isCompressing() {
      return c.running;
    },
    async deleteWorkFiles() {
      c.workFilesDeleted++;
    },
  };
  return c;
}
