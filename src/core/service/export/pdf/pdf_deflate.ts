/**
 * Deflating a document's large streams without holding the thread. pdf-lib deflates every
 * stream in one synchronous call of its JavaScript zlib: an embedded subset of a diary font's
 * first file (a thousand glyphs and more, near a megabyte) took over a hundred milliseconds
 * that way. The platform's own deflate is several times faster, and fed a slice at a time it
 * gives the thread back between slices.
 */
import type { PDFDocument, PDFRawStream } from 'pdf-lib';
import { yieldIfBusy } from './pdf_yield.ts';

/** Streams smaller than this deflate in well under a millisecond, as pdf-lib does it. */
const LARGE_STREAM = 32 * 1024;
const SLICE = 64 * 1024;

/** `bytes` in the zlib format that a PDF's FlateDecode filter reads. */
export async function deflateInSlices(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new CompressionStream('deflate');
  const writer = stream.writable.getWriter();
  const out = new Response(stream.readable).arrayBuffer();
  try {
    for (let at = 0; at < bytes.length; at += SLICE) {
      await writer.write(bytes.subarray(at, at + SLICE) as Uint8Array<ArrayBuffer>);
      await yieldIfBusy();
    }
    await writer.close();
  } catch (error) {
    void out.catch(() => undefined);
    throw error;
  }
  return new Uint8Array(await out);
}

type FlateStream = (contents: string | Uint8Array, dict?: Record<string, unknown>) => PDFRawStream;

/**
 * `doc.flush()` (which embeds the document's fonts and pictures), with every large stream it
 * makes deflated in slices: such a stream is made empty, and its bytes are in place once this
 * resolves, before anything writes the document.
 */
export async function flushInSlices(doc: PDFDocument): Promise<void> {
  const context = doc.context as unknown as { flateStream: FlateStream; stream: FlateStream };
  const own = Object.prototype.hasOwnProperty.call(context, 'flateStream');
  const whole = context.flateStream;
  const pending: Promise<void>[] = [];
  context.flateStream = function (contents, dict = {}) {
    if (typeof contents === 'string' || contents.length < LARGE_STREAM) return whole.call(this, contents, dict);
    const stream = context.stream(new Uint8Array(0), { ...dict, Filter: 'FlateDecode' });
    const filled = deflateInSlices(contents).then((deflated) => {
      (stream as unknown as { contents: Uint8Array }).contents = deflated;
    });
    // Awaited below, once the flush is through: until then a failure must not count as unheard.
    filled.catch(() => undefined);
    pending.push(filled);
    return stream;
  };
  try {
    await doc.flush();
  } finally {
    if (own) context.flateStream = whole;
    else delete (context as Partial<typeof context>).flateStream;
  }
  await Promise.all(pending);
}
