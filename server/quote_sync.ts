/**
 * Quote sync v1: per account one "quotesV1" document with an integer revision, and a durable
 * log of the request ids already applied with their payload hash, so that a repeated request
 * (a lost reply sent again, or asked after through the status call) is answered as applied
 * without a second revision. Documents are checked with the envelope's own rules and limits
 * before anything is stored. All four routes act for the session's account.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './server_context.ts';
import { bodyOf, busy, fail, inFlightLimit, ok, text, type Body } from './api_common.ts';
import { offLoop } from './off_loop.ts';
import { accountRoutes } from './sessions.ts';
import { QUOTES_V1_MAX_BYTES } from '../src/bean/quote_sync_v1.ts';

const BASE = '/kestrevane/data/quotes/sync/v1';
/** The document travels as a JSON text inside the JSON body, so its escapes may double it. */
export const QUOTE_UPLOAD_BODY_LIMIT = 2 * QUOTES_V1_MAX_BYTES + 64 * 1024;

interface Applied {
  payload_hash: string;
  revision: number;
}

function ensureTables(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS quote_sync (
      username TEXT PRIMARY KEY REFERENCES account(username) ON DELETE CASCADE,
      document TEXT,
      revision INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS quote_sync_request (
      username TEXT NOT NULL REFERENCES account(username) ON DELETE CASCADE,
      request_id TEXT NOT NULL,
      payload_hash TEXT NOT NULL,
      revision INTEGER NOT NULL,
      PRIMARY KEY (username, request_id)
    );
  `);
}

/** The stored revision alone: the document beside it may be 16 MB, and decoding it would hold the event loop. */
function revisionOf(ctx: ServerContext, username: string): number {
  const row = ctx.db.prepare('SELECT revision FROM quote_sync WHERE username = ?').get(username) as { revision: number } | undefined;
  return row?.revision ?? 0;
}

function appliedRequest(ctx: ServerContext, username: string, requestId: string): Applied | null {
  const row = ctx.db.prepare('SELECT payload_hash, revision FROM quote_sync_request WHERE username = ? AND request_id = ?').get(username, requestId) as Applied | undefined;
  return row ?? null;
}

/** Stores the new document and logs the request in one transaction; gives the new revision. */
function commit(ctx: ServerContext, username: string, document: string | null, requestId: string, payloadHash: string): number {
  return ctx.db.transaction(() => {
    const revision = revisionOf(ctx, username) + 1;
    ctx.db
      .prepare('INSERT INTO quote_sync (username, document, revision) VALUES (?, ?, ?) ON CONFLICT(username) DO UPDATE SET document = excluded.document, revision = excluded.revision')
      .run(username, document, revision);
    ctx.db.prepare('INSERT INTO quote_sync_request (username, request_id, payload_hash, revision) VALUES (?, ?, ?, ?)').run(username, requestId, payloadHash, revision);
    return revision;
  })();
}

/**
 * Stores what a worker thread checked or made meanwhile, once the revision it was based on is
 * still the stored one and the request id was not applied by another request in between.
 */
function commitChecked(ctx: ServerContext, username: string, baseRevision: number, document: string | null, requestId: string, payloadHash: string): Record<string, unknown> {
  return ctx.db.transaction(() => {
    const done = appliedRequest(ctx, username, requestId);
    if (done !== null) return done.payload_hash === payloadHash ? appliedReply(requestId, payloadHash, done.revision) : fail(400, '请求编号已用于其他内容');
    if (revisionOf(ctx, username) !== baseRevision) return fail(409, '名言云端版本已更新');
    return appliedReply(requestId, payloadHash, commit(ctx, username, document, requestId, payloadHash));
  })();
}

function intOf(body: Body, key: string): number | null {
  const v = body[key];
  if (v === undefined || v === null || v === '') return null;
  // Only numbers and texts are read: any other value (an object such as {"toString":1}) is malformed.
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n : NaN;
}

const sha256Hex = (s: string): string => crypto.createHash('sha256').update(s, 'utf8').digest('hex');

const appliedReply = (requestId: string, payloadHash: string, revision: number) => ok({ applied: true, requestId, payloadHash, revision });

/** Quote downloads one account may have in flight: each sends a whole document, as an entry download sends a diary. */
const QUOTE_DOWNLOADS_PER_ACCOUNT = 2;

/** The stored document as its UTF-8 bytes (null for none): reading them takes far less of the event loop than decoding them. */
function storedBytes(ctx: ServerContext, username: string): { bytes: Uint8Array | null; revision: number } {
  const row = ctx.db.prepare('SELECT CAST(document AS BLOB) AS bytes, revision FROM quote_sync WHERE username = ?').get(username) as { bytes: Buffer | null; revision: number } | undefined;
  // A copy of its own, handed to a worker thread without another.
  return { bytes: row?.bytes ? new Uint8Array(row.bytes) : null, revision: row?.revision ?? 0 };
}

/** A download's reply: the envelope around the document's JSON string, escaped by a worker thread. */
async function downloadReply(ctx: ServerContext, username: string): Promise<Buffer> {
  const { bytes, revision } = storedBytes(ctx, username);
  const document = bytes === null ? Buffer.from('null') : Buffer.from(await offLoop.run('jsonStringBytes', [bytes], [bytes.buffer as ArrayBuffer]));
  return Buffer.concat([Buffer.from('{"code":200,"message":"成功","data":{"quotesV1":'), document, Buffer.from(`,"revision":${revision}}}`)]);
}

export function quoteSyncFeature(app: FastifyInstance, ctx: ServerContext): void {
  ensureTables(ctx);
  accountRoutes(app, ctx, (scope) => {
    // A place is taken before the body is read (the session gate has named the account by then).
    const takeDownload = inFlightLimit(QUOTE_DOWNLOADS_PER_ACCOUNT);
    const downloadPlace = async (request: FastifyRequest, reply: FastifyReply) => {
      if (request.account && !takeDownload(request.account, reply)) return busy(reply, 429);
    };
    scope.post(`${BASE}/download`, { onRequest: downloadPlace }, async (request, reply) => {
      return reply.type('application/json; charset=utf-8').send(await downloadReply(ctx, request.account));
    });

    scope.post(`${BASE}/status`, async (request) => {
      const requestId = text(bodyOf(request), 'requestId');
      if (requestId === '') return fail(400, '缺少请求编号');
      const done = appliedRequest(ctx, request.account!, requestId);
      if (done !== null) return appliedReply(requestId, done.payload_hash, done.revision);
      return ok({ applied: false, requestId, revision: revisionOf(ctx, request.account) });
    });

    scope.post(`${BASE}/upload`, { bodyLimit: QUOTE_UPLOAD_BODY_LIMIT }, async (request) => {
      const body = bodyOf(request);
      const username = request.account!;
      const requestId = text(body, 'requestId');
      const document = typeof body.quotesV1 === 'string' ? body.quotesV1 : '';
      const baseRevision = intOf(body, 'baseRevision');
      if (requestId === '' || document === '' || baseRevision === null || Number.isNaN(baseRevision)) return fail(400, '名言上传参数不完整');
      const payloadHash = sha256Hex(document);
      // The hash is what a repeated request is recognised by: one without it is refused.
      if (body.payloadHash !== payloadHash) return fail(400, '名言数据校验失败');
      const done = appliedRequest(ctx, username, requestId);
      if (done !== null) {
        return done.payload_hash === payloadHash ? appliedReply(requestId, payloadHash, done.revision) : fail(400, '请求编号已用于其他内容');
      }
      const refused = await offLoop.run('quoteDocumentRefusal', [document]);
      if (refused !== null) return fail(400, refused);
      if (baseRevision !== revisionOf(ctx, username)) return fail(409, '名言云端版本已更新');
      return commitChecked(ctx, username, baseRevision, document, requestId, payloadHash);
    });

    scope.post(`${BASE}/clear`, async (request) => {
      const body = bodyOf(request);
      const username = request.account!;
      const requestId = text(body, 'requestId');
      const baseRevision = intOf(body, 'baseRevision');
      const start = intOf(body, 'startTime');
      const end = intOf(body, 'endTime');
      if (requestId === '' || baseRevision === null || [baseRevision, start, end].some((n) => Number.isNaN(n))) return fail(400, '名言删除参数不完整');
      if (start !== null && end !== null && end < start) return fail(400, '删除时间范围无效');
      const range = `clear:${start ?? '*'}:${end ?? '*'}`;
      const done = appliedRequest(ctx, username, requestId);
      if (done !== null) return done.payload_hash === range ? appliedReply(requestId, range, done.revision) : fail(400, '请求编号已用于其他内容');
      const s = storedBytes(ctx, username);
      if (baseRevision !== s.revision) return fail(409, '名言云端版本已更新');
      const left = await offLoop.run('quoteClear', [s.bytes, start, end], s.bytes ? [s.bytes.buffer as ArrayBuffer] : []);
      return commitChecked(ctx, username, s.revision, left, requestId, range);
    });
  });
}
