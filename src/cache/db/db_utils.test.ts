/*
 * Exercises how DBUtils creates, upgrades, shares and sets aside the SQLite database, using
 * databases opened through the sqlite platform. For an old version, columnsAt works out the
 * columns that version had, buildFixture writes and closes a database of that version, and
 * DBUtils.openAtPath then reopens it so that the real upgrade runs. expectCompleteSchema is the
 * common check of the result. DBUtils keeps one process-wide handle that NoteDB, NoteSyncBaseDB
 * and SentUploadDB read through, so a test that opened its own database must hand it to
 * DBUtils.resetForTests before it calls them.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../../platform/index.ts';
import { SqliteVersionError, type Database, type SqlExecutor } from '../../platform/sqlite/index.ts';
import { DBTable } from './db_table.ts';
import { DBUtils, DatabaseStateError } from './db_utils.ts';
import { NoteDB } from './note_db.ts';
import { NoteSyncBaseDB } from './note_sync_base_db.ts';
import { SentUploadDB } from './sent_record_db.ts';
import { uniqueDatabaseName, useFreshDatabase } from '../../../test_support/db_testing.ts';

/**
 * The order counts: one test compares this list exactly with the keys of DBTable.getAllTableSql().
 * The schema check only asks that these names are among the tables found.
 */
const ALL_TABLES = [
  'note', 'draft', 'classify', 'calendar', 'template', 'style_snippet', 'quote_library', 'user_quote', 'quote_favorite', 'quote_settings',
  'note_sync_base', 'note_sync_kept', 'sync_sent_upload', 'sync_sent_entry', 'sync_sent_record',
];
const QUOTE_INDEXES = [
  'idx_quote_library_owner_active', 'idx_user_quote_library_active', 'idx_user_quote_owner_update',
  'idx_quote_favorite_owner_active', 'idx_quote_favorite_owner_ref',
];
/**
 * The full column set that note and draft must both have at version 11. Order is not compared,
 * because ALTER TABLE appends new columns at the end of an upgraded table.
 */
const ENTRY_COLUMNS = [
  'id', 'content', 'classify', 'image', 'mood', 'weather', 'font', 'create_time', 'update_time', 'delete_flag', 'date',
  'upload_status', 'top', 'location', 'location_detail', 'video', 'video_duration', 'video_cover', 'comment', 'audio',
  'remark', 'delete_time', 'private', 'sync_id', 'legacy_id', 'legacy_create_time',
];

// What each upgrade step adds: a table at version v lacks every column that a step from v or later adds.
const NOTE_ADDED_FROM: Record<number, string[]> = {
  1: ['upload_status'],
  2: ['classify'],
  3: ['image'],
  4: ['font', 'top', 'location', 'location_detail', 'video', 'video_duration', 'video_cover'],
  5: ['comment'],
  6: ['audio'],
  7: ['private', 'delete_time'],
  8: ['sync_id', 'legacy_id', 'legacy_create_time'],
};
/**
 * Starts at 5 because generated fixtures below that version have no draft table.
 */
const DRAFT_ADDED_FROM: Record<number, string[]> = {
  5: ['comment'],
  6: ['audio'],
  7: ['private', 'delete_time'],
  8: ['sync_id', 'legacy_id', 'legacy_create_time'],
};
/** The draft table first appears in version-5 files. */
const DRAFT_SINCE = 5;

/**
 * Starts from today's columns and takes away those added later. For version 7 of note, keys 7 and
 * 8 apply, so private, delete_time, sync_id, legacy_id and legacy_create_time go and 21 of the 26
 * columns stay; for version 9 no key applies and all 26 stay.
 */
function columnsAt(version: number, addedFrom: Record<number, string[]>): string[] {
  const missing = new Set(Object.entries(addedFrom).flatMap(([v, cols]) => (Number(v) >= version ? cols : [])));
  return ENTRY_COLUMNS.filter((c) => !missing.has(c));
}

/**
 * Columns without an entry in the type map become TEXT. sync_id is declared without UNIQUE here,
 * so in these tables its uniqueness has to come from a separate index, and no integer column has a
 * default.
 */
