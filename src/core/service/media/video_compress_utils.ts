/**
 * Videos are shrunk to the 960 × 540 preset before upload. `prepareUploadFile` gives the file
 * to upload: the compressed one, or, when compression failed, the unchanged source if the user
 * agrees to send it; it reports whole percentages and gives up as soon as the caller does.
 */
import { platform } from '../../../platform/index.ts';
import type { VideoCompressResult } from '../../../platform/video_compressor/index.ts';
import { debugLog } from '../../../helper/util/log.ts';

export const COMPRESS_TIMEOUT_MS = 900_000;

export class VideoSourceEmptyError extends Error {
  constructor() {
    super('Video source is empty');
    this.name = 'VideoSourceEmptyError';
  }
}

/** A progress value as a whole percentage, or null for one that is not a finite number. */
export function progressPercent(value: number): number | null {
  if (!Number.isFinite(value)) return null;
  return Math.min(100, Math.max(0, Math.round(value)));
}

/** "250.0": the size in MB with one decimal, as the original-upload dialog shows it. */
export function sizeInMb(bytes: number): string {
  return (bytes / 1_048_576).toFixed(1);
}

export const VideoCompressUtils = {
  async prepareUploadFile(
    source: Blob,
    confirmOriginal: (sizeBytes: number) => Promise<boolean>,
    isCancelled: () => boolean,
    onProgress: (percent: number) => void,
  ): Promise<Blob | null> {
    if (isCancelled()) return null;
    const size = source.size;
    if (size < 1) throw new VideoSourceEmptyError();
    if (isCancelled()) return null;
    const result = await VideoCompressUtils.compress(source, onProgress);
    if (isCancelled()) return null;
    if (result?.isCancel) return null;
    if (result?.file && result.file.size > 0) return isCancelled() ? null : result.file;
    if (isCancelled()) return null;
    if ((await confirmOriginal(size)) !== true) return null;
    if (isCancelled()) return null;
    if (source.size < 1) throw new VideoSourceEmptyError();
    return isCancelled() ? null : source;
  },

  /** The compressor's result, or null on an error or after the time-out. */
  async compress(source: Blob, onProgress: (percent: number) => void, timeoutMs = COMPRESS_TIMEOUT_MS): Promise<VideoCompressResult | null> {
    const compressor = platform('videoCompressor');
    const unsubscribe = compressor.onProgress((v) => {
      const p = progressPercent(v);
      if (p != null) onProgress(p);
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const timeout = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), timeoutMs)));
      const outcome = await Promise.race([compressor.compress(source, { maxWidth: 960, maxHeight: 540 }), timeout]);
      if (outcome === 'timeout') {
        await VideoCompressUtils.cancel();
        return null;
      }
      return outcome;
    } catch (e) {
      debugLog('VideoCompressUtils.compress', e);
      return null;
    } finally {
      clearTimeout(timer);
      unsubscribe();
    }
  },

  async cancel(): Promise<void> {
    try {
      await platform('videoCompressor').cancel();
    } catch (e) {
      debugLog('VideoCompressUtils.cancel', e);
    }
  },

  async clearCache(): Promise<void> {
    try {
      const compressor = platform('videoCompressor');
      if (compressor.isCompressing) return;
      await compressor.deleteWorkFiles();
    } catch (e) {
      debugLog('VideoCompressUtils.clearCache', e);
    }
  },
} as const;
