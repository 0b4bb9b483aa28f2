/**
 * The browser's payload codec: short payloads are handled at once on the page's thread (a
 * crossing costs more than they do), long ones in a worker started on first use. Should the
 * worker fail to start or die, the waiting payloads and every later one are handled on the page's
 * thread, so a sync never stops for the want of a worker.
 */
import { compressByStream } from './compress_stream.ts';
import { brotliDecompressInScript, parseSpread, type CodecReply, type CodecRequest, type PayloadCodec } from './index.ts';
import { workerOnDemand } from '../worker_on_demand.ts';
import { releaseBytes } from '../release_bytes.ts';

/** Below this many characters or bytes a payload is handled in place. */
const IN_PLACE_MAX = 256 * 1024;

interface Waiting {
  readonly request: CodecRequest;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
}

/** Bytes the caller handed over: moved to the worker, or given back once read here. */
const handedOver = (request: CodecRequest): Uint8Array | null =>
  request.type === 'json' ? (request.text instanceof Uint8Array ? request.text : null) : request.type === 'gzip' ? null : request.bytes;

const isWhole = (bytes: Uint8Array) => bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;

async function inPlace(request: CodecRequest): Promise<unknown> {
  if (request.type === 'json') return parseSpread(request.text, request.spread);
  const out = request.type === 'brotli' ? await brotliDecompressInScript(request.bytes, request.size) : await compressByStream(request.bytes, request.type);
  if (request.type !== 'gzip') releaseBytes(request.bytes);
  return out;
}

export function createBrowserPayloadCodec(): PayloadCodec {
  let next = 1;
  const waiting = new Map<number, Waiting>();
  const worker = workerOnDemand<CodecReply>(
    () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'payload' }),
    (reply) => {
      const w = waiting.get(reply.id);
      if (!w) return;
      waiting.delete(reply.id);
      if (reply.ok) w.resolve(reply.value);
      else w.reject(reply.syntax ? new SyntaxError(reply.message) : new Error(reply.message));
    },
    () => {
      const left = [...waiting.values()];
      waiting.clear();
      for (const w of left) inPlace(w.request).then(w.resolve, w.reject);
    },
  );
  const run = (request: CodecRequest, size: number): Promise<unknown> => {
    // Brotli goes to the worker whatever its size: the decoder's start alone is a long task.
    const target = size < IN_PLACE_MAX && request.type !== 'brotli' ? null : worker.get();
    if (!target) return inPlace(request);
    return new Promise((resolve, reject) => {
      waiting.set(request.id, { request, resolve, reject });
      // Long bytes move to the worker rather than being copied there on the page's thread, where
      // the copy would stay until the page's next full collection.
      const bytes = handedOver(request);
      target.postMessage(request, bytes !== null && isWhole(bytes) ? [bytes.buffer as ArrayBuffer] : []);
    });
  };

  return {
    parseJson: (text, spread = []) => run({ id: next++, type: 'json', text, spread: [...spread] }, typeof text === 'string' ? text.length : text.byteLength),
    gzip: async (bytes) => (await run({ id: next++, type: 'gzip', bytes }, bytes.byteLength)) as Uint8Array,
    deflate: async (bytes) => (await run({ id: next++, type: 'deflate', bytes }, bytes.byteLength)) as Uint8Array,
    brotliDecompress: async (bytes, size) => (await run({ id: next++, type: 'brotli', bytes, size }, bytes.byteLength)) as Uint8Array,
  };
}
