/**
 * Compression of replies: those of a compressible type (the API's JSON above all: a whole
 * diary's snapshot is tens of megabytes of text) are compressed by what the client accepts.
 * Every reply also says which request body encodings the server takes; such bodies are
 * inflated, and counted by their inflated bytes, in `request_bodies.ts`.
 */
import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { REQUEST_ENCODINGS } from './request_bodies.ts';

export async function compressionFeature(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    // What is compressible by its media type (JSON, text, scripts); media and objects go as they are.
    encodings: ['br', 'gzip'],
    // The default brotli level takes seconds for a large snapshot; a middle one is as small within a few percent.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
    globalDecompression: false,
  });

  app.addHook('onRequest', async (_request, reply) => {
    reply.header('accept-encoding', REQUEST_ENCODINGS.join(', '));
  });
}
