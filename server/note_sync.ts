/**
 * Entry sync version 2: per account, the entry envelope text beside the user record, an
 * integer revision, and a durable table of the request ids already applied. The upload is
 * idempotent by request id, refused on a stale base revision, and validated with the
 * envelope's own codec before anything is stored; the record, the envelope, the revision and
 * the request id are stored in one transaction, so a reply lost after the work was done is
 * settled by one status query. An upload may carry a data clear (`notesClear`), applied to
 * the envelope it stores in that same transaction and remembered with its request id.
 */
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { NoteSyncEnvelopeV2 } from '../src/bean/note_sync_envelope_v2.ts';
import { SYNC_UPLOAD_MAX_BYTES } from '../src/helper/constants/api_constants.ts';
import type { ServerContext } from './server_context.ts';
import { getUserRecord, onAccountDeleted, putUserRecord } from './accounts.ts';
import { bodyOf, busy, every, fail, inFlightLimit, nextTurn, ok, PURGE_MS, refuse, sha256, text } from './api_common.ts';
import { parseNotesClear } from './note_sync_clear.ts';
import { offLoop } from './off_loop.ts';
import { legacyIdsOf } from './off_loop_tasks.ts';
import { accountRoutes, sessionOf } from './sessions.ts';
import { SyncReplyFiles } from './sync_reply_files.ts';
import { ensurePartsTable, partsText, removeParts, sweepParts, writeParts, type Stage } from './envelope_parts.ts';

/** Default largest sync upload (the client's own bound): the envelope carries every entry in one request. */
export const SYNC_BODY_LIMIT = SYNC_UPLOAD_MAX_BYTES;
const MAX_REQUEST_ID = 128;
export const STALE_REVISION = [4201, '云端数据已更新，请重新同步'] as const;

interface SyncState {
  notes_v2: string | null;
  revision: number;
}

