/*
 * Runs the range clear and the earliest-time lookup against a real SQLite database and checks the
 * rows left behind. Before each test a new database is opened and filled with rows on both sides
 * of the time bound, some of them tombstones. The clearing tests override a shared set of options,
 * then compare the result object and the row counts per table. The lookup tests add one older row
 * and see whether the answer moves to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Classify } from '../../bean/classify.ts';
import { DateInfo } from '../../bean/date_info.ts';
import { Note } from '../../bean/note.ts';
import { StyleSnippet } from '../../bean/style_snippet.ts';
import { Template } from '../../bean/template.ts';
import type { Database } from '../../platform/sqlite/index.ts';
import { CalendarDB } from './calendar_db.ts';
import { ClassifyDB } from './classify_db.ts';
import { DataClearDB, type ClearMainDataOptions } from './data_clear_db.ts';
import { DraftDB } from './draft_db.ts';
import { NoteDB } from './note_db.ts';
import { StyleSnippetDB } from './style_snippet_db.ts';
import { TemplateDB } from './template_db.ts';
import { useFreshDatabase } from '../../../test_support/db_testing.ts';

const NOW = Date.UTC(2025, 4, 13, 4, 0, 0);
const DAY = 86_400_000;
/**
 * Creation times on either side of the shared upper bound of 5_000: 1_000 is cleared, 9_000 stays.
 */
const IN = 1_000;
const OUT = 9_000;

let db: Database;
let defaultTemplateId: number;

beforeEach(async () => {
  // Only `Date` is faked, so real timers keep running for any asynchronous work the tests await.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // Must come before the fixture: without an open database `ClassifyDB.insert` does nothing and
  // gives null.
  db = await useFreshDatabase('data-clear');
  await fixture();
});

afterEach(() => {
  vi.useRealTimers();
});

const base = (create_time: number) => ({ create_time, update_time: create_time });

/**
 * Entries cover live, recycled (`delete_time` set) and permanent tombstone (`delete_time` null) in
 * range, plus a live one out of range that still refers to the in-range folder "trip".
 */
async function fixture(): Promise<void> {
  for (const [content, t, extra] of [
    ['live in', IN, { date: '2025/01/01', image: '["a.jpg"]', classify: 'trip' }],
    ['bin in', IN, { delete_flag: 1, delete_time: NOW - DAY }],
    ['tombstone in', IN, { delete_flag: 1, delete_time: null }],
    ['live out', OUT, { classify: 'trip' }],
  ] as const) {
    await NoteDB.insert(Object.assign(new Note(), base(t), { content }, extra));
  }
  // Same day and picture as the "live in" entry, so this cover is valid just as long as that entry
  // exists.
  await CalendarDB.insert(new DateInfo('2025/01/01', 'a.jpg'));
  await DraftDB.insert(Object.assign(new Note(), base(IN), { classify: 'trip' }));
  await DraftDB.insert(Object.assign(new Note(), base(OUT)));
  await ClassifyDB.insert(Object.assign(new Classify(), base(IN), { name: 'trip' }));
  await ClassifyDB.insert(Object.assign(new Classify(), base(OUT), { name: 'work' }));
  defaultTemplateId = (await TemplateDB.insert(Object.assign(new Template(), base(IN))))!;
  await TemplateDB.insert(Object.assign(new Template(), base(OUT)));
  // Tombstones in range, here and for snippets, show that the clear also purges rows already
  // flagged as deleted.
  await TemplateDB.insert(Object.assign(new Template(), base(IN), { delete_flag: 1 }));
  await StyleSnippetDB.insert(Object.assign(new StyleSnippet(), base(IN)));
  await StyleSnippetDB.insert(Object.assign(new StyleSnippet(), base(IN), { delete_flag: 1 }));
}

/**
 * Built once when the module loads, before any fixture has run, so the template id is null here
 * and tests that need it pass the current one.
 */
const everything: ClearMainDataOptions = {
  clearClassify: true, clearDraft: true, clearLiveNotes: true, clearRecycleNotes: true, clearTemplates: true,
  defaultTemplateId: null, start: null, end: 5_000,
};

/**
 * No filter on `delete_flag`, so remaining tombstones count too.
 */
async function counts(): Promise<Record<string, unknown>> {
  const result: Record<string, unknown> = {};
  for (const table of ['note', 'draft', 'classify', 'template', 'style_snippet', 'calendar']) {
    result[table] = (await db.rawQuery(`SELECT COUNT(*) AS c FROM ${table}`))[0]!.c;
  }
  return result;
}

