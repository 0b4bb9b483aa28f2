/** Building INSERT and UPDATE statements from column maps (column names come from code, never from input). */
import type { SqlExecutor, SqlValue } from '../../platform/sqlite/index.ts';

/** Rows still to upload; NULL in `upload_status` (files of old installs) means its default 0, not uploaded. */
export const NOT_UPLOADED = '(upload_status <> 2 OR upload_status IS NULL)';

export type ColumnMap = Record<string, unknown>;

function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') {
    return value;
  }
  if (value instanceof Uint8Array) return value;
  return JSON.stringify(value);
}

const COLUMN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

function checkColumns(keys: string[]): void {
  for (const key of keys) {
    if (!COLUMN_NAME.test(key)) throw new Error(`not a column name: ${key}`);
  }
}

/** INSERT of the map; gives the new row id (0 when nothing was inserted). */
export function insertMap(exec: SqlExecutor, table: string, map: ColumnMap): Promise<number> {
  const keys = Object.keys(map);
  checkColumns(keys);
  const sql = `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  return exec.rawInsert(sql, keys.map((k) => toSqlValue(map[k])));
}

/** UPDATE of the map's columns on the rows matching `where`; gives the changed row count. */
export function updateMap(
  exec: SqlExecutor,
  table: string,
  map: ColumnMap,
  where: string,
  whereArgs: readonly SqlValue[],
): Promise<number> {
  const keys = Object.keys(map);
  checkColumns(keys);
  const sql = `UPDATE ${table} SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE ${where}`;
  return exec.rawUpdate(sql, [...keys.map((k) => toSqlValue(map[k])), ...whereArgs]);
}

/** "?,?,…" with one placeholder per value. */
export function placeholders(count: number): string {
  return new Array<string>(count).fill('?').join(',');
}

/** Adds the conditions of an optional, inclusive `create_time` range to a WHERE clause under construction. */
export function pushCreateTimeRange(clauses: string[], args: SqlValue[], start: number | null | undefined, end: number | null | undefined): void {
  if (start != null) {
    clauses.push('create_time >= ?');
    args.push(start);
  }
  if (end != null) {
    clauses.push('create_time <= ?');
    args.push(end);
  }
}