export function ensureNoteSyncTables(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS note_sync_state (
      username TEXT PRIMARY KEY REFERENCES account(username) ON DELETE CASCADE,
      notes_v2 TEXT,
      revision INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS note_sync_request (
      username TEXT NOT NULL REFERENCES account(username) ON DELETE CASCADE,
      request_id TEXT NOT NULL,
      revision INTEGER NOT NULL,
      applied_at INTEGER NOT NULL,
      PRIMARY KEY (username, request_id)
    );
  `);
  const columns = ctx.db.prepare("SELECT name FROM pragma_table_info('note_sync_request')").all() as { name: string }[];
  if (!columns.some((c) => c.name === 'clear_applied')) ctx.db.exec('ALTER TABLE note_sync_request ADD COLUMN clear_applied INTEGER NOT NULL DEFAULT 0');
  // What each applied request carried, so that its id cannot be taken for other content.
  if (!columns.some((c) => c.name === 'payload_hash')) ctx.db.exec('ALTER TABLE note_sync_request ADD COLUMN payload_hash TEXT');
  // The legacy ids of the stored envelope, kept beside it so that status calls need not parse it again.
  const stateColumns = ctx.db.prepare("SELECT name FROM pragma_table_info('note_sync_state')").all() as { name: string }[];
  if (!stateColumns.some((c) => c.name === 'legacy_ids')) ctx.db.exec('ALTER TABLE note_sync_state ADD COLUMN legacy_ids TEXT');
  // A large envelope is kept in parts (`envelope_parts.ts`): the row then names their stage and
  // holds their size, and its own text is null.
  if (!stateColumns.some((c) => c.name === 'notes_stage')) ctx.db.exec('ALTER TABLE note_sync_state ADD COLUMN notes_stage TEXT');
  if (!stateColumns.some((c) => c.name === 'notes_bytes')) ctx.db.exec('ALTER TABLE note_sync_state ADD COLUMN notes_bytes INTEGER');
  ensurePartsTable(ctx);
}

function stateOf(ctx: ServerContext, username: string): SyncState {
  const row = ctx.db.prepare('SELECT notes_v2, notes_stage, revision FROM note_sync_state WHERE username = ?').get(username) as (SyncState & { notes_stage: string | null }) | undefined;
  if (!row) return { notes_v2: null, revision: 0 };
  return { notes_v2: row.notes_v2 ?? (row.notes_stage !== null ? partsText(ctx, row.notes_stage) : null), revision: row.revision };
}

/** The stored revision alone: the envelope beside it may be tens of megabytes, and is read only where it is needed. */
function revisionOf(ctx: ServerContext, username: string): number {
  const row = ctx.db.prepare('SELECT revision FROM note_sync_state WHERE username = ?').get(username) as { revision: number } | undefined;
  return row?.revision ?? 0;
}

/** Whether the request id was applied, whether it carried a data clear, and the hash of what it carried (null for requests stored before hashes were kept). */
function appliedRequest(ctx: ServerContext, username: string, requestId: string): { clearApplied: boolean; payloadHash: string | null } | null {
  const row = ctx.db.prepare('SELECT clear_applied, payload_hash FROM note_sync_request WHERE username = ? AND request_id = ?').get(username, requestId) as
    | { clear_applied: number; payload_hash: string | null }
    | undefined;
  return row ? { clearApplied: row.clear_applied === 1, payloadHash: row.payload_hash } : null;
}

function ackFields(ctx: ServerContext, username: string, requestId: string): Record<string, unknown> {
  const applied = requestId === '' ? null : appliedRequest(ctx, username, requestId);
  return { requestId, applied: applied !== null, clearApplied: applied?.clearApplied ?? false, legacyIds: applied ? storedLegacyIds(ctx, username) : {} };
}

/**
 * The stored envelope's legacy ids, as written with it: the envelope is parsed only when a
 * state stored before they were kept has none yet (and they are kept from then on).
 */
function storedLegacyIds(ctx: ServerContext, username: string): Record<string, number> {
  const row = ctx.db.prepare('SELECT COALESCE(octet_length(notes_v2), notes_bytes, 0) = 0 AS blank, legacy_ids FROM note_sync_state WHERE username = ?').get(username) as { blank: number; legacy_ids: string | null } | undefined;
  if (!row || row.blank) return {};
  if (row.legacy_ids !== null) return JSON.parse(row.legacy_ids) as Record<string, number>;
  const { notes_v2: text, revision } = stateOf(ctx, username);
  const ids = legacyIdsOf(NoteSyncEnvelopeV2.parse(text!));
  ctx.db.prepare('UPDATE note_sync_state SET legacy_ids = ? WHERE username = ? AND revision = ?').run(JSON.stringify(ids), username, revision);
  return ids;
}

/** The snapshot an account's sync calls answer with. */
function snapshot(ctx: ServerContext, username: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const state = stateOf(ctx, username);
  const record = getUserRecord(ctx, username);
  const blank = state.notes_v2 === null || state.notes_v2.trim() === '';
  return {
    data: record,
    notesV2: state.notes_v2,
    legacyBootstrapNotes: blank ? (record?.notes ?? null) : null,
    revision: state.revision,
    ...extra,
  };
}

/**
 * The upload's answer: the acknowledgement and the new revision beside the record, without the
 * envelope the client has just sent (a whole diary again, which it does not read there).
 */
function uploadReply(ctx: ServerContext, username: string, requestId: string): Record<string, unknown> {
  return { data: getUserRecord(ctx, username), revision: revisionOf(ctx, username), ...ackFields(ctx, username, requestId) };
}

/** Stored envelopes from this many bytes on are answered from their reply file, streamed. */
const LARGE_ENVELOPE_BYTES = 1024 * 1024;

/**
 * The name of a stored state's reply file: the revision of the account (its name and when it was
 * opened, as a later account of the same name starts its revisions again), which changes with
 * every stored envelope and only then. Derived, so no row holding a whole diary is written for it.
 */
function replyName(username: string, openedAt: number, revision: number): string {
  return sha256(`${username}\u0000${openedAt}\u0000${revision}`);
}

interface StoredState {
  readonly revision: number;
  readonly opened_at: number;
  /** The envelope's size in bytes (read from the row's header, not the envelope), or null for none. */
  readonly bytes: number | null;
}

function storedState(ctx: ServerContext, username: string): StoredState | undefined {
  return ctx.db
    .prepare('SELECT s.revision, a.created_at AS opened_at, COALESCE(octet_length(s.notes_v2), s.notes_bytes) AS bytes FROM note_sync_state s JOIN account a ON a.username = s.username WHERE s.username = ?')
    .get(username) as StoredState | undefined;
}

/** A reply's bytes: its head, the open reply file, its tail. */
async function* replyPieces(head: string, file: FileHandle, tail: string): AsyncGenerator<Buffer> {
  yield Buffer.from(head);
  for await (const chunk of file.createReadStream({ highWaterMark: 256 * 1024 })) yield chunk as Buffer;
  yield Buffer.from(tail);
}

/**
 * Answers a download or status call with the account's snapshot. A large envelope is sent from
 * its reply file, streamed between the snapshot's other fields (with the revision stored with
 * it), so that no turn of the event loop reads, escapes or sends a whole diary.
 */
async function sendSnapshot(ctx: ServerContext, files: SyncReplyFiles, reply: FastifyReply, username: string, extra: () => Record<string, unknown>): Promise<unknown> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const state = storedState(ctx, username);
    if (!state || state.bytes === null || state.bytes < LARGE_ENVELOPE_BYTES) break;
    const file = await files.open(replyName(username, state.opened_at, state.revision), username, state.revision);
    // Replaced by an upload meanwhile: the new state is answered.
    if (!file) continue;
    const rest = { legacyBootstrapNotes: null, revision: state.revision, ...extra() };
    const head = `{"code":200,"message":"成功","data":{"data":${JSON.stringify(getUserRecord(ctx, username))},"notesV2":`;
    const tail = `,${JSON.stringify(rest).slice(1)}}`;
    return reply.type('application/json; charset=utf-8').send(Readable.from(replyPieces(head, file, tail), { objectMode: false }));
  }
  return ok(snapshot(ctx, username, extra()));
}

/** A whole number, given as a JSON number or as a text of digits; null otherwise. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/**
 * Sync uploads one account may have in flight: one for each of two devices syncing at once
 * (one of them is then refused as stale). More is no use, and each may hold a large body.
 */
const SYNC_UPLOADS_PER_ACCOUNT = 2;
/** Downloads (and, apart, status calls) one account may have in flight: each sends a whole diary. */
const SYNC_DOWNLOADS_PER_ACCOUNT = 2;

export function noteSyncFeature(app: FastifyInstance, ctx: ServerContext): void {
  ensureNoteSyncTables(ctx);
  const bodyLimit = ctx.config.syncBodyLimitBytes ?? SYNC_BODY_LIMIT;
  const files = new SyncReplyFiles(path.join(ctx.config.dataDir, 'sync_replies'), ctx.db.name);
  app.addHook('onClose', () => files.close());
  const storedNames = () => {
    const rows = ctx.db.prepare('SELECT s.username, s.revision, a.created_at AS opened_at FROM note_sync_state s JOIN account a ON a.username = s.username').all() as { username: string; revision: number; opened_at: number }[];
    return new Set(rows.map((r) => replyName(r.username, r.opened_at, r.revision)));
  };
  every(app, PURGE_MS, () => void files.sweep(storedNames()).catch(() => undefined));
  every(app, PURGE_MS, () => void sweepParts(ctx).catch(() => undefined));
  onAccountDeleted(ctx, (_c, username) => {
    const state = storedState(ctx, username);
    if (state) files.remove(replyName(username, state.opened_at, state.revision));
    // Its parts go once the deletion is done, a part a turn (they stay if it was not).
    const stage = stageOf(ctx, username);
    if (stage) setImmediate(() => void removeParts(ctx, stage).catch(() => undefined));
  });

  // A place is taken before the body is read (the session gate has named the account by then).
  const oneOf = (limit: number) => {
    const take = inFlightLimit(limit);
    return async (request: FastifyRequest, reply: FastifyReply) => {
      if (request.account && !take(request.account, reply)) return busy(reply, 429);
    };
  };

  accountRoutes(app, ctx, (scope) => {
    scope.post('/kestrevane/data/sync/v2/download', { onRequest: oneOf(SYNC_DOWNLOADS_PER_ACCOUNT) }, async (request, reply) => sendSnapshot(ctx, files, reply, request.account, () => ({})));

    scope.post('/kestrevane/data/sync/v2/status', { onRequest: oneOf(SYNC_DOWNLOADS_PER_ACCOUNT) }, async (request, reply) => {
      const user = request.account;
      return sendSnapshot(ctx, files, reply, user, () => ackFields(ctx, user, text(bodyOf(request), 'requestId')));
    });

    scope.post('/kestrevane/data/sync/v2/upload', { bodyLimit, onRequest: oneOf(SYNC_UPLOADS_PER_ACCOUNT) }, async (request, reply) => {
      const user = request.account;
      const body = bodyOf(request);
      const requestId = typeof body.requestId === 'string' ? body.requestId : '';
      if (requestId === '' || requestId.length > MAX_REQUEST_ID) return refuse(reply, 422, '同步请求格式不正确');
      await nextTurn();
      // A repeated request changes nothing and answers as it did the first time; its id with
      // other content is refused, as that content was never stored.
      const payloadHash = await offLoop.run('uploadHash', [body]);
      const done = appliedRequest(ctx, user, requestId);
      if (done && done.payloadHash !== null && done.payloadHash !== payloadHash) return fail(400, '请求编号已用于其他内容');
      if (done) return ok(uploadReply(ctx, user, requestId));
      const clear = body.notesClear === undefined || body.notesClear === null ? null : parseNotesClear(body.notesClear);
      if (clear === null && body.notesClear != null) return refuse(reply, 422, '删除请求格式不正确');
      const baseRevision = wholeNumber(body.baseRevision);
      const record = body.data;
      if (baseRevision === null || typeof record !== 'object' || record === null || Array.isArray(record)) {
        return refuse(reply, 422, '同步请求格式不正确');
      }
      // A stale upload is told so before its envelope is read; the store checks it again.
      if (baseRevision !== revisionOf(ctx, user)) return fail(...STALE_REVISION);
      // Checking and encoding a whole diary takes a second or more: done by a worker thread.
      const notesV2 = await offLoop.run('entryEnvelope', [body.notesV2, baseRevision + 1, requestId, clear]);
      if (notesV2 === null) return refuse(reply, 422, '同步数据格式不正确');
      await nextTurn();
      // (Three bytes a character at most: any envelope large by its bytes is this long.)
      const large = notesV2.text.length >= LARGE_ENVELOPE_BYTES / 3;
      // Written in parts before the transaction, which then only names them: one row of a whole
      // diary would take the loop for most of a second.
      const stage = large ? await writeParts(ctx, notesV2.text) : null;
      try {
        return await store(stage, notesV2, baseRevision);
      } finally {
        stage?.done();
      }

      async function store(stage: Stage | null, envelope: { text: string; legacyIds: string }, base: number): Promise<unknown> {

      // Other requests ran while the envelope was read: everything it depends on is checked
      // again where nothing can interleave.
      // The reply files of the state replaced and of the one stored, named in the transaction.
      const named = { replaced: '', stored: '', replacedStage: null as string | null };
      const outcome = ctx.db.transaction((): 'gone' | 'repeated' | 'stale' | 'badRecord' | 'stored' => {
        // The session, not the name: an account deleted meanwhile may have a successor of the same name.
        if (sessionOf(ctx, request)?.hash !== request.sessionHash) return 'gone';
        if (appliedRequest(ctx, user, requestId)) return 'repeated';
        if (base !== revisionOf(ctx, user)) return 'stale';
        const revision = base + 1;
        const { created_at: openedAt } = ctx.db.prepare('SELECT created_at FROM account WHERE username = ?').get(user) as { created_at: number };
        named.replaced = replyName(user, openedAt, base);
        named.stored = replyName(user, openedAt, revision);
        // The record's entries travel only in the envelope from now on.
        if (!putUserRecord(ctx, user, { ...(record as Record<string, unknown>), notes: null })) throw new RecordRefused();
        named.replacedStage = stageOf(ctx, user);
        ctx.db
          .prepare(
            'INSERT INTO note_sync_state (username, notes_v2, revision, legacy_ids, notes_stage, notes_bytes) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(username) DO UPDATE SET notes_v2 = excluded.notes_v2, revision = excluded.revision, legacy_ids = excluded.legacy_ids, notes_stage = excluded.notes_stage, notes_bytes = excluded.notes_bytes',
          )
          .run(user, stage ? null : envelope.text, revision, envelope.legacyIds, stage?.name ?? null, stage?.bytes ?? null);
        ctx.db
          .prepare('INSERT INTO note_sync_request (username, request_id, revision, applied_at, clear_applied, payload_hash) VALUES (?, ?, ?, ?, ?, ?)')
          .run(user, requestId, revision, Date.now(), clear ? 1 : 0, payloadHash);
        return 'stored';
      });
      let result: ReturnType<typeof outcome>;
      try {
        result = outcome();
      } catch (error) {
        if (!(error instanceof RecordRefused)) throw error;
        result = 'badRecord';
      }
      if (result === 'gone') return refuse(reply, 401, '请先登录');
      if (result === 'repeated') {
        const again = appliedRequest(ctx, user, requestId);
        if (again?.payloadHash !== payloadHash) return fail(400, '请求编号已用于其他内容');
        return ok(uploadReply(ctx, user, requestId));
      }
      if (result === 'stale') return fail(...STALE_REVISION);
      if (result === 'badRecord') return refuse(reply, 422, '账号数据格式不正确');
      // The replaced envelope's file goes (a reply streaming it keeps it open); the new one is
      // written now, in turns, so that the next download streams it.
      files.remove(named.replaced);
      if (named.replacedStage !== null) void removeParts(ctx, named.replacedStage).catch(() => undefined);
      if (large) files.writeFromText(named.stored, envelope.text);
      await nextTurn();
      // The acknowledgement of what was just stored, its legacy ids spliced in as the text they
      // were stored as: parsing and writing again those of a whole diary would hold the loop.
      const ack = JSON.stringify(ok({ data: getUserRecord(ctx, user), revision: base + 1, requestId, applied: true, clearApplied: clear !== null }, clear ? '删除成功' : '上传成功'));
      return reply.type('application/json; charset=utf-8').send(`${ack.slice(0, -2)},"legacyIds":${envelope.legacyIds}}}`);
      }
    });
  });
}

/** The stage of the parts the account's envelope is stored in, or null. */
function stageOf(ctx: ServerContext, username: string): string | null {
  const row = ctx.db.prepare('SELECT notes_stage FROM note_sync_state WHERE username = ?').get(username) as { notes_stage: string | null } | undefined;
  return row?.notes_stage ?? null;
}

/** Rolls the upload's transaction back when the record holds a value of the wrong type. */
class RecordRefused extends Error {}
