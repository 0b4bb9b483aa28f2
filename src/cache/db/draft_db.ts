/** The `draft` table: drafts as `Note` records that never carry a sync identity. */
import { Note } from '../../bean/note.ts';
import { debugLog } from '../../helper/util/log.ts';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite/index.ts';
import { DBTable } from './db_table.ts';
import { DBUtils } from './db_utils.ts';
import { insertMap, updateMap, type ColumnMap, pushCreateTimeRange } from './sql_helpers.ts';
import { countOf } from './table_sync.ts';

/**
 * Writes of whole notes go through _toDraftMap, and getAll repeats that cleaning for rows written
 * by other SQL. Without an open database, reads come back empty and writes do nothing, except
 * deleteInRange, which demands one.
 */
export class DraftDB {
  private static _toDraftMap(note: Note): ColumnMap {
    const map = note.toMap();
    map.remark = note.syncedRemark;
    map.sync_id = null;
    map.legacy_id = null;
    map.legacy_create_time = 0;
    return map;
  }

  static async getAll(): Promise<Note[]> {
    const db = DBUtils.database;
    if (!db) return [];
    const rows = await db.rawQuery(`SELECT * FROM ${DBTable.draft} order by create_time desc`);
    const drafts: Note[] = [];
    for (const row of rows) {
      let note: Note;
      try {
        note = Note.fromMap(row);
      } catch (error) {
        // Only a TypeError counts as a malformed row and costs just that row; other errors end the
        // whole read.
        if (!(error instanceof TypeError)) throw error;
        debugLog('DraftDB.getAll', 'skipped a malformed draft row', row.id, error.message);
        continue;
      }
      note.remark = note.syncedRemark;
      note.sync_id = null;
      note.legacy_id = null;
      note.legacy_create_time = 0;
      note.isDraft = true;
      drafts.push(note);
    }
    return drafts;
  }

  static async getCount(): Promise<number> {
    const db = DBUtils.database;
    if (!db) return 0;
    const rows = await db.rawQuery(`SELECT COUNT(*) AS count FROM ${DBTable.draft}`);
    return countOf(rows[0]?.count);
  }

  /** Saves a new draft, or overwrites the draft with the given id; null when that draft is gone. */
  static async save(note: Note, draftId: number | null): Promise<number | null> {
    if (draftId == null) return DraftDB.insert(note);
    // The id is set on a copy, so the caller's note keeps its own.
    const copy = Note.fromMap(note.toMap());
    copy.id = draftId;
    const changed = await DraftDB.update(copy);
    // Zero changed rows means the draft no longer exists; nothing is inserted in its place.
    return changed === 1 ? draftId : null;
  }

  /** Gives the new id; the record's own `id` is left as it was. */
  static async insert(note: Note): Promise<number | null> {
    const db = DBUtils.database;
    if (!db) return null;
    const map = DraftDB._toDraftMap(note);
    // Without an id in the map SQLite assigns a new one, so a note that already has an id cannot
    // collide with an existing draft.
    delete map.id;
    return insertMap(db, DBTable.draft, map);
  }

  static async update(note: Note): Promise<number | null> {
    const db = DBUtils.database;
    if (!db) return null;
    // A null id matches no row, since `id = NULL` is not true in SQL.
    return updateMap(db, DBTable.draft, DraftDB._toDraftMap(note), 'id=?', [note.id]);
  }

  static async delete(id: number): Promise<number | null> {
    const db = DBUtils.database;
    if (!db) return null;
    return db.rawDelete(`DELETE FROM ${DBTable.draft} WHERE id = ?`, [Math.trunc(id)]);
  }

  /**
   * Takes the new path first. Only an exact match is moved, so drafts in child folders keep their
   * path.
   */
  static async updateClassify(newPath: string, oldPath: string): Promise<void> {
    const db = DBUtils.database;
    if (!db) return;
    await db.transaction((txn) =>
      txn.rawUpdate(`UPDATE ${DBTable.draft} SET classify = ? WHERE classify = ?`, [newPath, oldPath]),
    );
  }

  /**
   * Two null bounds give no condition at all, which makes the callers below act on the whole
   * table.
   */
  private static _createTimeRange(start: number | null, end: number | null): { where: string | null; args: SqlValue[] | null } {
    const clauses: string[] = [];
    const args: SqlValue[] = [];
    pushCreateTimeRange(clauses, args, start, end);
    return clauses.length === 0 ? { where: null, args: null } : { where: clauses.join(' AND '), args };
  }

  /**
   * The end is the first parameter: (20, 10) counts creation times from 10 to 20.
   */
  static async countInRange(end: number | null, start: number | null): Promise<number> {
    const db = DBUtils.database;
    if (!db) return 0;
    const { where, args } = DraftDB._createTimeRange(start, end);
    const rows = await db.rawQuery(
      `SELECT COUNT(*) AS count FROM ${DBTable.draft}${where ? ` WHERE ${where}` : ''}`,
      args ?? undefined,
    );
    const count = rows[0]?.count;
    return typeof count === 'number' ? Math.trunc(count) : typeof count === 'bigint' ? Number(count) : 0;
  }

  /**
   * Runs on the caller's executor so that it commits or rolls back with the caller's other steps.
   * With both bounds null it deletes every draft.
   */
  static async deleteInRange(end: number | null, executor: SqlExecutor, start: number | null): Promise<number> {
    DBUtils.requireOpenDatabase();
    const { where, args } = DraftDB._createTimeRange(start, end);
    return executor.rawDelete(`DELETE FROM ${DBTable.draft}${where ? ` WHERE ${where}` : ''}`, args ?? undefined);
  }
}
