/**
 * What a request body may be, counted by the bytes it is read as: its route's limit (lowered for
 * a request that may bring only a small form, such as a signed-out sign-up), and the bytes the
 * server holds in memory at once across requests. A gzip body (every reply says
 * "accept-encoding: gzip") is inflated here and counted by its inflated bytes as they come, so
 * a small body that would inflate past either bound stops there: 413 at the route's limit, 503
 * at the server's. Object uploads stream to disk and are not read here.
 */
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import zlib from 'node:zlib';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from './server_context.ts';
import { BODY_LIMIT, busy, httpError } from './api_common.ts';

/** The request body encodings the server inflates. */
export const REQUEST_ENCODINGS = ['gzip'] as const;

/** Default bytes of request bodies held in memory at once, across all requests. */
export const DEFAULT_BODY_MEMORY_BYTES = 256 * 1024 * 1024;

const lowered = new WeakMap<FastifyRequest, number>();

/** Lets this request bring a body of at most `limit` bytes (below its route's), before any of it is read. */
export function lowerBodyLimit(request: FastifyRequest, limit: number): void {
  lowered.set(request, Math.min(limit, lowered.get(request) ?? limit));
}

function bodyLimitOf(request: FastifyRequest): number {
  return Math.min(request.routeOptions.bodyLimit ?? BODY_LIMIT, lowered.get(request) ?? Infinity);
}

/** The bytes of bodies the server holds at once; each request's share comes back when its reply ends. */
class BodyBudget {
  private held = 0;
  private readonly shares = new WeakMap<FastifyRequest, number>();
  constructor(private readonly budget: number) {}

  /** Raises what the request holds to `bytes` until its reply ends; false when the server cannot hold that much more. */
  hold(request: FastifyRequest, response: ServerResponse, bytes: number): boolean {
    const share = this.shares.get(request);
    if (share !== undefined && bytes <= share) return true;
    const more = bytes - (share ?? 0);
    if (this.held + more > this.budget) return false;
    this.held += more;
    this.shares.set(request, bytes);
    if (share === undefined) response.once('close', () => (this.held -= this.shares.get(request) ?? 0));
    return true;
  }
}

/** Passes a body's bytes on, counting them; fails once they pass the limit (413) or the server's budget (503). */
class CountedBody extends Transform {
  private passed = 0;
  /** The bytes read from the wire, which fastify compares with the declared length. */
  receivedEncodedLength = 0;
  constructor(
    private readonly request: FastifyRequest,
    private readonly response: ServerResponse,
    private readonly limit: number,
    private readonly budget: BodyBudget,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.passed += chunk.length;
    if (this.passed > this.limit) return done(httpError(413, 'body over its limit'));
    if (!this.budget.hold(this.request, this.response, this.passed)) return done(httpError(503, 'bodies held at once over the budget'));
    done(null, chunk);
  }
}

function countWire(payload: Readable, into: CountedBody): void {
  payload.on('data', (chunk: Buffer) => void (into.receivedEncodedLength += chunk.length));
}

export function requestBodiesFeature(app: FastifyInstance, ctx: ServerContext): void {
  const budget = new BodyBudget(ctx.config.bodyMemoryBytes ?? DEFAULT_BODY_MEMORY_BYTES);
  const readsBody = (request: FastifyRequest) =>
    !request.routeOptions.config.uploadBody && request.method !== 'GET' && request.method !== 'HEAD' && request.method !== 'OPTIONS';

  // A declared size is taken before any of the body is read, so that bodies sent together cannot
  // all be admitted and only then fill the memory; the rest is taken as it arrives.
  app.addHook('onRequest', async (request, reply) => {
    if (!readsBody(request)) return;
    const declared = Number(request.headers['content-length']);
    if (!Number.isFinite(declared) || declared <= 0) return;
    if (!budget.hold(request, reply.raw, Math.min(declared, request.routeOptions.bodyLimit ?? BODY_LIMIT))) return busy(reply, 503);
  });

  app.addHook('preParsing', async (request, reply, payload) => {
    if (!readsBody(request)) return payload;
    const limit = bodyLimitOf(request);
    const encoding = (request.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
    const declared = Number(request.headers['content-length']);
    if (encoding === 'identity') {
      if (declared > limit) throw httpError(413, 'declared body over its limit');
      const counted = new CountedBody(request, reply.raw, limit, budget);
      counted.on('close', () => payload.unpipe(counted));
      countWire(payload, counted);
      return payload.pipe(counted);
    }
    if (encoding !== REQUEST_ENCODINGS[0]) throw httpError(415, 'unsupported content encoding');
    const gunzip = zlib.createGunzip();
    const inflated = new CountedBody(request, reply.raw, limit, budget);
    gunzip.on('error', () => inflated.destroy(httpError(400, 'body is not valid gzip')));
    // A broken or over-long body ends the inflation at once; its error reaches the body reader.
    inflated.on('close', () => {
      payload.unpipe(gunzip);
      gunzip.destroy();
    });
    countWire(payload, inflated);
    payload.pipe(gunzip).pipe(inflated);
    return inflated;
  });
}