describe('DataClearDB.clearMainData', () => {
  it('clears every kind of data created in the range, with tombstones, covers and folder references', async () => {
    const result = await DataClearDB.clearMainData({ ...everything, defaultTemplateId });
    expect(result).toEqual({ removedClassifyNames: ['trip'], missingDefaultTemplateId: defaultTemplateId });
    expect(await counts()).toEqual({ note: 1, draft: 1, classify: 1, template: 1, style_snippet: 0, calendar: 0 });
    // This entry was created at 9_000 and survives, but its folder "trip" was removed, so the
    // reference is emptied.
    expect(await db.rawQuery('SELECT content, classify FROM note')).toEqual([{ content: 'live out', classify: '' }]);
    expect(Object.isFrozen(result.removedClassifyNames)).toBe(true);
  });

  it('clears only the recycle bin when asked, keeping live entries and their covers', async () => {
    const result = await DataClearDB.clearMainData({ ...everything, clearLiveNotes: false, clearClassify: false, clearDraft: false, clearTemplates: false });
    expect(result).toEqual({ removedClassifyNames: [], missingDefaultTemplateId: null });
    expect((await db.rawQuery('SELECT content FROM note ORDER BY id')).map((r) => r.content)).toEqual(['live in', 'live out']);
    // The live entry carrying the cover is kept, so the calendar cleanup leaves its row.
    expect(await CalendarDB.getAll()).toHaveLength(1);
  });

  it('reports no missing default template when it survives', async () => {
    // The range is now 5_000 and up, which leaves out the default template created at 1_000.
    const result = await DataClearDB.clearMainData({ ...everything, start: 5_000, end: null, defaultTemplateId });
    expect(result.missingDefaultTemplateId).toBeNull();
  });

  it('rolls every table back when a late step fails', async () => {
    const before = await counts();
    // Snippets are cleared after entries, drafts, folders and the first template step, so the
    // abort arrives when earlier deletes have to be undone.
    await db.execute("CREATE TRIGGER refuse BEFORE DELETE ON style_snippet BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(DataClearDB.clearMainData({ ...everything, defaultTemplateId })).rejects.toThrow(/refused/);
    expect(await counts()).toEqual(before);
  });
});

describe('DataClearDB.earliestRecordTime', () => {
  // Older than every fixture row: a counted row moves the answer to 500, an ignored one leaves it
  // at 1_000.
  const EARLY = 500;
  // Each quote table has its own id column and its own NOT NULL columns, filled with fixed texts;
  // the bound values stay the same five for all three.
  const quoteRow = (table: string, owner: string, t: number, deleted = 0) => {
    const id = table === 'quote_library' ? 'library_id' : table === 'user_quote' ? 'quote_id' : 'favorite_id';
    const extra = table === 'quote_library' ? ", name" : table === 'user_quote' ? ', library_id, content, author' : ', quote_ref';
    const values = table === 'quote_library' ? ", 'n'" : table === 'user_quote' ? ", 'l', 'c', 'a'" : ", 'q'";
    return db.execute(`INSERT INTO ${table} (owner_key, ${id}${extra}, create_time, update_time, deleted) VALUES (?, ?${values}, ?, ?, ?)`, [owner, `x${t}`, t, t, deleted]);
  };
  // The inserts are wrapped in functions because this table is built before `beforeEach` has
  // opened a database.
  it.each([
    ['a recycled entry', () => NoteDB.insert(Object.assign(new Note(), base(EARLY), { delete_flag: 1, delete_time: NOW })), EARLY],
    ['a permanent tombstone is not a record', () => NoteDB.insert(Object.assign(new Note(), base(EARLY), { delete_flag: 1, delete_time: null })), IN],
    ['a draft', () => DraftDB.insert(Object.assign(new Note(), base(EARLY))), EARLY],
    ['a deleted folder is not a record', () => ClassifyDB.insert(Object.assign(new Classify(), base(EARLY), { name: 'old', delete_flag: 1 })), IN],
    ['a live style snippet', () => StyleSnippetDB.insert(Object.assign(new StyleSnippet(), base(EARLY))), EARLY],
    ['a time of 0 is no time', () => DraftDB.insert(Object.assign(new Note(), base(0))), IN],
    ["the owner's quote", () => quoteRow('user_quote', 'me', EARLY), EARLY],
    ["the owner's favourite", () => quoteRow('quote_favorite', 'me', EARLY), EARLY],
    ["another owner's library", () => quoteRow('quote_library', 'someone', EARLY), IN],
    ["the owner's deleted library", () => quoteRow('quote_library', 'me', EARLY, 1), IN],
  ])('%s', async (_label, add, expected) => {
    await add();
    expect(await DataClearDB.earliestRecordTime('me')).toBe(expected);
  });

  it('skips a source that cannot be read and answers null when nothing is left', async () => {
    // This row at 500 would win if its table were readable; dropping the table makes the query
    // fail, and the answer falls back to 1_000.
    await quoteRow('user_quote', 'me', EARLY);
    await db.execute('DROP TABLE user_quote');
    expect(await DataClearDB.earliestRecordTime('me')).toBe(IN);
    // With `start` already null, a null `end` removes both bounds, so the rows at 9_000 go as
    // well.
    await DataClearDB.clearMainData({ ...everything, end: null });
    expect(await DataClearDB.earliestRecordTime('me')).toBeNull();
  });
});