function entryTableSql(table: string, columns: string[]): string {
  const types: Record<string, string> = {
    id: 'INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT UNIQUE', mood: 'INT', weather: 'INT', font: 'INT', create_time: 'BIGINT(20)',
    update_time: 'BIGINT(20)', delete_flag: 'INT', date: 'VARCHAR', upload_status: 'INT', top: 'INT', video_duration: 'INT',
    delete_time: 'BIGINT(20)', private: 'INT', legacy_id: 'INTEGER', legacy_create_time: 'BIGINT(20)',
  };
  return `CREATE TABLE ${table} (${columns.map((c) => `${c} ${types[c] ?? 'TEXT'}`).join(', ')})`;
}

/**
 * insertRow writes 0 into these when the caller gives no value, since the fixture tables declare
 * no defaults and would otherwise hold NULL.
 */
const INT_COLUMNS = new Set(['font', 'delete_flag', 'upload_status', 'top', 'video_duration']);

/**
 * Goes by the table's columns, not by the given values: a value whose column the table lacks is
 * dropped without an error. That lets one call serve fixtures of every version. The id is left out
 * so that SQLite assigns it.
 */
async function insertRow(db: SqlExecutor, table: string, columns: string[], values: Record<string, unknown>): Promise<void> {
  const row: Record<string, unknown> = {};
  for (const c of columns) {
    if (c === 'id') continue;
    // Tests for the key, not for a value, so an explicit null would be written as NULL and not
    // replaced by 0.
    if (c in values) row[c] = values[c];
    else if (INT_COLUMNS.has(c)) row[c] = 0;
  }
  const keys = Object.keys(row);
  await db.rawInsert(
    `INSERT INTO ${table} (${keys.join(',')}) VALUES (${keys.map(() => '?').join(',')})`,
    keys.map((k) => row[k] as string | number | null),
  );
}

interface Fixture {
  version: number;
  note: string[];
  /**
   * A null draft means that the file gets no draft table at all.
   */
  draft: string[] | null;
}

/** A file as version `version` of the app left it, with two entries and (where the table exists) a draft. */
async function buildFixture(name: string, f: Fixture): Promise<void> {
  const db = await platform('sqlite').openDatabase(name, {
    version: f.version,
    onCreate: async (txn) => {
      await txn.execute(entryTableSql('note', f.note));
      if (f.draft) await txn.execute(entryTableSql('draft', f.draft));
      await txn.execute(DBTable.getAllTableSql().get('classify')!);
      await txn.execute(DBTable.getAllTableSql().get('calendar')!);
      // The step from 8 to 9 creates this index, and a version-9 file skips that step, so the
      // fixture must bring the index itself.
      if (f.version === 9) await txn.execute(DBTable.noteSyncIdIndexSql);
      await insertRow(txn, 'note', f.note, { content: 'first', create_time: 1_000, update_time: 1_000, date: '2024/03/05' });
      // In generated tables legacy_create_time exists only from version 9 on; for older ones
      // insertRow drops this 0 and the upgrade adds and fills the column.
      await insertRow(txn, 'note', f.note, { content: 'second', create_time: 2_000, update_time: 2_000, date: '2024/03/06', legacy_create_time: 0 });
      if (f.draft) await insertRow(txn, 'draft', f.draft, { content: 'draft', create_time: 3_000, update_time: 3_000, sync_id: 'x', legacy_id: 9, legacy_create_time: 9 });
    },
  });
  // The upgrade only runs when the file is opened anew with the higher version, so the fixture
  // must not stay open.
  await db.close();
}

async function columnsOf(db: SqlExecutor, table: string): Promise<string[]> {
  return (await db.rawQuery(`PRAGMA table_info(${table})`)).map((r) => String(r.name));
}

async function schemaObjects(db: SqlExecutor, type: 'table' | 'index'): Promise<string[]> {
  // The result also holds SQLite's own objects, such as sqlite_sequence for AUTOINCREMENT tables,
  // so callers check for contained names and not for equality.
  return (await db.rawQuery('SELECT name FROM sqlite_master WHERE type = ?', [type])).map((r) => String(r.name));
}

async function expectCompleteSchema(db: Database): Promise<void> {
  expect(await db.getVersion()).toBe(11);
  expect(await schemaObjects(db, 'table')).toEqual(expect.arrayContaining(ALL_TABLES));
  expect(await schemaObjects(db, 'index')).toEqual(expect.arrayContaining(QUOTE_INDEXES));
  // Unlike the table and index checks, comparing sets is exact: a surplus column fails as well as
  // a missing one.
  expect(new Set(await columnsOf(db, 'note'))).toEqual(new Set(ENTRY_COLUMNS));
  expect(new Set(await columnsOf(db, 'draft'))).toEqual(new Set(ENTRY_COLUMNS));
}

