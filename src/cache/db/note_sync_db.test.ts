/*
 * Runs NoteDB's sync reads, conditional write-backs, merges and clearing ranges against a database
 * set up anew before each test, with the date frozen at NOW. A typical test builds records with
 * `entry`, saves them through `stored`, calls one NoteDB operation and then reads the note table
 * back with raw SQL, so the result is judged by what was stored and not by NoteDB's own reads. The
 * merge tests also pass in a rule that receives the local and the cloud records and returns the
 * list the table should end up with. The helpers share the module-level `db`, which `beforeEach`
 * assigns, so they work only once a test has started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateInfo } from '../../bean/date_info.ts';
import { Note } from '../../bean/note.ts';
import type { Database } from '../../platform/sqlite/index.ts';
import { CalendarDB } from './calendar_db.ts';
import { DatabaseStateError, DBUtils } from './db_utils.ts';
import { NoteDB, RECYCLE_WINDOW_MS, type MergeDownloadedNotes } from './note_db.ts';
import { useFreshDatabase } from '../../../test_support/db_testing.ts';

/**
 * Months count from zero in Date.UTC, so 4 is May: 13 May 2025, 04:00 UTC. One DAY earlier falls
 * on 12 May, which matches the default date in `entry`.
 */
const NOW = Date.UTC(2025, 4, 13, 4, 0, 0);
const DAY = 86_400_000;

let db: Database;

beforeEach(async () => {
  // Date alone is faked. Real timers keep running, so asynchronous work that waits on one can
  // still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  db = await useFreshDatabase('note-sync');
});

afterEach(() => {
  vi.useRealTimers();
});

function entry(fields: Partial<Note> = {}): Note {
  // Assigning onto a real Note keeps its methods, such as `copy` and `toMap`. `fields` comes last,
  // so an explicit null there wins over a default.
  return Object.assign(new Note(), { create_time: NOW - DAY, update_time: NOW - DAY, date: '2025/05/12', content: 'x' }, fields);
}

async function stored(...notes: Note[]): Promise<Note[]> {
  // Inserted one after another, so ids rise in argument order. Tests later read `id` and `sync_id`
  // from the same objects they passed in, and so count on the insert filling these in place.
  for (const n of notes) await NoteDB.insert(n);
  return notes;
}

/**
 * The column list is spliced into the SQL text, so pass literals. Ordering by id lets tests
 * address a row by its position.
 */
const rows = (columns = 'id, sync_id, content, upload_status'): Promise<Record<string, unknown>[]> =>
  db.rawQuery(`SELECT ${columns} FROM note ORDER BY id`);

/** A stand-in merge rule: local rows as they are, then cloud rows the device does not know yet. */
const keepLocalAddNew: MergeDownloadedNotes = ({ local, cloud }) => {
  // `known` is built from the local rows alone, so a sync id that occurs twice in the download
  // passes twice: local [a] with cloud [a, b, b] gives a, b, b. The null id asks the merge to
  // assign one.
  const known = new Set(local.map((n) => n.sync_id));
  return [...local, ...cloud.filter((c) => !known.has(c.sync_id)).map((c) => Object.assign(c, { id: null }))];
};

describe('NoteDB sync reads', () => {
  it('lists rows awaiting upload, tombstones included, and every row, newest first', async () => {
    await stored(
      entry({ create_time: 1, upload_status: 2 }),
      entry({ create_time: 2, upload_status: 1, delete_flag: 1 }),
      entry({ create_time: 3, upload_status: 0 }),
    );
    // Status 2 leaves the first row out, while 0 and 1 both count as awaiting upload. The second
    // row stays in although it is deleted, since the deletion itself has to be sent.
    expect((await NoteDB.getNotUploadDatas()).map((n) => n.create_time)).toEqual([3, 2]);
    expect((await NoteDB.getAllWithDelete()).map((n) => n.create_time)).toEqual([3, 2, 1]);
  });
});

