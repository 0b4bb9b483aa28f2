/**
 * What every API feature shares: form bodies, the reply envelope,
 * cross-origin headers for the app's dev origin, and the injected failures of tests.
 * `apiCommon` must be the first feature.
 */
import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './server_context.ts';
import { offLoop } from './off_loop.ts';
import { jsonDepthWithin } from './json_checks.ts';

/** How often expired sessions, codes and counters are removed. */
export const PURGE_MS = 10 * 60_000;

export type Body = Record<string, unknown>;

/** The envelope: {code, message, data}; sign-in replies add "sessionToken". */
export function ok(data: unknown = null, message = '成功', extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { code: 200, message, data, ...extra };
}

export function fail(code: number, message: string): Record<string, unknown> {
  return { code, message, data: null };
}

/** Refuses with an HTTP status (the client maps it to its own message). */
export function refuse(reply: FastifyReply, status: 401 | 403 | 404 | 422, message: string): FastifyReply {
  return reply.code(status).send({ code: status, message, data: null });
}

export function bodyOf(request: FastifyRequest): Body {
  const b = request.body;
  return typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Body) : {};
}

export function queryOf(request: FastifyRequest): Body {
  const q = request.query;
  return typeof q === 'object' && q !== null ? (q as Body) : {};
}

export function text(body: Body, key: string): string {
  const v = body[key];
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

export const sha256 = (s: string): string => crypto.createHash('sha256').update(s).digest('hex');

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(sha256(a));
  const y = Buffer.from(sha256(b));
  return crypto.timingSafeEqual(x, y);
}

/** Largest API body by default; the server's own bodies are small records and forms. */
export const BODY_LIMIT = 1024 * 1024;
/**
 * Largest body of sign-in, sign-up and code routes, which anyone may call: their fields (a name,
 * a password, an address, a code, a social credential) take a few hundred bytes.
 */
export const FORM_BODY_LIMIT = 8 * 1024;
/** The route options of such a route. */
export const FORM = { bodyLimit: FORM_BODY_LIMIT } as const;
/** Largest body of the routes that carry a whole user record or an entry's Delta. */
export const RECORD_BODY_LIMIT = 4 * 1024 * 1024;
/** An error fastify answers with its status (the error handler gives it the envelope). */
export function httpError(statusCode: number, message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode });
}

/** Runs `task` now and then every `ms` while the server runs. */
export function every(app: FastifyInstance, ms: number, task: () => void): void {
  task();
  const timer = setInterval(task, ms);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The handler streams the body itself (object uploads): it gets time by its declared size, until the body has arrived. */
    uploadBody?: boolean;
  }
}

/** What a refused request is told when the server (or the caller's own share of it) is busy. */
export const BUSY_MESSAGE = '服务器繁忙，请稍后再试';

/**
 * A check refused because the server is busy now (a sign-up past its share of the password
 * hashes, a sign-in that waited too long for its turn): in the envelope, as other refusals of
 * the sign-in routes, so that the app shows its text. It says nothing of the account.
 */
export const BUSY = fail(4110, BUSY_MESSAGE);

/** A busy answer: 429 when the caller has its share in flight, 503 when the server is full. */
export function busy(reply: FastifyReply, status: 429 | 503): FastifyReply {
  return reply.code(status).header('retry-after', '5').send({ code: status, message: BUSY_MESSAGE, data: null });
}

/**
 * A bound on what one caller (an account, a device) has in flight at once: `take` gives a place
 * or false, and the place comes back when the reply ends, however it ends.
 */
export function inFlightLimit(limit: number): (key: string, reply: FastifyReply) => boolean {
  const counts = new Map<string, number>();
  return (key, reply) => {
    const n = counts.get(key) ?? 0;
    if (n >= limit) return false;
    counts.set(key, n + 1);
    reply.raw.once('close', () => {
      const left = (counts.get(key) ?? 1) - 1;
      if (left > 0) counts.set(key, left);
      else counts.delete(key);
    });
    return true;
  };
}

/** Lets the event loop answer others between the steps of a long piece of work. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Bodies from this size on are read by a worker thread. */
const LARGE_BODY_BYTES = 1024 * 1024;

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
export const DEFAULT_UPLOAD_MIN_BYTES_PER_SECOND = 32 * 1024;

/**
 * Time-outs for slow clients: the headers and body of a request must arrive within the
 * request time plus its declared body size at the slowest accepted rate (an object upload
 * that declares no size gets the largest object's time). A request still arriving when its time is up loses its
 * connection, so trickling bytes cannot hold connections open. Answers are not timed.
 */
