/**
 * Deflating a document's large streams away from the page's thread. pdf-lib deflates every
 * stream in one synchronous call of its JavaScript zlib: an embedded subset of a diary font's
 * first file (a thousand glyphs and more, near a megabyte) held the thread for over a hundred
 * milliseconds that way. The platform's codec deflates them instead, long ones in its worker.
 */
import type { PDFDocument, PDFRawStream } from 'pdf-lib';
import { platform } from '../../../../platform/index.ts';

/** Streams smaller than this deflate in well under a millisecond, as pdf-lib does it. */
const LARGE_STREAM = 32 * 1024;

type FlateStream = (contents: string | Uint8Array, dict?: Record<string, unknown>) => PDFRawStream;

/**
 * `doc.flush()` (which embeds the document's fonts and pictures), with every large stream it
 * makes deflated by the platform's codec: such a stream is made empty, and its bytes are in
 * place once this resolves, before anything writes the document. The bytes pdf-lib deflates (an
 * encoded subset, a picture's pixels) are made for that stream alone, so they are handed to the
 * codec; what this gives is the deflated bytes, for the caller to let go of once the document is
 * written.
 */
export async function flushOffThread(doc: PDFDocument): Promise<Uint8Array[]> {
  const context = doc.context as unknown as { flateStream: FlateStream; stream: FlateStream };
  const own = Object.prototype.hasOwnProperty.call(context, 'flateStream');
  const whole = context.flateStream;
  const codec = platform('payloadCodec');
  const pending: Promise<void>[] = [];
  const deflated: Uint8Array[] = [];
  context.flateStream = function (contents, dict = {}) {
    if (typeof contents === 'string' || contents.length < LARGE_STREAM) return whole.call(this, contents, dict);
    const stream = context.stream(new Uint8Array(0), { ...dict, Filter: 'FlateDecode' });
    const filled = codec.deflate(contents).then((bytes) => {
      (stream as unknown as { contents: Uint8Array }).contents = bytes;
      deflated.push(bytes);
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
  return deflated;
}
