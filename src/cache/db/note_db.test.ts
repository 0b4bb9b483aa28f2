/*
 * Checks the note table through NoteDB: how changes move the update time, upload status and sync
 * identity, what queries return for live, binned, erased and damaged rows, and how folders, tags,
 * search and the private flag are matched. Each test starts with a fresh database and a frozen
 * clock, so times can be compared exactly and picks that depend on the time can be steered.
 * Entries are built in memory, inserted through NoteDB and then read either through it or as raw
 * rows. Raw SQL is used where a row must hold something that NoteDB itself would not write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOT_PRIVATE_SQL, Note, privateFlag } from '../../bean/note.ts';
import { SpUtils } from '../sp/sp_utils.ts';
import { OptionsSp } from '../sp/options_sp.ts';
import type { Database } from '../../platform/sqlite/index.ts';
import { CalendarDB } from './calendar_db.ts';
import { DateInfo } from '../../bean/date_info.ts';
import { DBUtils } from './db_utils.ts';
import { NoteDB, RECYCLE_WINDOW_MS } from './note_db.ts';
import { useFreshDatabase } from '../../../test_support/db_testing.ts';

/**
 * Months count from zero in Date.UTC, so this is 13 May 2025. One DAY earlier is 12 May, which
 * matches the default date that entry gives its notes.
 */
const NOW = Date.UTC(2025, 4, 13, 4, 0, 0);
const DAY = 86_400_000;

let db: Database;

