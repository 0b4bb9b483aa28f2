/*
 * Checks how SQLite would read the entry table for the store queries listed in one table of cases.
 * The setup fills a database with 600 entries, closes it, opens it again and installs a recording
 * handle, so that the calls a case makes leave their SQL and arguments behind. A parameterised
 * test then runs a case, picks the recorded statements that concern the entry table and asks for
 * their plans on the plain handle, which keeps the checks out of the recording. A last test drops
 * some indexes and checks that opening the file restores them with the data intact.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Classify } from '../../bean/classify.ts';
import { DateInfo } from '../../bean/date_info.ts';
import { Note } from '../../bean/note.ts';
import type { Database, SqlArgs, SqlExecutor, Transaction } from '../../platform/sqlite/index.ts';
import { SpUtils } from '../sp/sp_utils.ts';
import { CalendarDB } from './calendar_db.ts';
import { ClassifyDB } from './classify_db.ts';
import { DATABASE_VERSION, DBUtils } from './db_utils.ts';
import { NoteDB } from './note_db.ts';
import { useFreshDatabase } from '../../../test_support/db_testing.ts';

/**
 * The arguments are kept beside the text because `plan` binds them again when it explains the
 * statement.
 */
interface Sent {
  readonly sql: string;
  readonly args?: SqlArgs;
}

/** The handle with every statement that passes through it (transactions included) written down. */
function recording(db: Database, sent: Sent[]): Database {
  // The proxy inherits from the target, so whatever is not overridden here still reaches the real
  // object; only the five statement methods become own properties that record first.
  const wrap = <E extends SqlExecutor>(target: E): E => {
    const proxy = Object.create(target) as E;
    for (const method of ['rawQuery', 'rawInsert', 'rawUpdate', 'rawDelete', 'execute'] as const) {
      // Bound to the target, the original runs with the real object as `this`, so statements it
      // might issue through its own methods do not pass the recorder a second time.
      const original = target[method].bind(target) as (sql: string, args?: SqlArgs) => Promise<never>;
      Object.assign(proxy, {
        [method]: (sql: string, args?: SqlArgs) => {
          // Recorded before the call, so a statement that fails is written down too.
          sent.push({ sql, args });
          return original(sql, args);
        },
      });
    }
    return proxy;
  };
  const handle = wrap(db);
  Object.assign(handle, {
    // A transaction hands its action a separate executor. Without wrapping that one as well, the
    // statements run inside a transaction would never reach `sent`, and cases such as the clearing
    // would have nothing to check.
    transaction: <T>(action: (txn: Transaction) => Promise<T>) => db.transaction((txn) => action(wrap(txn))),
  });
  return handle;
}

/**
 * Lines of SQLite's plan of a statement that read the entry table from end to end: a
 * scan of the table or of a whole index (a partial index holds only the rows asked for).
 */
async function fullScans(db: Database, lines: readonly string[]): Promise<string[]> {
  const partial = await partialIndexes(db);
  // The word boundary keeps tables whose names merely begin with "note" out, since an underscore
  // counts as a word character. A scan that names an index passes only if that index is partial; a
  // plain table scan names none and is reported.
  return lines.filter((d) => /^SCAN note\b/.test(d) && !partial.has(indexOf(d)));
}

/**
 * For example "SEARCH note USING COVERING INDEX idx_note_live_date (...)" gives
 * "idx_note_live_date". Table scans and rowid lookups name no index and take the fallback.
 */
const indexOf = (line: string) => /USING (?:COVERING )?INDEX (\w+)/.exec(line)?.[1] ?? '';

async function partialIndexes(db: Database): Promise<Set<unknown>> {
  // SQLite keeps the CREATE INDEX text in sqlite_master, and a partial index is one whose text has
  // a WHERE clause. Indexes that SQLite makes by itself for constraints have a null text and so do
  // not match.
  const rows = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'note' AND sql LIKE '% WHERE %'");
  return new Set(rows.map((r) => r.name));
}