describe('DBUtils: a fresh file', () => {
  it('has its tables, the five quote indexes, version 11 and a unique sync_id column', async () => {
    const db = await useFreshDatabase();
    await expectCompleteSchema(db);
    const indexes = await schemaObjects(db, 'index');
    // A fresh note table carries the uniqueness in its column definition; only upgraded files have
    // the named index.
    expect(indexes).not.toContain('idx_note_sync_id');
    // SQLite treats NULLs as distinct under UNIQUE, so many rows without a sync_id can coexist,
    // while a repeated non-null value is refused.
    await db.execute("INSERT INTO note (content, sync_id) VALUES ('a', NULL), ('b', NULL), ('c', '')");
    await expect(db.execute("INSERT INTO note (content, sync_id) VALUES ('d', '')")).rejects.toThrow(/UNIQUE/);
  });

  it('lists the tables in creation order', () => {
    expect([...DBTable.getAllTableSql().keys()]).toEqual(ALL_TABLES);
  });

  it('re-creates a dropped table at the next start', async () => {
    const name = uniqueDatabaseName();
    const first = await DBUtils.openAtPath(name);
    await first.execute('DROP TABLE calendar');
    await first.close();
    // The stored version is already 11, so there is nothing to upgrade; the table comes back
    // through the open step, which runs the table statements each time.
    const second = await DBUtils.openAtPath(name);
    expect(await schemaObjects(second, 'table')).toContain('calendar');
  });

  it('refuses a file of a newer version instead of opening it', async () => {
    const name = uniqueDatabaseName();
    await (await platform('sqlite').openDatabase(name, { version: 12, onCreate: (t) => t.execute('CREATE TABLE x (a)') })).close();
    await expect(DBUtils.openAtPath(name)).rejects.toBeInstanceOf(SqliteVersionError);
  });
});

describe('DBUtils: upgrades from every older version', () => {
  // Version 10 is left out because its sync rows need a fixture of their own, tested further down.
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9])('version %i ends complete at 11 with back-filled identities', async (version) => {
    const name = uniqueDatabaseName(`v${version}`);
    const fixture: Fixture = {
      version,
      note: columnsAt(version, NOTE_ADDED_FROM),
      draft: version >= DRAFT_SINCE ? columnsAt(version, DRAFT_ADDED_FROM) : null,
    };
    await buildFixture(name, fixture);
    const db = await DBUtils.openAtPath(name);
    await expectCompleteSchema(db);
    const indexes = await schemaObjects(db, 'index');
    // SQLite cannot add a UNIQUE column with ALTER TABLE, so in an upgraded file this index
    // enforces unique sync ids.
    expect(indexes).toContain('idx_note_sync_id');

    const rows = await db.rawQuery('SELECT id, create_time, legacy_id, legacy_create_time, sync_id, upload_status, font, top, video_duration, private FROM note ORDER BY id');
    expect(rows).toHaveLength(2);
    for (const r of rows) {
      // Only files below 9 pass through the back-fill, which copies id and create_time: the first
      // row ends with legacy_id 1 and legacy_create_time 1000. The version-9 fixture keeps what it
      // was written with.
      if (version <= 8) {
        expect(r.legacy_id).toBe(r.id);
        expect(r.legacy_create_time).toBe(r.create_time);
      }
      expect(r.sync_id ?? null).toBeNull();
      // Added integer columns carry their defaults, so the rows read as entries.
      expect([r.upload_status, r.font, r.top, r.video_duration]).toEqual([0, 0, 0, 0]);
    }
    // The step to 9 clears these three columns for every draft, with 0 and not NULL as the
    // creation time. A version-9 draft skips that step and keeps its stored values.
    if (version >= DRAFT_SINCE && version <= 8) {
      expect(await db.rawQuery('SELECT sync_id, legacy_id, legacy_create_time FROM draft')).toEqual([
        { sync_id: null, legacy_id: null, legacy_create_time: 0 },
      ]);
    }
    // NoteDB reads through the shared handle, which openAtPath does not set.
    DBUtils.resetForTests(db);
    expect((await NoteDB.getAll()).map((n) => n.content)).toEqual(['second', 'first']);
  });

  it('version 9 with sync_id already present does not fail', async () => {
    const name = uniqueDatabaseName('v9');
    // With all columns present, a single unguarded ADD COLUMN would fail with a duplicate column
    // error.
    await buildFixture(name, { version: 9, note: ENTRY_COLUMNS, draft: ENTRY_COLUMNS });
    await expectCompleteSchema(await DBUtils.openAtPath(name));
  });

  it('version 2 with some columns already present still adds the missing ones', async () => {
    const name = uniqueDatabaseName('v2');
    // image, top and audio belong to later steps, so the upgrade must skip these three and still
    // add others such as classify and font.
    const note = [...columnsAt(2, NOTE_ADDED_FROM), 'image', 'top', 'audio'];
    await buildFixture(name, { version: 2, note, draft: null });
    await expectCompleteSchema(await DBUtils.openAtPath(name));
  });

  it('version 5 adds comment and audio, then private and delete_time, to both entry tables', async () => {
    const name = uniqueDatabaseName('v5');
    await buildFixture(name, { version: 5, note: columnsAt(5, NOTE_ADDED_FROM), draft: columnsAt(5, DRAFT_ADDED_FROM) });
    const db = await DBUtils.openAtPath(name);
    for (const table of ['note', 'draft']) {
      expect(await columnsOf(db, table)).toEqual(expect.arrayContaining(['comment', 'audio', 'private', 'delete_time']));
    }
  });

  // Each case reaches a different safeguard. Draft columns such as mood, which no step adds, come
  // from the final completion pass; columns already present are skipped one by one; a missing
  // draft table is created before any step alters it.
  it.each([
    ['a draft table lacking columns no step adds to it', 4, ['id', 'content', 'create_time', 'update_time', 'delete_flag', 'remark']],
    ['a draft table that already has the columns a step adds', 5, ENTRY_COLUMNS.filter((c) => !['sync_id', 'legacy_id', 'legacy_create_time'].includes(c))],
    ['no draft table', 7, null],
  ])('completes the entry tables when the file has %s', async (_label, version, draft) => {
    const name = uniqueDatabaseName('odd');
    await buildFixture(name, { version: version as number, note: columnsAt(version as number, NOTE_ADDED_FROM), draft: draft as string[] | null });
    const db = await DBUtils.openAtPath(name);
    await expectCompleteSchema(db);
    // The upgraded draft table takes a full draft row.
    await db.execute("INSERT INTO draft (content, font, top, comment, audio, private) VALUES ('x', 0, 0, '[]', '[]', 0)");
  });
});

