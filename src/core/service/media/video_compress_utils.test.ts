/*
 * Drives the preparation of a video for upload against an in-memory compressor, bound afresh
 * before each test. A test sets `next` to script the compressor's answer, then calls `run`, which
 * records the sizes the user was asked about and the percentages reported. Failed compressions
 * must lead to the question about the original, while a cancel or a caller giving up must end in
 * null without it. The second group checks the pure figures.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bindPlatform } from '../../../platform/index.ts';
import { createMemoryVideoCompressor, type MemoryVideoCompressor } from '../../../platform/video_compressor/memory.ts';
import { fittedVideoSize } from '../../../platform/video_compressor/index.ts';
import { progressPercent, sizeInMb, VideoCompressUtils, VideoSourceEmptyError } from './video_compress_utils.ts';

let compressor: MemoryVideoCompressor;
const video = new Blob([new Uint8Array(4000)], { type: 'video/mp4' });

beforeEach(() => {
  compressor = createMemoryVideoCompressor();
  bindPlatform({ videoCompressor: compressor });
});

/**
 * Gives the promise unawaited beside the two arrays, which fill while it runs; read them after
 * awaiting `result`. By default the user declines the original and the caller never cancels.
 */
function run(options: { confirm?: boolean; cancelled?: () => boolean } = {}) {
  const asked: number[] = [];
  const progress: number[] = [];
  const result = VideoCompressUtils.prepareUploadFile(
    video,
    async (size) => {
      asked.push(size);
      return options.confirm ?? false;
    },
    options.cancelled ?? (() => false),
    (p) => progress.push(p),
  );
  return { result, asked, progress };
}

describe('preparing a video for upload', () => {
  it('gives the compressed file and reports whole percentages', async () => {
    compressor.next = async (source) => {
      // Five values come out as three: -3 is raised to 0, 12.4 rounds to 12, 99.6 rounds to 100,
      // and the two that are not finite are dropped.
      for (const v of [-3, 12.4, Number.NaN, Number.POSITIVE_INFINITY, 99.6]) compressor.progress(v);
      return { isCancel: false, file: source.slice(0, 100) };
    };
    const { result, asked, progress } = run();
    expect((await result)!.size).toBe(100);
    expect(progress).toEqual([0, 12, 100]);
    expect(asked).toEqual([]);
  });

  it.each([
    ['an error', async () => Promise.reject(new Error('no encoder'))],
    ['no output', async () => ({ isCancel: false, file: null })],
    ['an empty output', async () => ({ isCancel: false, file: new Blob([]) })],
  ])('after %s asks to send the original', async (_name, next) => {
    compressor.next = next;
    const yes = run({ confirm: true });
    expect(await yes.result).toBe(video);
    expect(yes.asked).toEqual([4000]);
    compressor.next = next;
    const no = run({ confirm: false });
    expect(await no.result).toBeNull();
  });

  it('a cancelled compression gives nothing without asking', async () => {
    compressor.next = async () => ({ isCancel: true, file: null });
    const { result, asked } = run({ confirm: true });
    expect(await result).toBeNull();
    expect(asked).toEqual([]);
  });

  it('a caller that gives up while the compressor runs gets nothing, even when it then finishes', async () => {
    let cancelled = false;
    compressor.next = async (source) => {
      // The flag flips after the checks before the compression have passed, so the check right
      // after it has to discard the 10-byte file.
      cancelled = true;
      return { isCancel: false, file: source.slice(0, 10) };
    };
    expect(await run({ cancelled: () => cancelled }).result).toBeNull();
  });

  it('an empty source fails', async () => {
    await expect(VideoCompressUtils.prepareUploadFile(new Blob([]), async () => true, () => false, () => {})).rejects.toThrow(VideoSourceEmptyError);
  });

  it('times out and cancels the compressor', async () => {
    // This promise never settles, so the 20 ms timer alone can end the race.
    compressor.next = () => new Promise(() => {});
    expect(await VideoCompressUtils.compress(video, () => {}, 20)).toBeNull();
    expect(compressor.cancelled).toBe(1);
  });

  it('leaves the work files alone while a compression runs', async () => {
    let release!: () => void;
    // Settling by hand keeps the compressor busy during the first `clearCache`, which must then
    // return without deleting; the second call comes after the work ended and deletes.
    compressor.next = () => new Promise((r) => (release = () => r({ isCancel: false, file: null })));
    const pending = VideoCompressUtils.compress(video, () => {});
    await VideoCompressUtils.clearCache();
    expect(compressor.workFilesDeleted).toBe(0);
    release();
    await pending;
    await VideoCompressUtils.clearCache();
    expect(compressor.workFilesDeleted).toBe(1);
  });
});

describe('compression figures', () => {
  it('writes a 250 MB video as 250.0', () => {
    expect(sizeInMb(262_144_000)).toBe('250.0');
  });
  it.each([
    [99.6, 100],
    [-1, 0],
    [Number.NaN, null],
    [Number.NEGATIVE_INFINITY, null],
  ])('progress %s → %s', (v, p) => expect(progressPercent(v)).toBe(p));
  // The longer side is held to 960 and the shorter to 540, so a portrait video gets the preset
  // turned. 1440 × 1080 is halved to 720 × 540 because its height is the tighter limit, and 640 ×
  // 360 is not enlarged.
  it.each([
    [1920, 1080, { width: 960, height: 540 }],
    [1080, 1920, { width: 540, height: 960 }],
    [640, 360, { width: 640, height: 360 }],
    [1440, 1080, { width: 720, height: 540 }],
  ])('fits %s × %s into the preset', (w, h, size) => expect(fittedVideoSize(w, h, 960, 540)).toEqual(size));
});
