/*
 * Exercises drafts, the clean-up of calendar covers and the bulk clearing of main data against a
 * database that is set up anew before each test. Notes come from one helper, go in through the
 * table classes or raw SQL and are read back both ways, so what a class writes and what it puts up
 * with on reading are checked apart. The calendar tests also need the public address base set
 * first, since covers are compared as text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DateInfo } from '../../bean/date_info.ts';
import { Note } from '../../bean/note.ts';
import { NoteVideo } from '../../bean/note_video.ts';
import { setOssPublicBase } from '../../helper/util/oss_address.ts';
import type { Database } from '../../platform/sqlite/index.ts';
import { CalendarDB } from './calendar_db.ts';
import { DataClearDB } from './data_clear_db.ts';
import { DBUtils, DatabaseStateError } from './db_utils.ts';
import { DraftDB } from './draft_db.ts';
import { NoteDB } from './note_db.ts';
import { useFreshDatabase } from '../../../test_support/db_testing.ts';

let db: Database;
beforeEach(async () => {
  db = await useFreshDatabase('draft');
});

/**
 * Fields passed in win over the defaults because they are applied last. The defaults give notes
 * equal times, so a test about time ranges has to set create_time itself.
 */
const note = (fields: Partial<Note> = {}) => Object.assign(new Note(), { create_time: 100, update_time: 100, date: '2024/01/01' }, fields);

describe('DraftDB', () => {
  it('never stores a sync identity or the local title marker, and reads drafts flagged', async () => {
    const id = await DraftDB.insert(note({ sync_id: 's', legacy_id: 3, legacy_create_time: 9, remark: '{"title":"t","_localTitleEdit":"1"}' }));
    expect(await db.rawQuery('SELECT sync_id, legacy_id, legacy_create_time, remark FROM draft')).toEqual([
      { sync_id: null, legacy_id: null, legacy_create_time: 0, remark: '{"title":"t"}' },
    ]);
    // Raw SQL puts the marker and a sync id straight into the row, so the read below passes only
    // if getAll cleans rows itself and doesn't rely on insert having done so.
    await db.execute(`UPDATE draft SET remark = '{"_localTitleEdit":"1","a":1}', sync_id = 'x' WHERE id = ?`, [id]);
    const [d] = await DraftDB.getAll();
    expect([d!.isDraft, d!.sync_id, d!.remark]).toEqual([true, null, '{"a":1}']);
  });

  it('lists a draft of an old file with NULL integer columns, and deletes it', async () => {
    await db.execute("INSERT INTO draft (id, content, create_time, update_time, delete_flag, upload_status, font, top, video_duration) VALUES (7, 'old draft', 1, 1, 0, NULL, NULL, NULL, NULL)");
    expect((await DraftDB.getAll()).map((d) => [d.id, d.content, d.font])).toEqual([[7, 'old draft', 0]]);
    await DraftDB.delete(7);
    expect(await DraftDB.getAll()).toEqual([]);
  });

  it('save inserts without an id, overwrites with one, and gives null when the draft is gone', async () => {
    const n = note({ content: 'v1' });
    const id = await DraftDB.save(n, null);
    expect(n.id).toBeNull();
    expect(await DraftDB.save(note({ content: 'v2' }), id)).toBe(id);
    expect((await DraftDB.getAll()).map((d) => d.content)).toEqual(['v2']);
    expect(await DraftDB.delete(id!)).toBe(1);
    expect(await DraftDB.delete(id!)).toBe(0);
    expect(await DraftDB.save(note(), id)).toBeNull();
  });

  it('counts and deletes in an inclusive creation-time range', async () => {
    for (const t of [10, 20, 30]) await DraftDB.insert(note({ create_time: t }));
    // The end comes before the start in these calls: (20, 10) covers times 10 to 20 and finds two
    // of the three drafts. In the deletion below, null as end and 30 as start removes just the
    // draft at 30.
    expect(await DraftDB.countInRange(20, 10)).toBe(2);
    expect(await DraftDB.countInRange(null, null)).toBe(3);
    expect(await DBUtils.runInTransaction((txn) => DraftDB.deleteInRange(null, txn, 30))).toBe(1);
    await DraftDB.updateClassify('B', 'A');
  });
});

