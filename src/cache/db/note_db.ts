/**
 * The `note` table: the queries pages use and the changes a user makes. Rows become
 * `Note` records by their column maps; pages never write SQL of their own for entries.
 * Without an open database, queries give their empty values and changes do nothing.
 */
import { NOT_PRIVATE_SQL, Note } from '../../bean/note.ts';
import { Remark } from '../../bean/remark.ts';
import { isJsonObject } from '../../bean/type_checks.ts';
import { debugLog } from '../../helper/util/log.ts';
import { asciiLower, foldCase, notePlainText } from '../../helper/util/text_utils.ts';
import { TimeUtils } from '../../helper/util/time_utils.ts';
import { uuidV4 } from '../../helper/util/uuid.ts';
import { SqliteError, type Database, type Row, type SqlExecutor, type SqlValue, type Transaction } from '../../platform/sqlite/index.ts';
import { OptionsSp } from '../sp/options_sp.ts';
import { CalendarDB } from './calendar_db.ts';
import { DBTable } from './db_table.ts';
import { DBUtils } from './db_utils.ts';
import { insertMap, NOT_UPLOADED, placeholders, updateChangedColumns, updateMap, type ColumnMap, pushCreateTimeRange } from './sql_helpers.ts';
import { assignUniqueIds, countOf, deleteIdsStatements, insertRowsStatements, issuedIdOf, storesAs, writeBackIfUnchanged } from './table_sync.ts';
import { parseStoredJson } from '../../helper/util/stored_json.ts';
import { forEachSliced, yieldToLoop } from '../../helper/util/sliced_loop.ts';

/** How long a deleted entry stays listed in the recycle bin: 30 days. */
export const RECYCLE_WINDOW_MS = 2_592_000_000;
/** In the recycle bin as it stood at a time `?` (now minus the window): deleted after it, not a tombstone. */
const RECYCLE_CONDITION = 'delete_flag = 1 AND delete_time IS NOT NULL AND delete_time > ?';
/** Latest deletion first; of one deletion time (a selection deleted at once), the latest entry first. */
const RECYCLE_ORDER = 'delete_time DESC, id DESC';

/** The separator between a parent folder's name and a child's. */
const FOLDER_SEPARATOR = '※';

const T = DBTable.note;
/** Private: the negation of `NOT_PRIVATE_SQL`, never NULL. */
export const PRIVATE_SQL = `(NOT ${NOT_PRIVATE_SQL})`;

/** The code point right after the separator: "path※…" are exactly the texts from "path※" up to "path‼" in binary order. */
const AFTER_FOLDER_SEPARATOR = String.fromCharCode(FOLDER_SEPARATOR.charCodeAt(0) + 1);

/**
 * "classify is this folder or one of its children", exact and case-sensitive (no LIKE
 * patterns): one range of the folder-path index, from the path itself up to "path‼",
 * keeping the path and what lies from "path※" on.
 */
const FOLDER_CONDITION = '(classify >= ? AND classify < ? AND (classify = ? OR classify >= ?))';
const folderArgs = (path: string): SqlValue[] => [path, path + AFTER_FOLDER_SEPARATOR, path, path + FOLDER_SEPARATOR];

/** NULL in `top` (files of old installs) means its default 0: not pinned. */
const UNPINNED = '(top = 0 OR top IS NULL)';

const RICH_CONDITION = "(substr(content, 1, 2) = '[{' AND substr(content, -2) = '}]')";
/** Characters a JSON writer may escape, so their raw form says nothing about a rich body. */
const isFilterable = (code: number): boolean =>
  code >= 0x20 && code !== 0x22 && code !== 0x5c && code !== 0x2f && (code < 0xd800 || code > 0xdfff);
const MAX_FILTER_CHARS = 12;

/** SQLite's primary result code of a constraint failure (unique sync id, primary key). */
const SQLITE_CONSTRAINT = 19;

/** The merge rule of a download: every record to store, local ones keeping their id, cloud-only ones without. */
export type MergeDownloadedNotes = (args: { local: Note[]; cloud: Note[] }) => Note[] | Promise<Note[]>;

/** What a clearing of entries takes: optional creation-time bounds (inclusive) and the deletion states. */
export interface NoteClearRange {
  readonly start?: number | null;
  readonly end?: number | null;
  /** Live entries. */
  readonly live: boolean;
  /** Entries in the recycle bin, whatever their age. */
  readonly recycle: boolean;
}

export interface ExportNotes {
  readonly notes: Note[];
  readonly totalCount: number;
}

/** What a list query filters by (the drawer's folder filter). */
export interface NoteListFilter {
  readonly classifyName: string | null;
  readonly uncategorized: boolean;
}

/** Where the next page of the recycle bin starts: the stored deletion time and id of the last row read. */
export interface RecycleCursor {
  readonly deleteTime: SqlValue;
  readonly id: SqlValue;
}

/** A page of the recycle bin: see `NoteDB.getRecyclePage`. */
export interface RecyclePage {
  readonly notes: Note[];
  /** Null when nothing follows. */
  readonly next: RecycleCursor | null;
}

/** A test of rows: a coarse SQL condition (with its `?` values) and the exact test of a row it lets through. */
interface SearchRules {
  readonly where: string;
  readonly args: SqlValue[];
  hit(row: Row): boolean;
}

/** A search made ready for reading its results page by page: see `NoteDB.prepareSearch`. */
export interface PreparedSearch {
  /** Null when every live entry is a hit. */
  readonly where: string | null;
  readonly args: SqlValue[];
  hit(row: Row): boolean;
}

/** A page of search results: see `NoteDB.getSearchPage`. */
export interface SearchPage {
  readonly notes: Note[];
  /** The `before` of the next page; null when nothing follows. */
  readonly next: number | null;
}

/** A page of an entry list: see `NoteDB.getListPage`. */
export interface NoteListPage {
  readonly pinned: Note[];
  readonly notes: Note[];
  readonly next: number | null;
}

/** The columns an entry row draws from (and the required ones of a record). */
export const NOTE_ROW_COLUMNS = [
  'id', 'content', 'upload_status', 'mood', 'weather', 'font', 'classify', 'create_time', 'update_time', 'delete_flag', 'top',
  'date', 'image', 'location', 'video', 'video_duration', 'video_cover', 'private', 'delete_time', 'remark', 'sync_id',
] as const;

/** A stored column of the entry table. */
export type NoteColumn = (typeof NOTE_ROW_COLUMNS)[number];

/** What every record read needs: its identity, its times and its deletion state. */
const RECORD_KEY_COLUMNS = ['id', 'create_time', 'update_time', 'delete_flag'] as const;
/** Entries whose ids share all but their last bits are marked together for the lifetime totals. */
const TOTALS_GROUP_BITS = 8;
/** The group of an entry's id in `NoteDB.getLiveTotalsGroupMarks`. */
export const totalsGroupOf = (id: number): number => Math.floor(id / 2 ** TOTALS_GROUP_BITS);
const TOTALS_COLUMNS: readonly NoteColumn[] = ['content', 'image', 'video', 'video_cover', 'video_duration', 'remark'];
/** The record keys and the columns the totals read, as a select list. */
const TOTALS_READ_COLUMNS = [...new Set<string>([...RECORD_KEY_COLUMNS, ...TOTALS_COLUMNS])].join(', ');
/** What an entry's totals mark is made of, from the row's header, never its body. */
const TOTALS_MARK_COLUMNS = 'update_time AS t, octet_length(content) AS c, octet_length(image) AS i, octet_length(video) AS v, octet_length(remark) AS r';
/** Each entry's id and what its totals mark is made of. */
const TOTALS_MARKS_SELECT = `SELECT id, ${TOTALS_MARK_COLUMNS} FROM ${DBTable.note}`;
/** Rows read and turned into records between two turns of the event loop. */
const LIVE_PAGE_ROWS = 500;

function startOfLocalDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

const sameDayOrLater = (time: SqlValue | undefined, dayStart: number): boolean => typeof time === 'number' && time >= dayStart;

function now(): number {
  return TimeUtils.currentTimeMillis();
}

function nextUpdateTime(old: number, at: number): number {
  return old < at ? at : old + 1;
}

/** Where a reader stands in the connection's change log of the entry table. */
export interface NoteChangeCursor {
  readonly db: Database;
  readonly seq: number;
}

/** What changed since a cursor: the changed ids, the live records among them, and the cursor after them. */
export interface NoteChanges {
  readonly cursor: NoteChangeCursor;
  readonly ids: readonly number[];
  readonly live: Note[];
}

