/**
 * The long payloads of a whole diary's sync (its reply, its entry envelope, its compressed upload
 * body) read, and packed, away from the page's thread: one `JSON.parse` of a few megabytes, or
 * their gzip, holds a page still for a tenth of a second and more. So are an exported PDF's large
 * streams deflated, and the font files it reads unpacked.
 */
export interface PayloadCodec {
  /**
   * The value of a JSON text, given as text or as its UTF-8 bytes; a text that is not JSON throws
   * a `SyntaxError`, as `JSON.parse` does. Each key named in `spread` whose value in the top-level
   * object is an array comes back as an array of each element's own JSON text, so a caller can read
   * a long list in slices; the elements parse to what they were. Bytes are handed over: where a
   * worker reads them their memory moves there, so the caller must not use them afterwards.
   */
  parseJson(text: string | Uint8Array, spread?: readonly string[]): Promise<unknown>;
  /** The bytes gzip compressed. */
  gzip(bytes: Uint8Array): Promise<Uint8Array>;
  /**
   * The bytes deflated in the zlib format (what a PDF's FlateDecode filter reads). The bytes are
   * handed over, as to `parseJson`: their memory moves to the worker, or is given back once read.
   */
  deflate(bytes: Uint8Array): Promise<Uint8Array>;
  /**
   * Brotli-compressed bytes (the data of a WOFF2 font file) decompressed; `size`, when known, is
   * what they decompress to. Always away from the caller's thread where there is a worker: the
   * decoder's own start (it unpacks its dictionary) and a font file's data each hold a thread for
   * tens of milliseconds. The bytes are handed over, as to `deflate`.
   */
  brotliDecompress(bytes: Uint8Array, size?: number): Promise<Uint8Array>;
}

/** The reading itself, the same in a worker and on the caller's thread. */
export function parseSpread(text: string | Uint8Array, spread: readonly string[] = []): unknown {
  const json: unknown = JSON.parse(typeof text === 'string' ? text : new TextDecoder().decode(text));
  if (spread.length === 0 || json === null || typeof json !== 'object' || Array.isArray(json)) return json;
  const map = json as Record<string, unknown>;
  for (const key of spread) {
    const list = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
    if (Array.isArray(list)) map[key] = list.map((e) => JSON.stringify(e));
  }
  return map;
}

/** Brotli decompression in JavaScript, its decoder loaded on first use (loading it unpacks its dictionary). */
export async function brotliDecompressInScript(bytes: Uint8Array, size?: number): Promise<Uint8Array> {
  const { BrotliDecompressBuffer } = await import('brotli/dec/decode.js');
  const out = BrotliDecompressBuffer(bytes, size);
  if (!out) throw new Error('brotli data could not be decompressed');
  return out;
}

/** Messages to and from the worker. */
export type CodecRequest =
  | { readonly id: number; readonly type: 'json'; readonly text: string | Uint8Array; readonly spread: readonly string[] }
  | { readonly id: number; readonly type: 'gzip' | 'deflate'; readonly bytes: Uint8Array }
  | { readonly id: number; readonly type: 'brotli'; readonly bytes: Uint8Array; readonly size?: number };

export type CodecReply = { readonly id: number; readonly ok: true; readonly value: unknown } | { readonly id: number; readonly ok: false; readonly syntax: boolean; readonly message: string };
