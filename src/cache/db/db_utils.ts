/**
 * The one database file: opened once at start-up, created or upgraded in place to
 * version 11, and kept in one process-wide slot that every data-access class reads.
 */
import { platform } from '../../platform/index.ts';
import type { Batch, Database, SqlExecutor, Transaction } from '../../platform/sqlite/index.ts';
import { SqliteError } from '../../platform/sqlite/index.ts';
import { SpUtils } from '../sp/sp_utils.ts';
import { DBTable } from './db_table.ts';

export const DATABASE_NAME = 'kestrevane.db';
/** Set when the user chose a new diary in place of a damaged one. */
export const FRESH_DIARY_KEY = 'fresh_diary_started';
export const DATABASE_VERSION = 11;

/** The state error of operations that need the open database. */
export class DatabaseStateError extends Error {
  override readonly name = 'DatabaseStateError';
  constructor() {
    super('database is not initialized or has been closed');
  }
}

const INT_NOT_NULL = 'INTEGER NOT NULL DEFAULT 0';
const TEXT_NULL = 'TEXT DEFAULT NULL';
const COLUMN_TYPES: Record<string, string> = {
  upload_status: INT_NOT_NULL,
  font: INT_NOT_NULL,
  top: INT_NOT_NULL,
  video_duration: INT_NOT_NULL,
  classify: TEXT_NULL,
  image: TEXT_NULL,
  location: TEXT_NULL,
  location_detail: TEXT_NULL,
  video: TEXT_NULL,
  video_cover: TEXT_NULL,
  comment: TEXT_NULL,
  audio: TEXT_NULL,
};

/** Column sets of the tables as they stand during an upgrade, so that a step never adds a column twice. */
class SchemaView {
  private readonly _columns = new Map<string, Set<string> | null>();
  constructor(private readonly _db: SqlExecutor) {}

  async load(...tables: string[]): Promise<this> {
    for (const table of tables) this._columns.set(table, await DBUtils._tableColumns(this._db, table));
    return this;
  }

  /** Queues "ALTER TABLE … ADD COLUMN" unless the column is already there (or was queued). */
  add(batch: Batch, table: string, column: string, type: string = COLUMN_TYPES[column] ?? 'TEXT'): void {
    const columns = this._columns.get(table);
    if (columns?.has(column)) return;
    batch.execute(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
    columns?.add(column);
  }
}

export class DBUtils {
  private static _database: Database | null = null;
  private static _opening: Promise<void> | null = null;

  /** The shared handle when it is set and open, else null (reads then give their empty values). */
  static get database(): Database | null {
    const db = DBUtils._database;
    return db !== null && db.isOpen ? db : null;
  }

  /** Opens "kestrevane.db" in the platform's database folder and stores it in the shared handle. */
  static init(): Promise<void> {
    if (DBUtils._database) return Promise.resolve();
    DBUtils._opening ??= DBUtils._openDB().finally(() => {
      DBUtils._opening = null;
    });
    return DBUtils._opening;
  }

  private static async _path(): Promise<string> {
    const folder = await platform('sqlite').databasesPath();
    return folder === '' ? DATABASE_NAME : `${folder.replace(/\/+$/, '')}/${DATABASE_NAME}`;
  }

  /** The diary's file did not exist when this run opened it (a new diary was created). */
  static createdAtOpen = false;

  private static async _openDB(): Promise<void> {
    let created = false;
    DBUtils._database = await DBUtils.openAtPath(await DBUtils._path(), () => (created = true));
    DBUtils.createdAtOpen = created;
  }

  /** Whether opening failed because the file is damaged (not a database, or its pages malformed). */
  static isDamaged(error: unknown): boolean {
    if (!(error instanceof SqliteError)) return false;
    const primary = error.resultCode & 0xff;
    return primary === 11 || primary === 26 || /malformed|not a database/i.test(error.message);
  }

