/**
 * Compression both ways. Replies of a compressible type (the API's JSON above all: a whole
 * diary's snapshot is tens of megabytes of text) are compressed by what the client accepts.
 * A request body may come gzip compressed: every reply says so ("accept-encoding: gzip"), and
 * such a body is inflated here under the route's own body limit, counted on the inflated
 * bytes, so a small body that would inflate past it is refused with 413 and its inflation
 * stops there.
 */
import { Transform, type TransformCallback } from 'node:stream';
import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { httpError } from './api_common.ts';

/** The request body encodings the server inflates. */
export const REQUEST_ENCODINGS = ['gzip'] as const;

/** Passes bytes on until more than `limit` have passed, then fails with 413. */
class InflatedLimit extends Transform {
  private passed = 0;
  /** The compressed bytes read so far. */
  receivedEncodedLength = 0;
  constructor(private readonly limit: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.passed += chunk.length;
    if (this.passed > this.limit) return done(httpError(413, 'inflated body over the limit'));
    done(null, chunk);
  }
}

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

  app.addHook('preParsing', async (request, _reply, payload) => {
    const encoding = (request.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
    if (encoding === 'identity') return payload;
    if (encoding !== 'gzip') throw httpError(415, 'unsupported content encoding');
    const limit = request.routeOptions.bodyLimit ?? app.initialConfig.bodyLimit ?? 0;
    const gunzip = zlib.createGunzip();
    const inflated = new InflatedLimit(limit);
    gunzip.on('error', () => inflated.destroy(httpError(400, 'body is not valid gzip')));
    // A broken or over-long body ends the inflation at once; its error reaches the body reader.
    inflated.on('close', () => {
      payload.unpipe(gunzip);
      gunzip.destroy();
    });
    // fastify compares the bytes on the wire with the declared length.
    payload.on('data', (chunk: Buffer) => void (inflated.receivedEncodedLength += chunk.length));
    payload.pipe(gunzip).pipe(inflated);
    return inflated;
  });
}