describe('NoteDB conditional write-backs', () => {
  it('markUploaded after the user saved again changes nothing and leaves the row changed', async () => {
    const [n] = await stored(entry({ upload_status: 1 }));
    // The write-backs take the delete flag, update time and upload status as they were when the
    // upload began, and give the number of rows written. They are noted here before the edit is
    // saved.
    const captured = { flag: n!.delete_flag, time: n!.update_time, status: n!.upload_status };
    const edited = n!.copy();
    edited.content = 'edited during upload';
    await NoteDB.saveUserChange(edited);
    // The status is 1 before and after the save, so comparing the status alone would miss the
    // edit. The 0 means the row stays queued with its newer content.
    expect(await NoteDB.markUploaded(n!.copy(), captured.flag, captured.time, captured.status)).toBe(0);
    expect(await rows('content, upload_status')).toEqual([{ content: 'edited during upload', upload_status: 1 }]);
  });

  it('markUploaded of an unchanged row marks it uploaded', async () => {
    const [n] = await stored(entry({ upload_status: 1 }));
    expect(await NoteDB.markUploaded(n!.copy(), 0, n!.update_time, 1)).toBe(1);
    expect((await NoteDB.getNotUploadDatas()).length).toBe(0);
  });

  it('updateSyncIdentity writes only the identity, and an empty sync id as NULL', async () => {
    const [a, b] = await stored(entry({ upload_status: 1, legacy_id: 10 }), entry({ upload_status: 1, legacy_id: 11 }));
    // Two rows are needed here: a unique column in SQLite takes many NULLs, but a second empty
    // string would be refused.
    for (const n of [a!, b!]) {
      const server = n.copy();
      server.sync_id = '';
      server.content = 'never written';
      expect(await NoteDB.updateSyncIdentity(server, 0, n.update_time, 1)).toBe(1);
    }
    expect(await rows('sync_id, content, legacy_id')).toEqual([
      { sync_id: null, content: 'x', legacy_id: 10 },
      { sync_id: null, content: 'x', legacy_id: 11 },
    ]);
  });

  it('updateSyncIdentity with a sync id another row holds leaves the row as it is', async () => {
    const [a, b] = await stored(entry({ upload_status: 1 }), entry({ upload_status: 1 }));
    const server = b!.copy();
    server.sync_id = a!.sync_id;
    // The clash comes back as 0 and not as a rejection, the same answer as for a row that changed
    // meanwhile, so the result does not tell the two cases apart.
    expect(await NoteDB.updateSyncIdentity(server, 0, b!.update_time, 1)).toBe(0);
    expect((await rows('sync_id'))[1]!.sync_id).toBe(b!.sync_id);
  });

  it('write-backs sent together: one refused by a held sync id leaves only its row as it is, the others land', async () => {
    const [a, b, c] = await stored(entry({ upload_status: 1 }), entry({ upload_status: 1 }), entry({ upload_status: 1 }));
    const clash = b!.copy();
    clash.sync_id = a!.sync_id;
    // The refused write sits in the middle, to show that the one before it is not rolled back and
    // the one after it still runs. Each callback hands on the `txn` it receives, so that all three
    // writes share it.
    await NoteDB.writeBackTogether([
      (txn) => NoteDB.markUploaded(a!.copy(), 0, a!.update_time, 1, txn),
      (txn) => NoteDB.updateSyncIdentity(clash, 0, b!.update_time, 1, txn),
      (txn) => NoteDB.markUploaded(c!.copy(), 0, c!.update_time, 1, txn),
    ]);
    expect((await rows('sync_id, upload_status')).map((r) => [r.sync_id, r.upload_status])).toEqual([
      [a!.sync_id, 2],
      [b!.sync_id, 1],
      [c!.sync_id, 2],
    ]);
  });

  it('applyCloudLive writes the cloud version; applyCloudDeletion also clears the covers of its day', async () => {
    const [live, gone] = await stored(entry({ upload_status: 1 }), entry({ upload_status: 1, date: '2025/05/01', image: '["c.jpg"]' }));
    await CalendarDB.insert(new DateInfo('2025/05/01', 'c.jpg'));
    const cloud = live!.copy();
    cloud.content = 'from the cloud';
    cloud.upload_status = 2;
    expect(await NoteDB.applyCloudLive(cloud, 0, live!.update_time, 1)).toBe(1);
    const deletion = gone!.copy();
    // The tombstone carries no image, so once it is applied nothing on 2025/05/01 backs the cover
    // c.jpg any more.
    Object.assign(deletion, { delete_flag: 1, upload_status: 2, content: '', image: null });
    expect(await NoteDB.applyCloudDeletion(deletion, 0, gone!.update_time, 1)).toBe(1);
    expect(await rows('content, delete_flag, upload_status')).toEqual([
      { content: 'from the cloud', delete_flag: 0, upload_status: 2 },
      { content: '', delete_flag: 1, upload_status: 2 },
    ]);
    expect(await CalendarDB.getAll()).toEqual([]);
  });

  it('gives null or nothing without an open database', async () => {
    DBUtils.resetForTests(null);
    expect(await NoteDB.markUploaded(entry({ id: 1 }), 0, 1, 1)).toBeNull();
    expect(await NoteDB.getNotUploadDatas()).toEqual([]);
    expect(await NoteDB.countClearableInRange({ live: true, recycle: true })).toBe(0);
    // Reads and single write-backs answer quietly without a database, but a merge and a permanent
    // deletion reject, so a caller cannot take them for done.
    await expect(NoteDB.mergeForSync([], keepLocalAddNew)).rejects.toBeInstanceOf(DatabaseStateError);
    // A working executor is passed and the call still rejects: what DBUtils holds decides, not the
    // argument.
    await expect(NoteDB.deletePermanentlyInRange({ live: true, recycle: false }, db)).rejects.toBeInstanceOf(DatabaseStateError);
  });
});