  /**
   * Keeps a damaged database file under a name of its own (never deleted: it may still be
   * rescued) and leaves the diary's name free, so the next start begins a new, empty diary.
   */
  static async setAsideDamaged(now: number = Date.now()): Promise<string> {
    const path = await DBUtils._path();
    const aside = path.replace(/\.db$/, '') + `.damaged-${now}.db`;
    await DBUtils._database?.close().catch(() => undefined);
    DBUtils._database = null;
    await platform('sqlite').setAsideDatabase(path, aside);
    // The next start creates the new diary on purpose: it is not a diary gone missing.
    await SpUtils.putBool(FRESH_DIARY_KEY, true);
    return aside;
  }

  /**
   * Opens (creating or upgrading) the database at a path. A file whose stored version is
   * above 11 is refused with `SqliteVersionError`: code that does not know its schema must not write to it.
   */
  static openAtPath(path: string, onCreated?: () => void): Promise<Database> {
    return platform('sqlite').openDatabase(path, {
      version: DATABASE_VERSION,
      onCreate: (txn) => {
        onCreated?.();
        return DBUtils._createTables(txn);
      },
      onUpgrade: (txn, oldVersion) => DBUtils.upgradeVersion(txn, oldVersion),
      onOpen: (db) => DBUtils._createTables(db, { optimize: true }),
    });
  }

  static requireOpenDatabase(): Database {
    const db = DBUtils.database;
    if (db === null) throw new DatabaseStateError();
    return db;
  }

  static runInTransaction<T>(action: (txn: Transaction) => Promise<T>): Promise<T> {
    let db: Database;
    try {
      db = DBUtils.requireOpenDatabase();
    } catch (error) {
      return Promise.reject(error);
    }
    return db.transaction(action);
  }

  /** Test hook: puts a database (or nothing) into the shared handle. */
  static resetForTests(db: Database | null = null): void {
    DBUtils._database = db;
    DBUtils._opening = null;
  }

  /**
   * Create step and open step alike: every table and index that is missing is created, in
   * one batch. On opening, SQLite also refreshes the statistics that tell the planner how
   * selective each index is (only for tables that were never measured or have grown or
   * shrunk a lot since): without them it would take "not deleted"
   * for a rare condition and read every entry to list one folder or one day.
   */
  private static async _createTables(db: SqlExecutor, options: { optimize?: boolean } = {}): Promise<void> {
    const batch = db.batch();
    for (const sql of DBTable.getAllTableSql().values()) batch.execute(sql);
    for (const sql of [...DBTable.quoteIndexSql, ...DBTable.noteIndexSql]) batch.execute(sql);
    if (options.optimize) {
      batch.execute('PRAGMA optimize = 0x10002');
      for (const sql of DBTable.noteChangeLogSql) batch.execute(sql);
    }
    await batch.commit({ noResult: true });
  }

  /** The column names of a table, or null when there is no such table. */
  static async _tableColumns(db: SqlExecutor, table: string): Promise<Set<string> | null> {
    const rows = await db.rawQuery(`PRAGMA table_info(${table})`);
    if (rows.length === 0) return null;
    return new Set(rows.map((r) => String(r.name)));
  }

  static async upgradeVersion(db: Transaction, oldVersion: number): Promise<void> {
    // Some old files have no draft table at all (or lost one); the steps below alter it.
    await DBUtils._createMissingEntryTables(db);
    if (oldVersion < 8) {
      switch (oldVersion) {
        case 1: await DBUtils.migration1to8(db); break;
        case 2: await DBUtils.migration2to8(db); break;
        case 3: await DBUtils.migration3to8(db); break;
        case 4: await DBUtils.migration4to8(db); break;
        case 5: await DBUtils.migration5to8(db); break;
        case 6: await DBUtils.migration6to8(db); break;
        case 7: await DBUtils.migration7to8(db); break;
        default: break;
      }
    }
    if (oldVersion < 9) await DBUtils.migration8to9(db);
    if (oldVersion < 10) await DBUtils.migration9to10(db);
    if (oldVersion < 11) await DBUtils.migration10to11(db);
    // Whatever an old file lacked, the entry tables leave the upgrade with every column.
    await DBUtils._completeEntryColumns(db);
  }

