/** Building INSERT and UPDATE statements from column maps (column names come from code, never from input). */
import type { Database, SqlExecutor, SqlValue } from '../../platform/sqlite/index.ts';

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

/** True when storing the value would leave the cell as it is (any doubt counts as a change). */
function storesSame(cell: unknown, value: SqlValue): boolean {
  if (value === null || value === undefined) return cell === null;
  if (typeof value === 'boolean') return cell === (value ? 1 : 0);
  if (value instanceof Uint8Array) {
    return cell instanceof Uint8Array && cell.length === value.length && cell.every((byte, i) => byte === value[i]);
  }
  return cell === value;
}

const isDatabase = (exec: SqlExecutor): exec is Database => typeof (exec as Partial<Database>).transaction === 'function';

/**
 * Writes the map over the row with this id, leaving it as a full UPDATE of every column
 * would, but naming only the columns whose stored values differ: SQLite rewrites every
 * index over a column of the SET list even when its value stays, and a whole-row UPDATE
 * of an entry touched seven pages where an edit of its body touches two. The row is read
 * and written in one transaction (the caller's, when given one). Gives the matched row
 * count as the UPDATE would: 1, or 0 when no row has the id.
 */
export function updateChangedColumns(exec: SqlExecutor, table: string, map: ColumnMap, id: SqlValue): Promise<number> {
  const keys = Object.keys(map);
  checkColumns(keys);
  const write = async (txn: SqlExecutor): Promise<number> => {
    const [stored] = await txn.rawQuery(`SELECT ${keys.join(', ')} FROM ${table} WHERE id = ?`, [id]);
    if (stored === undefined) return 0;
    const changed: ColumnMap = {};
    let any = false;
    for (const key of keys) {
      if (storesSame(stored[key], toSqlValue(map[key]))) continue;
      changed[key] = map[key];
      any = true;
    }
    return any ? updateMap(txn, table, changed, 'id = ?', [id]) : 1;
  };
  return isDatabase(exec) ? exec.transaction(write) : write(exec);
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