/** What changed since a cursor for the lifetime totals: see `NoteDB.getTotalsChangedSince`. */
export interface NoteTotalsChanges {
  readonly cursor: NoteChangeCursor;
  readonly ids: readonly number[];
  readonly live: Note[];
  readonly marks: ReadonlyMap<number, string>;
}

/** Changes the log keeps; a reader further behind reads its list afresh. */
const CHANGE_LOG_KEEP = 20_000;
/** Beyond this many changed entries, reading the list afresh costs less than patching it. */
const MAX_CHANGED_ENTRIES = 2_000;

export class NoteDB {
  // ---- rows and records ----

  /**
   * Rows to records in query order. A stored row that does not read as a `Note` (a
   * damaged or foreign row) is skipped with a debug line, so one bad row never hides the rest.
   */
  static formatData(rows: readonly Row[], tag = 'NoteDB.formatData'): Note[] {
    const notes: Note[] = [];
    for (const row of rows) NoteDB._readRow(row, tag, notes);
    return notes;
  }

  /** `formatData` in slices, for reads of the whole table that must not hold the page still. */
  static async formatDataSliced(rows: readonly Row[], tag: string): Promise<Note[]> {
    const notes: Note[] = [];
    await forEachSliced(rows, (row) => NoteDB._readRow(row, tag, notes));
    return notes;
  }

  private static _readRow(row: Row, tag: string, into: Note[]): void {
    try {
      into.push(Note.fromMap(row));
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      debugLog(tag, 'skipped a malformed row', row.id, error.message);
    }
  }

  private static _ensureLocalIdentity(note: Note): void {
    if ((note.sync_id == null || note.sync_id === '') && note.legacy_id == null) {
      note.ensureSyncIdentity();
    } else if (note.legacy_create_time < 1) {
      note.legacy_create_time = note.create_time;
    }
  }

  private static _clearToTombstone(note: Note): void {
    note.content = '';
    note.mood = null;
    note.weather = null;
    note.classify = null;
    note.image = null;
    note.location = null;
    note.location_detail = null;
    note.video = null;
    note.video_cover = null;
    note.comment = null;
    note.audio = null;
    note.remark = null;
    note.top = 0;
    note.video_duration = 0;
    note.private = 0;
  }

  // ---- changes ----

  static async insert(note: Note, executor?: SqlExecutor): Promise<number | null> {
    const db = executor ?? DBUtils.database;
    if (!db) return null;
    NoteDB._ensureLocalIdentity(note);
    const id = await insertMap(db, T, NoteDB._syncMap(note));
    if (id > 0) {
      note.id = id;
      return id;
    }
    return null;
  }

  static async update(note: Note, executor?: SqlExecutor): Promise<number | null> {
    const db = executor ?? DBUtils.database;
    if (!db) return null;
    NoteDB._ensureLocalIdentity(note);
    return updateChangedColumns(db, T, NoteDB._syncMap(note), note.id);
  }

  /** The save path of every user edit: `update_time` always grows, an uploaded row becomes changed. */
  static async saveUserChange(note: Note): Promise<number | null> {
    if (!DBUtils.database) return null;
    NoteDB._markUserChange(note);
    return NoteDB.update(note);
  }

  /**
   * A user change made from the live row as it is stored now: the row is read, `change` gives the
   * record to store from it, and that is written with the user-change marks, all in one
   * transaction, so a sync that lands meanwhile is neither lost nor half-applied. Gives the stored
   * record, or null when no live row has the id.
   */
  static async saveUserChangeOnStored(id: number, change: (stored: Note) => Note): Promise<Note | null> {
    const [stored] = await NoteDB.saveUserChangesOnStored([id], change);
    return stored ?? null;
  }

  /**
   * One user action on many stored entries (a folder batch): every live row is read as stored now
   * and `change` names what the action changes on it, all in one transaction, so what a sync
   * merged into a row since a page loaded its copy is never written back. Only columns that differ
   * from the row are written. Gives each stored record in order, null for an id with no live row.
   */
  static async saveUserChangesOnStored(ids: readonly number[], change: (stored: Note) => Note): Promise<(Note | null)[]> {
    const db = DBUtils.database;
    if (!db) return ids.map(() => null);
    return db.transaction(async (txn) => {
      const rows = await NoteDB._liveRows(txn, ids);
      return Promise.all(
        rows.map(async (row) => {
          if (!row) return null;
          const next = change(row);
          NoteDB._markUserChange(next);
          return (await NoteDB.update(next, txn)) ? next : null;
        }),
      );
    });
  }

  /** The live rows of these ids as stored, in order (null for an id with none); with `orBinned`, rows in the recycle bin too. */
  private static async _liveRows(txn: SqlExecutor, ids: readonly number[], orBinned = false): Promise<(Note | null)[]> {
    if (ids.length === 0) return [];
    const state = orBinned ? '(delete_flag = 0 OR (delete_flag = 1 AND delete_time IS NOT NULL))' : 'delete_flag = 0';
    const rows = await txn.rawQuery(`SELECT * FROM ${T} WHERE id IN (SELECT value FROM json_each(?)) AND ${state}`, [JSON.stringify(ids)]);
    const byId = new Map(rows.map((row) => [row.id as number, row] as const));
    return ids.map((id) => {
      const row = byId.get(id);
      return row ? Note.fromMap(row) : null;
    });
  }

  /**
   * A user change is a change here until the server acknowledges it, also on a row never
   * acknowledged: an upload the server applied but whose reply was lost leaves the row
   * unmarked, and the cloud's copy of it must not then win over the newer edit.
   */
  private static _markUserChange(note: Note): void {
    note.update_time = nextUpdateTime(note.update_time, now());
    note.upload_status = 1;
  }

  /**
   * A user change of a few columns of a live entry, written on the stored row: only those columns,
   * with a growing `update_time` and the upload mark, so that nothing else of an older in-memory
   * copy is written back. Gives the stored record after the change, or null when no live row changed.
   */
  static saveUserColumns(id: number, columns: Partial<Pick<Note, 'top' | 'private' | 'comment' | 'classify'>>): Promise<Note | null> {
    return NoteDB.saveUserChangeOnStored(id, (stored) => Object.assign(stored, columns));
  }

  /** Whether the row of this id is there but deleted (in the bin or a tombstone). */
  static async isDeletedById(id: number): Promise<boolean> {
    const db = DBUtils.database;
    if (!db) return false;
    const rows = await db.rawQuery(`SELECT 1 FROM ${T} WHERE id = ? AND delete_flag != 0 LIMIT 1`, [id]);
    return rows.length > 0;
  }

  /** Whether a live entry has exactly this body. */
  static async hasLiveWithContent(content: string): Promise<boolean> {
    const db = DBUtils.database;
    if (!db) return false;
    return (await db.rawQuery(`SELECT 1 FROM ${T} WHERE delete_flag = 0 AND content = ? LIMIT 1`, [content])).length > 0;
  }

  /** The live entry with this id, read from the table, or null. */
  static async getLiveById(id: number): Promise<Note | null> {
    const db = DBUtils.database;
    if (!db) return null;
    const rows = await db.rawQuery(`SELECT * FROM ${T} WHERE id = ? AND delete_flag = 0 LIMIT 1`, [id]);
    return rows[0] ? Note.fromMap(rows[0]) : null;
  }

  /** To the recycle bin (content kept), or for good (the row becomes a cleared tombstone for sync). */
  static async markDeleted(note: Note, toRecycleBin: boolean): Promise<number | null> {
    const [changed] = await NoteDB.markAllDeleted([note], toRecycleBin);
    return changed ?? null;
  }

  /**
   * `markDeleted` of many entries as one user action: every row and the calendar covers of their
   * days in one transaction, so it all lands or nothing does. The records are written as given:
   * for rows just read (the recycle bin's own reads); a page holding an older copy deletes with
   * `deleteOnStored`.
   */
  static async markAllDeleted(notes: readonly Note[], toRecycleBin: boolean): Promise<(number | null)[]> {
    const db = DBUtils.database;
    if (!db) return notes.map(() => null);
    const at = now();
    for (const note of notes) NoteDB._markDeletion(note, toRecycleBin, at);
    return db.transaction((txn) => NoteDB._writeDeletions(txn, notes));
  }