describe('NoteDB.mergeForSync', () => {
  it('assigns unique ids: 5, 5, none and 0 become 5, 6, 7 and 8', () => {
    const list = [5, 5, null, 0].map((id) => entry({ id }));
    // The ids are changed in place. The first 5 keeps its number; the repeated 5, the null and the
    // 0, which counts as no id, take 6, 7 and 8 in list order.
    NoteDB.assignUniqueIds(list);
    expect(list.map((n) => n.id)).toEqual([5, 6, 7, 8]);
  });

  it('never hands the id of an entry it removed to a new one, nor does a later insert', async () => {
    const [a, b, c] = await stored(entry({ content: 'A' }), entry({ content: 'B' }), entry({ content: 'C' }));
    // C has the highest id, the case where "greatest id plus one" would reuse a number. With A, B,
    // C at 1, 2, 3, D must get 4 and E 5. Row ids are also keys elsewhere, as in `note_sync_kept`,
    // so a reused one could lead to another entry's data.
    const dropC: MergeDownloadedNotes = ({ local, cloud }) => [...local.filter((n) => n.id !== c!.id), ...cloud.map((n) => Object.assign(n, { id: null }))];
    await NoteDB.mergeForSync([entry({ sync_id: 'cloud-d', content: 'D' })], dropC);
    const [e] = await stored(entry({ content: 'E' }));
    expect(await rows('id, content')).toEqual([
      { id: a!.id, content: 'A' },
      { id: b!.id, content: 'B' },
      { id: c!.id! + 1, content: 'D' },
      { id: e!.id, content: 'E' },
    ]);
    expect(e!.id).toBe(c!.id! + 2);
  });

  it('rewrites the table with what the merge returns and re-checks every calendar cover', async () => {
    const [a] = await stored(entry({ date: '2025/05/01', image: '["a.jpg"]' }));
    await CalendarDB.insert(new DateInfo('2025/05/01', 'a.jpg'));
    await CalendarDB.insert(new DateInfo('2025/04/01', 'stale.jpg'));
    const cloudOnly = entry({ sync_id: 'cloud-1', content: 'downloaded', upload_status: 2 });
    const merge = vi.fn(keepLocalAddNew);
    await NoteDB.mergeForSync([cloudOnly], merge);
    // The mock records references, and the merge rule sets the id on `cloudOnly` itself, so this
    // compares the object with itself even though it was altered during the merge.
    expect(merge).toHaveBeenCalledWith({ local: [expect.objectContaining({ id: a!.id })], cloud: [cloudOnly] });
    expect(await rows('id, sync_id, content')).toEqual([
      { id: a!.id, sync_id: a!.sync_id, content: 'x' },
      { id: a!.id! + 1, sync_id: 'cloud-1', content: 'downloaded' },
    ]);
    expect(await CalendarDB.getAll()).toEqual([new DateInfo('2025/05/01', 'a.jpg')]);
  });

  it('commits a download that holds one sync id twice: the later record becomes a new entry', async () => {
    const first = entry({ sync_id: 'dup', content: 'first', upload_status: 2 });
    const second = entry({ sync_id: 'dup', content: 'second', upload_status: 2 });
    await NoteDB.mergeForSync([first, second], keepLocalAddNew);
    const [a, b] = await rows();
    expect(a).toMatchObject({ sync_id: 'dup', content: 'first', upload_status: 2 });
    // Status 0 queues the second record for upload, since it now stands under a sync id of its
    // own.
    expect(b).toMatchObject({ content: 'second', upload_status: 0 });
    expect(b!.sync_id).not.toBe('dup');
    // A NULL would also pass the check above, so the type is checked too.
    expect(typeof b!.sync_id).toBe('string');
  });

  it('stores an empty sync id as NULL, so legacy rows without one never collide', async () => {
    const legacy = [1, 2].map((i) => entry({ sync_id: '', legacy_id: i, content: `legacy ${i}` }));
    await NoteDB.mergeForSync(legacy, keepLocalAddNew);
    expect(await rows('sync_id, legacy_id')).toEqual([
      { sync_id: null, legacy_id: 1 },
      { sync_id: null, legacy_id: 2 },
    ]);
  });

  it('gives records without any identity one, by the local identity rule', async () => {
    await NoteDB.mergeForSync([entry({ sync_id: null, legacy_id: null })], keepLocalAddNew);
    // With a legacy id the sync id may stay NULL, as in the test before; with neither, one is
    // generated. The pattern checks the characters and the length of 36, not where the hyphens
    // stand.
    expect((await rows('sync_id'))[0]!.sync_id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it.each([
    ['the merge fails', (() => {
      throw new Error('merge failed');
    }) as MergeDownloadedNotes],
    ['an insert fails', (({ local }) => [...local, Object.assign(entry({ sync_id: 'refused' }), { id: null })]) as MergeDownloadedNotes],
  ])('leaves the table as it was when %s', async (_label, merge) => {
    await stored(entry({ content: 'mine' }));
    // The trigger makes SQLite itself fail in the middle of the merge's writes, and only for the
    // sync id 'refused'. In the first case it never fires, as the rule throws before returning
    // anything.
    await db.execute("CREATE TRIGGER refuse BEFORE INSERT ON note WHEN NEW.sync_id = 'refused' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const before = await rows();
    await expect(NoteDB.mergeForSync([], merge)).rejects.toThrow();
    expect(await rows()).toEqual(before);
  });

  it('keeps a stored row that does not read as a record, with its id and sync id, when nothing replaces it', async () => {
    await db.execute("INSERT INTO note (id, content, font, create_time, update_time, delete_flag, upload_status, top, video_duration, sync_id) VALUES (3, 'damaged', 'not a number', 1, 1, 0, 0, 0, 0, 'kept')");
    const cloud = [entry({ sync_id: 'new', content: 'new' })];
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The rule returns no local row, which removes a readable one. The damaged row must outlast
    // that, because its absence from the result is no decision to delete it.
    await NoteDB.mergeForSync(cloud, ({ cloud: c }) => c);
    const all = await rows('id, sync_id, content');
    expect(all[0]).toEqual({ id: 3, sync_id: 'kept', content: 'damaged' });
    expect(all.slice(1).map((r) => [r.sync_id, r.content])).toEqual([['new', 'new']]);
  });

  it('writes only the rows the merge changed and leaves the others untouched', async () => {
    const [a, b, c] = await stored(entry({ content: 'a' }), entry({ content: 'b' }), entry({ content: 'c' }));
    // Every row written lands once in the connection's change log of the entry table.
    const changes = async () => Number((await db.rawQuery('SELECT COUNT(*) AS n FROM temp.note_change'))[0]!.n);
    let before = await changes();
    await NoteDB.mergeForSync([], ({ local }) => local);
    // Writing back identical rows would raise the count as well, so an equal count shows that they
    // were skipped.
    expect(await changes()).toBe(before);

    before = await changes();
    // b changes, c goes, one cloud row comes: b out and in, c out, the new one in.
    await NoteDB.mergeForSync([entry({ sync_id: 'cloud-2', content: 'new' })], ({ local, cloud }) => [
      ...local.filter((n) => n.id !== c!.id).map((n) => (n.id === b!.id ? Object.assign(n, { content: 'b2' }) : n)),
      ...cloud,
    ]);
    // b was altered on the very object handed to the rule, so comparing that object with itself
    // would find no change; the comparison needs the values as they were stored.
    expect(await changes()).toBe(before + 4);
    expect((await rows('id, content')).map((r) => r.content)).toEqual(['a', 'b2', 'new']);
    expect((await rows('id'))[0]!.id).toBe(a!.id);
  });

  it('ends with exactly the records the merge returned over random rounds of edits, removals and moved sync ids', async () => {
    let seed = 20250513;
    const random = () => {
      // The fixed seed makes each run repeat the same rounds, so a failure can be reproduced. The
      // product can pass 2^53 and be rounded, but identically each time. The state stays below
      // 2^31, so the result is at least 0 and below 1, and the index in `pick` stays inside the
      // list.
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed / 2_147_483_648;
    };
    // An empty list gives undefined despite the `!`, which is why the callers below test `x && y`
    // and use `?.id`.
    const pick = <V>(list: readonly V[]): V => list[Math.floor(random() * list.length)]!;
    for (let i = 0; i < 30; i++) await NoteDB.insert(entry({ content: `n${i}`, upload_status: 2 }));
    for (let round = 0; round < 12; round++) {
      let returned: Note[] = [];
      // 'c1' and 'c2' can recur within a round and across rounds, `r…` ids are new each time, and
      // '' means no sync id, so the merge meets clashes, fresh entries and missing identities.
      const cloud = Array.from({ length: 4 }, (_, i) => entry({ sync_id: pick(['c1', 'c2', `r${round}-${i}`, '']), content: `cloud ${round}` }));
      await NoteDB.mergeForSync(cloud, ({ local, cloud: downloaded }) => {
        const out = local.filter(() => random() > 0.1);
        for (const n of out) if (random() < 0.2) n.content = `edited ${round}`;
        const [x, y] = [pick(out), pick(out)];
        // After a swap each row wants the sync id the other still holds in the table, so updating
        // them one by one would break uniqueness whichever went first.
        if (x && y && x !== y && random() < 0.5) [x.sync_id, y.sync_id] = [y.sync_id, x.sync_id];
        // Half of the cloud records, on average, claim the id of a surviving local row, so the
        // merge has to sort out duplicate ids as well as missing ones.
        returned = [...out, ...downloaded.map((n) => Object.assign(n, { id: random() < 0.5 ? null : pick(out)?.id ?? null }))];
        return returned;
      });
      // Built after the merge, because the ids and sync ids it assigns are set on the returned
      // objects. An empty sync id is expected as NULL, and the order must match the query's.
      const expected = returned.map((n): Record<string, unknown> => ({ ...n.toMap(), sync_id: n.sync_id || null })).sort((p, q) => Number(p.id) - Number(q.id));
      // All columns are compared with `toMap`, so a table column that `toMap` leaves out makes
      // this fail.
      expect(await db.rawQuery('SELECT * FROM note ORDER BY id')).toEqual(expected);
    }
  });

  it('replaces an unreadable row by the cloud record of its sync id, so downloads add no copies', async () => {
    // A row left by an old install: NULL where a creation time belongs.
    await db.execute("INSERT INTO note (id, content, create_time, update_time, delete_flag, upload_status, top, video_duration, font, sync_id) VALUES (3, 'damaged', NULL, 1, 0, 2, 0, 0, 0, 'shared')");
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const download = () => NoteDB.mergeForSync([entry({ sync_id: 'shared', content: 'cloud copy', upload_status: 2 })], keepLocalAddNew);
    await download();
    await download();
    // In the first download the rule does not find 'shared' among the local rows and adds the
    // cloud record as new, yet it must land on id 3 in place of the damaged row. In the second the
    // row is readable, so the rule drops the cloud record and the count stays at one.
    expect(await rows('id, sync_id, content, upload_status')).toEqual([{ id: 3, sync_id: 'shared', content: 'cloud copy', upload_status: 2 }]);
  });
});

describe('NoteDB clearing ranges', () => {
  // With nothing chosen the condition is `1 = 0`, which matches no row, where an empty condition
  // would match the whole table. Both time bounds are inclusive. In the last case the bin is not
  // chosen, so tombstones bring along just those bin rows deleted at or before NOW minus the
  // recycle window.
  it.each([
    [false, false, false, null, null, '1 = 0', null],
    [true, false, false, 10, null, '(delete_flag = 0) AND create_time >= ?', [10]],
    [true, true, true, null, 20, '(delete_flag = 0 OR (delete_flag = 1 AND delete_time IS NOT NULL) OR (delete_flag = 1 AND delete_time IS NULL)) AND create_time <= ?', [20]],
    [true, false, true, null, null, '(delete_flag = 0 OR (delete_flag = 1 AND (delete_time IS NULL OR delete_time <= ?)))', [NOW - RECYCLE_WINDOW_MS]],
  ])('live %s, recycle %s, tombstones %s from %s to %s: %s', (live, recycle, tombstones, start, end, where, args) => {
    expect(NoteDB.createTimeRange(start, end, live, recycle, { includePermanentTombstones: tombstones })).toEqual({ where, args });
  });

  async function fixture(): Promise<void> {
    // A deleted row with a `delete_time` is in the recycle bin; without one it is a permanent
    // tombstone. The ages of 1 and 31 days lie on either side of the recycle window, and 500 lies
    // beyond the end of 200 used below.
    await stored(
      entry({ content: 'live', create_time: 100 }),
      entry({ content: 'young bin', create_time: 100, delete_flag: 1, delete_time: NOW - DAY }),
      entry({ content: 'old bin', create_time: 100, delete_flag: 1, delete_time: NOW - 31 * DAY }),
      entry({ content: 'tombstone', create_time: 100, delete_flag: 1, delete_time: null }),
      entry({ content: 'outside', create_time: 500 }),
    );
  }

  const contents = async (): Promise<unknown[]> => (await rows('content')).map((r) => r.content);

  it('clearing live entries with tombstones also takes expired bin rows in range, keeping younger ones', async () => {
    await fixture();
    const deleted = await db.transaction((txn) =>
      NoteDB.deletePermanentlyInRange({ end: 200, live: true, recycle: false, includePermanentTombstones: true }, txn),
    );
    // The three are 'live', 'old bin' and 'tombstone'.
    expect(deleted).toBe(3);
    expect(await contents()).toEqual(['young bin', 'outside']);
  });

  it('counts bin rows older than 30 days for the recycle bin, and no tombstones', async () => {
    await fixture();
    // Choosing the bin itself applies no age limit: 'young bin' and 'old bin' make 2, and the
    // tombstone is left out.
    expect(await NoteDB.countClearableInRange({ end: 200, live: false, recycle: true })).toBe(2);
    // Without bounds 'outside' counts too, so the 2 are 'live' and 'outside'.
    expect(await NoteDB.countClearableInRange({ live: true, recycle: false })).toBe(2);
  });
});