describe('CalendarDB.cleanupInvalidEntries', () => {
  beforeEach(() => setOssPublicBase('https://bucket.example/'));

  it('matches video covers only in their full address form', async () => {
    const n = note({ date: '2024/01/02' });
    n.setVideoItems([new NoteVideo('v1', 'c1.jpg', 3), new NoteVideo('v2', 'c2.jpg', 4)]);
    await NoteDB.insert(n);
    await NoteDB.insert(note({ date: '2024/01/03', video: 'v', video_cover: 'c3.jpg' }));
    await CalendarDB.setDateInfo(new DateInfo('2024/01/02', 'https://bucket.example/kestrevane/video/c2.jpg'));
    // This day's note carries the very same text as its cover name, yet the bare name is not
    // accepted and is reset to ''. The other day holds the full address of its second video's
    // cover and keeps it, hence one change.
    await CalendarDB.setDateInfo(new DateInfo('2024/01/03', 'c3.jpg'));
    expect(await CalendarDB.cleanupInvalidEntries()).toBe(1);
    expect((await CalendarDB.getAll()).map((d) => d.cover)).toEqual(['https://bucket.example/kestrevane/video/c2.jpg', '']);
  });

  it('ignores empty day texts, and gives the same result past the 900-day parameter limit', async () => {
    expect(await CalendarDB.cleanupInvalidEntries({ affectedDates: ['', ''] })).toBe(0);
    const days = Array.from({ length: 901 }, (_, i) => `day${String(i).padStart(4, '0')}`);
    // One transaction spares a separate commit for each of the 901 inserts.
    await db.transaction(async (txn) => {
      for (const d of days) await txn.rawInsert('INSERT INTO calendar (date, cover) VALUES (?, ?)', [d, 'x']);
    });
    await NoteDB.insert(note({ date: 'day0005', image: '["x"]' }));
    await NoteDB.insert(note({ date: 'day0006', image: '["y"]' }));
    // Of the 901 rows, 899 have no note on their day and are removed, and day0006 has its cover
    // emptied because its note holds y, not x: 900 changes. day0005 keeps x.
    expect(await CalendarDB.cleanupInvalidEntries({ affectedDates: days })).toBe(900);
    expect((await CalendarDB.getAll()).map((d) => d.toMap())).toEqual([{ date: 'day0005', cover: 'x' }, { date: 'day0006', cover: '' }]);
  });

  it('needs the open database', async () => {
    DBUtils.resetForTests(null);
    // Cleaning up rejects without a database, whereas getAll answers with an empty list.
    await expect(CalendarDB.cleanupInvalidEntries()).rejects.toBeInstanceOf(DatabaseStateError);
    expect(await CalendarDB.getAll()).toEqual([]);
  });
});

describe('DataClearDB.clearMainData', () => {
  const flags = { clearClassify: false, clearDraft: false, clearLiveNotes: false, clearRecycleNotes: false, clearTemplates: false, defaultTemplateId: null, start: null, end: null };

  it('with every flag off changes nothing; with drafts and no range deletes every draft', async () => {
    await DraftDB.insert(note());
    expect(await DataClearDB.clearMainData(flags)).toEqual({ removedClassifyNames: [], missingDefaultTemplateId: null });
    expect(await DraftDB.countInRange(null, null)).toBe(1);
    await DataClearDB.clearMainData({ ...flags, clearDraft: true });
    expect(await DraftDB.countInRange(null, null)).toBe(0);
  });

  it('fails as a whole, rolling back, when a step fails', async () => {
    await DraftDB.insert(note());
    // With its table gone the classify step throws; the draft must still be there even if its
    // deletion had already run in the same transaction.
    await db.execute('DROP TABLE classify');
    await expect(DataClearDB.clearMainData({ ...flags, clearDraft: true, clearClassify: true })).rejects.toThrow(/classify/);
    expect(await DraftDB.countInRange(null, null)).toBe(1);
  });
});