  /**
   * Deletes an entry (a live one to the bin or for good, one in the bin for good) from its row as
   * stored now, read and written in one transaction, with what `change` names laid over it first
   * (an editor's own changes): an older copy a page holds is never written back. Gives the stored
   * record, or null when no such row has the id.
   */
  static async deleteOnStored(id: number, toRecycleBin: boolean, change: (stored: Note) => Note = (stored) => stored): Promise<Note | null> {
    const db = DBUtils.database;
    if (!db) return null;
    return db.transaction(async (txn) => {
      const [row] = await NoteDB._liveRows(txn, [id], !toRecycleBin);
      if (!row) return null;
      const next = change(row);
      NoteDB._markDeletion(next, toRecycleBin, now());
      const [changed] = await NoteDB._writeDeletions(txn, [next]);
      return (changed ?? 0) > 0 ? next : null;
    });
  }

  private static _markDeletion(note: Note, toRecycleBin: boolean, at: number): void {
    note.clearLocalTitleEdit();
    note.delete_flag = 1;
    note.delete_time = toRecycleBin ? at : null;
    note.update_time = at;
    note.upload_status = 1;
    NoteDB._ensureLocalIdentity(note);
    if (!toRecycleBin) NoteDB._clearToTombstone(note);
  }

  /** Writes deletions already marked, with the calendar covers of their days. */
  private static async _writeDeletions(txn: SqlExecutor, notes: readonly Note[]): Promise<(number | null)[]> {
    const changed = await Promise.all(notes.map((note) => NoteDB.update(note, txn)));
    const days = notes.flatMap((note, i) => ((changed[i] ?? 0) > 0 && note.date != null && note.date !== '' ? [note.date] : []));
    if (days.length > 0) await CalendarDB.cleanupInvalidEntries({ affectedDates: days, executor: txn });
    return changed;
  }

  /**
   * Takes an entry out of the recycle bin as a new identity: the bin row becomes a
   * tombstone and a copy with a new sync id is inserted, both in one transaction.
   */
  static async restore(note: Note): Promise<number | null> {
    const [id] = await NoteDB.restoreAll([note]);
    return id ?? null;
  }

  /**
   * `restore` of many entries as one user action, in one transaction; the new ids in order (null for
   * none). Each entry is restored from its bin row as stored now, not from the caller's copy, so a
   * list's older copy never brings back text or a pin the row no longer has.
   */
  static async restoreAll(notes: readonly Note[]): Promise<(number | null)[]> {
    const db = DBUtils.database;
    if (!db) return notes.map(() => null);
    const at = now();
    const plans = await db.transaction(async (txn) => {
      const ids = notes.flatMap((note) => (note.id == null ? [] : [note.id]));
      const rows = ids.length === 0 ? [] : await txn.rawQuery(`SELECT * FROM ${T} WHERE id IN (SELECT value FROM json_each(?)) AND delete_flag = 1 AND delete_time IS NOT NULL`, [JSON.stringify(ids)]);
      const binned = new Map(rows.map((row) => [row.id as number, Note.fromMap(row)] as const));
      return Promise.all(
        notes.map(async (note) => {
          const stored = note.id == null ? undefined : binned.get(note.id);
          if (!stored) return null;
          const plan = { note, ...NoteDB._restorePlan(stored, at) };
          await updateMap(txn, T, NoteDB._syncMap(plan.tombstone), 'id = ?', [plan.tombstone.id]);
          return { ...plan, newId: await insertMap(txn, T, plan.copy.toMap()) };
        }),
      );
    });
    // Only once every row is stored do the caller's records turn into the tombstones.
    return plans.map((plan) => {
      if (plan === null) return null;
      Object.assign(plan.note, plan.tombstone);
      if (plan.newId <= 0) return null;
      plan.copy.id = plan.newId;
      return plan.newId;
    });
  }

  /** The two rows of a restore: the bin row as a cleared tombstone, and a live copy with a new identity. */
  private static _restorePlan(note: Note, at: number): { copy: Note; tombstone: Note } {
    const copy = Note.fromMap({ ...note.toMap() });
    copy.id = null;
    copy.sync_id = null;
    copy.legacy_id = null;
    copy.clearLocalTitleEdit();
    copy.legacy_create_time = note.create_time;
    copy.delete_flag = 0;
    copy.delete_time = null;
    copy.update_time = at;
    copy.upload_status = 0;
    copy.ensureSyncIdentity();

    const tombstone = note.copy();
    tombstone.delete_flag = 1;
    tombstone.delete_time = null;
    tombstone.update_time = at;
    tombstone.upload_status = 1;
    NoteDB._ensureLocalIdentity(tombstone);
    NoteDB._clearToTombstone(tombstone);
    return { copy, tombstone };
  }

  /** Moves every row of exactly one folder path (deleted rows too) to another path. */
  static async updateClassify(newPath: string, oldPath: string): Promise<void> {
    const db = DBUtils.database;
    if (!db) return;
    const at = now();
    await db.transaction((txn) =>
      txn.rawUpdate(
        `UPDATE ${T} SET classify = ?, update_time = CASE WHEN update_time >= ? THEN update_time + 1 ELSE ? END, ` +
          'upload_status = CASE WHEN upload_status = ? THEN ? ELSE ? END WHERE classify = ?',
        [newPath, at, at, 0, 0, 1, oldPath],
      ),
    );
  }

  /** Unlocks every locked entry (the entry-lock password was removed or reset). */
  static async clearLockNote(): Promise<void> {
    const db = DBUtils.database;
    if (!db) return;
    const at = now();
    const changed = await db.transaction((txn) =>
      txn.rawUpdate(
        `UPDATE ${T} SET private = 0, update_time = CASE WHEN update_time >= ? THEN update_time + 1 ELSE ? END, ` +
          `upload_status = CASE WHEN upload_status = ? THEN ? ELSE ? END WHERE ${PRIVATE_SQL}`,
        [at, at, 0, 0, 1],
      ),
    );
    if (changed > 0) await OptionsSp.setIsDataChange(true);
  }

  // ---- queries ----

  private static async _select(where: string, args: SqlValue[] = [], order = 'create_time desc', tag = 'NoteDB'): Promise<Note[]> {
    const db = DBUtils.database;
    if (!db) return [];
    const rows = await db.rawQuery(`SELECT * FROM ${T} WHERE ${where}${order ? ` ORDER BY ${order}` : ''}`, args);
    return NoteDB.formatData(rows, tag);
  }

  static getAll(): Promise<Note[]> {
    return NoteDB._select('delete_flag = 0', [], 'create_time desc', 'NoteDB.getAll');
  }

  /** Entries of the folder and of its children (never of a sibling that merely shares a prefix). */
  static getAllNoteByClassify(path: string): Promise<Note[]> {
    return NoteDB._select(`delete_flag = 0 AND ${FOLDER_CONDITION}`, folderArgs(path), 'create_time desc', 'NoteDB.getAllNoteByClassify');
  }

  static getNoteByDate(day: string): Promise<Note[]> {
    return NoteDB._select('delete_flag = 0 AND date = ?', [day], 'create_time desc', 'NoteDB.getNoteByDate');
  }

  /** Entries from the start day included to the end day excluded. */
  static getNotesInDateRange(start: Date, end: Date): Promise<Note[]> {
    return NoteDB._select(
      'delete_flag = 0 AND date >= ? AND date < ?',
      [TimeUtils.formatLongDate(start.getTime()), TimeUtils.formatLongDate(end.getTime())],
      'create_time desc',
      'NoteDB.getNotesInDateRange',
    );
  }

  static getNotesByMonthDay(month: number, day: number): Promise<Note[]> {
    const key = `%/${TimeUtils.twoDigits(month)}/${TimeUtils.twoDigits(day)}`;
    return NoteDB._select('delete_flag = 0 AND date LIKE ?', [key], 'create_time desc', 'NoteDB.getNotesByMonthDay');
  }

  /** One entry read directly: a malformed row is reported, not skipped. */
  static async getNoteByCreateTime(time: number): Promise<Note | null> {
    const db = DBUtils.database;
    if (!db) return null;
    const rows = await db.rawQuery(`SELECT * FROM ${T} WHERE delete_flag = 0 AND create_time = ? LIMIT 1`, [time]);
    return rows[0] ? Note.fromMap(rows[0]) : null;
  }

  // ---- entry lists ----

  /** The end of the change log now: changes made after this are the ones `getChangedSince` gives. */
  static async getChangeCursor(): Promise<NoteChangeCursor | null> {
    const db = DBUtils.database;
    if (!db) return null;
    const rows = await db.rawQuery('SELECT MAX(seq) AS last FROM temp.note_change');
    return { db, seq: countOf(rows[0]?.last) };
  }

