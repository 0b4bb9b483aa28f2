/*
 * Drives CaptureUtils against an in-memory gallery and view capture, with no real screen or
 * download. Each test passes a made-up view, then checks the returned bytes or boolean together
 * with what the two fakes recorded: passes drawn, surfaces opened and released, files saved. The
 * tests steer failures by setting fields on the fakes before calling.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { unzlibSync } from 'fflate';
import { bindPlatform } from '../../../platform/index.ts';
import { createMemoryGallerySaver, type MemoryGallerySaver } from '../../../platform/gallery/memory.ts';
import { createMemoryViewCapture, type MemoryView, type MemoryViewCapture } from '../../../platform/view_capture/memory.ts';
import { CaptureUtils } from './capture_utils.ts';
import { pngSize } from '../../../helper/util/long_png_encoder.ts';

let gallery: MemoryGallerySaver;
let capture: MemoryViewCapture;

// Tests change the fakes (succeed, shortRows, sdkLevel, even open itself), so new ones are bound
// each time to keep those settings and the counters from leaking.
beforeEach(() => {
  gallery = createMemoryGallerySaver();
  capture = createMemoryViewCapture();
  bindPlatform({ gallery, viewCapture: capture });
});

const key = (view: MemoryView | null) => ({ current: view });
const RED: MemoryView['rgba'] = [200, 30, 40, 255];

/** The first pixel of a PNG written by the streaming writer (filter 0 on every row). */
function firstPixel(png: Uint8Array): number[] {
  // The offset matters because the array may be a window into a larger buffer.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const parts: Uint8Array[] = [];
  // Chunks start after the 8-byte signature. Each holds a 4-byte length, a 4-byte type, the data
  // and a 4-byte checksum, hence the step of 12 plus the length.
  for (let at = 8; at < png.length; ) {
    const length = view.getUint32(at);
    if (String.fromCharCode(...png.subarray(at + 4, at + 8)) === 'IDAT') parts.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  // The IDAT chunks together carry one zlib stream, so they are joined before inflating; a single
  // chunk may not inflate alone.
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    all.set(p, o);
    o += p.length;
  }
  // Byte 0 is the row's filter type; with filter 0 the next four bytes are the unmodified red,
  // green, blue and alpha.
  return [...unzlibSync(all).subarray(1, 5)];
}

describe('CaptureUtils', () => {
  it('draws a full poster of 4000 logical pixels in one pass and one of 4000.5 through strips of 8000 and 1 rows', async () => {
    const short = await CaptureUtils.sharePosterImage(key({ width: 390, height: 4000, rgba: RED }), { captureFullScrollView: true });
    expect(pngSize(short!.data)).toEqual({ width: 780, height: 8000 });
    expect(capture.drawn).toEqual([{ kind: 'png', ratio: 2 }]);

    // Emptied in place so that the next expectation sees the tall capture's passes alone.
    capture.drawn.length = 0;
    const progress: number[] = [];
    // At ratio 2, 4000.5 becomes 8001 rows, one more than the first strip holds.
    const tall = await CaptureUtils.sharePosterImage(key({ width: 390, height: 4000.5, rgba: RED }), { captureFullScrollView: true, onProgress: (f) => progress.push(f) });
    expect(capture.drawn).toEqual([
      { kind: 'rows', ratio: 2, top: 0, rows: 8000 },
      { kind: 'rows', ratio: 2, top: 8000, rows: 1 },
    ]);
    expect(pngSize(tall!.data)).toEqual({ width: 780, height: 8001 });
    expect(firstPixel(tall!.data)).toEqual([...RED]);
    expect(progress.at(-1)).toBe(1);
    expect(tall!.name).toMatch(/^kestrevaneshare_\d{13}\.png$/);
    expect(capture.released).toBe(capture.opened);
  });

  it('saves a PNG under the poster name and answers false when nothing could be drawn', async () => {
    expect(await CaptureUtils.savePosterImage(key({ width: 300, height: 500, rgba: RED }))).toBe(true);
    expect(gallery.saved.map((s) => s.name)).toEqual([expect.stringMatching(/^kestrevaneshare_\d+\.png$/)]);
    expect(gallery.saved[0]!.data.type).toBe('image/png');

    expect(await CaptureUtils.savePosterImage(key(null))).toBe(false);
    // Drawing works again here, so this false comes from the gallery's answer.
    gallery.succeed = false;
    expect(await CaptureUtils.savePosterImage(key({ width: 300, height: 500, rgba: RED }))).toBe(false);
  });

  it('gives up on a strip of the wrong size and releases the surface', async () => {
    // Strips come back a row short. The height check then returns null before the encoder gets the
    // pixels, and the finally block still releases the surface.
    capture.shortRows = 1;
    expect(await CaptureUtils.savePosterImage(key({ width: 100, height: 5000, rgba: RED }), { captureFullScrollView: true })).toBe(false);
    expect(gallery.saved).toEqual([]);
    expect(capture.released).toBe(1);
  });

  it('asks for the storage permission only to save: a device that refuses it still shares', async () => {
    gallery.sdkLevel = 28;
    expect(await CaptureUtils.savePosterImage(key({ width: 300, height: 500, rgba: RED }))).toBe(false);
    // The permission check runs before the surface is opened, so a refusal costs no capture.
    expect(capture.opened).toBe(0);
    expect(await CaptureUtils.sharePosterImage(key({ width: 300, height: 500, rgba: RED }))).not.toBeNull();
  });

  it('runs one capture at a time: a second request starts after the first has released its surface', async () => {
    const order: string[] = [];
    // The original is bound before being replaced; calling capture.open inside the wrapper would
    // recurse forever.
    const open = capture.open.bind(capture);
    capture.open = async (k) => {
      order.push('open');
      const s = await open(k);
      return s && { ...s, png: s.png, rgbaRows: s.rgbaRows, release: () => (order.push('release'), s.release()) };
    };
    const view = key({ width: 300, height: 500, rgba: RED });
    const first = CaptureUtils.savePosterImage(view);
    const second = CaptureUtils.sharePosterImage(view);
    // Read before any await, while the first capture holds the lock and the second waits.
    expect(CaptureUtils.busy).toBe(true);
    await Promise.all([first, second]);
    // Overlapping captures would show two opens in a row.
    expect(order).toEqual(['open', 'release', 'open', 'release']);
    expect(CaptureUtils.busy).toBe(false);
  });
});
