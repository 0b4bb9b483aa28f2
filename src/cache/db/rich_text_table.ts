/**
 * The operations templates and style snippets share: their two tables have the same
 * columns, so `TemplateDB` and `StyleSnippetDB` are `richTextAccess` bound to one table each.
 */
import type { RichTextRecord } from '../../bean/rich_text_record.ts';
import type { JsonMap } from '../../bean/type_checks.ts';
import { debugLog } from '../../helper/util/log.ts';
import { TimeUtils } from '../../helper/util/time_utils.ts';
import { SqliteError, type SqlExecutor, type SqlValue } from '../../platform/sqlite/index.ts';
import { DBUtils } from './db_utils.ts';
import { insertMap, NOT_UPLOADED, updateMap, pushCreateTimeRange } from './sql_helpers.ts';
import { assignUniqueIds, inTimeRange, nextUpdateTime, requireDatabaseForReplace, uploadStatusWrite, writeBackIfUnchanged, type TimeRange } from './table_sync.ts';

const SQLITE_CONSTRAINT = 19;

export class RichTextTable<T extends RichTextRecord> {
  constructor(
    readonly table: string,
    private readonly _fromMap: (map: JsonMap) => T,
    private readonly _tag: string,
  ) {}

  private async _select(where: string, args: SqlValue[] = []): Promise<T[]> {
    const db = DBUtils.database;
    if (!db) return [];
    const rows = await db.rawQuery(`SELECT * FROM ${this.table}${where}`, args);
    return rows.map((row) => this._fromMap(row));
  }

  getAll(): Promise<T[]> {
    return this._select(' WHERE delete_flag = 0 order by create_time desc');
  }

  getAllWithDelete(): Promise<T[]> {
    return this._select(' order by create_time desc');
  }

  getNotUploadDatas(): Promise<T[]> {
    return this._select(` WHERE ${NOT_UPLOADED} order by create_time desc`);
  }

  async getById(id: number, executor?: SqlExecutor | null): Promise<T | null> {
    const db = DBUtils.requireOpenDatabase();
    const rows = await (executor ?? db).rawQuery(`SELECT * FROM ${this.table} WHERE id = ? AND delete_flag = 0`, [id]);
    return rows[0] ? this._fromMap(rows[0]) : null;
  }

  async insert(record: T): Promise<number | null> {
    const db = DBUtils.database;
    if (!db) return null;
    return insertMap(db, this.table, record.toMap());
  }

  async update(record: T): Promise<number | null> {
    const db = DBUtils.database;
    if (!db) return null;
    return updateMap(db, this.table, record.toMap(), 'id=?', [record.id]);
  }

  async saveUserChange(record: T): Promise<number | null> {
    if (!DBUtils.database) return null;
    record.update_time = nextUpdateTime(record.update_time, TimeUtils.currentTimeMillis());
    if (record.upload_status === 2) record.upload_status = 1;
    return this.update(record);
  }

  /**
   * An editor's save of a stored record, written only onto its live row: the row of its id and
   * creation time, or, when an upload gave that row the server's id meanwhile, the one live row of
   * its creation time. 'deleted' when the record was deleted (or removed) since the editor opened
   * it: nothing is written, since a deleted record brought back would be deleted again by the next
   * sync. The record takes the stored row's id and the write's times.
   */
  async saveUserChangeOnLive(record: T): Promise<number | 'deleted' | null> {
    const db = DBUtils.database;
    if (!db) return null;
    return db.transaction(async (txn) => {
      const own = await txn.rawQuery(`SELECT id, delete_flag FROM ${this.table} WHERE id = ? AND create_time = ?`, [record.id, record.create_time]);
      let id: number | null = null;
      if (own[0]) {
        if (own[0].delete_flag !== 0) return 'deleted';
        id = record.id;
      } else {
        const moved = await txn.rawQuery(`SELECT id FROM ${this.table} WHERE create_time = ? AND delete_flag = 0 LIMIT 2`, [record.create_time]);
        if (moved.length !== 1) return 'deleted';
        id = moved[0]!.id as number;
      }
      record.id = id;
      record.update_time = nextUpdateTime(record.update_time, TimeUtils.currentTimeMillis());
      if (record.upload_status === 2) record.upload_status = 1;
      return updateMap(txn, this.table, record.toMap(), 'id=? AND delete_flag = 0', [id]);
    });
  }

  async deleteReal(record: T): Promise<number | null> {
    const db = DBUtils.database;
    if (!db) return null;
    return db.rawDelete(`DELETE FROM ${this.table} WHERE id = ?`, [Math.trunc(record.id ?? 0)]);
  }