  /**
   * The entries written since the cursor (by any path: saves, deletions, merges, clearing),
   * read together with the live records among them as whole rows. Null when the log cannot
   * tell: another connection, changes since then already dropped from the log, or so many that
   * reading the list afresh costs less. The caller then reads its list afresh.
   */
  static getChangedSince(cursor: NoteChangeCursor): Promise<NoteChanges | null> {
    return NoteDB._readChangedSince(cursor, async (txn, ids) => {
      if (ids.length === 0) return { live: [] };
      const rows = await txn.rawQuery(`SELECT * FROM ${T} WHERE delete_flag = 0 AND id IN (SELECT value FROM json_each(?))`, [JSON.stringify(ids)]);
      return { live: NoteDB.formatData(rows, 'NoteDB.getChangedSince') };
    });
  }

  /**
   * As `getChangedSince`, for the lifetime totals: the live entries among the changed ones with
   * only the columns the totals read, and each one's mark as `getLiveTotalsMarks` gives it.
   */
  static getTotalsChangedSince(cursor: NoteChangeCursor): Promise<NoteTotalsChanges | null> {
    return NoteDB._readChangedSince(cursor, async (txn, ids) => {
      if (ids.length === 0) return { live: [], marks: new Map<number, string>() };
      // The columns and the mark of each row in one read.
      const rows = await txn.rawQuery(`SELECT ${TOTALS_READ_COLUMNS}, ${TOTALS_MARK_COLUMNS} FROM ${T} WHERE delete_flag = 0 AND id IN (SELECT value FROM json_each(?))`, [JSON.stringify(ids)]);
      return { live: NoteDB.formatData(rows, 'NoteDB.getTotalsChangedSince'), marks: NoteDB._totalsMarks(rows) };
    });
  }

  /** The log after the cursor, in one transaction with `read` of the changed ids; null as `getChangedSince` says. */
  private static async _readChangedSince<R extends object>(
    cursor: NoteChangeCursor,
    read: (txn: Transaction, ids: readonly number[]) => Promise<R>,
  ): Promise<({ readonly cursor: NoteChangeCursor; readonly ids: readonly number[] } & R) | null> {
    const db = DBUtils.database;
    if (!db || db !== cursor.db) return null;
    return db.transaction(async (txn) => {
      const [range] = await txn.rawQuery('SELECT MIN(seq) AS first, MAX(seq) AS last FROM temp.note_change');
      const first = countOf(range?.first);
      const last = countOf(range?.last);
      if (last === cursor.seq) return { cursor, ids: [], ...(await read(txn, [])) };
      // Numbers only grow and only old ones are dropped, so a gap after the cursor means lost changes.
      if (last < cursor.seq || first > cursor.seq + 1) return null;
      const changed = await txn.rawQuery('SELECT DISTINCT id FROM temp.note_change WHERE seq > ?', [cursor.seq]);
      if (changed.length > MAX_CHANGED_ENTRIES) return null;
      const ids = changed.map((r) => countOf(r.id));
      const more = await read(txn, ids);
      if (last - first >= CHANGE_LOG_KEEP) await txn.rawDelete('DELETE FROM temp.note_change WHERE seq <= ?', [last - CHANGE_LOG_KEEP]);
      return { cursor: { db, seq: last }, ids, ...more };
    });
  }

  /**
   * One page of an entry list in the home order, read by the key of that order rather than by
   * position: the unpinned entries older than `before` (from the newest when null), newest first,
   * at least `limit` of them unless fewer are left, and always up to the end of a local day, so
   * that a day's order can be turned around within one page and a later page starts a new day.
   * The first page (`before` null) brings the pinned entries too. `next` is the `before` of the
   * following page, null when nothing is left.
   */
  static async getListPage(filter: NoteListFilter, limit: number, before: number | null): Promise<NoteListPage> {
    const db = DBUtils.database;
    if (!db) return { pinned: [], notes: [], next: null };
    const { where, args } = NoteDB._listFilter(filter);
    const live = `FROM ${T} WHERE delete_flag = 0 AND ${UNPINNED}${where}${before === null ? '' : ' AND create_time < ?'}`;
    const liveArgs = before === null ? args : [...args, before];
    const order = 'ORDER BY create_time DESC, id DESC';
    // Twice the rows asked for: the last day almost always ends among them, so one read does.
    const [pinned, head] = await Promise.all([
      before === null ? db.rawQuery(`SELECT * FROM ${T} WHERE delete_flag = 0 AND top != 0${where} ORDER BY top DESC`, args) : Promise.resolve([]),
      db.rawQuery(`SELECT * ${live} ${order} LIMIT ?`, [...liveArgs, 2 * limit + 1]),
    ]);
    const page = (rows: Row[], next: number | null): NoteListPage => ({
      pinned: NoteDB.formatData(pinned, 'NoteDB.getListPage'),
      notes: NoteDB.formatData(rows, 'NoteDB.getListPage'),
      next,
    });
    if (head.length <= limit) return page(head, null);
    const last = head[limit - 1]!.create_time;
    // Times stored as text sort before every number here and never pass a bound: read what is left.
    if (typeof last !== 'number' || !Number.isFinite(last)) return page(await db.rawQuery(`SELECT * ${live} ${order}`, liveArgs), null);
    const dayStart = Number.isFinite(startOfLocalDay(last)) ? startOfLocalDay(last) : last;
    let end = limit;
    while (end < head.length && sameDayOrLater(head[end]!.create_time, dayStart)) end++;
    if (end < head.length) return page(head.slice(0, end), dayStart);
    if (head.length <= 2 * limit) return page(head, null);
    const [day, more] = await Promise.all([
      db.rawQuery(`SELECT * ${live} AND create_time >= ? ${order}`, [...liveArgs, dayStart]),
      db.rawQuery(`SELECT 1 AS one FROM ${T} WHERE delete_flag = 0 AND ${UNPINNED}${where} AND create_time < ? LIMIT 1`, [...args, dayStart]),
    ]);
    return page(day, more.length > 0 ? dayStart : null);
  }

  /** The condition of a list filter: one folder exactly, or the entries of no live folder. */
  private static _listFilter(filter: NoteListFilter): { where: string; args: SqlValue[] } {
    if (filter.classifyName != null && filter.classifyName !== '') return { where: ' AND classify = ?', args: [filter.classifyName] };
    if (filter.uncategorized) {
      return {
        where: ` AND (classify IS NULL OR classify NOT IN (SELECT name FROM ${DBTable.classify} WHERE delete_flag = 0 AND name IS NOT NULL))`,
        args: [],
      };
    }
    return { where: '', args: [] };
  }

  /** Live entries whose day key lies from `from` included to `to` excluded, newest first, through a list filter. */
  static getByDayRange(from: string, to: string, filter: NoteListFilter): Promise<Note[]> {
    const { where, args } = NoteDB._listFilter(filter);
    return NoteDB._select(`delete_flag = 0 AND date >= ? AND date < ?${where}`, [from, to, ...args], 'create_time desc', 'NoteDB.getByDayRange');
  }

  /**
   * Days in a row with entries (through a list filter) ending on `today`, or on `yesterday` (the
   * day before it) when today has none: an unwritten today does not break it, a whole day without
   * entries does. Worked out in the database, walking back from yesterday one day at a time with
   * one look-up of the day index each, so it costs the streak's days, not the diary's.
   */
  static async getWritingStreak(today: string, yesterday: string, filter: NoteListFilter): Promise<number> {
    const db = DBUtils.database;
    if (!db) return 0;
    const { where, args } = NoteDB._listFilter(filter);
    const written = `EXISTS (SELECT 1 FROM ${T} WHERE delete_flag = 0 AND date = %DAY%${where})`;
    const rows = await db.rawQuery(
      `WITH RECURSIVE walk(d, n) AS (
         SELECT ?, 0
         UNION ALL
         SELECT strftime('%Y/%m/%d', replace(d, '/', '-'), '-1 day'), n + 1 FROM walk WHERE ${written.replace('%DAY%', 'walk.d')}
       )
       SELECT MAX(n) AS days, ${written.replace('%DAY%', '?')} AS today FROM walk`,
      [yesterday, ...args, today, ...args],
    );
    return countOf(rows[0]?.days) + countOf(rows[0]?.today);
  }

  static getTopNote(): Promise<Note[]> {
    return NoteDB._select('delete_flag = 0 AND top != 0', [], '', 'NoteDB.getTopNote');
  }

  static async hasPrivate(): Promise<boolean> {
    const db = DBUtils.database;
    if (!db) return false;
    const rows = await db.rawQuery(`SELECT id FROM ${T} WHERE delete_flag = 0 AND ${PRIVATE_SQL} LIMIT 1`);
    return rows.length > 0;
  }

