/**
 * A PNG writer for posters taller than one canvas may hold. Rows arrive strip by strip and go
 * straight into one streaming zlib compressor, so only the compressed stream grows with the
 * poster; no full bitmap is ever held. The file is 8-bit RGBA, every row with filter 0, the
 * stream cut into IDAT chunks of 1 MiB.
 */
import { lazy } from './lazy.ts';
import { Zlib } from 'fflate';

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10] as const;
/** Data bytes of every IDAT chunk but the last. */
export const IDAT_CHUNK_SIZE = 0x100000;
/** Rows filtered into one buffer before it is handed to the compressor. */
const ROW_BATCH = 32;

const crcTable = lazy((): Uint32Array => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
});

/** CRC-32 of the concatenated parts (the chunk type, then its data). */
export function crc32(...parts: readonly Uint8Array[]): number {
  const table = crcTable();
  let c = 0xffffffff;
  for (const bytes of parts) for (let i = 0; i < bytes.length; i++) c = table[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A byte sink that keeps each compressed chunk as it comes, without copying them together. */
class _BytesBuilderSink {
  readonly chunks: Uint8Array[] = [];
  length = 0;
  add(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this.chunks.push(chunk);
    this.length += chunk.length;
  }
}

export class LongPngEncoder {
  private readonly _sink = new _BytesBuilderSink();
  private readonly _zlibSink: Zlib;
  private _rowsWritten = 0;
  private _finished = false;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) throw new Error(`PNG尺寸异常: ${width}x${height}`);
    this._zlibSink = new Zlib({ level: 6 }, (data) => this._sink.add(data));
  }

  get rowsWritten(): number {
    return this._rowsWritten;
  }

  /** Feeds `rows` rows of raw RGBA pixels (width × 4 bytes each), top to bottom. */
  addRgbaRows(rgba: ArrayBufferView, rows: number): void {
    if (this._finished) throw new Error('PNG编码已结束');
    if (!Number.isInteger(rows) || rows < 1 || this._rowsWritten + rows > this.height) throw new Error('PNG行数异常');
    const rowBytes = this.width * 4;
    const expected = rowBytes * rows;
    if (rgba.byteLength !== expected) throw new Error(`RGBA数据长度异常: ${rgba.byteLength} != ${expected}`);
    const bytes = new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.byteLength);
    for (let done = 0; done < rows; done += ROW_BATCH) {
      const batch = Math.min(ROW_BATCH, rows - done);
      const filtered = new Uint8Array((rowBytes + 1) * batch);
      for (let r = 0; r < batch; r++) {
        const from = (done + r) * rowBytes;
        // Byte 0 of each filtered row stays 0: no filter.
        filtered.set(bytes.subarray(from, from + rowBytes), r * (rowBytes + 1) + 1);
      }
      this._zlibSink.push(filtered, false);
    }
    this._rowsWritten += rows;
  }

  /** Closes the stream and returns the whole file. */
  finish(): Uint8Array {
    if (this._finished) throw new Error('PNG编码已结束');
    if (this._rowsWritten !== this.height) throw new Error(`PNG行数不完整: ${this._rowsWritten} != ${this.height}`);
    this._finished = true;
    this._zlibSink.push(new Uint8Array(0), true);

    const streamLength = this._sink.length;
    const idatCount = Math.max(1, Math.ceil(streamLength / IDAT_CHUNK_SIZE));
    const out = new Uint8Array(SIGNATURE.length + (12 + 13) + idatCount * 12 + streamLength + 12);
    const writer = { out, at: 0 };
    out.set(SIGNATURE, 0);
    writer.at = SIGNATURE.length;

    const ihdr = new Uint8Array(13);
    const view = new DataView(ihdr.buffer);
    view.setUint32(0, this.width);
    view.setUint32(4, this.height);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 6; // RGBA
    _addChunk(writer, 'IHDR', ihdr);

    // Cut the stream into chunks of exactly 1 MiB, gathering pieces across compressor chunks.
    let chunkIndex = 0;
    let offsetInChunk = 0;
    const chunks = this._sink.chunks;
    let left = streamLength;
    do {
      const size = Math.min(IDAT_CHUNK_SIZE, left);
      const data = new Uint8Array(size);
      let filled = 0;
      while (filled < size) {
        const piece = chunks[chunkIndex]!;
        const take = Math.min(size - filled, piece.length - offsetInChunk);
        data.set(piece.subarray(offsetInChunk, offsetInChunk + take), filled);
        filled += take;
        offsetInChunk += take;
        if (offsetInChunk === piece.length) {
          chunkIndex++;
          offsetInChunk = 0;
        }
      }
      _addChunk(writer, 'IDAT', data);
      left -= size;
    } while (left > 0);
    chunks.length = 0;

    _addChunk(writer, 'IEND', new Uint8Array(0));
    return out;
  }
}

/** Appends one chunk: length, type, data, CRC-32 of type and data. */
function _addChunk(w: { out: Uint8Array; at: number }, type: string, data: Uint8Array): void {
  const view = new DataView(w.out.buffer, w.out.byteOffset, w.out.byteLength);
  const typeBytes = new Uint8Array([...type].map((c) => c.charCodeAt(0)));
  view.setUint32(w.at, data.length);
  w.out.set(typeBytes, w.at + 4);
  w.out.set(data, w.at + 8);
  view.setUint32(w.at + 8 + data.length, crc32(typeBytes, data));
  w.at += 12 + data.length;
}

/** Width and height from a PNG's IHDR, or null when the bytes are too short to hold one. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}
