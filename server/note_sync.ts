/**
 * Entry sync version 2: per account, the entry envelope text beside the user record, an
 * integer revision, and a durable table of the request ids already applied. The upload is
 * idempotent by request id, refused on a stale base revision, and validated with the
 * envelope's own codec before anything is stored; the record, the envelope, the revision and
 * the request id are stored in one transaction, so a reply lost after the work was done is
 * settled by one status query. An upload may carry a data clear (`notesClear`), applied to
 * the envelope it stores in that same transaction and remembered with its request id.
 */
import type { FastifyInstance } from 'fastify';
import { NoteSyncEnvelopeV2 } from '../src/core/bean/note_sync_envelope_v2.ts';
import { SYNC_UPLOAD_MAX_BYTES } from '../src/helper/constants/api_constants.ts';
import type { ServerContext } from './app.ts';
import { getUserRecord, putUserRecord } from './accounts.ts';
import { bodyOf, fail, jsonDepthWithin, ok, refuse, text } from './api_common.ts';
import { applyNotesClear, parseNotesClear, withClearDomains, type NotesClear } from './note_sync_clear.ts';
import { accountRoutes } from './sessions.ts';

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
}

function stateOf(ctx: ServerContext, username: string): SyncState {
  const row = ctx.db.prepare('SELECT notes_v2, revision FROM note_sync_state WHERE username = ?').get(username) as SyncState | undefined;
  return row ?? { notes_v2: null, revision: 0 };
}

/** Whether the request id was applied, and whether it carried a data clear. */
function appliedRequest(ctx: ServerContext, username: string, requestId: string): { clearApplied: boolean } | null {
  const row = ctx.db.prepare('SELECT clear_applied FROM note_sync_request WHERE username = ? AND request_id = ?').get(username, requestId) as
    | { clear_applied: number }
    | undefined;
  return row ? { clearApplied: row.clear_applied === 1 } : null;
}

function ackFields(ctx: ServerContext, username: string, requestId: string): Record<string, unknown> {
  const applied = requestId === '' ? null : appliedRequest(ctx, username, requestId);
  return { requestId, applied: applied !== null, clearApplied: applied?.clearApplied ?? false, legacyIds: applied ? legacyIdsOf(stateOf(ctx, username).notes_v2) : {} };
}

/** Sync id → legacy id of every stored entry and tombstone that has one. */
function legacyIdsOf(notesV2: string | null): Record<string, number> {
  const ids: Record<string, number> = {};
  if (!notesV2) return ids;
  const envelope = NoteSyncEnvelopeV2.parse(notesV2);
  for (const e of [...envelope.items, ...envelope.tombstones]) if (e.lid !== null) ids[e.sid] = e.lid;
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
  const { notesV2: _sent, legacyBootstrapNotes: _none, ...rest } = snapshot(ctx, username, ackFields(ctx, username, requestId));
  return rest;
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

/** The envelope to store: the client's, validated by the one codec, with this upload's revision and request id. */
function envelopeToStore(notesV2: unknown, revision: number, requestId: string, clear: NotesClear | null): string | null {
  if (typeof notesV2 !== 'string' || !jsonDepthWithin(notesV2)) return null;
  try {
    const envelope = NoteSyncEnvelopeV2.parse(notesV2);
    if (clear) applyNotesClear(envelope, clear);
    envelope.revision = revision;
    envelope.acks.push(requestId);
    return clear ? withClearDomains(envelope.encode(), clear) : envelope.encode();
  } catch {
    return null;
  }
}

export function noteSyncFeature(app: FastifyInstance, ctx: ServerContext): void {
  ensureNoteSyncTables(ctx);
  const bodyLimit = ctx.config.syncBodyLimitBytes ?? SYNC_BODY_LIMIT;

  accountRoutes(app, ctx, (scope) => {
    scope.post('/kestrevane/data/sync/v2/download', async (request) => ok(snapshot(ctx, request.account)));

    scope.post('/kestrevane/data/sync/v2/status', async (request) => {
      const user = request.account;
      return ok(snapshot(ctx, user, ackFields(ctx, user, text(bodyOf(request), 'requestId'))));
    });

    scope.post('/kestrevane/data/sync/v2/upload', { bodyLimit }, async (request, reply) => {
      const user = request.account;
      const body = bodyOf(request);
      const requestId = typeof body.requestId === 'string' ? body.requestId : '';
      if (requestId === '' || requestId.length > MAX_REQUEST_ID) return refuse(reply, 422, '同步请求格式不正确');
      // A repeated request changes nothing and answers as it did the first time.
      if (appliedRequest(ctx, user, requestId)) return ok(uploadReply(ctx, user, requestId));
      const clear = body.notesClear === undefined || body.notesClear === null ? null : parseNotesClear(body.notesClear);
      if (clear === null && body.notesClear != null) return refuse(reply, 422, '删除请求格式不正确');
      const baseRevision = wholeNumber(body.baseRevision);
      const record = body.data;
      if (baseRevision === null || typeof record !== 'object' || record === null || Array.isArray(record)) {
        return refuse(reply, 422, '同步请求格式不正确');
      }

      const outcome = ctx.db.transaction((): 'stale' | 'badEnvelope' | 'badRecord' | 'stored' => {
        const state = stateOf(ctx, user);
        if (baseRevision !== state.revision) return 'stale';
        const revision = state.revision + 1;
        const notesV2 = envelopeToStore(body.notesV2, revision, requestId, clear);
        if (notesV2 === null) return 'badEnvelope';
        // The record's entries travel only in the envelope from now on.
        if (!putUserRecord(ctx, user, { ...(record as Record<string, unknown>), notes: null })) throw new RecordRefused();
        ctx.db
          .prepare('INSERT INTO note_sync_state (username, notes_v2, revision) VALUES (?, ?, ?) ON CONFLICT(username) DO UPDATE SET notes_v2 = excluded.notes_v2, revision = excluded.revision')
          .run(user, notesV2, revision);
        ctx.db
          .prepare('INSERT INTO note_sync_request (username, request_id, revision, applied_at, clear_applied) VALUES (?, ?, ?, ?, ?)')
          .run(user, requestId, revision, Date.now(), clear ? 1 : 0);
        return 'stored';
      });
      let result: ReturnType<typeof outcome>;
      try {
        result = outcome();
      } catch (error) {
        if (!(error instanceof RecordRefused)) throw error;
        result = 'badRecord';
      }
      if (result === 'stale') return fail(...STALE_REVISION);
      if (result === 'badEnvelope') return refuse(reply, 422, '同步数据格式不正确');
      if (result === 'badRecord') return refuse(reply, 422, '账号数据格式不正确');
      return ok(uploadReply(ctx, user, requestId), clear ? '删除成功' : '上传成功');
    });
  });
}

/** Rolls the upload's transaction back when the record holds a value of the wrong type. */
class RecordRefused extends Error {}