  /**
   * The write-back after an accepted upload, which may also give the row the id the
   * server assigned: the row selected by `storedId` changes only while it still holds the
   * captured values. When another local row already holds the server's id, this row is
   * left as it is (marked for the next upload) instead of failing on the primary key,
   * so the rest of the commit goes through.
   */
  async markUploaded(
    record: T,
    expectedDeleteFlag: number,
    expectedUpdateTime: number,
    expectedUploadStatus: number,
    storedId: number,
  ): Promise<number | null> {
    const db = DBUtils.database;
    if (!db) return null;
    record.upload_status = 2;
    if (record.id !== null && record.id !== storedId) {
      const taken = await db.rawQuery(`SELECT id FROM ${this.table} WHERE id = ?`, [record.id]);
      if (taken.length > 0) {
        debugLog(`${this._tag}.markUploaded`, 'server id already held by another row; left for the next upload', storedId, record.id);
        return 0;
      }
    }
    try {
      return await writeBackIfUnchanged(this.table, storedId, record.toMap(), { deleteFlag: expectedDeleteFlag, updateTime: expectedUpdateTime, uploadStatus: expectedUploadStatus }, db);
    } catch (error) {
      if (error instanceof SqliteError && (error.resultCode & 0xff) === SQLITE_CONSTRAINT) {
        debugLog(`${this._tag}.markUploaded`, 'write-back refused by a constraint; left for the next upload', storedId, error.message);
        return 0;
      }
      throw error;
    }
  }

  /** Replaces every row in one transaction, after the ids were made unique. */
  async replaceAllForSync(records: readonly T[]): Promise<void> {
    const db = requireDatabaseForReplace();
    assignUniqueIds(records);
    await db.transaction(async (txn) => {
      await txn.execute(`DELETE FROM ${this.table}`);
      for (const r of records) {
        const id = await insertMap(txn, this.table, r.toMap());
        if (r.id === null && id > 0) r.id = id;
      }
    });
  }

  async countClearableInRange(range: TimeRange): Promise<number> {
    const db = DBUtils.requireOpenDatabase();
    const rows = await db.rawQuery(`SELECT * FROM ${this.table} WHERE delete_flag = 0 ORDER BY create_time DESC`);
    return rows.map((row) => this._fromMap(row)).filter((r) => inTimeRange(r.create_time, range)).length;
  }

  /** Removes live rows created in the range outright (no tombstone), through the caller's transaction. */
  clearInRange(range: TimeRange, executor: SqlExecutor): Promise<number> {
    return this._deleteInRange(0, range, executor);
  }

  /** Removes tombstones created in the range, through the caller's transaction. */
  purgeDeletedInRange(range: TimeRange, executor: SqlExecutor): Promise<number> {
    return this._deleteInRange(1, range, executor);
  }

  private async _deleteInRange(deleteFlag: number, range: TimeRange, executor: SqlExecutor): Promise<number> {
    DBUtils.requireOpenDatabase();
    const clauses = [`delete_flag = ${deleteFlag}`];
    const args: SqlValue[] = [];
    pushCreateTimeRange(clauses, args, range.start, range.end);
    return executor.rawDelete(`DELETE FROM ${this.table} WHERE ${clauses.join(' AND ')}`, args);
  }
}

/** The static access of one such table; each table's class adds what only it has. */
export function richTextAccess<T extends RichTextRecord>(table: RichTextTable<T>) {
  return class {
    static getAll(): Promise<T[]> {
      return table.getAll();
    }

    static getAllWithDelete(): Promise<T[]> {
      return table.getAllWithDelete();
    }

    static getNotUploadDatas(): Promise<T[]> {
      return table.getNotUploadDatas();
    }

    static insert(record: T): Promise<number | null> {
      return table.insert(record);
    }

    static update(record: T): Promise<number | null> {
      return table.update(record);
    }

    static saveUserChange(record: T): Promise<number | null> {
      return table.saveUserChange(record);
    }

    static saveUserChangeOnLive(record: T): Promise<number | 'deleted' | null> {
      return table.saveUserChangeOnLive(record);
    }

    static markUploaded(record: T, expectedDeleteFlag: number, expectedUpdateTime: number, expectedUploadStatus: number, storedId: number): Promise<number | null> {
      return table.markUploaded(record, expectedDeleteFlag, expectedUpdateTime, expectedUploadStatus, storedId);
    }

    /** The sync's flag write: only `upload_status`, only while the row holds the values read before. */
    static readonly setUploadStatusIfUnchanged = uploadStatusWrite(table.table);

    static replaceAllForSync(records: readonly T[]): Promise<void> {
      return table.replaceAllForSync(records);
    }

    static countClearableInRange(range: TimeRange): Promise<number> {
      return table.countClearableInRange(range);
    }

    static clearInRange(range: TimeRange, executor: SqlExecutor): Promise<number> {
      return table.clearInRange(range, executor);
    }

    static purgeDeletedInRange(range: TimeRange, executor: SqlExecutor): Promise<number> {
      return table.purgeDeletedInRange(range, executor);
    }
  };
}
