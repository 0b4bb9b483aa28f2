/**
 * The stand-in of the application's server: the API the client speaks, backed by one
 * SQLite file, and the built app itself. Features register their routes in `features`.
 */
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.ts';
import { openServerDb } from './db.ts';
import { quoteSyncFeature } from './quote_sync.ts';
import { registerStatic } from './static.ts';
import { apiCommon, BODY_LIMIT, BUSY_MESSAGE } from './api_common.ts';
import { requestBodiesFeature } from './request_bodies.ts';
import { sessionFeature } from './sessions.ts';
import { accountFeature } from './accounts.ts';
import { accountDeletionFeature } from './account_deletion.ts';
import { emailAuthFeature } from './email_auth.ts';
import { socialAuthFeature } from './social_auth.ts';
import { passwordChangeFeature } from './password_change.ts';
import { objectStoreFeature } from './object_store.ts';
import { placesFeature } from './places.ts';
import { rewriteFeature } from './rewrite.ts';
import { speechFeature } from './speech.ts';
import { noteSyncFeature } from './note_sync.ts';
import { lockRecoveryFeature } from './lock_recovery.ts';
import { compressionFeature } from './compression.ts';
import type { ServerContext, ServerFeature } from './server_context.ts';

const features: ServerFeature[] = [
  apiCommon, // first: form bodies, cross-origin headers and injected failures for all that follow
  requestBodiesFeature, // after the cross-origin headers, so that a busy answer reaches the app's dev origin too
  sessionFeature, // the account of each request, for every route below
  compressionFeature, // before any route: compressed replies and inflated request bodies
  accountFeature,
  accountDeletionFeature,
  emailAuthFeature,
  socialAuthFeature,
  passwordChangeFeature,
  objectStoreFeature,
  placesFeature,
  rewriteFeature,
  speechFeature,
  noteSyncFeature,
  quoteSyncFeature,
  lockRecoveryFeature,
];

/** A registered route: its methods and path. */
export interface RouteEntry {
  readonly method: string;
  readonly url: string;
}

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** Every route the features registered, in order. */
  routes: readonly RouteEntry[];
}

export async function buildServer(config: ServerConfig, extra: readonly ServerFeature[] = []): Promise<BuiltServer> {
  const db = openServerDb(config.dataDir);
  const ctx: ServerContext = { config, db };
  // Closing ends every open connection, idle or not, so a stop never waits on a client.
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, forceCloseConnections: true, clientErrorHandler: answerClientError });
  app.setErrorHandler(answerError);
  const routes: RouteEntry[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  });
  app.addHook('onClose', async () => {
    db.close();
  });
  app.get('/health', async () => ({ status: 'ok' }));
  for (const feature of [...features, ...extra]) await feature(app, ctx);
  if (config.staticDir) registerStatic(app, config.staticDir);
  await app.ready();
  return { app, ctx, routes };
}

const ERROR_MESSAGES: Record<number, string> = {
  400: '请求格式不正确',
  404: '接口不存在',
  408: '请求超时',
  413: '请求内容过大',
  415: '不支持的请求格式',
  // The caller's own share of the bodies held at once is full.
  429: BUSY_MESSAGE,
  431: '请求头过大',
  // The bodies held at once filled the server's memory bound while this one arrived.
  503: BUSY_MESSAGE,
};

/**
 * A failure outside a handler's own replies (a body too large or malformed, or a fault):
 * the envelope with the status and a fixed message, never the error's inner text.
 */
function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const given = typeof error.statusCode === 'number' ? error.statusCode : 500;
  const status = (given >= 400 && given < 500) || given === 503 ? given : 500;
  if (status === 500) console.error(`[server] ${request.method} ${request.url.split('?')[0]} failed:`, error);
  if (status === 503 || status === 429) reply.header('retry-after', '5');
  return reply.code(status).send({ code: status, message: ERROR_MESSAGES[status] ?? (status === 500 ? '服务器异常' : '请求异常'), data: null });
}

/** How long a refused connection is read (and what it sends thrown away) after its answer, so that its close is no reset. */
const REFUSED_LINGER_MS = 5_000;

/**
 * A request that the HTTP parser itself refuses (more bytes than its declared length, broken or
 * oversized headers) is answered in the envelope as well, and its connection closes: what
 * follows on it is no request. The answer is written before the close, and what the client is
 * still sending (the rest of an oversized header) is read and dropped meanwhile: a socket closed
 * with unread bytes is reset, and a reset may throw the answer away before the client reads it.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (!socket.writable) return void socket.destroy(error);
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ code: status, message: ERROR_MESSAGES[status], data: null });
  const head = [`HTTP/1.1 ${status} ${STATUS_CODES[status]}`, `content-length: ${Buffer.byteLength(body)}`, 'content-type: application/json; charset=utf-8', 'x-content-type-options: nosniff', 'connection: close'];
  socket.on('error', () => undefined);
  socket.removeAllListeners('data');
  socket.on('data', () => undefined);
  socket.resume();
  socket.end(`${head.join('\r\n')}\r\n\r\n${body}`);
  const linger = setTimeout(() => socket.destroy(), REFUSED_LINGER_MS);
  linger.unref();
  socket.once('close', () => clearTimeout(linger));
}

/** Starts the server and gives its address (an ephemeral port when the config says 0). */
export async function startServer(config: ServerConfig, extra: readonly ServerFeature[] = []): Promise<{ app: FastifyInstance; url: string; routes: readonly RouteEntry[] }> {
  const { app, routes } = await buildServer(config, extra);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  return { app, url: `http://${config.host}:${port}`, routes };
}
