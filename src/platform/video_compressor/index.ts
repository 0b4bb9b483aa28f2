/**
 * The video compressor: re-encodes a video to fit a quality preset (960 × 540 for uploads),
 * reports progress (0 to 100) and can be cancelled. One compression runs at a time.
 */
export interface VideoCompressResult {
  readonly isCancel: boolean;
  /** The compressed file, or null when the compressor produced nothing. */
  readonly file: Blob | null;
}

export interface VideoCompressOptions {
  /** The box the video must fit in, either way round (960 × 540 fits portrait videos in 540 × 960). */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** Leave the sound out (the pager's retry of a live photo). */
  readonly withoutAudio?: boolean;
  /** Lower bit rate (the pager's retry). */
  readonly lowQuality?: boolean;
}

export interface VideoCompressor {
  compress(source: Blob, options: VideoCompressOptions): Promise<VideoCompressResult>;
  /** Progress values of the running compression (may be NaN or infinite; callers filter). */
  onProgress(listener: (percent: number) => void): () => void;
  cancel(): Promise<void>;
  readonly isCompressing: boolean;
  /** Removes the compressor's work files. */
  deleteWorkFiles(): Promise<void>;
}

/** The size a video of this size gets in the box: aspect kept, never enlarged, even sides. */
export function fittedVideoSize(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (!(width > 0 && height > 0)) return { width: 0, height: 0 };
  const [boxW, boxH] = width >= height ? [Math.max(maxWidth, maxHeight), Math.min(maxWidth, maxHeight)] : [Math.min(maxWidth, maxHeight), Math.max(maxWidth, maxHeight)];
  const scale = Math.min(1, boxW / width, boxH / height);
  const even = (n: number) => Math.max(2, Math.round(n / 2) * 2);
  return { width: even(width * scale), height: even(height * scale) };
}
