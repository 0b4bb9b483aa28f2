/**
 * Pieces shared by the synced tables of entries, folders, templates and style snippets: the
 * creation-time range of data clearing, the unique-id pass before a full replacement,
 * the always-growing update time of a user change, statement texts for batches, and the
 * conditional write-back after an upload.
 */
import type { Row, SqlExecutor, SqlValue } from '../../platform/sqlite/index.ts';
import { DBUtils } from './db_utils.ts';
import { updateMap, type ColumnMap } from './sql_helpers.ts';

/** Optional bounds on `create_time` in ms, both inclusive. */
export interface TimeRange {
  readonly start?: number | null;
  readonly end?: number | null;
}

export function inTimeRange(createTime: number, range: TimeRange): boolean {
  if (range.start != null && createTime < range.start) return false;
  if (range.end != null && createTime > range.end) return false;
  return true;
}

/** The state error of a full replacement without an open database. */
export class DatabaseNotInitializedError extends Error {
  override readonly name = 'DatabaseNotInitializedError';
  constructor() {
    super('database is not initialized');
  }
}

export function requireDatabaseForReplace(): NonNullable<typeof DBUtils.database> {
  const db = DBUtils.database;
  if (db === null) throw new DatabaseNotInitializedError();
  return db;
}

const isPositiveId = (id: number | null): id is number => id !== null && Number.isInteger(id) && id > 0;

/**
 * Gives every record a distinct positive id, in list order: the first holder of an id
 * keeps it; later holders and records without a positive id get fresh ids above every id
 * of the list (and above the `reserved` ids of rows that stay), so no stored row can
 * collide with another on the primary key. Fresh ids also lie above `issued`, the highest
 * id the table ever gave out, so an id once removed is never handed to another record.
 */
export function assignUniqueIds(records: readonly { id: number | null }[], reserved: ReadonlySet<number> = new Set(), issued = 0): void {
  const used = new Set<number>(reserved);
  for (const r of records) if (isPositiveId(r.id)) used.add(r.id);
  let next = issued + 1;
  for (const id of used) if (id >= next) next = id + 1;
  // Ids held by rows that stay in the table are taken from the start.
  const seen = new Set<number>(reserved);
  for (const r of records) {
    if (isPositiveId(r.id) && !seen.has(r.id)) {
      seen.add(r.id);
      continue;
    }
    while (used.has(next) || seen.has(next)) next++;
    r.id = next;
    used.add(next);
    seen.add(next);
    next++;
  }
}

/** The next `update_time` of a user change: now, or one more than the old value when that is not below now. */
export function nextUpdateTime(old: number, now: number): number {
  return old < now ? now : old + 1;
}

function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return value;
  return JSON.stringify(value);
}

/** "INSERT INTO table (…) VALUES (…)" of a column map (keys come from code, never from input). */
export function insertStatement(table: string, map: Record<string, unknown>): { sql: string; args: SqlValue[] } {
  const keys = Object.keys(map);
  return {
    sql: `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    args: keys.map((k) => toSqlValue(map[k])),
  };
}

/**
 * Whether writing `map` over `stored` (a full row as read back) would leave the row exactly as
 * it is: every column of the row is in the map with the very value the write would bind. Any
 * doubt (a column the map lacks, another type) counts as a change, so the row is written.
 */
export function storesAs(stored: Row, map: Record<string, unknown>): boolean {
  const keys = Object.keys(stored);
  if (keys.length !== Object.keys(map).length) return false;
  for (const k of keys) if (!(k in map) || toSqlValue(map[k]) !== stored[k]) return false;
  return true;
}

/** Ids per "DELETE … WHERE id IN (…)", far below SQLite's parameter limit. */
const IDS_PER_DELETE = 500;

/** "DELETE FROM table WHERE id IN (…)" of the given ids, in chunks. */
export function deleteIdsStatements(table: string, ids: readonly SqlValue[]): { sql: string; args: SqlValue[] }[] {
  const statements: { sql: string; args: SqlValue[] }[] = [];
  for (let i = 0; i < ids.length; i += IDS_PER_DELETE) {
    const args = ids.slice(i, i + IDS_PER_DELETE);
    statements.push({ sql: `DELETE FROM ${table} WHERE id IN (${args.map(() => '?').join(', ')})`, args });
  }
  return statements;
}

/** Rows per multi-row INSERT: few statements to prepare, far below SQLite's parameter limit. */
const ROWS_PER_INSERT = 100;

/**
 * Plain INSERTs of many column maps, several rows per statement; maps with the same keys
 * in a row share a statement. The rows go in in list order.
 */
export function insertRowsStatements(table: string, maps: readonly Record<string, unknown>[]): { sql: string; args: SqlValue[] }[] {
  const statements: { sql: string; args: SqlValue[] }[] = [];
  let i = 0;
  while (i < maps.length) {
    const keys = Object.keys(maps[i]!);
    const signature = keys.join(',');
    const args: SqlValue[] = [];
    let rows = 0;
    while (i < maps.length && rows < ROWS_PER_INSERT && Object.keys(maps[i]!).join(',') === signature) {
      const map = maps[i]!;
      for (const k of keys) args.push(toSqlValue(map[k]));
      rows++;
      i++;
    }
    const tuple = `(${keys.map(() => '?').join(', ')})`;
    statements.push({ sql: `INSERT INTO ${table} (${keys.join(', ')}) VALUES ${new Array<string>(rows).fill(tuple).join(', ')}`, args });
  }
  return statements;
}

/** The highest id an AUTOINCREMENT table ever gave out (0 before its first row). */
export async function issuedIdOf(exec: SqlExecutor, table: string): Promise<number> {
  const rows = await exec.rawQuery('SELECT seq FROM main.sqlite_sequence WHERE name = ?', [table]);
  return countOf(rows[0]?.seq);
}

/** A COUNT(*) cell as an integer (0 when absent). */
export function countOf(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'bigint') return Number(value);
  return 0;
}

/**
 * The sync's write-back: writes `map` on the row with this id only while the row still holds
 * the values the sync read (deletion mark, update time, upload status), so a user edit that
 * lands in between keeps its own mark. Gives the number of rows changed; null without a
 * database.
 */
export async function writeBackIfUnchanged(
  table: string,
  id: number | null,
  map: ColumnMap,
  read: { readonly deleteFlag: number; readonly updateTime: number; readonly uploadStatus: number },
  executor: SqlExecutor | null = DBUtils.database,
): Promise<number | null> {
  if (!executor) return null;
  return updateMap(executor, table, map, 'id = ? AND update_time = ? AND upload_status = ? AND delete_flag = ?', [id, read.updateTime, read.uploadStatus, read.deleteFlag]);
}

/** The sync's flag write of one table: only `upload_status` of the row with this id, only while the row holds the values read before. */
export type UploadStatusWrite = (id: number, uploadStatus: number, expectedDeleteFlag: number, expectedUpdateTime: number, expectedUploadStatus: number) => Promise<number | null>;

export function uploadStatusWrite(table: string): UploadStatusWrite {
  return (id, uploadStatus, expectedDeleteFlag, expectedUpdateTime, expectedUploadStatus) =>
    writeBackIfUnchanged(table, id, { upload_status: uploadStatus }, { deleteFlag: expectedDeleteFlag, updateTime: expectedUpdateTime, uploadStatus: expectedUploadStatus });
}