  /** How many entries a random draw can give: live and not private, as `getRandomNote` filters. */
  static async getRandomCandidateCount(): Promise<number> {
    const db = DBUtils.database;
    if (!db) return 0;
    const rows = await db.rawQuery(`SELECT COUNT(*) AS count FROM ${T} WHERE delete_flag = 0 AND ${NOT_PRIVATE_SQL}`);
    return countOf(rows[0]?.count);
  }

  /**
   * The live entry that is not private (nor among `excludeIds`) at position (now in ms) modulo
   * their number, in the order of their ids. The draw counts them and steps to its position in
   * `idx_note_live_public`, so it costs the same whether the diary holds a hundred entries or ten
   * thousand, and never lists their ids.
   */
  static async getRandomNote(options: { excludeIds?: ReadonlySet<number> } = {}): Promise<Note | null> {
    const db = DBUtils.database;
    if (!db) return null;
    const exclude = [...(options.excludeIds ?? [])];
    let candidates = `FROM ${T} WHERE delete_flag = 0 AND ${NOT_PRIVATE_SQL}`;
    if (exclude.length > 0) candidates += ` AND id NOT IN (${placeholders(exclude.length)})`;
    const count = countOf((await db.rawQuery(`SELECT COUNT(*) AS count ${candidates}`, exclude))[0]?.count);
    if (count === 0) return null;
    // An unreadable row is passed over for the next one round the circle, so a pick never fails on it.
    let index = ((now() % count) + count) % count;
    for (let tries = 0; tries < count; tries++, index = (index + 1) % count) {
      const found = await db.rawQuery(`SELECT * FROM ${T} WHERE id = (SELECT id ${candidates} ORDER BY id LIMIT 1 OFFSET ?) AND delete_flag = 0 AND ${NOT_PRIVATE_SQL}`, [
        ...exclude,
        index,
      ]);
      const [note] = NoteDB.formatData(found, 'NoteDB.getRandomNote');
      if (note) return note;
    }
    return null;
  }

  static getRecycleNotes(): Promise<Note[]> {
    return NoteDB._select(RECYCLE_CONDITION, [now() - RECYCLE_WINDOW_MS], RECYCLE_ORDER, 'NoteDB.getRecycleNotes');
  }

  /**
   * One page of the recycle bin as it stood at `since` (the start of its 30 days): up to `limit`
   * entries deleted after `since`, latest deletion first, read by the key of that order (after
   * `after`, from the latest when null), so that a page costs the same however long the bin is.
   */
  static async getRecyclePage(since: number, limit: number, after: RecycleCursor | null): Promise<RecyclePage> {
    const db = DBUtils.database;
    if (!db) return { notes: [], next: null };
    const rows = await db.rawQuery(
      `SELECT * FROM ${T} WHERE ${RECYCLE_CONDITION}${after ? ' AND (delete_time, id) < (?, ?)' : ''} ORDER BY ${RECYCLE_ORDER} LIMIT ?`,
      after ? [since, after.deleteTime, after.id, limit + 1] : [since, limit + 1],
    );
    const page = rows.slice(0, limit);
    const last = page[page.length - 1];
    const next = rows.length > limit && last ? { deleteTime: last.delete_time ?? null, id: last.id ?? null } : null;
    return { notes: NoteDB.formatData(page, 'NoteDB.getRecyclePage'), next };
  }

  /** How many entries the recycle bin lists at `since`. */
  static async getRecycleCount(since: number): Promise<number> {
    const db = DBUtils.database;
    if (!db) return 0;
    const rows = await db.rawQuery(`SELECT COUNT(*) AS count FROM ${T} WHERE ${RECYCLE_CONDITION}`, [since]);
    return countOf(rows[0]?.count);
  }

  /** The ids of every entry the recycle bin lists at `since`, in its order. */
  static async getRecycleIds(since: number): Promise<number[]> {
    const db = DBUtils.database;
    if (!db) return [];
    const rows = await db.rawQuery(`SELECT id FROM ${T} WHERE ${RECYCLE_CONDITION} ORDER BY ${RECYCLE_ORDER}`, [since]);
    return rows.flatMap((r) => (typeof r.id === 'number' ? [r.id] : []));
  }

  /**
   * The entries of `ids` that the recycle bin lists at `since`, in the order of `ids` (the others
   * skipped): what a selection made in the bin still names.
   */
  static async getRecycleNotesByIds(ids: readonly number[], since: number): Promise<Note[]> {
    const db = DBUtils.database;
    if (!db || ids.length === 0) return [];
    // The ids go in as one JSON list, so SQLite looks each one up rather than weighing a long list against a scan.
    const rows = await db.rawQuery(`SELECT * FROM ${T} WHERE id IN (SELECT value FROM json_each(?)) AND ${RECYCLE_CONDITION}`, [JSON.stringify(ids), since]);
    const order = new Map(ids.map((id, i) => [id, i] as const));
    rows.sort((a, b) => order.get(a.id as number)! - order.get(b.id as number)!);
    return NoteDB.formatDataSliced(rows, 'NoteDB.getRecycleNotesByIds');
  }

  static async getRecentRecordedDates(): Promise<string[]> {
    const db = DBUtils.database;
    if (!db) return [];
    const rows = await db.rawQuery(
      `SELECT date FROM ${T} WHERE delete_flag = 0 AND date IS NOT NULL AND date != '' GROUP BY date ORDER BY date DESC LIMIT ?`,
      [32],
    );
    return rows.map((r) => (r.date == null ? '' : String(r.date))).filter((d) => d !== '');
  }

  /**
   * The live entries with only the columns the lifetime totals read (body, pictures, videos,
   * remark), so a recount at ten thousand entries moves no more than it needs.
   */
  static getTotalsColumns(): Promise<Note[]> {
    return NoteDB.getLiveInPages(TOTALS_COLUMNS, 'NoteDB.getTotalsColumns');
  }

  /**
   * For each group of live entries (`totalsGroupOf` of their ids), a mark that changes with any
   * write of what the totals count in it: sums over the group of the entries' times and of the
   * stored sizes of their bodies, pictures, video and remark, counted by SQLite from the rows'
   * headers, so a diary of ten thousand entries answers in a few dozen rows.
   */
  static async getLiveTotalsGroupMarks(): Promise<Map<number, string>> {
    const marks = new Map<number, string>();
    const db = DBUtils.database;
    if (!db) return marks;
    const rows = await db.rawQuery(
      `SELECT id >> ${TOTALS_GROUP_BITS} AS g, COUNT(*) AS n, SUM(update_time) AS t, ` +
        `SUM(octet_length(content)) AS c, SUM(octet_length(image)) AS i, SUM(octet_length(video)) AS v, SUM(octet_length(remark)) AS r ` +
        `FROM ${T} WHERE delete_flag = 0 GROUP BY g`,
    );
    for (const row of rows) {
      if (typeof row.g === 'number') marks.set(row.g, [row.n, row.t, row.c, row.i, row.v, row.r].map(String).join(':'));
    }
    return marks;
  }

  /**
   * Each live entry's id (of the groups `groups`, else of all) and a mark that changes with any
   * write of what the totals count: its time and the stored sizes of its body, pictures, video
   * and remark, taken from the rows' headers, never their bodies.
   */
  static async getLiveTotalsMarks(groups?: readonly number[]): Promise<Map<number, string>> {
    const db = DBUtils.database;
    if (!db) return new Map();
    const rows = await db.rawQuery(
      `${TOTALS_MARKS_SELECT} WHERE delete_flag = 0${groups ? ` AND id >> ${TOTALS_GROUP_BITS} IN (SELECT value FROM json_each(?))` : ''}`,
      groups ? [JSON.stringify(groups)] : [],
    );
    return NoteDB._totalsMarks(rows);
  }

  private static _totalsMarks(rows: readonly Row[]): Map<number, string> {
    const marks = new Map<number, string>();
    for (const row of rows) if (typeof row.id === 'number') marks.set(row.id, `${String(row.t)}:${String(row.c)}:${String(row.i)}:${String(row.v)}:${String(row.r)}`);
    return marks;
  }

  /** The live entries among `ids` with only the columns the lifetime totals read. */
  static async getTotalsColumnsByIds(ids: readonly number[]): Promise<Note[]> {
    const db = DBUtils.database;
    if (!db || ids.length === 0) return [];
    const rows = await db.rawQuery(`SELECT ${TOTALS_READ_COLUMNS} FROM ${T} WHERE id IN (SELECT value FROM json_each(?)) AND delete_flag = 0`, [JSON.stringify(ids)]);
    return NoteDB.formatDataSliced(rows, 'NoteDB.getTotalsColumnsByIds');
  }