describe('DBUtils: version 10 kept four kinds of sync rows in one table', () => {
  it('moves the sent entries, sent records and kept rows to their own tables, leaving only agreed versions', async () => {
    const name = uniqueDatabaseName('v10');
    const base = { content: '"原文"' };
    const sent = { check: JSON.stringify({ content: '"改过"' }), base: { content: '"改过"' }, fresh: true };
    const record = { kind: 'template', localId: 4, check: '{"content":"一号"}', prior: null, cloudId: 4, createTime: 1000, name: null };
    const kept = { sid: 'sid-b', status: 1, base: null, columns: { content: '爱丽丝' } };
    const v10 = await platform('sqlite').openDatabase(name, {
      version: 10,
      onCreate: async (txn) => {
        // Leaves out the four tables that version 11 introduced, so the migration has to create
        // them before it moves rows.
        for (const [table, sql] of DBTable.getAllTableSql()) if (!table.startsWith('sync_sent') && table !== 'note_sync_kept') await txn.execute(sql);
        // Stores each row the way version 10 did, with the kind of row told only by the prefix of
        // sync_id.
        const put = (key: string, fields: unknown) => txn.execute('INSERT INTO note_sync_base (sync_id, fields) VALUES (?, ?)', [key, JSON.stringify(fields)]);
        await put('sid-a', base);
        await put('\u0001sent:sid-a', sent);
        // Split at the last colon: kind "template", local id 4.
        await put('\u0003record:template:4', record);
        await put('\u0002kept:alice\u000112', kept);
      },
    });
    await v10.close();

    const db = await DBUtils.openAtPath(name);
    expect(await db.getVersion()).toBe(11);
    // Moved rows are deleted from the old table, so only the key without a prefix remains.
    expect(await db.rawQuery('SELECT sync_id FROM note_sync_base')).toEqual([{ sync_id: 'sid-a' }]);
    DBUtils.resetForTests(db);
    expect(await NoteSyncBaseDB.getAll()).toEqual(new Map([['sid-a', base]]));
    expect(await NoteSyncBaseDB.keptRowIds('alice')).toEqual([12]);
    expect(await NoteSyncBaseDB.keptRowIds('bob')).toEqual([]);
    // The account they were sent for is not recorded: the first to sync takes them, and then only it.
    expect(await SentUploadDB.get('bob')).toEqual({
      upload: { requestId: '', baseRevision: null },
      entries: [{ sid: 'sid-a', check: sent.check, base: JSON.stringify(sent.base), fresh: true }],
      records: [record],
    });
    expect(await SentUploadDB.get('alice')).toEqual({ upload: null, entries: [], records: [] });
  });
});

