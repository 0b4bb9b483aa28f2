/** Gzip, or the zlib format of "deflate", by the browser's compression stream; it runs on the thread that calls it. */
export async function compressByStream(bytes: Uint8Array, format: 'gzip' | 'deflate'): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new CompressionStream(format));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}