  /**
   * The live entries, newest first, with only `columns` (besides the keys every record has):
   * read and turned into records a page of rows at a time with a turn of the event loop between
   * pages, so reading ten thousand entries never holds the main thread for long.
   */
  static async getLiveInPages(columns: readonly NoteColumn[], tag: string, pageSize = LIVE_PAGE_ROWS): Promise<Note[]> {
    const db = DBUtils.database;
    if (!db) return [];
    const list = [...new Set<string>([...RECORD_KEY_COLUMNS, ...columns])].join(', ');
    const notes: Note[] = [];
    // The last row's own stored values: compared as SQLite orders them, whatever their type.
    let after: [SqlValue, SqlValue] | null = null;
    for (;;) {
      const rows: Row[] = await db.rawQuery(
        `SELECT ${list} FROM ${T} WHERE delete_flag = 0${after ? ' AND (create_time, id) < (?, ?)' : ''} ORDER BY create_time DESC, id DESC LIMIT ?`,
        after ? [...after, pageSize] : [pageSize],
      );
      for (const note of NoteDB.formatData(rows, tag)) notes.push(note);
      const last = rows[rows.length - 1];
      if (rows.length < pageSize || !last) return notes;
      after = [last.create_time ?? null, last.id ?? null];
      await yieldToLoop();
    }
  }

  static async getTotalNoteCount(): Promise<number> {
    const db = DBUtils.database;
    if (!db) return 0;
    const rows = await db.rawQuery(`SELECT COUNT(*) as count FROM ${T} WHERE delete_flag = 0`);
    const count = rows[0]?.count;
    return typeof count === 'number' ? count : typeof count === 'bigint' ? Number(count) : 0;
  }

  /** Live entries per stored folder path (NULL and "" as they are stored), counted by SQLite. */
  static async getClassifyCounts(): Promise<Map<string | null, number>> {
    const counts = new Map<string | null, number>();
    const db = DBUtils.database;
    if (!db) return counts;
    const rows = await db.rawQuery(`SELECT classify, COUNT(*) AS count FROM ${T} WHERE delete_flag = 0 GROUP BY classify`);
    for (const row of rows) counts.set(typeof row.classify === 'string' ? row.classify : null, countOf(row.count));
    return counts;
  }

  static async getEarliestNoteTime(): Promise<number | null> {
    const db = DBUtils.database;
    if (!db) return null;
    const rows = await db.rawQuery(`SELECT MIN(create_time) AS min_time FROM ${T} WHERE delete_flag = 0`);
    const v = rows[0]?.min_time;
    if (typeof v === 'number') return Math.trunc(v);
    if (typeof v === 'bigint') return Number(v);
    return null;
  }

  static getAllLocationNotes(): Promise<Note[]> {
    return NoteDB._select(
      "delete_flag = 0 AND location_detail IS NOT NULL AND location_detail != ''",
      [],
      'create_time desc',
      'NoteDB.getAllLocationNotes',
    );
  }

  // ---- tags ----

  /** Tag → number of live entries carrying it, in the order the tags were first met. */
  static async getAllTags(): Promise<Map<string, number>> {
    const tags = new Map<string, number>();
    const db = DBUtils.database;
    if (!db) return tags;
    const rows = await db.rawQuery(`SELECT remark FROM ${T} WHERE delete_flag = 0 AND remark IS NOT NULL AND remark != ''`);
    for (const row of rows) {
      for (const tag of NoteDB._tagsOfRemark(row.remark)) tags.set(tag, (tags.get(tag) ?? 0) + 1);
    }
    return tags;
  }

  /** The tag list of a stored remark; empty when the remark or its list does not decode. */
  private static _tagsOfRemark(remark: unknown): string[] {
    if (typeof remark !== 'string' || remark === '') return [];
    let decoded: unknown;
    try {
      decoded = parseStoredJson(remark);
    } catch {
      return [];
    }
    if (!isJsonObject(decoded)) return [];
    return Remark.fromMap(decoded).tagList();
  }

  /**
   * The rules of "carries exactly this tag": a coarse SQL filter and the exact test of a row's
   * remark. The tag list is JSON inside JSON, so a tag with quotes or backslashes is stored
   * escaped twice; such tags filter on the key alone. Any writer may also have stored a character
   * as a "\uXXXX" escape (at either level), so a remark holding escapes passes when each
   * character is there, as itself or escaped.
   */
  private static _tagRules(tag: string): SearchRules {
    const literal = tag !== '' && [...tag].every((c) => isFilterable(c.charCodeAt(0)));
    let where = `instr(remark, '"tags"') > 0`;
    const args: SqlValue[] = [];
    if (literal) {
      const { condition, args: charArgs } = NoteDB._charsOrEscapes('remark', tag);
      where += ` AND (instr(remark, ?) > 0 OR (instr(remark, '\\u') > 0 AND ${condition}))`;
      args.push(tag, ...charArgs);
    }
    return { where: `(${where})`, args, hit: (row) => NoteDB._tagsOfRemark(row.remark).includes(tag) };
  }

  /** Entries carrying exactly this tag (not one that merely contains it). */
  static async getNotesByTag(tag: string): Promise<Note[]> {
    const db = DBUtils.database;
    if (!db) return [];
    const rules = NoteDB._tagRules(tag);
    // Membership is decided on the remarks alone; only the entries that carry the tag are read whole.
    return db.transaction(async (txn) => {
      const candidates = await txn.rawQuery(`SELECT id, remark FROM ${T} WHERE delete_flag = 0 AND ${rules.where} ORDER BY create_time desc`, rules.args);
      /** Id → place in the newest-first order of the candidates. */
      const order = new Map<unknown, number>();
      for (const row of candidates) if (typeof row.id === 'number' && rules.hit(row)) order.set(row.id, order.size);
      if (order.size === 0) return [];
      // The ids go in as one JSON list, so SQLite looks each one up rather than weighing a long list against a scan.
      const rows = await txn.rawQuery(`SELECT * FROM ${T} WHERE id IN (SELECT value FROM json_each(?))`, [JSON.stringify([...order.keys()])]);
      rows.sort((a, b) => order.get(a.id)! - order.get(b.id)!);
      return NoteDB.formatData(rows, 'NoteDB.getNotesByTag');
    });
  }

  // ---- search ----

  /**
   * The rules of "holds the text": live entries whose body text contains it (ASCII letters in
   * any case), locked ones included (their rows veil what they show), or whose visible title
   * contains it (any case), where a locked entry's title is never searched. Rich bodies are
   * matched on their plain text, never on the JSON around it; SQL only narrows the rows to
   * decode. The titles are read once here, in slices, so that a search over ten thousand entries
   * never holds the page still.
   */
  private static async _textRules(db: SqlExecutor, text: string): Promise<SearchRules> {
    const needle = asciiLower(text);
    const foldedNeedle = foldCase(text);
    // A CJK ideograph has no case, nor does any other character fold into one: a title holding one
    // holds it in its remark, as itself or escaped, which narrows the titles to decode.
    const ideographs = [...text].filter((c) => /^[\u3400-\u4dbf\u4e00-\u9fff]$/.test(c)).join('');
    const titleChars = ideographs === '' ? { condition: '1 = 1', args: [] } : NoteDB._charsOrEscapes('remark', ideographs);
    const titleRows = await db.rawQuery(
      `SELECT id, remark FROM ${T} WHERE delete_flag = 0 AND ${NOT_PRIVATE_SQL} AND instr(remark, '"title"') > 0 AND ${titleChars.condition}`,
      titleChars.args,
    );
    const titleIds = new Set<number>();
    const probe = new Note();
    await forEachSliced(titleRows, (row) => {
      probe.remark = typeof row.remark === 'string' ? row.remark : null;
      if (typeof row.id === 'number' && foldCase(probe.visibleTitle).includes(foldedNeedle)) titleIds.add(row.id);
    });
    const chars = NoteDB._charsOrEscapes('lower(content)', needle);
    const args: SqlValue[] = [needle, ...chars.args];
    let where = `(NOT ${RICH_CONDITION} AND instr(lower(content), ?) > 0) OR (${RICH_CONDITION} AND ${chars.condition})`;
    if (titleIds.size > 0) {
      // The ids go in as one JSON list, so SQLite looks each one up rather than weighing a long list against a scan.
      where += ' OR id IN (SELECT value FROM json_each(?))';
      args.push(JSON.stringify([...titleIds]));
    }
    const hit = (row: Row): boolean => {
      if (typeof row.id === 'number' && titleIds.has(row.id)) return true;
      // An embed leaves a mark no search text can match across.
      return asciiLower(notePlainText(typeof row.content === 'string' ? row.content : '')).includes(needle);
    };
    return { where: `(${where})`, args, hit };
  }

