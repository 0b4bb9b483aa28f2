/**
 * What a request body may be, counted by the bytes it is read as: its route's limit (lowered for
 * a request that may bring only a small form, such as a signed-out sign-up), and the bytes the
 * server holds in memory at once across requests. A gzip body (every reply says
 * "accept-encoding: gzip") is inflated here and counted by its inflated bytes as they come, so
 * a small body that would inflate past either bound stops there: 413 at the route's limit, 429
 * at its caller's share, 503 at the server's. A body that stops arriving, or arrives too slowly
 * on average, loses its connection.
 * Object uploads stream to disk and are not read here.
 */
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import zlib from 'node:zlib';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from './server_context.ts';
import { BODY_LIMIT, httpError } from './api_common.ts';

/** The request body encodings the server inflates. */
export const REQUEST_ENCODINGS = ['gzip'] as const;

/** Default bytes of request bodies held in memory at once, across all requests. */
export const DEFAULT_BODY_MEMORY_BYTES = 256 * 1024 * 1024;
/** Default bytes one client address, and one account, may hold of it: the largest sync upload and room for small calls beside it. */
export const DEFAULT_BODY_MEMORY_PER_CALLER_BYTES = 80 * 1024 * 1024;
/** Default longest pause within a body's arrival; also the grace before its least average rate counts. */
export const DEFAULT_BODY_STALL_MS = 15_000;
/** Default least average rate of a body's arrival once its grace is over. */
export const DEFAULT_BODY_MIN_BYTES_PER_SECOND = 32 * 1024;

const lowered = new WeakMap<FastifyRequest, number>();

/** Lets this request bring a body of at most `limit` bytes (below its route's), before any of it is read. */
export function lowerBodyLimit(request: FastifyRequest, limit: number): void {
  lowered.set(request, Math.min(limit, lowered.get(request) ?? limit));
}

function bodyLimitOf(request: FastifyRequest): number {
  return Math.min(request.routeOptions.bodyLimit ?? BODY_LIMIT, lowered.get(request) ?? Infinity);
}

/** Why a body could not be held: the caller's own share is full (429), or the server's (503). */
type Refusal = 429 | 503;

/**
 * The bytes of bodies the server holds at once, and what each client address and each account
 * holds of them: a caller that declares many large bodies it then does not send takes only its
 * own share, never the room other users' requests need. Each request's share comes back when
 * its reply ends.
 */
class BodyBudget {
  private held = 0;
  private readonly byCaller = new Map<string, number>();
  private readonly shares = new WeakMap<FastifyRequest, { bytes: number; callers: readonly string[] }>();
  constructor(
    private readonly budget: number,
    private readonly perCaller: number,
  ) {}

  /** Raises what the request holds to `bytes` until its reply ends; the refusal when that is more than the server or its caller may hold. */
  hold(request: FastifyRequest, response: ServerResponse, bytes: number): Refusal | null {
    let share = this.shares.get(request);
    if (share !== undefined && bytes <= share.bytes) return null;
    const callers = share?.callers ?? [`address:${request.ip}`, ...(request.account ? [`account:${request.account}`] : [])];
    const more = bytes - (share?.bytes ?? 0);
    if (callers.some((c) => (this.byCaller.get(c) ?? 0) + more > this.perCaller)) return 429;
    if (this.held + more > this.budget) return 503;
    this.held += more;
    for (const c of callers) this.byCaller.set(c, (this.byCaller.get(c) ?? 0) + more);
    if (share === undefined) {
      share = { bytes, callers };
      const given = share;
      response.once('close', () => {
        this.held -= given.bytes;
        for (const c of given.callers) {
          const left = (this.byCaller.get(c) ?? 0) - given.bytes;
          if (left > 0) this.byCaller.set(c, left);
          else this.byCaller.delete(c);
        }
      });
    }
    share.bytes = bytes;
    this.shares.set(request, share);
    return null;
  }
}

const refusalError = (refusal: Refusal) => httpError(refusal, refusal === 429 ? 'bodies of one caller over its share' : 'bodies held at once over the budget');

/** Passes a body's bytes on, counting them; fails once they pass the limit (413) or what may be held (429, 503). */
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
    const refusal = this.budget.hold(this.request, this.response, this.passed);
    if (refusal) return done(refusalError(refusal));
    done(null, chunk);
  }
}

const ignore = () => undefined;

interface Pace {
  /** Longest pause within the body, and the grace before `minBytesPerSecond` counts. */
  readonly stallMs: number;
  readonly minBytesPerSecond: number;
}

