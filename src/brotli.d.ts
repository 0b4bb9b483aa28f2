// The brotli package ships no types; the payload codec uses only its decoder.
declare module 'brotli/dec/decode.js' {
  /** The decompressed bytes; `outputSize`, when given, sizes the output at once. */
  export function BrotliDecompressBuffer(buffer: Uint8Array, outputSize?: number): Uint8Array;
}