  static async getSearchResult(text: string): Promise<Note[]> {
    const db = DBUtils.database;
    if (!db) return [];
    return db.transaction(async (txn) => {
      const rules = await NoteDB._textRules(txn, text);
      const rows = await txn.rawQuery(`SELECT * FROM ${T} WHERE delete_flag = 0 AND ${rules.where} ORDER BY create_time DESC`, rules.args);
      return NoteDB.formatData(rows.filter(rules.hit), 'NoteDB.getSearchResult');
    });
  }

  /**
   * The search page's rules for a text, made ready once for all the pages of its results: an
   * entry holds the text (`getSearchResult`) or carries it as a whole tag (`getNotesByTag`); an
   * empty text takes every live entry.
   */
  static async prepareSearch(text: string): Promise<PreparedSearch> {
    const db = DBUtils.database;
    if (!db || text === '') return { where: null, args: [], hit: () => true };
    const [body, tag] = [await NoteDB._textRules(db, text), NoteDB._tagRules(text)];
    return { where: `(${body.where} OR ${tag.where})`, args: [...body.args, ...tag.args], hit: (row) => body.hit(row) || tag.hit(row) };
  }

  /**
   * One page of a search's results, newest first (by creation time, then id), within creation
   * times from `range.start` to `range.end` (both included, either open): the hits older than
   * `before` (from the newest when null), at least `limit` of them unless fewer are left, and
   * always up to the end of a local day, so that a day's order can be turned around within one
   * page and the next page starts a new day. Rows are read and tested in slices of the order,
   * so a page costs about the same however many entries the diary or the results hold.
   */
  static async getSearchPage(search: PreparedSearch, range: { readonly start: number | null; readonly end: number | null }, limit: number, before: number | null): Promise<SearchPage> {
    const db = DBUtils.database;
    if (!db) return { notes: [], next: null };
    const clauses = ['delete_flag = 0'];
    const args: SqlValue[] = [];
    if (search.where !== null) {
      clauses.push(search.where);
      args.push(...search.args);
    }
    pushCreateTimeRange(clauses, args, range.start, range.end);
    if (before !== null) {
      clauses.push('create_time < ?');
      args.push(before);
    }
    const hits: Row[] = [];
    /** Where the page ends: the start of the day of its `limit`-th hit, once that is found. */
    let dayStart: number | null = null;
    let after: [SqlValue, SqlValue] | null = null;
    const slice = 2 * limit + 1;
    for (;;) {
      const rows: Row[] = await db.rawQuery(
        `SELECT * FROM ${T} WHERE ${clauses.join(' AND ')}${after ? ' AND (create_time, id) < (?, ?)' : ''} ORDER BY create_time DESC, id DESC LIMIT ?`,
        after ? [...args, ...after, slice] : [...args, slice],
      );
      for (const row of rows) {
        if (dayStart !== null && !sameDayOrLater(row.create_time, dayStart)) return { notes: NoteDB.formatData(hits, 'NoteDB.getSearchPage'), next: dayStart };
        if (!search.hit(row)) continue;
        hits.push(row);
        if (hits.length === limit && dayStart === null) {
          const time = row.create_time;
          // Times stored as text sort before every number here and never pass a bound: the page runs to the end.
          if (typeof time === 'number' && Number.isFinite(time) && Number.isFinite(startOfLocalDay(time))) dayStart = startOfLocalDay(time);
        }
      }
      const last = rows[rows.length - 1];
      if (rows.length < slice || !last) return { notes: NoteDB.formatData(hits, 'NoteDB.getSearchPage'), next: null };
      after = [last.create_time ?? null, last.id ?? null];
      await yieldToLoop();
    }
  }

  /**
   * A coarse SQL test that each distinct character of `text` (the first twelve that a JSON
   * writer keeps as they are) appears in `column`, as itself or as a lower-case "\uXXXX" escape.
   * `column` is a column or an expression of it, such as lower(content) for ASCII-folded text.
   */
  private static _charsOrEscapes(column: string, text: string): { condition: string; args: SqlValue[] } {
    const parts: string[] = ['1 = 1'];
    const args: SqlValue[] = [];
    const seen = new Set<string>();
    for (const c of text) {
      const code = c.charCodeAt(0);
      if (c.length !== 1 || !isFilterable(code) || seen.has(c)) continue;
      seen.add(c);
      parts.push(`(instr(${column}, ?) > 0 OR instr(lower(${column}), ?) > 0)`);
      args.push(c, `\\u${code.toString(16).padStart(4, '0')}`);
      if (seen.size >= MAX_FILTER_CHARS) break;
    }
    return { condition: parts.join(' AND '), args };
  }

  // ---- export ----

  /** Entries in a creation-time range (both ends inclusive), of a folder and its children when one is given. */
  static async getExportNote(
    start: number | null,
    end: number | null,
    folder: string | null,
    ascending: boolean,
  ): Promise<ExportNotes> {
    const db = DBUtils.database;
    if (!db) return { notes: [], totalCount: 0 };
    const clauses = ['delete_flag = 0'];
    const args: SqlValue[] = [];
    pushCreateTimeRange(clauses, args, start, end);
    if (folder != null && folder !== '') {
      clauses.push(FOLDER_CONDITION);
      args.push(...folderArgs(folder));
    }
    const rows = await db.rawQuery(
      `SELECT * FROM ${T} WHERE ${clauses.join(' AND ')} ORDER BY create_time ${ascending ? 'ASC' : 'DESC'}`,
      args,
    );
    return { notes: NoteDB.formatData(rows, 'NoteDB.getExportNote'), totalCount: rows.length };
  }

  // ---- sync and clearing ----

  /** Every row waiting for upload (deleted rows and tombstones included), newest first. */
  static getNotUploadDatas(): Promise<Note[]> {
    return NoteDB._select(NOT_UPLOADED, [], 'create_time desc', 'NoteDB.getNotUploadDatas');
  }

  /** Every row, deleted ones and tombstones included, newest first; read in slices (the sync reads it whole). */
  static async getAllWithDelete(): Promise<Note[]> {
    const db = DBUtils.database;
    if (!db) return [];
    return NoteDB.formatDataSliced(await db.rawQuery(`SELECT * FROM ${T} ORDER BY create_time desc`), 'NoteDB.getAllWithDelete');
  }

  /**
   * The column map of every write. The sync id column is unique, and "" is a value like
   * any other there: an empty sync id is written as NULL so that rows without one never
   * collide.
   */
  private static _syncMap(note: Note): ColumnMap {
    const map = note.toMap();
    if (map.sync_id === '') map.sync_id = null;
    return map;
  }

  /**
   * A write-back that changes the row only while it still holds the values the sync
   * engine captured; 0 when it moved on meanwhile (a user edit raised its time or status).
   */
  private static async _writeBack(
    map: ColumnMap,
    note: Note,
    deleteFlag: number,
    updateTime: number,
    uploadStatus: number,
    executor?: SqlExecutor,
  ): Promise<number | null> {
    return writeBackIfUnchanged(T, note.id, map, { deleteFlag, updateTime, uploadStatus }, executor ?? DBUtils.database);
  }

  static markUploaded(note: Note, deleteFlag: number, updateTime: number, uploadStatus: number, executor?: SqlExecutor): Promise<number | null> {
    note.upload_status = 2;
    return NoteDB._writeBack(NoteDB._syncMap(note), note, deleteFlag, updateTime, uploadStatus, executor);
  }

  /**
   * Writes the identity the server knows the entry by. An identity another row already
   * holds is refused by the unique sync id; that row is then left as it is (0) rather than
   * failing the engine's whole commit.
   */
  static async updateSyncIdentity(note: Note, deleteFlag: number, updateTime: number, uploadStatus: number, executor?: SqlExecutor): Promise<number | null> {
    const map: ColumnMap = {
      sync_id: note.sync_id === '' ? null : note.sync_id,
      legacy_id: note.legacy_id,
      legacy_create_time: note.legacy_create_time,
    };
    try {
      // A refused statement ends only itself (SQLite's default conflict rule), not a transaction it runs in.
      return await NoteDB._writeBack(map, note, deleteFlag, updateTime, uploadStatus, executor);
    } catch (error) {
      if (error instanceof SqliteError && (error.resultCode & 0xff) === SQLITE_CONSTRAINT) {
        debugLog('NoteDB.updateSyncIdentity', 'sync id already held by another row; left as it is', note.id, note.sync_id);
        return 0;
      }
      throw error;
    }
  }