beforeEach(async () => {
  // Only Date is faked, so real timers still run and asynchronous database work cannot hang. The
  // clock stands still until a test moves it, which is why tests can expect exactly NOW in a
  // stored row.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  db = await useFreshDatabase('note');
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * title, titleHidden and tags are not columns: they end up inside the remark. They are taken out
 * first so that Object.assign doesn't put them on the note as stray properties.
 */
function entry(fields: Partial<Note> & { title?: string; titleHidden?: boolean; tags?: string[] } = {}): Note {
  const { title, titleHidden, tags, ...rest } = fields;
  const n = Object.assign(new Note(), { create_time: NOW - DAY, update_time: NOW - DAY, date: '2025/05/12', content: 'x' }, rest);
  // The tag list is a JSON text inside the remark's JSON, so it is encoded twice. A remark passed
  // along with tags must itself parse, because the tags are merged into it; without tags a broken
  // remark is stored as given.
  if (tags) n.remark = JSON.stringify({ ...(n.remark ? JSON.parse(n.remark) : {}), tags: JSON.stringify(tags) });
  if (title !== undefined) n.setDiaryTitle(title, titleHidden ?? false);
  return n;
}

/**
 * Inserts one after another, so ids rise in argument order, which tests of ties and random picks
 * rely on. The returned notes are the same objects, with the id that insert gave them.
 */
async function stored(...notes: Note[]): Promise<Note[]> {
  for (const n of notes) await NoteDB.insert(n);
  return notes;
}

/**
 * Reads the raw columns without Note's conversions. The id must exist: for a missing row the
 * result is undefined, whatever the type says.
 */
async function row(id: number | null): Promise<Record<string, unknown>> {
  return (await db.rawQuery('SELECT * FROM note WHERE id = ?', [id]))[0]!;
}

/**
 * Builds a rich-text body as a JSON list of inserts, closed by a line break of its own.
 */
const delta = (...ops: unknown[]): string => JSON.stringify([...ops, { insert: '\n' }]);

describe('NoteDB changes and their sync columns', () => {
  it('insert numbers the record and gives it a sync identity', async () => {
    const n = entry({ create_time: 5_000 });
    const id = await NoteDB.insert(n);
    expect(id).toBe(n.id);
    // The pattern is that of a random UUID in lower case: the fixed 4 is the version and the digit
    // from 8 to b is the variant.
    expect(n.sync_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(n.legacy_create_time).toBe(5_000);
    expect(await row(id)).toMatchObject({ sync_id: n.sync_id, legacy_create_time: 5_000 });
  });

  it('keeps an entry from before sync ids without one (it has a legacy id)', async () => {
    const [n] = await stored(entry({ legacy_id: 7 }));
    expect(n!.sync_id).toBeNull();
  });

  // A unique column accepts many NULLs but only one '', so an empty sync id has to be written as
  // NULL. Otherwise the second insert here would fail, and so could the later update.
  it('stores several entries whose sync id is still empty, though the column is unique', async () => {
    const [a, b] = await stored(entry({ legacy_id: 7, sync_id: '' }), entry({ legacy_id: 8, sync_id: '' }));
    expect([a!.id, b!.id].every((id) => id != null && id > 0)).toBe(true);
    b!.content = 'changed';
    expect(await NoteDB.update(b!)).toBe(1);
    expect((await row(b!.id)).sync_id).toBeNull();
  });

  // The new time is the larger of now and the old time plus one, so it grows even if the stored
  // time lies ahead of the clock: NOW + 60,000 becomes NOW + 60,001. Status 0, 1 or 2 ends as 1 in
  // these cases.
  it.each([
    ['a past update time becomes now, uploaded becomes changed', NOW - 10, 2, NOW, 1],
    ['a future update time grows by one, never-acknowledged becomes changed', NOW + 60_000, 0, NOW + 60_001, 1],
    ['an update time equal to now grows by one, changed stays 1', NOW, 1, NOW + 1, 1],
  ])('saveUserChange: %s', async (_label, oldTime, oldStatus, newTime, newStatus) => {
    const [n] = await stored(entry({ update_time: oldTime, upload_status: oldStatus }));
    expect(await NoteDB.saveUserChange(n!)).toBe(1);
    expect(await row(n!.id)).toMatchObject({ update_time: newTime, upload_status: newStatus });
  });

  // update writes every column from memory and merges nothing, so the values set by raw SQL, even
  // the binary image, are overwritten.
  it('update leaves the whole row as the copy in memory, whatever the stored row became meanwhile', async () => {
    const [n] = await stored(entry({ classify: '生活', mood: 3, top: 0 }));
    await db.rawUpdate("UPDATE note SET classify = '工作', mood = 9, top = 5, content = 'elsewhere', image = x'00ff' WHERE id = ?", [n!.id]);
    n!.content = 'mine';
    expect(await NoteDB.update(n!)).toBe(1);
    expect(await row(n!.id)).toEqual(n!.toMap());
    // Writing identical values still gives 1, because SQLite counts matched rows and not altered
    // ones. An id that is not in the table gives 0.
    expect(await NoteDB.update(n!)).toBe(1);
    expect(await NoteDB.update(Object.assign(n!.copy(), { id: 999 }))).toBe(0);
  });

  it('update inside a transaction that fails leaves the row as it was', async () => {
    const [n] = await stored(entry({ content: 'before' }));
    n!.content = 'after';
    await expect(
      db.transaction(async (txn) => {
        // The transaction has to be handed to update; that makes the write part of it, so the
        // error thrown next undoes it.
        await NoteDB.update(n!, txn);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect((await row(n!.id)).content).toBe('before');
  });

  // delete_flag is 1 in both cases, and delete_time tells them apart: a time for the bin, null for
  // a tombstone. The tombstone loses its content but keeps its date and sync id, and its status 1
  // marks it as changed.
  it('markDeleted to the bin keeps the content; for good leaves a cleared tombstone', async () => {
    const [binned, gone] = await stored(
      entry({ content: 'keep me', upload_status: 2 }),
      entry({ content: 'erase me', top: 5, private: 1, image: '["a.png"]', remark: '{"title":"t"}', mood: 2, classify: 'A' }),
    );
    await NoteDB.markDeleted(binned!, true);
    await NoteDB.markDeleted(gone!, false);
    expect(await row(binned!.id)).toMatchObject({ content: 'keep me', delete_flag: 1, delete_time: NOW, update_time: NOW, upload_status: 1 });
    expect(await row(gone!.id)).toMatchObject({
      content: '', delete_flag: 1, delete_time: null, remark: null, image: null, mood: null, classify: null, top: 0, private: 0,
      upload_status: 1, date: '2025/05/12', sync_id: gone!.sync_id,
    });
  });

  it('markDeleted cleans the calendar covers of the day', async () => {
    const [a, b] = await stored(entry({ image: '["a.png"]' }), entry({ image: '["b.png"]', date: '2025/05/11' }));
    // This entry keeps the day of b alive with another image, so b.png no longer belongs to any
    // live entry of that day and the cover is emptied while the calendar row stays.
    const [c] = await stored(entry({ image: '["c.png"]', date: '2025/05/11' }));
    await CalendarDB.setDateInfo(new DateInfo('2025/05/12', 'a.png'));
    await CalendarDB.setDateInfo(new DateInfo('2025/05/11', 'b.png'));
    await NoteDB.markDeleted(a!, true); // the only entry of its day: the row goes
    await NoteDB.markDeleted(b!, false); // another entry remains: the cover is reset
    expect((await CalendarDB.getAll()).map((d) => d.toMap())).toEqual([{ date: '2025/05/11', cover: '' }]);
    expect(c!.id).not.toBeNull();
  });

  it('restore leaves a tombstone and a new live row with a new identity', async () => {
    const [n] = await stored(entry({ content: 'back', create_time: 1_000, date: '2020/01/01', upload_status: 2 }));
    await NoteDB.markDeleted(n!, true);
    // The old id and sync id are noted before restore runs, so the checks don't depend on what it
    // does to the object in memory.
    const oldId = n!.id;
    const oldSync = n!.sync_id;
    const newId = await NoteDB.restore(n!);
    expect(newId).not.toBe(oldId);
    expect(await row(oldId)).toMatchObject({ delete_flag: 1, delete_time: null, content: '', upload_status: 1, sync_id: oldSync });
    const copy = await row(newId);
    // The copy keeps its creation time and date but starts at status 0 with no legacy id, as an
    // entry that was not uploaded yet. Its legacy_create_time is taken from create_time, here
    // 1,000.
    expect(copy).toMatchObject({ content: 'back', delete_flag: 0, delete_time: null, upload_status: 0, create_time: 1_000, date: '2020/01/01', legacy_id: null, legacy_create_time: 1_000, update_time: NOW });
    expect(copy.sync_id).not.toBe(oldSync);
    // The object passed in stands for the tombstone afterwards; a caller who wants the restored
    // entry has to use the returned id.
    expect(n!.content).toBe('');
  });

  it('restore is one transaction: a failing insert keeps the bin row', async () => {
    const [n] = await stored(entry({ content: 'back' }));
    await NoteDB.markDeleted(n!, true);
    // The trigger refuses the insert of the new row, so the test fails if the old row was emptied
    // outside the same transaction. The note in memory must keep its content as well, or the
    // caller would lose it.
    await db.execute("CREATE TRIGGER no_insert BEFORE INSERT ON note BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(NoteDB.restore(n!)).rejects.toThrow('refused');
    expect(await row(n!.id)).toMatchObject({ content: 'back', delete_time: NOW });
    expect(n!.content).toBe('back');
  });

  it('updateClassify moves exactly one folder path, keeping never-uploaded rows at 0', async () => {
    const [a, b, child] = await stored(
      entry({ classify: '旅行', upload_status: 0 }),
      entry({ classify: '旅行', upload_status: 2, update_time: NOW + 5 }),
      entry({ classify: '旅行※杭州', upload_status: 2 }),
    );
    // The new path comes first; '' means no folder. Row a stays at 0 and gets the time NOW, while
    // b goes from 2 to 1 and from NOW + 5 to NOW + 6. The child folder's path is a different text
    // and is left alone.
    await NoteDB.updateClassify('', '旅行');
    expect(await row(a!.id)).toMatchObject({ classify: '', upload_status: 0, update_time: NOW });
    expect(await row(b!.id)).toMatchObject({ classify: '', upload_status: 1, update_time: NOW + 6 });
    expect(await row(child!.id)).toMatchObject({ classify: '旅行※杭州', upload_status: 2 });
  });

  it('clearLockNote unlocks every entry and marks data changed only when it changed one', async () => {
    // The preferences are loaded before the data-change mark is read. The first clearLockNote
    // meets an empty table, which proves that a call without effect leaves the mark unset.
    await SpUtils.getInstance();
    await NoteDB.clearLockNote();
    expect(OptionsSp.getIsDataChange()).toBe(false);
    const [n] = await stored(entry({ private: 1, upload_status: 2 }));
    await NoteDB.clearLockNote();
    expect(await row(n!.id)).toMatchObject({ private: 0, upload_status: 1 });
    expect(OptionsSp.getIsDataChange()).toBe(true);
  });
});

describe('NoteDB queries', () => {
  // The two deletions lie a day on either side of the 30-day window. The tombstone has delete_flag
  // 1 too, but no delete_time, and so is not listed.
  it('the recycle bin lists 29-day-old deletions, not 31-day-old ones, and never tombstones', async () => {
    const [recent, old, tomb] = await stored(entry({ content: 'recent' }), entry({ content: 'old' }), entry({ content: 'tomb' }));
    await db.execute('UPDATE note SET delete_flag = 1, delete_time = ? WHERE id = ?', [NOW - 29 * DAY, recent!.id]);
    await db.execute('UPDATE note SET delete_flag = 1, delete_time = ? WHERE id = ?', [NOW - 31 * DAY, old!.id]);
    await NoteDB.markDeleted(tomb!, false);
    expect((await NoteDB.getRecycleNotes()).map((n) => n.content)).toEqual(['recent']);
    expect(RECYCLE_WINDOW_MS).toBe(30 * DAY);
  });

  // The last two dates are near misses: 2024/03/17 shares the month but not the day, and
  // 2024/13/07 also ends in 3/07, so a match without the padded month would let it in.
  it('getNotesByMonthDay matches that day of every year only', async () => {
    await stored(entry({ date: '2023/03/07' }), entry({ date: '2024/03/07' }), entry({ date: '2024/03/17' }), entry({ date: '2024/13/07' }));
    expect((await NoteDB.getNotesByMonthDay(3, 7)).map((n) => n.date).sort()).toEqual(['2023/03/07', '2024/03/07']);
  });

  it('getNotesInDateRange includes the start day and excludes the end day', async () => {
    await stored(entry({ date: '2024/09/30' }), entry({ date: '2024/10/01' }), entry({ date: '2024/10/02' }));
    // Months count from zero, so these are 30 September at noon and 2 October at midnight. The
    // noon start still includes the whole first day, since entries are compared by date and not by
    // time.
    const found = await NoteDB.getNotesInDateRange(new Date(2024, 8, 30, 12), new Date(2024, 9, 2, 0));
    expect(found.map((n) => n.date).sort()).toEqual(['2024/09/30', '2024/10/01']);
  });

  it('getRandomNote never picks a locked entry and gives null when all are excluded', async () => {
    const [a, b] = await stored(entry(), entry(), entry({ private: 1 }));
    for (let i = 0; i < 5; i++) {
      // The pick depends on the clock, so moving it by a millisecond per round reaches both
      // candidates. With the time frozen, all five rounds would repeat one pick.
      vi.setSystemTime(NOW + i);
      expect([a!.id, b!.id]).toContain((await NoteDB.getRandomNote())!.id);
    }
    expect(await NoteDB.getRandomNote({ excludeIds: new Set([a!.id!, b!.id!]) })).toBeNull();
  });

  it('getRandomNote takes the candidate at the time modulo their number, in the order of their ids', async () => {
    // The locked and the deleted entry are skipped in the destructuring, as neither is a
    // candidate. That leaves four: a, c, d and e.
    const [a, , c, d, , e] = await stored(entry(), entry({ private: 1 }), entry(), entry(), entry({ delete_flag: 1 }), entry());
    // A time that both three and four divide: the first pick is the first candidate.
    const start = 1_200_000_000_000;
    const picks = async (exclude: Set<number>, times: number) => {
      const ids: (number | null)[] = [];
      for (let i = 0; i < times; i++) {
        vi.setSystemTime(start + i);
        ids.push((await NoteDB.getRandomNote({ excludeIds: exclude }))?.id ?? null);
      }
      return ids;
    };
    expect(await picks(new Set(), 5)).toEqual([a!.id, c!.id, d!.id, e!.id, a!.id]);
    // Exclusion comes before the modulo. Without c three candidates remain, so the picks run a, d,
    // e and return to a; dividing by four would land on the excluded entry at the second pick.
    expect(await picks(new Set([c!.id!]), 4)).toEqual([a!.id, d!.id, e!.id, a!.id]);
  });

  // The good row sits between two bad ones by id, and three consecutive milliseconds make each of
  // the three the first pick once. A text in upload_status is what makes a row unreadable here.
  // With the good one excluded the answer is null, not an error or an endless retry.
  it('getRandomNote passes over unreadable rows, whichever it picks first', async () => {
    const bad = "INSERT INTO note (content, create_time, update_time, delete_flag, upload_status, font, top, video_duration) VALUES ('bad', 20, 0, 0, 'pending', 0, 0, 0)";
    await db.execute(bad);
    const [good] = await stored(entry({ content: 'good' }));
    await db.execute(bad);
    for (let i = 0; i < 3; i++) {
      vi.setSystemTime(NOW + i);
      expect((await NoteDB.getRandomNote())?.id).toBe(good!.id);
    }
    expect(await NoteDB.getRandomNote({ excludeIds: new Set([good!.id!]) })).toBeNull();
  });

    // The deleted entry has the earliest time, 50, and a day of its own, so it would show up at
    // once if any query forgot to leave it out: the count would be 3, the earliest time 50, and
    // 2023/01/01 would join the list of days.
    it('counts, earliest time, top entries, places and recorded days', async () => {
    await stored(
      entry({ create_time: 300, top: 9, date: '2024/01/02' }),
      entry({ create_time: 100, location_detail: '{"name":"x"}', date: '2024/01/01' }),
      entry({ create_time: 50, delete_flag: 1, date: '2023/01/01' }),
    );
    expect(await NoteDB.getTotalNoteCount()).toBe(2);
    expect(await NoteDB.getEarliestNoteTime()).toBe(100);
    expect((await NoteDB.getTopNote()).map((n) => n.create_time)).toEqual([300]);
    expect((await NoteDB.getAllLocationNotes()).map((n) => n.create_time)).toEqual([100]);
    expect(await NoteDB.getRecentRecordedDates()).toEqual(['2024/01/02', '2024/01/01']);
    expect(await NoteDB.getNoteByCreateTime(300)).toMatchObject({ top: 9 });
    expect(await NoteDB.hasPrivate()).toBe(false);
  });

  // NULL is neither equal nor unequal to a number in SQL, so a bare `top = 0` or a bare comparison
  // of upload_status would silently drop this row. It has to read as 0 in both places: unpinned in
  // the list and waiting for upload.
  it('a row of an old file with NULL where a column has a default is listed, pinned nowhere and awaits upload', async () => {
    await stored(entry({ content: 'pinned', top: 1, upload_status: 2 }));
    await db.execute(
      "INSERT INTO note (content, create_time, update_time, delete_flag, date, upload_status, font, top, video_duration) VALUES ('old', 20, 20, 0, '1970/01/01', NULL, NULL, NULL, NULL)",
    );
    const head = await NoteDB.getListPage({ classifyName: null, uncategorized: false }, 10, null);
    expect([...head.pinned, ...head.notes].map((n) => [n.content, n.top, n.font, n.upload_status, n.video_duration])).toEqual([
      ['pinned', 1, 0, 2, 0],
      ['old', 0, 0, 0, 0],
    ]);
    expect((await NoteDB.getAll()).map((n) => n.content)).toEqual(['pinned', 'old']);
    expect((await NoteDB.getNotUploadDatas()).map((n) => n.content)).toEqual(['old']);
  });

  // A list leaves the bad row out so that one row cannot hide the others. A direct read rejects
  // instead, since giving null would look as if the entry did not exist.
  it('a malformed stored row is skipped by list queries and reported by direct reads', async () => {
    await stored(entry({ content: 'good', create_time: 10 }));
    await db.execute("INSERT INTO note (content, create_time, update_time, delete_flag, upload_status, font, top, video_duration) VALUES ('bad', 20, 0, 0, 'pending', 0, 0, 0)");
    expect((await NoteDB.getAll()).map((n) => n.content)).toEqual(['good']);
    await expect(NoteDB.getNoteByCreateTime(20)).rejects.toBeInstanceOf(TypeError);
  });

  // Entries b and c share time 40 and come out with the higher id first. Pages of 2 are cut
  // between them: a and c, then b and e. Continuing by time alone would lose b or repeat c, so the
  // position must include the id.
  it.each([1, 2, 3, 10])('reading live entries in pages of %i gives every live entry once, newest first, as the whole list does', async (pageSize) => {
    // Equal times across a page's edge, a deleted row, and a damaged time (text sorts above every number).
    await stored(entry({ content: 'a', create_time: 50 }), entry({ content: 'b', create_time: 40 }), entry({ content: 'c', create_time: 40 }));
    await stored(entry({ content: 'd', create_time: 40, delete_flag: 1 }), entry({ content: 'e', create_time: 30, image: '["x.jpg"]', weather: 3 }));
    await db.execute("INSERT INTO note (content, create_time, update_time, delete_flag, upload_status, font, top, video_duration) VALUES ('bad', 'late', 0, 0, 0, 0, 0, 0)");
    const paged = await NoteDB.getLiveInPages(['content', 'image'], 'test', pageSize);
    const whole = await NoteDB.getAll();
    expect(paged.map((n) => [n.id, n.content, n.create_time])).toEqual(whole.map((n) => [n.id, n.content, n.create_time]));
    expect(paged.map((n) => n.content)).toEqual(['a', 'c', 'b', 'e']);
    // Only the asked columns are read; the others keep a record's defaults.
    expect(paged.at(-1)).toMatchObject({ image: '["x.jpg"]', weather: null, date: null });
  });

  // Having no database is not an error for these methods: lists are empty, counts are 0 and single
  // values are null. A caller therefore can't tell this state from an empty table by the result.
  it('without an open database queries are empty and changes do nothing', async () => {
    DBUtils.resetForTests(null);
    expect(await NoteDB.getAll()).toEqual([]);
    expect(await NoteDB.getSearchResult('a')).toEqual([]);
    expect(await NoteDB.getTotalNoteCount()).toBe(0);
    expect(await NoteDB.getEarliestNoteTime()).toBeNull();
    expect(await NoteDB.insert(entry())).toBeNull();
    expect(await NoteDB.restore(Object.assign(entry(), { id: 1 }))).toBeNull();
    expect(await NoteDB.getExportNote(null, null, null, true)).toEqual({ notes: [], totalCount: 0 });
  });
});

describe('NoteDB folders: a folder and its children, never a sibling sharing a prefix', () => {
  // The sign ※ separates a folder from its child, so 旅行日记 is a sibling of 旅行 although it begins
  // with the same characters. Falling creation times fix the order in which the contents are
  // expected.
  beforeEach(async () => {
    await stored(
      entry({ classify: '旅行', content: 'self', create_time: 5 }),
      entry({ classify: '旅行※杭州', content: 'child', create_time: 4 }),
      entry({ classify: '旅行日记', content: 'sibling', create_time: 3 }),
      entry({ classify: '100%', content: 'percent', create_time: 2 }),
      entry({ classify: '100x', content: 'x', create_time: 1 }),
      entry({ classify: 'Trip', content: 'upper', create_time: 0 }),
      // Children that a pattern match would take for children of another folder.
      entry({ classify: '100%※a', content: 'percent child', create_time: -1 }),
      entry({ classify: '100x※b', content: 'x child', create_time: -2 }),
      entry({ classify: '1x0※c', content: 'underscore lookalike', create_time: -3 }),
      entry({ classify: 'Trip※东京', content: 'upper child', create_time: -4 }),
    );
  });

  // Read as LIKE patterns these names would go wrong: 100%※% would also match 100x※b, 10_% would
  // match 100x, and 1_0※% would match 1x0※c. LIKE also ignores ASCII case, so trip would find
  // Trip.
  it.each([
    ['旅行', ['self', 'child']],
    ['旅行※杭州', ['child']],
    ['100%', ['percent', 'percent child']],
    ['10_%', []],
    ['1_0', []],
    ['trip', []],
    ['Trip', ['upper', 'upper child']],
  ])('getAllNoteByClassify(%s)', async (folder, contents) => {
    expect((await NoteDB.getAllNoteByClassify(folder)).map((n) => n.content)).toEqual(contents);
  });

  it('getExportNote uses the same folder rule, the time bounds inclusively, and counts skipped rows', async () => {
    await db.execute("INSERT INTO note (content, classify, create_time, update_time, delete_flag, upload_status, font, top, video_duration) VALUES ('bad', '旅行', 4, 0, 0, 'pending', 0, 0, 0)");
    // Here the start comes first and the end second. With true the oldest entry comes first, with
    // false the newest. The unreadable row is missing from the notes but counted, so 3 against 2
    // notes tells the caller that one was skipped.
    const result = await NoteDB.getExportNote(4, 5, '旅行', true);
    expect(result.notes.map((n) => n.content)).toEqual(['child', 'self']);
    expect(result.totalCount).toBe(3);
    expect((await NoteDB.getExportNote(null, 3, null, false)).notes.map((n) => n.content)).toEqual(['sibling', 'percent', 'x', 'upper', 'percent child', 'x child', 'underscore lookalike', 'upper child']);
    expect((await NoteDB.getExportNote(null, null, '100%', false)).notes.map((n) => n.content)).toEqual(['percent', 'percent child']);
  });
});

describe('NoteDB tags', () => {
  // As a pattern, 5% would match the tag 50%, and 旅行 as a plain substring would also be found in
  // 旅行日记. The quotes in the fifth tag are escaped twice in the stored remark, and the last remark
  // is broken JSON, which must add no tag and raise no error.
  it('getNotesByTag finds the exact tag only, with pattern characters and quotes taken literally', async () => {
    await stored(
      entry({ content: 'a', tags: ['旅行'], create_time: 5 }),
      entry({ content: 'b', tags: ['旅行日记'], create_time: 4 }),
      entry({ content: 'c', tags: ['50%'], create_time: 3 }),
      entry({ content: 'd', tags: ['5_0'], create_time: 2 }),
      entry({ content: 'e', tags: ['say "hi"'], create_time: 1 }),
      entry({ content: 'f', remark: '{"tags":"not json', create_time: 0 }),
    );
    expect((await NoteDB.getNotesByTag('旅行')).map((n) => n.content)).toEqual(['a']);
    expect((await NoteDB.getNotesByTag('5%')).map((n) => n.content)).toEqual([]);
    expect((await NoteDB.getNotesByTag('50%')).map((n) => n.content)).toEqual(['c']);
    expect((await NoteDB.getNotesByTag('5_0')).map((n) => n.content)).toEqual(['d']);
    expect((await NoteDB.getNotesByTag('say "hi"')).map((n) => n.content)).toEqual(['e']);
    expect([...(await NoteDB.getAllTags())]).toEqual([['旅行', 1], ['旅行日记', 1], ['50%', 1], ['5_0', 1], ['say "hi"', 1]]);
  });

  it('getNotesByTag finds a tag stored with \\u escapes, as getAllTags counts it', async () => {
    const escape = (json: string, hex: (code: number) => string) => json.replace(/[^\x20-\x7e]/g, (c) => '\\u' + hex(c.charCodeAt(0)));
    const lowerHex = (code: number) => code.toString(16).padStart(4, '0');
    const tags = JSON.stringify(['旅行']);
    await stored(
      // Escaped in the remark itself, in the tag list inside it, and with upper-case digits.
      entry({ content: 'outer', remark: escape(JSON.stringify({ tags }), lowerHex), create_time: 3 }),
      entry({ content: 'inner', remark: JSON.stringify({ tags: escape(tags, lowerHex) }), create_time: 2 }),
      entry({ content: 'upper', remark: escape(JSON.stringify({ tags }), (code) => lowerHex(code).toUpperCase()), create_time: 1 }),
      entry({ content: 'other', remark: escape(JSON.stringify({ tags: JSON.stringify(['旅行日记']) }), lowerHex), create_time: 0 }),
    );
    expect([...(await NoteDB.getAllTags())]).toEqual([['旅行', 3], ['旅行日记', 1]]);
    expect((await NoteDB.getNotesByTag('旅行')).map((n) => n.content)).toEqual(['outer', 'inner', 'upper']);
  });
});

describe('NoteDB search on plain text', () => {
  beforeEach(async () => {
    // Each entry has its own creation time, which serves as its name in the expected results.
    // Several are decoys: the image insert, the locked entries, the hidden title, and a body that
    // starts like a rich-text list but doesn't parse.
    await stored(
      entry({ content: delta({ insert: '今天去了' }, { insert: '西湖', attributes: { bold: true } }, { insert: { image: 'insert.png' } }), create_time: 9 }),
      entry({ content: delta({ insert: '他说："走吧"\n第二行' }), create_time: 8 }),
      entry({ content: 'Plain words about Hangzhou\nand a second line', create_time: 7 }),
      entry({ content: 'secret 西湖', private: 1, create_time: 6 }),
      entry({ content: 'hidden title body', title: 'Mountain', titleHidden: true, create_time: 5 }),
      entry({ content: 'visible title body', title: 'Ocean Trip', create_time: 4 }),
      entry({ content: 'locked title', title: 'Ocean Locked', private: 1, create_time: 3 }),
      entry({ content: '[{broken body}]', create_time: 2 }),
      entry({ content: delta({ insert: '完成了100%' }), create_time: 12 }),
      entry({ content: 'file_name here', create_time: 11 }),
      entry({ content: 'one night, 100 percent', create_time: 10 }),
    );
  });

  // Results are compared as creation times in the order returned, so the order, newest first, is
  // checked together with the match.
  const contents = async (text: string) => (await NoteDB.getSearchResult(text)).map((n) => n.create_time);

  // The search must run on the text taken from the inserts and joined: 去了西湖 spans two of them and
  // appears nowhere in the stored JSON. Read as patterns, % would match every entry, 100% would
  // also find the entry at 10, and e_n would match the space in its "one night".
  it.each([
    ['a word split by formatting', '去了西湖', [9]],
    ['JSON keys are not body text', 'insert', []],
    ['JSON keys are not body text', 'attributes', []],
    ['JSON syntax is not body text', '":"', []],
    ['an embed name is not body text', 'insert.png', []],
    ['text with quotes', '："走吧"', [8]],
    ['text across a line break', '"\n第二', [8]],
    ['plain text in any ASCII case', 'hANGZHOU', [7]],
    ['plain text across a line break', 'Hangzhou\nand', [7]],
    ['a visible title in any case', 'ocean', [4]],
    ['a hidden title is not searched', 'mountain', []],
    ['a damaged rich body is searched as it is', 'broken', [2]],
    ['a percent sign is a character, not a pattern', '%', [12]],
    ['a percent sign inside a word', '100%', [12]],
    ['an underscore is a character, not a pattern', '_', [11]],
    ['an underscore between letters', 'e_n', [11]],
  ])('%s: %j', async (_label, text, expected) => {
    expect(await contents(text)).toEqual(expected);
  });

  it('finds a Chinese title however its remark stores the characters, and never a hidden or locked one', async () => {
    // No padding is needed here, as the characters used have four-digit codes. 山 is 5c71, so its
    // letter differs between the lower-case and upper-case forms.
    const escaped = (title: string, hex: (code: number) => string) => JSON.stringify({ title }).replace(/[^\x20-\x7e]/g, (c) => '\\u' + hex(c.charCodeAt(0)));
    await stored(
      entry({ content: 'plain', title: '游山玩水', create_time: 20 }),
      entry({ content: 'lower escapes', remark: escaped('山水之间', (c) => c.toString(16)), create_time: 21 }),
      entry({ content: 'upper escapes', remark: escaped('青山', (c) => c.toString(16).toUpperCase()), create_time: 22 }),
      entry({ content: 'hidden', title: '山', titleHidden: true, create_time: 23 }),
      entry({ content: 'locked', title: '山', private: 1, create_time: 24 }),
    );
    // Entries 23 and 24 have exactly this title but are hidden or locked. For 山水 only 21 remains,
    // because in 游山玩水 the two characters are not next to each other.
    expect(await contents('山')).toEqual([22, 21, 20]);
    expect(await contents('山水')).toEqual([21]);
    expect(await contents('玩水')).toEqual([20]);
  });

  it('finds a locked entry by its body, never by its title', async () => {
    // Entry 6 is locked and still found by its body, while the locked title Ocean Locked stays out
    // of the second search. In the third, the words match the body of entry 3, not its title.
    expect(await contents('西湖')).toEqual([9, 6]);
    expect(await contents('Ocean')).toEqual([4]);
    expect(await contents('locked title')).toEqual([3]);
  });
});

describe('the private flag', () => {
  // Values a synced or stored flag has been seen to carry. Only the first list is public.
  const PUBLIC: unknown[] = [undefined, null, false, 'false', '', '  ', '\t', ' \t0\n', 0, -0, 0n, '0', '-0', '0.0', '0e3'];
  const PRIVATE: unknown[] = [
    true, 1, 2, -1, 0.5, Number.NaN, 1n, '1', '2', '-1', '1.0', 'true', 'TRUE', 'yes', 'on', 'abc', '[1]', [1], [], {}, '0x0',
    '1e-400', '\u3000', '\u00a0', ' \u3000false',
  ];
  // Booleans, arrays, objects and undefined are not bound to the column, and NaN is left out
  // because SQLite turns it into NULL. These values are checked through privateFlag alone.
  const storable = (v: unknown) => v !== undefined && (typeof v === 'number' ? !Number.isNaN(v) : typeof v === 'string' || typeof v === 'bigint' || v === null);

  // JSON.stringify throws on a bigint, writes NaN as null and gives undefined for undefined, so
  // these three need their own way to a readable test name.
  const label = (v: unknown) => (typeof v === 'bigint' ? `${v}n` : Number.isNaN(v) ? 'NaN' : (JSON.stringify(v) ?? String(v)));
  const rows = (list: unknown[], flag: 0 | 1) => list.map((v) => [label(v), flag, v] as const);

  it.each([...rows(PUBLIC, 0), ...rows(PRIVATE, 1)])(
    '%s reads as %i, and a row holding it is listed with the flag its query gives',
    async (_label, flag, value) => {
      expect(privateFlag(value)).toBe(flag);
      if (!storable(value)) return;
      const [n] = await stored(entry());
      await db.execute('UPDATE note SET private = ? WHERE id = ?', [value as string | number | bigint | null, n!.id]);
      // The column keeps a numeric text as its number ("1e-400" as 0): the row and the query
      // read what it holds, and agree on it.
      const held = (await row(n!.id)).private;
      // The row is picked by id, so an empty result can only mean that the condition refused it,
      // which is read as private.
      const inQuery = (await db.rawQuery(`SELECT id FROM note WHERE id = ? AND ${NOT_PRIVATE_SQL}`, [n!.id])).length === 0 ? 1 : 0;
      expect(inQuery).toBe(privateFlag(held));
      // The table's flag holds for the stored value only if the column kept it unchanged. '1e-400'
      // is private as a text, but the column holds 0 for it, and 0 is public.
      if (held === value) expect(inQuery).toBe(flag);
      const listed = (await NoteDB.getListPage({ classifyName: null, uncategorized: false }, 10, null)).notes.find((m) => m.id === n!.id);
      // The optional chaining doesn't hide a missing row: undefined equals neither 0 nor 1, so the
      // test fails if the list left the entry out.
      expect(listed?.private).toBe(inQuery);
      expect((await NoteDB.getLiveById(n!.id!))?.private).toBe(inQuery);
    },
  );
});
