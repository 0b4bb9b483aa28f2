/**
 * What an upload whose outcome never came back (its reply and the status query after it both
 * lost) sent of each pending folder, template and style snippet, kept beside the entries' agreed
 * versions until the next sync reads the cloud and settles whether the server applied it.
 */
import type { Row } from '../../platform/sqlite/index.ts';
import { DBTable } from './db_table.ts';
import { DBUtils } from './db_utils.ts';

const T = DBTable.noteSyncBase;
/** The key prefix of these rows in the agreed-versions table; no entry's sync id starts with it. */
export const SENT_RECORD_PREFIX = '\u0003record:';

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

const keyOf = (r: Pick<SentRecord, 'kind' | 'localId'>): string => `${SENT_RECORD_PREFIX}${r.kind}:${r.localId}`;

function parse(row: Row): SentRecord | null {
  try {
    const r = JSON.parse(String(row.fields)) as SentRecord;
    return typeof r.kind === 'string' && Number.isInteger(r.localId) && typeof r.check === 'string' ? r : null;
  } catch {
    return null;
  }
}

export class SentRecordDB {
  static async getAll(): Promise<SentRecord[]> {
    const db = DBUtils.database;
    if (!db) return [];
    const rows = await db.rawQuery(`SELECT fields FROM ${T} WHERE substr(sync_id, 1, ?) = ?`, [SENT_RECORD_PREFIX.length, SENT_RECORD_PREFIX]);
    return rows.flatMap((row) => parse(row) ?? []);
  }

  /** Keeps what an unconfirmed upload sent, replacing what an earlier one sent of the same rows. */
  static async remember(records: readonly SentRecord[]): Promise<void> {
    const db = DBUtils.database;
    if (!db || records.length === 0) return;
    await db.transaction((txn) => Promise.all(records.map((r) => txn.execute(`INSERT OR REPLACE INTO ${T} (sync_id, fields) VALUES (?, ?)`, [keyOf(r), JSON.stringify(r)]))));
  }

  /** Forgets every record kept: each was settled one way or the other. */
  static async forgetAll(): Promise<void> {
    const db = DBUtils.database;
    if (!db) return;
    await db.execute(`DELETE FROM ${T} WHERE substr(sync_id, 1, ?) = ?`, [SENT_RECORD_PREFIX.length, SENT_RECORD_PREFIX]);
  }
}