function requestTimeouts(app: FastifyInstance, ctx: ServerContext): void {
  const requestMs = ctx.config.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const rate = ctx.config.uploadMinBytesPerSecond ?? DEFAULT_UPLOAD_MIN_BYTES_PER_SECOND;
  // Headers are read before any hook runs: each connection must bring a request's headers
  // within the time, at first and again after every answer it was given.
  const headerTimers = new WeakMap<Socket, NodeJS.Timeout>();
  const awaitHeaders = (socket: Socket, idleMs = 0) => {
    clearTimeout(headerTimers.get(socket));
    const timer = setTimeout(() => socket.destroy(), idleMs + requestMs);
    timer.unref();
    headerTimers.set(socket, timer);
  };
  app.server.on('connection', (socket: Socket) => awaitHeaders(socket));
  app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    clearTimeout(headerTimers.get(req.socket));
    // A kept-alive connection may first wait idle as long as the server offered.
    res.once('finish', () => !req.socket.destroyed && awaitHeaders(req.socket, app.server.keepAliveTimeout));
  });
  app.server.on('upgrade', (req: IncomingMessage) => clearTimeout(headerTimers.get(req.socket)));
  const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  const clear = (request: FastifyRequest) => {
    clearTimeout(timers.get(request));
    timers.delete(request);
  };
  app.addHook('onRequest', async (request) => {
    // A socket upgrade has no body; the speech socket keeps its own clocks.
    if (request.headers.upgrade) return;
    // A body gets time by its declared size too (a large entry sync on a slow line); what a
    // route may declare is bounded by its body limit, checked before the body is read.
    const declared = Number(request.headers['content-length']);
    let size = Number.isFinite(declared) && declared > 0 ? declared : 0;
    if (request.routeOptions.config.uploadBody) {
      if (size === 0) size = ctx.config.maxObjectBytes ?? 512 * 1024 * 1024;
      request.raw.once('end', () => clear(request));
    }
    const ms = requestMs + (size / rate) * 1000;
    const timer = setTimeout(() => request.raw.socket?.destroy(), ms);
    timer.unref();
    timers.set(request, timer);
  });
  // By the handler an API call's body has been read; an upload's is read by its handler.
  app.addHook('preHandler', async (request) => {
    if (!request.routeOptions.config.uploadBody) clear(request);
  });
  app.addHook('onResponse', async (request) => clear(request));
}

export function apiCommon(app: FastifyInstance, ctx: ServerContext): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  // JSON as fastify reads it (prototype keys refused), but never deeper than the bound:
  // deep nesting is no data the app sends, and it would exhaust the stack of whatever walks it.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // The one reader of JSON bodies. A large body is decoded, checked and parsed by a worker
  // thread under the same rules, so other requests are answered meanwhile.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (bytes.length >= LARGE_BODY_BYTES) {
      // A copy of its own, handed to the thread without another.
      const own = new Uint8Array(bytes);
      offLoop.run('parseJson', [own], [own.buffer]).then(
        (parsed) => (parsed ? done(null, parsed.value) : done(httpError(400, 'malformed or too deeply nested JSON'), undefined)),
        (error: unknown) => done(error as Error, undefined),
      );
      return;
    }
    const text = bytes.toString('utf8');
    if (!jsonDepthWithin(text)) return done(httpError(400, 'JSON nested too deeply'), undefined);
    void parseJson(request, text, done);
  });
  requestTimeouts(app, ctx);

  // Every reply's type is the server's word, the API's JSON (and its refusals) included: no
  // browser takes one for a page or a script by its content.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  const allowed = new Set(ctx.config.corsOrigins ?? []);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin === 'string' && allowed.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
      reply.header('access-control-allow-methods', 'GET, POST, PUT, DELETE, HEAD, OPTIONS');
      reply.header('access-control-allow-headers', 'authorization, content-type, content-encoding, x-oss-date, x-oss-security-token, x-oss-forbid-overwrite, x-oss-object-acl, x-oss-storage-class');
      // The app on another origin reads "accept-encoding" to learn that it may send its upload gzip compressed, with its content-encoding.
      reply.header('access-control-expose-headers', 'etag, x-oss-request-id, accept-encoding');
      reply.header('access-control-max-age', '600');
    }
  });
  app.options('/*', async (_request, reply) => reply.code(204).send());

  // Injected failures: matched by path, applied before the handler (delay, status) or
  // after it (the reply is dropped once the work is done).
  const dropped = new WeakSet<FastifyRequest>();
  app.addHook('onRequest', async (request, reply) => {
    const rules = ctx.config.faults?.rules;
    if (!rules || rules.length === 0) return;
    const p = request.url.split('?')[0];
    const rule = rules.find((r) => r.path === p && (!r.method || r.method.toUpperCase() === request.method) && (r.times === undefined || r.times > 0));
    if (!rule) return;
    if (rule.times !== undefined) rule.times -= 1;
    if (rule.delayMs) await sleep(rule.delayMs);
    if (rule.status) {
      if (rule.retryAfterS !== undefined) reply.header('retry-after', String(rule.retryAfterS));
      return reply.code(rule.status).send({ code: rule.status, message: rule.message ?? '故障注入', data: null });
    }
    if (rule.code) return reply.code(200).send({ code: rule.code, message: rule.message ?? '故障注入', data: null });
    if (rule.dropReply) dropped.add(request);
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    if (dropped.has(request)) request.raw.socket?.destroy();
    return payload;
  });
}