  private static async _createMissingEntryTables(db: Transaction): Promise<void> {
    const sql = DBTable.getAllTableSql();
    for (const table of [DBTable.note, DBTable.draft]) {
      if ((await DBUtils._tableColumns(db, table)) === null) await db.execute(sql.get(table)!);
    }
  }

  private static async _completeEntryColumns(db: Transaction): Promise<void> {
    for (const table of [DBTable.note, DBTable.draft]) {
      for (const [column, type] of DBTable.entryColumnTypes) await DBUtils._addColumnIfMissing(db, table, column, type);
    }
  }

  private static async _noteSteps(db: Transaction, noteColumns: readonly string[]): Promise<void> {
    const view = await new SchemaView(db).load(DBTable.note, DBTable.draft);
    const batch = db.batch();
    for (const column of noteColumns) view.add(batch, DBTable.note, column);
    DBUtils.addV8Column(batch, view);
    await batch.commit({ noResult: true });
  }

  static migration1to8(db: Transaction): Promise<void> {
    return DBUtils._noteSteps(db, [
      'upload_status', 'classify', 'image', 'font', 'top', 'location', 'location_detail', 'video', 'video_duration',
      'video_cover', 'comment', 'audio',
    ]);
  }

  /** Version-2 files differ in which columns they already have: each statement may fail on its own. */
  static async migration2to8(db: Transaction): Promise<void> {
    const view = await new SchemaView(db).load(DBTable.note, DBTable.draft);
    for (const column of [
      'image', 'classify', 'font', 'top', 'location', 'location_detail', 'video', 'video_duration', 'video_cover', 'comment', 'audio',
    ]) {
      const batch = db.batch();
      view.add(batch, DBTable.note, column);
      if (batch.length > 0) await batch.commit({ continueOnError: true, noResult: true });
    }
    const batch = db.batch();
    DBUtils.addV8Column(batch, view);
    if (batch.length > 0) await batch.commit({ continueOnError: true, noResult: true });
  }

  static migration3to8(db: Transaction): Promise<void> {
    return DBUtils._noteSteps(db, [
      'image', 'font', 'top', 'location', 'location_detail', 'video', 'video_duration', 'video_cover', 'comment', 'audio',
    ]);
  }

  static migration4to8(db: Transaction): Promise<void> {
    return DBUtils._noteSteps(db, [
      'font', 'top', 'location', 'location_detail', 'video', 'video_duration', 'video_cover', 'comment', 'audio',
    ]);
  }

  static async migration5to8(db: Transaction): Promise<void> {
    const view = await new SchemaView(db).load(DBTable.note, DBTable.draft);
    const batch = db.batch();
    view.add(batch, DBTable.note, 'comment');
    view.add(batch, DBTable.draft, 'comment');
    view.add(batch, DBTable.note, 'audio');
    view.add(batch, DBTable.draft, 'audio');
    DBUtils.addV8Column(batch, view);
    await batch.commit({ noResult: true });
  }

  static async migration6to8(db: Transaction): Promise<void> {
    const view = await new SchemaView(db).load(DBTable.note, DBTable.draft);
    const batch = db.batch();
    view.add(batch, DBTable.note, 'audio');
    view.add(batch, DBTable.draft, 'audio');
    DBUtils.addV8Column(batch, view);
    await batch.commit({ noResult: true });
  }

  static async migration7to8(db: Transaction): Promise<void> {
    const view = await new SchemaView(db).load(DBTable.note, DBTable.draft);
    const batch = db.batch();
    DBUtils.addV8Column(batch, view);
    await batch.commit({ noResult: true });
  }

  /** The version-8 columns, appended to the step's batch. */
  static addV8Column(batch: Batch, view: SchemaView): void {
    view.add(batch, DBTable.note, 'private', 'INTEGER DEFAULT 0');
    view.add(batch, DBTable.note, 'delete_time', 'BIGINT(20)');
    view.add(batch, DBTable.draft, 'private', 'INTEGER DEFAULT 0');
    view.add(batch, DBTable.draft, 'delete_time', 'BIGINT(20)');
  }

