/*
 * Encodes computed pixel patterns as PNG and takes the files apart again: chunks are read with
 * their CRCs, the IDAT data is joined and inflated, and the result is compared with the pattern.
 * Pixels are a function of their position, so expected bytes are recomputed instead of stored. The
 * encoder wants its strips from top to bottom and exactly its height in rows before finish, and
 * the refusal cases pin the error for each breach. The last groups check how a poster's height is
 * cut into strips and which pixel ratio is chosen.
 */
import { unzlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { IDAT_CHUNK_SIZE, LongPngEncoder, crc32, pngSize } from './long_png_encoder.ts';
import { posterPlan, posterStrips } from './capture_plan.ts';

interface Chunk {
  readonly type: string;
  readonly data: Uint8Array;
  readonly crcOk: boolean;
}

/** Reads every chunk of a PNG file, checking the signature and each CRC. */
function readChunks(png: Uint8Array): Chunk[] {
  expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  // The offset is passed because the array may be a view that starts inside a larger buffer.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const chunks: Chunk[] = [];
  let at = 8;
  while (at < png.length) {
    const length = view.getUint32(at);
    const typeBytes = png.subarray(at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    const crc = view.getUint32(at + 8 + length);
    // The CRC covers type and data but not the length field.
    chunks.push({ type: String.fromCharCode(...typeBytes), data, crcOk: crc === crc32(typeBytes, data) });
    // 12 is the length, type and CRC fields of 4 bytes each, so an empty chunk still advances by
    // 12.
    at += 12 + length;
  }
  // A wrong length field could carry the position past the end, which the loop condition alone
  // would accept.
  expect(at).toBe(png.length);
  return chunks;
}

/** A pattern that compresses to a few MB: neither flat nor random. */
function pixel(x: number, y: number, c: number): number {
  // Alpha is fixed at 255, and the mask keeps other channels within a byte: x = 1, y = 1, c = 0
  // gives 3 ^ 7 ^ 0 = 4.
  return c === 3 ? 255 : ((x * (c + 3)) ^ (y * 7) ^ ((x * y) >> 5)) & 0xff;
}

function rowsOf(width: number, from: number, count: number): Uint8Array {
  const out = new Uint8Array(width * 4 * count);
  let i = 0;
  // Rows are numbered within the whole picture, so rowsOf(1080, 8000, 8000) yields rows 8000 to
  // 15999 and the strips join without a seam.
  for (let y = from; y < from + count; y++) for (let x = 0; x < width; x++) for (let c = 0; c < 4; c++) out[i++] = pixel(x, y, c);
  return out;
}

describe('LongPngEncoder', () => {
  it('writes a 1080 × 20001 poster in three strips that decodes back to the pixels fed in', () => {
    const width = 1080;
    const height = 20001;
    const strips = posterStrips(height);
    // 8000 rows fill 250 compressor batches of 32, while 4001 leaves a last batch of a single row.
    expect(strips).toEqual([8000, 8000, 4001]);
    const encoder = new LongPngEncoder(width, height);
    let done = 0;
    for (const strip of strips) {
      encoder.addRgbaRows(rowsOf(width, done, strip), strip);
      done += strip;
    }
    const png = encoder.finish();

    expect(pngSize(png)).toEqual({ width, height });
    const chunks = readChunks(png);
    expect(chunks.every((c) => c.crcOk)).toBe(true);
    expect(chunks.map((c) => c.type)[0]).toBe('IHDR');
    expect(chunks.at(-1)!.type).toBe('IEND');
    expect(chunks.at(-1)!.data.length).toBe(0);
    // After 8 bytes of width and height come bit depth 8, colour type 6 (RGBA), then compression,
    // filter and interlace methods, all 0.
    expect([...chunks[0]!.data.subarray(8)]).toEqual([8, 6, 0, 0, 0]);

    const idat = chunks.filter((c) => c.type === 'IDAT');
    // More than two chunks ensures that full-size cuts at 1 MiB really occur.
    expect(idat.length).toBeGreaterThan(2);
    expect(idat.slice(0, -1).every((c) => c.data.length === IDAT_CHUNK_SIZE)).toBe(true);
    expect(idat.at(-1)!.data.length).toBeGreaterThan(0);
    expect(idat.at(-1)!.data.length).toBeLessThanOrEqual(IDAT_CHUNK_SIZE);

    const stream = new Uint8Array(idat.reduce((n, c) => n + c.data.length, 0));
    let at = 0;
    for (const c of idat) {
      stream.set(c.data, at);
      at += c.data.length;
    }
    const raw = unzlibSync(stream);
    // One filter byte precedes each row: 1080 × 4 + 1 = 4321 bytes, or 86,424,321 for 20001 rows.
    const rowBytes = width * 4 + 1;
    expect(raw.length).toBe(rowBytes * height);
    // Differences are counted and asserted once, since an expect per byte would mean tens of
    // millions of calls.
    let mismatches = 0;
    for (let y = 0; y < height; y++) {
      if (raw[y * rowBytes] !== 0) mismatches++;
      for (let x = 0; x < width; x++) for (let c = 0; c < 4; c++) if (raw[y * rowBytes + 1 + x * 4 + c] !== pixel(x, y, c)) mismatches++;
    }
    expect(mismatches).toBe(0);
  }, 120_000);

  it('takes a strip given as a view into a larger buffer', () => {
    // 4 leading bytes plus 2 × 4 × 3 of pixels make 28, so the view below has a non-zero offset.
    const backing = new Uint8Array(4 + 2 * 4 * 3);
    backing.fill(9);
    const encoder = new LongPngEncoder(2, 3);
    encoder.addRgbaRows(new Uint8Array(backing.buffer, 4, 24), 3);
    const idat = readChunks(encoder.finish()).filter((c) => c.type === 'IDAT');
    // Three rows of one filter byte and 8 pixel bytes give 27 bytes, few enough for a single IDAT
    // chunk.
    expect([...unzlibSync(idat[0]!.data)]).toEqual([0, 9, 9, 9, 9, 9, 9, 9, 9, 0, 9, 9, 9, 9, 9, 9, 9, 9, 0, 9, 9, 9, 9, 9, 9, 9, 9]);
  });

  // The order of checks decides the message: a finished encoder is reported before the row count,
  // and the row count before the data length.
  it.each([
    ['a short feed', (e: LongPngEncoder) => (e.addRgbaRows(new Uint8Array(4 * 4 * 2), 2), e.finish()), 'PNG行数不完整: 2 != 3'],
    ['a second finish', (e: LongPngEncoder) => (e.addRgbaRows(new Uint8Array(4 * 4 * 3), 3), e.finish(), e.finish()), 'PNG编码已结束'],
    ['rows after finish', (e: LongPngEncoder) => (e.addRgbaRows(new Uint8Array(4 * 4 * 3), 3), e.finish(), e.addRgbaRows(new Uint8Array(16), 1)), 'PNG编码已结束'],
    ['a wrong row length', (e: LongPngEncoder) => e.addRgbaRows(new Uint8Array(4 * 4 * 2 - 1), 2), 'RGBA数据长度异常: 31 != 32'],
    ['more rows than the height', (e: LongPngEncoder) => e.addRgbaRows(new Uint8Array(4 * 4 * 4), 4), 'PNG行数异常'],
    ['zero rows', (e: LongPngEncoder) => e.addRgbaRows(new Uint8Array(0), 0), 'PNG行数异常'],
  ])('refuses %s', (_name, act, message) => {
    expect(() => act(new LongPngEncoder(4, 3))).toThrow(message);
  });
});

describe('posterStrips', () => {
  it.each([
    [1, [1]],
    [8000, [8000]],
    [8001, [8000, 1]],
    [20001, [8000, 8000, 4001]],
  ])('cuts %i rows into %j', (height, strips) => {
    expect(posterStrips(height)).toEqual(strips);
  });

  it('keeps each strip canvas within the pixel budget of mobile browsers', () => {
    // 4096 px wide: 16,777,216 / 4096 = 4096 rows at most per strip.
    expect(posterStrips(10000, 4096)).toEqual([4096, 4096, 1808]);
  });
});

describe('posterPlan', () => {
  // 4000.5 × 2 = 8001 rows, one more than a strip holds. At ratio 3 the 500 px view gives 1500
  // rows; the 3000 px view gives 6000 at ratio 2.
  it.each([
    ['a 4000 px tall full poster is one 8000-row picture', 390, 4000, true, { width: 780, height: 8000, ratio: 2, strips: [8000] }],
    ['4000.5 px goes through the writer in strips of 8000 and 1', 390, 4000.5, true, { width: 780, height: 8001, ratio: 2, strips: [8000, 1] }],
    ['a short view captured as shown uses ratio 3', 300, 500, false, { width: 900, height: 1500, ratio: 3, strips: [1500] }],
    ['a tall view captured as shown falls back to ratio 2', 300, 3000, false, { width: 600, height: 6000, ratio: 2, strips: [6000] }],
  ])('%s', (_name, w, h, full, plan) => {
    expect(posterPlan(w, h, full)).toEqual(plan);
  });

  it('has nothing to draw for an empty view', () => {
    expect(posterPlan(0, 100, true)).toBeNull();
    expect(posterPlan(100, 0, false)).toBeNull();
  });
});
