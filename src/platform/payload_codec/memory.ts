/** The payload codec on the caller's own thread: Node and tests, where no page waits on it. */
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { parseSpread, type PayloadCodec } from './index.ts';

const gzipAsync = promisify(zlib.gzip);
const deflateAsync = promisify(zlib.deflate);
const brotliAsync = promisify(zlib.brotliDecompress);

export function createInThreadPayloadCodec(): PayloadCodec {
  return {
    parseJson: async (text, spread) => parseSpread(text, spread),
    gzip: async (bytes) => new Uint8Array(await gzipAsync(bytes)),
    deflate: async (bytes) => new Uint8Array(await deflateAsync(bytes)),
    brotliDecompress: async (bytes) => new Uint8Array(await brotliAsync(bytes)),
  };
}