/**
 * Ties the streams a body is read through to the request: each has its errors handled (the body
 * reader may have answered already, from the declared length, and stopped listening), the
 * streams end with the reply, whichever comes first, and a body that holds its share without
 * arriving loses its connection: one that sends nothing for the stall time, and one that falls
 * behind the least average rate once the grace is over. A trickle of a byte every few seconds
 * would otherwise keep a large declared share for the whole request time.
 */
function watchBody(payload: Readable, streams: readonly Readable[], request: FastifyRequest, response: ServerResponse, pace: Pace, into: CountedBody): void {
  for (const s of [payload, ...streams]) s.on('error', ignore);
  const drop = () => request.raw.socket?.destroy();
  const started = Date.now();
  let stall: NodeJS.Timeout | undefined;
  let rate: NodeJS.Timeout | undefined;
  const stop = () => {
    clearTimeout(stall);
    clearTimeout(rate);
  };
  const arm = () => {
    clearTimeout(stall);
    stall = setTimeout(drop, pace.stallMs);
    stall.unref();
  };
  // Checked when the bytes so far would no longer be enough: after the grace, `minBytesPerSecond` a second on average.
  const checkRate = () => {
    const due = pace.stallMs + (into.receivedEncodedLength / pace.minBytesPerSecond) * 1000;
    const wait = started + due - Date.now();
    if (wait <= 0) return drop();
    rate = setTimeout(checkRate, Math.max(wait, 250));
    rate.unref();
  };
  arm();
  checkRate();
  payload.on('data', (chunk: Buffer) => {
    into.receivedEncodedLength += chunk.length;
    arm();
  });
  payload.once('end', stop);
  payload.once('close', stop);
  response.once('finish', stop);
  response.once('close', () => {
    stop();
    for (const s of streams) s.destroy();
  });
}

export function requestBodiesFeature(app: FastifyInstance, ctx: ServerContext): void {
  const budget = new BodyBudget(ctx.config.bodyMemoryBytes ?? DEFAULT_BODY_MEMORY_BYTES, ctx.config.bodyMemoryPerCallerBytes ?? DEFAULT_BODY_MEMORY_PER_CALLER_BYTES);
  const pace: Pace = {
    stallMs: ctx.config.bodyStallMs ?? DEFAULT_BODY_STALL_MS,
    minBytesPerSecond: ctx.config.bodyMinBytesPerSecond ?? DEFAULT_BODY_MIN_BYTES_PER_SECOND,
  };
  const readsBody = (request: FastifyRequest) =>
    !request.routeOptions.config.uploadBody && request.method !== 'GET' && request.method !== 'HEAD' && request.method !== 'OPTIONS';

  // Runs after every onRequest hook: the session gate has named the account (or lowered the
  // limit of a signed-out request), and the route's in-flight places are taken.
  app.addHook('preParsing', async (request, reply, payload) => {
    if (!readsBody(request)) return payload;
    const limit = bodyLimitOf(request);
    const encoding = (request.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
    if (encoding !== 'identity' && encoding !== REQUEST_ENCODINGS[0]) throw httpError(415, 'unsupported content encoding');
    // Compressed or not: a gzip body is no shorter than what it inflates to by more than a few bytes.
    const declared = Number(request.headers['content-length']);
    if (declared > limit) throw httpError(413, 'declared body over its limit');
    // A declared size is taken before any of the body is read, so that bodies sent together cannot
    // all be admitted and only then fill the memory; the rest is taken as it arrives or inflates.
    if (Number.isFinite(declared) && declared > 0) {
      const refusal = budget.hold(request, reply.raw, declared);
      if (refusal) throw refusalError(refusal);
    }
    const counted = new CountedBody(request, reply.raw, limit, budget);
    if (encoding === 'identity') {
      watchBody(payload, [counted], request, reply.raw, pace, counted);
      counted.on('close', () => payload.unpipe(counted));
      return payload.pipe(counted);
    }
    const gunzip = zlib.createGunzip();
    gunzip.on('error', () => counted.destroy(httpError(400, 'body is not valid gzip')));
    watchBody(payload, [gunzip, counted], request, reply.raw, pace, counted);
    // A broken or over-long body ends the inflation at once; its error reaches the body reader.
    counted.on('close', () => {
      payload.unpipe(gunzip);
      gunzip.destroy();
    });
    payload.pipe(gunzip).pipe(counted);
    return counted;
  });
}
