/** A small PNG reader for browser tests: 8-bit RGB or RGBA, not interlaced, every filter type. */
import { unzlibSync } from 'fflate';

export interface DecodedPng {
  readonly width: number;
  readonly height: number;
  /** RGBA, 4 bytes a pixel. */
  readonly pixels: Uint8Array;
  /** Data sizes of the IDAT chunks, in order. */
  readonly idatSizes: number[];
  /** The filter byte of every row. */
  readonly filters: Uint8Array;
}

/**
 * Walks the chunks, joins and inflates the image data, undoes the row filters, then widens RGB to
 * RGBA.
 */
export function decodePng(file: Uint8Array): DecodedPng {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  let width = 0;
  let height = 0;
  let colourType = 6;
  const idat: Uint8Array[] = [];
  // Begins past the 8-byte signature. A chunk is length, type, data and CRC, so a 13-byte IHDR
  // moves `at` from 8 to 8 + 12 + 13 = 33.
  for (let at = 8; at < file.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...file.subarray(at + 4, at + 8));
    const data = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      // Byte 8 of IHDR is the bit depth and byte 12 the interlace method.
      if (data[8] !== 8 || data[12] !== 0) throw new Error('unsupported PNG');
      colourType = data[9]!;
    } else if (type === 'IDAT') idat.push(data);
    at += 12 + length;
  }
  const channels = colourType === 6 ? 4 : colourType === 2 ? 3 : 0;
  if (!channels) throw new Error(`colour type ${colourType}`);
  // The IDAT chunks are pieces of one zlib stream, cut anywhere, so they must be joined before
  // inflating.
  const stream = new Uint8Array(idat.reduce((n, d) => n + d.length, 0));
  let o = 0;
  for (const d of idat) {
    stream.set(d, o);
    o += d.length;
  }
  const raw = unzlibSync(stream);
  // Rows in `raw` are one byte longer for the filter: two RGB pixels give stride 6, so row 1 has
  // its filter at 7 and samples from 8.
  const stride = width * channels;
  const out = new Uint8Array(stride * height);
  const filters = new Uint8Array(height);
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)]!;
    filters[y] = f;
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x]!;
      // Left, above and upper left come from `out`, already unfiltered; outside the picture they
      // count as 0.
      const a = x >= channels ? out[y * stride + x - channels]! : 0;
      const b = y > 0 ? out[(y - 1) * stride + x]! : 0;
      const c = x >= channels && y > 0 ? out[(y - 1) * stride + x - channels]! : 0;
      let p: number;
      if (f === 0) p = 0;
      else if (f === 1) p = a;
      else if (f === 2) p = b;
      else if (f === 3) p = (a + b) >> 1;
      else {
        // Paeth: a=10, b=20, c=12 give distances 8, 2 and 6, so b is taken. Ties prefer a, then b.
        const pa = Math.abs(b - c);
        const pb = Math.abs(a - c);
        const pc = Math.abs(a + b - 2 * c);
        p = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Sums wrap at a byte: 250 + 10 gives 4.
      out[y * stride + x] = (v + p) & 0xff;
    }
  }
  let pixels = out;
  if (channels === 3) {
    pixels = new Uint8Array(width * height * 4);
    for (let i = 0, j = 0; i < out.length; i += 3, j += 4) pixels.set([out[i]!, out[i + 1]!, out[i + 2]!, 255], j);
  }
  return { width, height, pixels, idatSizes: idat.map((d) => d.length), filters };
}

export function pixelAt(png: DecodedPng, x: number, y: number): [number, number, number, number] {
  const i = (Math.floor(y) * png.width + Math.floor(x)) * 4;
  return [png.pixels[i]!, png.pixels[i + 1]!, png.pixels[i + 2]!, png.pixels[i + 3]!];
}