describe('DBUtils: the shared handle', () => {
  it('requireOpenDatabase and runInTransaction fail with the state error before init', async () => {
    DBUtils.resetForTests(null);
    expect(() => DBUtils.requireOpenDatabase()).toThrow(new DatabaseStateError());
    expect(() => DBUtils.requireOpenDatabase()).toThrow('database is not initialized or has been closed');
    // Proves that the action is never called without a database. The failure must arrive as a
    // rejected promise, not as a synchronous throw, for callers that only handle rejections.
    let ran = false;
    await expect(
      DBUtils.runInTransaction(async () => {
        ran = true;
      }),
    ).rejects.toBeInstanceOf(DatabaseStateError);
    expect(ran).toBe(false);
  });

  it('runInTransaction rolls back on a throw and passes the error on', async () => {
    const db = await useFreshDatabase();
    await expect(
      DBUtils.runInTransaction(async (txn) => {
        await txn.execute("INSERT INTO calendar (date, cover) VALUES ('2024/01/01', 'a')");
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await db.rawQuery('SELECT * FROM calendar')).toEqual([]);
    // The action's own result is passed through once the transaction has committed.
    expect(await DBUtils.runInTransaction((txn) => txn.rawInsert("INSERT INTO calendar (date, cover) VALUES ('d', 'c')"))).toBe(1);
  });

  it('init opens kestrevane.db once and shares it', async () => {
    DBUtils.resetForTests(null);
    // The second call comes while the first is still opening and shares its promise; without that,
    // the file would be opened twice.
    await Promise.all([DBUtils.init(), DBUtils.init()]);
    const db = DBUtils.requireOpenDatabase();
    expect(db.path).toBe('kestrevane.db');
    // With the handle set, init returns at once and keeps the same object.
    await DBUtils.init();
    expect(DBUtils.requireOpenDatabase()).toBe(db);
  });
});

describe('a damaged database file', () => {
  it('is told apart from other failures and set aside, the bytes kept, for a new diary under the name', async () => {
    DBUtils.resetForTests(null);
    await DBUtils.init();
    const db = DBUtils.database!;
    // Lets plain SQL change the schema table, which SQLite otherwise refuses.
    await db.execute('PRAGMA writable_schema = ON');
    // A cut-off CREATE TABLE cannot be parsed, so the next connection to load the schema reports
    // it as malformed.
    await db.execute("UPDATE sqlite_schema SET sql = 'CREATE TABLE note(' WHERE name = 'note'");
    const [{ schema_version: cookie }] = (await db.rawQuery('PRAGMA schema_version')) as [{ schema_version: number }];
    // A new schema cookie makes every connection read the damaged schema again.
    await db.execute(`PRAGMA schema_version = ${cookie + 1}`).catch(() => undefined);
    await db.close();
    // init returns early while any handle is stored, even a closed one, so the slot must be
    // emptied for the file to be read again.
    DBUtils.resetForTests(null);
    // Turns the outcome into a value: an open that wrongly succeeds gives null, which isDamaged
    // answers with false.
    const error: unknown = await DBUtils.init().then(() => null, (e: unknown) => e);
    expect(DBUtils.isDamaged(error)).toBe(true);
    // A file from a newer version is intact and must not be treated as damage, or a readable diary
    // would be set aside.
    expect(DBUtils.isDamaged(new SqliteVersionError(11, 10))).toBe(false);
    // The fixed time 5 makes the name predictable: ".db" is cut off and ".damaged-5.db" appended.
    expect(await DBUtils.setAsideDamaged(5)).toBe('kestrevane.damaged-5.db');
    await DBUtils.init();
    expect(await NoteDB.getAll()).toEqual([]);
    // The renamed file still fails in the same way, which shows that the damaged content was moved
    // and not replaced.
    expect(DBUtils.isDamaged(await DBUtils.openAtPath('kestrevane.damaged-5.db').then(() => null, (e: unknown) => e))).toBe(true);
  });
});
