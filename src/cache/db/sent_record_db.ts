/**
 * What an upload whose outcome never came back (its reply and the status query after it both
 * lost) sent, kept per account until a later sync of that account learns whether the server
 * applied it: the upload's request id and base revision, and what it sent of each pending entry,
 * folder, template and style snippet. One such upload an account at most: the next sync settles
 * it before it sends anything.
 */
import type { Row, SqlExecutor } from '../../platform/sqlite/index.ts';
import { DBTable } from './db_table.ts';
import { DBUtils } from './db_utils.ts';

export type SentRecordKind = 'classify' | 'template' | 'styleSnippet';

export interface SentRecord {
  readonly kind: SentRecordKind;
  /** The local row it was built from. */
  readonly localId: number;
  /** The row's persisted columns as sent (identity columns left out). */
  readonly check: string;
  /** The cloud entry it was laid over, as the cloud held it then; null when it was new to the cloud. */
  readonly prior: string | null;
  /** Where the upload put it: the cloud id, the creation time and, for a folder, its name. */
  readonly cloudId: number | null;
  readonly createTime: number;
  readonly name: string | null;
}

/** What an unconfirmed upload sent of one entry. */
export interface SentEntry {
  readonly sid: string;
  /** The digests (`noteSyncBaseOf`) of what was sent, as JSON. */
  readonly check: string;
  /** The digests of the local row it was built from, as JSON: the agreed version once the upload is known applied. */
  readonly base: string;
  /** The cloud had never held the entry's sync id. */
  readonly fresh: boolean;
}

/** The upload itself; a request id of "" for one kept before request ids were (its outcome is read from the cloud's copies). */
export interface SentUpload {
  readonly requestId: string;
  readonly baseRevision: number | null;
}

export interface SentState {
  readonly upload: SentUpload | null;
  readonly entries: readonly SentEntry[];
  readonly records: readonly SentRecord[];
}

function parseRecord(row: Row): SentRecord | null {
  try {
    const r = JSON.parse(String(row.fields)) as SentRecord;
    return typeof r.kind === 'string' && Number.isInteger(r.localId) && typeof r.check === 'string' ? r : null;
  } catch {
    return null;
  }
}

function parseEntry(row: Row): SentEntry | null {
  try {
    const e = JSON.parse(String(row.fields)) as { check?: unknown; base?: unknown; fresh?: unknown };
    if (typeof e.check !== 'string') return null;
    // Kept before the local row's digests were kept as text: they were kept as an object.
    const base = typeof e.base === 'string' ? e.base : JSON.stringify(e.base ?? {});
    return { sid: String(row.sync_id), check: e.check, base, fresh: e.fresh === true };
  } catch {
    return null;
  }
}

const TABLES = [DBTable.syncSentUpload, DBTable.syncSentEntry, DBTable.syncSentRecord] as const;

export class SentUploadDB {
  /**
   * What is kept of `account`'s unconfirmed upload. Rows kept before they were kept per account
   * (under the empty one) are taken by the first account that asks: they were that device's
   * signed-in account's.
   */
  static async get(account: string): Promise<SentState> {
    const db = DBUtils.database;
    if (!db || account === '') return { upload: null, entries: [], records: [] };
    if ((await db.rawQuery(`SELECT 1 FROM ${DBTable.syncSentEntry} WHERE account = '' UNION ALL SELECT 1 FROM ${DBTable.syncSentRecord} WHERE account = '' LIMIT 1`)).length > 0) {
      await db.transaction(async (txn) => {
        for (const table of TABLES) await txn.execute(`UPDATE OR REPLACE ${table} SET account = ? WHERE account = ''`, [account]);
      });
    }
    const [uploads, entries, records] = await Promise.all([
      db.rawQuery(`SELECT request_id, base_revision FROM ${DBTable.syncSentUpload} WHERE account = ?`, [account]),
      db.rawQuery(`SELECT sync_id, fields FROM ${DBTable.syncSentEntry} WHERE account = ?`, [account]),
      db.rawQuery(`SELECT fields FROM ${DBTable.syncSentRecord} WHERE account = ?`, [account]),
    ]);
    const u = uploads[0];
    const upload = u ? { requestId: String(u.request_id), baseRevision: u.base_revision == null ? null : Number(u.base_revision) } : null;
    const parsedEntries = entries.flatMap((r) => parseEntry(r) ?? []);
    const parsedRecords = records.flatMap((r) => parseRecord(r) ?? []);
    // Sent rows without their upload's request id were kept before it was: their outcome is read from the cloud.
    return { upload: upload ?? (parsedEntries.length + parsedRecords.length > 0 ? { requestId: '', baseRevision: null } : null), entries: parsedEntries, records: parsedRecords };
  }

  /** Keeps what `account`'s unconfirmed upload sent, in place of what was kept of an earlier one. */
  static async remember(account: string, upload: SentUpload, entries: readonly SentEntry[], records: readonly SentRecord[]): Promise<void> {
    const db = DBUtils.database;
    if (!db || account === '') return;
    await db.transaction(async (txn) => {
      await SentUploadDB._forget(txn, account);
      await txn.execute(`INSERT INTO ${DBTable.syncSentUpload} (account, request_id, base_revision) VALUES (?, ?, ?)`, [account, upload.requestId, upload.baseRevision]);
      // Sent in order without a round trip each: an upload may carry a whole diary.
      await Promise.all([
        ...entries.map((e) =>
          txn.execute(`INSERT OR REPLACE INTO ${DBTable.syncSentEntry} (account, sync_id, fields) VALUES (?, ?, ?)`, [account, e.sid, JSON.stringify({ check: e.check, base: e.base, fresh: e.fresh })]),
        ),
        ...records.map((r) =>
          txn.execute(`INSERT OR REPLACE INTO ${DBTable.syncSentRecord} (account, kind, local_id, fields) VALUES (?, ?, ?, ?)`, [account, r.kind, r.localId, JSON.stringify(r)]),
        ),
      ]);
    });
  }

  /** Forgets what was kept of `account`'s unconfirmed upload: its outcome is known and was applied. */
  static async forget(account: string, executor: SqlExecutor | null = DBUtils.database): Promise<void> {
    if (!executor) return;
    await SentUploadDB._forget(executor, account);
  }

  private static async _forget(executor: SqlExecutor, account: string): Promise<void> {
    for (const table of TABLES) await executor.execute(`DELETE FROM ${table} WHERE account = ?`, [account]);
  }
}