  static applyCloudLive(note: Note, deleteFlag: number, updateTime: number, uploadStatus: number, executor?: SqlExecutor): Promise<number | null> {
    return NoteDB._writeBack(NoteDB._syncMap(note), note, deleteFlag, updateTime, uploadStatus, executor);
  }

  static async applyCloudDeletion(note: Note, deleteFlag: number, updateTime: number, uploadStatus: number, executor?: SqlExecutor): Promise<number | null> {
    const changed = await NoteDB._writeBack(NoteDB._syncMap(note), note, deleteFlag, updateTime, uploadStatus, executor);
    if (changed != null && changed > 0 && note.date != null && note.date !== '') {
      await CalendarDB.cleanupInvalidEntries({ affectedDates: [note.date], executor });
    }
    return changed;
  }

  /**
   * The write-backs of one upload, in one transaction and sent without a round trip each: a
   * write of its own per row costs a durable commit each, which at ten thousand entries is
   * minutes. Each write keeps its own condition on the row, so a user edit that landed before
   * the transaction began is still left alone; edits made meanwhile wait until it ends.
   */
  static async writeBackTogether(writes: readonly ((txn: SqlExecutor) => Promise<unknown>)[]): Promise<void> {
    if (writes.length === 0) return;
    await DBUtils.runInTransaction(async (txn) => {
      // Started in slices (the transaction holds the queue meanwhile), so making ten thousand statements does not hold the page.
      const started: Promise<unknown>[] = [];
      await forEachSliced(writes, (write) => {
        const done = write(txn);
        // Awaited below; a write that fails while later ones are still being started is not left unhandled.
        done.catch(() => undefined);
        started.push(done);
      });
      await Promise.all(started);
    });
  }

  /**
   * Replaces the table by the merge of its rows with the downloaded records, in one
   * transaction: nothing can land between the read and the rewrite, and a failure leaves
   * the table as it was. The merge rule is the sync engine's and is passed in.
   *
   * Two guards keep a download from failing for good on the unique sync id: an empty
   * sync id is stored as NULL, and of two records with the same sync id the first keeps
   * it while the later one becomes a new entry (new identity, not uploaded yet). A stored
   * row that does not read as a record is kept out of the merge; a merged record with its
   * sync id (the cloud's copy of that entry) takes its place and its id, so each download
   * does not add another copy. A damaged row nothing replaces stays, with its id and sync id.
   */
  static async mergeForSync(cloud: readonly Note[], merge: MergeDownloadedNotes): Promise<void> {
    const db = DBUtils.requireOpenDatabase();
    await db.transaction(async (txn) => {
      const rows = await txn.rawQuery(`SELECT * FROM ${T}`);
      const local: Note[] = [];
      const keptIds = new Set<number>();
      /** Sync id → id of the unreadable row that holds it. */
      const damaged = new Map<string, number>();
      // The per-row work runs in slices: at ten thousand entries it would hold the page still.
      await forEachSliced(rows, (row) => {
        try {
          local.push(Note.fromMap(row));
        } catch (error) {
          if (!(error instanceof TypeError)) throw error;
          debugLog('NoteDB.mergeForSync', 'kept a malformed row out of the merge', row.id, error.message);
          if (typeof row.id !== 'number') return;
          keptIds.add(row.id);
          if (typeof row.sync_id === 'string' && row.sync_id !== '') damaged.set(row.sync_id, row.id);
        }
      });
      const merged = await merge({ local, cloud: [...cloud] });
      for (const note of merged) {
        const rowId = note.sync_id ? damaged.get(note.sync_id) : undefined;
        if (rowId === undefined || !keptIds.has(rowId)) continue;
        keptIds.delete(rowId);
        note.id = rowId;
        damaged.delete(note.sync_id!);
      }
      const takenSyncIds = new Set(damaged.keys());
      // Ids stay unique for the life of the file: an entry the merge removed leaves its id unused.
      NoteDB.assignUniqueIds(merged, keptIds, await issuedIdOf(txn, T));

      const maps: ColumnMap[] = [];
      await forEachSliced(merged, (note) => {
        if (note.sync_id === '') note.sync_id = null;
        if (note.sync_id != null && takenSyncIds.has(note.sync_id)) NoteDB._giveNewIdentity(note);
        NoteDB._ensureLocalIdentity(note);
        const map = NoteDB._syncMap(note);
        if (typeof map.sync_id === 'string') takenSyncIds.add(map.sync_id);
        maps.push(map);
      });

      // Only what the merge changed is written: rows it left as stored stay untouched. Changed
      // rows are deleted before anything is inserted, so sync ids that move between rows never
      // meet the unique index half-way; the table ends as a full rewrite would leave it.
      const storedById = new Map<unknown, Row>();
      for (const row of rows) storedById.set(row.id, row);
      const finalIds = new Set<unknown>(keptIds);
      const stale: SqlValue[] = [];
      const writes: ColumnMap[] = [];
      await forEachSliced(maps, (map) => {
        finalIds.add(map.id);
        const before = storedById.get(map.id);
        if (before !== undefined && storesAs(before, map)) return;
        if (before !== undefined) stale.push(before.id as SqlValue);
        writes.push(map);
      });
      for (const row of rows) if (!finalIds.has(row.id)) stale.push(row.id as SqlValue);

      const batch = txn.batch();
      for (const { sql, args } of deleteIdsStatements(T, stale)) batch.rawDelete(sql, args);
      for (const { sql, args } of insertRowsStatements(T, writes)) batch.rawInsert(sql, args);
      if (batch.length > 0) await batch.commit({ noResult: true });
      await CalendarDB.cleanupInvalidEntries({ executor: txn });
    });
  }

  /** A record whose sync id another record already took becomes an entry of its own, to be uploaded as new. */
  private static _giveNewIdentity(note: Note): void {
    note.sync_id = uuidV4();
    note.legacy_id = null;
    note.legacy_create_time = note.create_time;
    note.upload_status = 0;
  }

  /** Gives every record a distinct positive id; `reserved` ids belong to rows that stay in the table, fresh ones lie above `issued`. */
  static assignUniqueIds(notes: readonly Note[], reserved: ReadonlySet<number> = new Set(), issued = 0): void {
    assignUniqueIds(notes, reserved, issued);
  }

  /**
   * The condition of a clearing range: the deletion states asked for, within optional
   * creation-time bounds (both inclusive). Tombstones come with expired bin rows unless the
   * bin itself is asked for.
   */
  static createTimeRange(
    start: number | null,
    end: number | null,
    live: boolean,
    recycle: boolean,
    options: { includePermanentTombstones?: boolean } = {},
  ): { where: string; args: SqlValue[] | null } {
    const states: string[] = [];
    const args: SqlValue[] = [];
    if (live) states.push('delete_flag = 0');
    if (recycle) states.push('(delete_flag = 1 AND delete_time IS NOT NULL)');
    if (options.includePermanentTombstones) {
      if (recycle) {
        states.push('(delete_flag = 1 AND delete_time IS NULL)');
      } else {
        states.push('(delete_flag = 1 AND (delete_time IS NULL OR delete_time <= ?))');
        args.push(now() - RECYCLE_WINDOW_MS);
      }
    }
    const clauses = [states.length > 0 ? `(${states.join(' OR ')})` : '1 = 0'];
    pushCreateTimeRange(clauses, args, start, end);
    return { where: clauses.join(' AND '), args: args.length > 0 ? args : null };
  }

  /** Rows a clearing would delete (bin rows whatever their age); tombstones are not counted. */
  static async countClearableInRange(range: NoteClearRange): Promise<number> {
    const db = DBUtils.database;
    if (!db) return 0;
    const { where, args } = NoteDB.createTimeRange(range.start ?? null, range.end ?? null, range.live, range.recycle);
    const rows = await db.rawQuery(`SELECT COUNT(*) AS count FROM ${T} WHERE ${where}`, args ?? undefined);
    return countOf(rows[0]?.count);
  }

  /** Deletes the rows of the range for good (no tombstone), through the caller's transaction. */
  static async deletePermanentlyInRange(
    range: NoteClearRange & { readonly includePermanentTombstones?: boolean },
    executor: SqlExecutor,
  ): Promise<number> {
    DBUtils.requireOpenDatabase();
    const { where, args } = NoteDB.createTimeRange(range.start ?? null, range.end ?? null, range.live, range.recycle, {
      includePermanentTombstones: range.includePermanentTombstones ?? false,
    });
    return executor.rawDelete(`DELETE FROM ${T} WHERE ${where}`, args ?? undefined);
  }
}
