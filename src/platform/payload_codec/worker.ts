/// <reference lib="webworker" />
/** The payload codec's worker: reads or packs each payload it is sent and posts the result back. */
import { compressByStream } from './compress_stream.ts';
import { brotliDecompressInScript, parseSpread, type CodecReply, type CodecRequest } from './index.ts';
import { releaseBytes } from '../release_bytes.ts';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async (event: MessageEvent<CodecRequest>) => {
  const request = event.data;
  let reply: CodecReply;
  try {
    const value =
      request.type === 'json'
        ? parseSpread(request.text, request.spread)
        : request.type === 'brotli'
          ? await brotliDecompressInScript(request.bytes, request.size)
          : await compressByStream(request.bytes, request.type);
    // The bytes read are this worker's own, copied or moved here; a worker with so little of its
    // own to collect would keep them until its heap grew past them, for the rest of the session.
    if (request.type !== 'json') releaseBytes(request.bytes);
    reply = { id: request.id, ok: true, value };
  } catch (error) {
    reply = { id: request.id, ok: false, syntax: error instanceof SyntaxError, message: error instanceof Error ? error.message : String(error) };
  }
  if (reply.ok && reply.value instanceof Uint8Array) self.postMessage(reply, [reply.value.buffer]);
  else self.postMessage(reply);
};