  static async migration8to9(db: Transaction): Promise<void> {
    for (const table of [DBTable.note, DBTable.draft]) {
      await DBUtils._addColumnIfMissing(db, table, 'sync_id', 'TEXT');
      await DBUtils._addColumnIfMissing(db, table, 'legacy_id', 'INTEGER');
      await DBUtils._addColumnIfMissing(db, table, 'legacy_create_time', 'BIGINT(20)');
    }
    await db.execute('UPDATE note SET legacy_id = id WHERE legacy_id IS NULL');
    await db.execute('UPDATE note SET legacy_create_time = create_time WHERE legacy_create_time IS NULL OR legacy_create_time = 0');
    await db.execute('UPDATE draft SET sync_id = NULL, legacy_id = NULL, legacy_create_time = 0');
    await db.execute(DBTable.noteSyncIdIndexSql);
  }

  static async migration9to10(db: Transaction): Promise<void> {
    const sql = DBTable.getAllTableSql();
    for (const table of [DBTable.quoteLibrary, DBTable.userQuote, DBTable.quoteFavorite, DBTable.quoteSettings]) {
      await db.execute(sql.get(table)!);
    }
    for (const index of DBTable.quoteIndexSql) await db.execute(index);
  }

  /**
   * The agreed-versions table held three other kinds of rows under key prefixes: what an upload
   * whose outcome never came back sent of an entry ("\u0001sent:" and the sync id) and of a
   * folder, template or snippet ("\u0003record:", the kind and the row id), and what an account
   * left of an entry row another account took ("\u0002kept:", the account, "\u0001", the row id).
   * Each moves to its own table; the sent ones were kept for whichever account was signed in then,
   * which is not recorded, so they go under the empty account and the next account to sync takes them.
   */
  static async migration10to11(db: Transaction): Promise<void> {
    const sql = DBTable.getAllTableSql();
    for (const table of [DBTable.noteSyncBase, DBTable.noteSyncKept, DBTable.syncSentUpload, DBTable.syncSentEntry, DBTable.syncSentRecord]) {
      await db.execute(sql.get(table)!);
    }
    const rows = await db.rawQuery(`SELECT sync_id, fields FROM ${DBTable.noteSyncBase} WHERE substr(sync_id, 1, 1) IN (?, ?, ?)`, ['\u0001', '\u0002', '\u0003']);
    const SENT = '\u0001sent:';
    const KEPT = '\u0002kept:';
    const RECORD = '\u0003record:';
    for (const row of rows) {
      const key = String(row.sync_id);
      const fields = String(row.fields);
      if (key.startsWith(SENT)) {
        await db.execute(`INSERT OR REPLACE INTO ${DBTable.syncSentEntry} (account, sync_id, fields) VALUES ('', ?, ?)`, [key.slice(SENT.length), fields]);
      } else if (key.startsWith(KEPT) && /^\d+$/.test(key.slice(key.lastIndexOf('\u0001') + 1))) {
        const cut = key.lastIndexOf('\u0001');
        await db.execute(`INSERT OR REPLACE INTO ${DBTable.noteSyncKept} (account, row_id, fields) VALUES (?, ?, ?)`, [key.slice(KEPT.length, cut), Number(key.slice(cut + 1)), fields]);
      } else if (key.startsWith(RECORD) && /^\d+$/.test(key.slice(key.lastIndexOf(':') + 1))) {
        const cut = key.lastIndexOf(':');
        await db.execute(`INSERT OR REPLACE INTO ${DBTable.syncSentRecord} (account, kind, local_id, fields) VALUES ('', ?, ?, ?)`, [key.slice(RECORD.length, cut), Number(key.slice(cut + 1)), fields]);
      } else {
        // An entry's sync id never starts with these marks: a row of no known kind is left where it is.
        continue;
      }
      await db.execute(`DELETE FROM ${DBTable.noteSyncBase} WHERE sync_id = ?`, [key]);
    }
  }

  private static async _addColumnIfMissing(db: SqlExecutor, table: string, column: string, type: string): Promise<void> {
    const rows = await db.rawQuery(`PRAGMA table_info(${table})`);
    if (!rows.some((r) => r.name === column)) await db.execute(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
}