async function plan(db: Database, { sql, args }: Sent): Promise<string[]> {
  // Explaining does not run the statement, so a recorded DELETE or UPDATE can be examined without
  // changing rows. Each returned row is one step of the plan, with its wording in `detail`.
  return (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((r) => String(r.detail));
}

/**
 * Inserts are left out because they add a row rather than look for one. Updates and deletes stay
 * in, as they must find their rows first.
 */
const touchesNote = (sql: string) => /\b(FROM|UPDATE|INTO)\s+note\b/i.test(sql) && !/^\s*INSERT/i.test(sql);

const DAY = 86_400_000;
/**
 * Midnight UTC, so `BASE + i * DAY` is midnight UTC of a later day and agrees with the date text
 * the setup derives through toISOString: i = 1 gives 2025/01/02, the day that the day list asks
 * for.
 */
const BASE = Date.UTC(2025, 0, 1);

/** The queries of the entry table that lists, search, folders, the calendar, sync and clearing run. */
interface Expect {
  /** Rows come in the index's order, with no sort of their own. */
  readonly ordered?: boolean;
  /** The index that narrows the rows read (every statement of the case on the entry table uses it, or a partial one). */
  readonly uses?: string;
}

/**
 * Each case is a name, a call and its expectations. The calls are functions because the table is
 * built before the setup has opened a database. An empty expectation still requires that no
 * statement reads the whole table.
 */
const HOT: readonly (readonly [string, () => Promise<unknown>, Expect])[] = [
  ['first page', () => NoteDB.getListPage({ classifyName: null, uncategorized: false }, 20, null), { ordered: true }],
  ['a later page', () => NoteDB.getListPage({ classifyName: null, uncategorized: false }, 20, BASE + 30 * DAY), { ordered: true, uses: 'idx_note_live_time' }],
  ['first page of a folder', () => NoteDB.getListPage({ classifyName: '工作', uncategorized: false }, 20, null), { ordered: true, uses: 'idx_note_classify' }],
  ['a later page of a folder', () => NoteDB.getListPage({ classifyName: '工作', uncategorized: false }, 20, BASE + 30 * DAY), { ordered: true, uses: 'idx_note_classify' }],
  ['first page of no folder', () => NoteDB.getListPage({ classifyName: null, uncategorized: true }, 20, null), { ordered: true }],
  ['home list', () => NoteDB.getAll(), { ordered: true, uses: 'idx_note_live_time' }],
  ['review pages, a page of rows at a time', () => NoteDB.getLiveInPages(['content'], 'plan', 100), { ordered: true, uses: 'idx_note_live_time' }],
  ['folder list', () => NoteDB.getAllNoteByClassify('生活'), { uses: 'idx_note_classify' }],
  ['day list', () => NoteDB.getNoteByDate('2025/01/02'), { uses: 'idx_note_live_date' }],
  ['calendar range', () => NoteDB.getNotesInDateRange(new Date(BASE), new Date(BASE + 30 * DAY)), { uses: 'idx_note_live_date' }],
  ['calendar window', () => NoteDB.getByDayRange('2025/01/01', '2025/03/08', { classifyName: null, uncategorized: false }), { uses: 'idx_note_live_date' }],
  ['calendar window of a folder', () => NoteDB.getByDayRange('2025/01/01', '2025/03/08', { classifyName: '生活', uncategorized: false }), {}],
  ['calendar window of no folder', () => NoteDB.getByDayRange('2025/01/01', '2025/03/08', { classifyName: null, uncategorized: true }), { uses: 'idx_note_live_date' }],
  ['writing streak', () => NoteDB.getWritingStreak('2025/06/01', '2025/05/31', { classifyName: null, uncategorized: false }), { uses: 'idx_note_live_date' }],
  ['on this day', () => NoteDB.getNotesByMonthDay(1, 2), { ordered: true }],
  ['entry by time', () => NoteDB.getNoteByCreateTime(BASE + DAY), {}],
  ['pinned', () => NoteDB.getTopNote(), {}],
  ['locked entries exist', () => NoteDB.hasPrivate(), {}],
  ['random entry', () => NoteDB.getRandomNote(), { uses: 'idx_note_live_public' }],
  ['random entry, some already shown', () => NoteDB.getRandomNote({ excludeIds: new Set([3, 4, 5]) }), { uses: 'idx_note_live_public' }],
  ['recycle bin', () => NoteDB.getRecycleNotes(), {}],
  ['recycle bin, a later page, its count and its ids', async () => {
    const since = BASE;
    // The seed has 60 deleted entries, more than a page of 20, which leaves the second call
    // something to continue from and so exercises the statement for later pages as well.
    const first = await NoteDB.getRecyclePage(since, 20, null);
    await NoteDB.getRecyclePage(since, 20, first.next);
    await NoteDB.getRecycleCount(since);
    await NoteDB.getRecycleNotesByIds(await NoteDB.getRecycleIds(since), since);
  }, {}],
  ['recorded days', () => NoteDB.getRecentRecordedDates(), { ordered: true }],
  ['entry count', () => NoteDB.getTotalNoteCount(), {}],
  ['drawer counts per folder', () => NoteDB.getClassifyCounts(), { uses: 'idx_note_live_classify' }],
  ['entries changed since a cursor', async () => {
    // The cursor is taken before the update, so the changed entry lies after it when the changes
    // are asked for.
    const cursor = (await NoteDB.getChangeCursor())!;
    await NoteDB.saveUserColumns((await NoteDB.getAll())[3]!.id!, { top: 1 });
    return NoteDB.getChangedSince(cursor);
  }, {}],
  ['earliest entry', () => NoteDB.getEarliestNoteTime(), {}],
  ['places', () => NoteDB.getAllLocationNotes(), { ordered: true }],
  ['tags', () => NoteDB.getAllTags(), {}],
  ['entries of a tag', () => NoteDB.getNotesByTag('旅行'), { ordered: true }],
  ['search', () => NoteDB.getSearchResult('西湖'), { ordered: true }],
  ['search page by page, within days', async () => {
    // One prepared search serves both pages. The seeded content always contains the searched word,
    // so 20 rows do not exhaust the 300 days and the second call has a position to start from.
    const search = await NoteDB.prepareSearch('西湖');
    const first = await NoteDB.getSearchPage(search, { start: BASE, end: BASE + 300 * DAY }, 20, null);
    await NoteDB.getSearchPage(search, { start: BASE, end: BASE + 300 * DAY }, 20, first.next);
  }, { ordered: true }],
  ['export of a range', () => NoteDB.getExportNote(BASE, BASE + 5 * DAY, null, true), { ordered: true }],
  ['export of a folder', () => NoteDB.getExportNote(null, null, '生活', false), { uses: 'idx_note_classify' }],
  ['waiting for upload', () => NoteDB.getNotUploadDatas(), { ordered: true, uses: 'idx_note_unsent_time' }],
  ['clearing count', () => NoteDB.countClearableInRange({ start: BASE, end: BASE + 3 * DAY, live: true, recycle: true }), {}],
  ['clearing count, no bounds', () => NoteDB.countClearableInRange({ live: false, recycle: true }), {}],
  [
    'clearing',
    () => DBUtils.runInTransaction((txn) => NoteDB.deletePermanentlyInRange({ start: BASE, end: BASE + DAY, live: true, recycle: false, includePermanentTombstones: true }, txn)),
    {},
  ],
  ['folder rename', () => NoteDB.updateClassify('生活※新', '生活※旅行'), { uses: 'idx_note_classify' }],
  ['folder removal', () => ClassifyDB.replaceAllForAuthoritativeSync([Object.assign(new Classify(), { name: '工作' })], ['生活']), { uses: 'idx_note_classify' }],
  [
    'calendar covers',
    async () => {
      // The cover is stored first, which gives the cleanup an entry for that day to check.
      await CalendarDB.setDateInfo(new DateInfo('2025/01/02', 'kestrevane/image/1.jpg'));
      await CalendarDB.cleanupInvalidEntries({ affectedDates: ['2025/01/02'] });
    },
    { uses: 'idx_note_live_date' },
  ],
  ['upload write-back', async () => {
    const [n] = await NoteDB.getAll();
    await NoteDB.markUploaded(n!, n!.delete_flag, n!.update_time, n!.upload_status);
  }, {}],
];

describe('indexes of the entry table', () => {
  let db: Database;
  let sent: Sent[];

  // A diary of a few years in a dozen folders, opened again as the app does at each start.
  beforeEach(async () => {
    await SpUtils.getInstance();
    const created = await useFreshDatabase('plan');
    // Twelve values taken in turn give 50 entries apiece. Null stands for entries in no folder,
    // and the name with ※ is the one the rename case moves from or to.
    const folders = ['生活', '生活※旅行', '工作', '读书', '家', '猫', '学习', '梦', '电影', '运动', '美食', null];
    await created.transaction(async (txn) => {
      // One entry a day from BASE on. Indexes ending in 9 are deleted (60 rows), entry 5 alone is
      // pinned, and the last ten have an upload status different from the other 590. These uneven
      // shares give the queries for deleted, pinned and unsent rows a small part of the table to
      // pick out.
      for (let i = 0; i < 600; i++) {
        const n = Object.assign(new Note(), {
          create_time: BASE + i * DAY,
          update_time: BASE + i * DAY,
          date: new Date(BASE + i * DAY).toISOString().slice(0, 10).replaceAll('-', '/'),
          content: `第${i}篇 今天去西湖散步`,
          classify: folders[i % folders.length],
          location_detail: i % 4 === 0 ? '杭州' : null,
          top: i === 5 ? 1 : 0,
          delete_flag: i % 10 === 9 ? 1 : 0,
          delete_time: i % 10 === 9 ? BASE + 700 * DAY : null,
          upload_status: i < 590 ? 2 : 0,
        });
        // The tag list is JSON text inside the JSON of the remark, hence the two stringify calls.
        n.remark = JSON.stringify({ tags: JSON.stringify(['旅行']) });
        if (i % 5 === 0) n.setDiaryTitle(`西湖 ${i}`, false);
        await NoteDB.insert(n, txn);
      }
    });
    await created.close();
    db = await DBUtils.openAtPath(created.path);
    // Emptied and attached only after the file is open, so neither the seeding nor the opening
    // statements count towards a case.
    sent = [];
    DBUtils.resetForTests(recording(db, sent));
  });

  it.each(HOT)('%s reads through an index, never the whole table', async (_name, run, { ordered, uses }) => {
    await run();
    const statements = sent.filter((s) => touchesNote(s.sql));
    // Without this, a case whose statements no longer match `touchesNote` would pass with an empty
    // loop.
    expect(statements.length).toBeGreaterThan(0);
    for (const st of statements) {
      const lines = await plan(db, st);
      // Set SHOW_PLANS in the environment to print the statements with their plans while tuning an
      // index.
      if (process.env.SHOW_PLANS) console.log(st.sql, lines);
      // The SQL stands on both sides of the comparison so that a failure shows which statement
      // scans.
      expect({ sql: st.sql, scans: await fullScans(db, lines) }).toEqual({ sql: st.sql, scans: [] });
      // This is SQLite's wording for sorting the complete result separately. Statements without an
      // ORDER BY are passed over, since one case may run several statements and not all of them
      // need an order.
      if (ordered && /ORDER BY/i.test(st.sql)) expect({ sql: st.sql, plan: lines }).not.toEqual({ sql: st.sql, plan: expect.arrayContaining([expect.stringContaining('TEMP B-TREE FOR ORDER BY')]) });
      // A partial index (pinned rows, rows waiting for upload) is narrower still.
      const partial = await partialIndexes(db);
      const narrowed = lines.some((d) => indexOf(d) === uses || partial.has(indexOf(d)));
      if (uses) expect({ sql: st.sql, plan: lines, narrowed }).toEqual({ sql: st.sql, plan: lines, narrowed: true });
    }
  });

  it('a file opened again keeps its data and gains the indexes it lacked', async () => {
    // Dropping three indexes imitates a file created before they existed. It is done on the plain
    // handle, followed by a close, so that the next opening has to notice the gap by itself.
    for (const sql of ['DROP INDEX idx_note_live_time', 'DROP INDEX idx_note_classify', 'DROP INDEX idx_note_live_public']) await db.execute(sql);
    const before = await db.rawQuery('SELECT COUNT(*) AS n FROM note');
    await db.close();
    const again = await DBUtils.openAtPath(db.path);
    const indexes = (await again.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'note'")).map((r) => r.name);
    // The list names the three dropped indexes beside others that were left alone; further indexes
    // may exist without failing the test.
    expect(indexes).toEqual(expect.arrayContaining(['idx_note_live_time', 'idx_note_live_date', 'idx_note_classify', 'idx_note_pinned', 'idx_note_unsent_time', 'idx_note_live_public']));
    expect(await again.rawQuery('SELECT COUNT(*) AS n FROM note')).toEqual(before);
    expect(await again.getVersion()).toBe(DATABASE_VERSION);
    await again.close();
  });
});
