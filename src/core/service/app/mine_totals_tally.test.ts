/**
 * The Me tab's totals follow changes: after saves, deletes, restores, a purge and a download
 * from another device, a refresh of the kept tally equals a recount of every stored live body,
 * and reads again only the bodies that changed.
 */
import { describe, expect, it } from 'vitest';
import { useAppServer } from '../../../../test_support/server_testing.ts';
import { TestDevice } from '../../../../test_support/sync_testing.ts';
import { DBUtils } from '../../../cache/db/db_utils.ts';
import { NoteDB, totalsGroupOf } from '../../../cache/db/note_db.ts';
import { Note } from '../../../bean/note.ts';
import { countTotals, MineTotalsTally } from './mine_page_data.ts';

const server = useAppServer({ freshPlatform: true });

let t = Date.UTC(2025, 4, 1);
const rich = (text: string) => JSON.stringify([{ insert: `${text}\n` }, { insert: { image: 'p.jpg' } }, { insert: '\n' }]);

async function write(columns: Partial<Note>): Promise<Note> {
  t += 60_000;
  const n = Object.assign(new Note(), { content: '', create_time: t, update_time: t, delete_flag: 0, date: '2025/05/01', ...columns });
  n.id = await NoteDB.insert(n);
  return n;
}

async function stored(id: number): Promise<Note> {
  return (await NoteDB.getAllWithDelete()).find((n) => n.id === id)!;
}

// Bound before any test watches the tally's reads: the recount is never one of them.
const readAll = NoteDB.getTotalsColumns.bind(NoteDB);
const recount = async () => countTotals(await readAll());

describe('totals that follow changes', () => {
  it('equal a full recount after saves, deletes, restores, a purge and a sync download', async () => {
    const phone = await TestDevice.create('tally-phone');
    await phone.signIn(server.url, 'tally', { register: true });
    const entries = [
      await write({ content: '一二三', image: '["a.jpg","b.jpg"]' }),
      await write({ content: rich('你 好 世界') }),
      await write({ content: 'plain text', video: 'kestrevane/video/v.mp4' }),
      await write({ content: rich('四五六'), image: '["c.jpg"]' }),
    ];
    const tally = new MineTotalsTally();
    expect(await tally.refresh()).toEqual(await recount());

    const steps: [string, () => Promise<unknown>][] = [
      ['a save of a longer body', () => NoteDB.saveUserChangeOnStored(entries[0]!.id!, (n) => Object.assign(n, { content: '一二三四五六七' }))],
      ['a save of fewer pictures, same body', () => NoteDB.saveUserChangeOnStored(entries[0]!.id!, (n) => Object.assign(n, { image: '["a.jpg"]' }))],
      ['a new entry', () => write({ content: rich('新的一篇'), image: '["d.jpg","e.jpg","f.jpg"]' })],
      ['a delete to the recycle bin', async () => NoteDB.markDeleted(await stored(entries[1]!.id!), true)],
      ['a restore', async () => NoteDB.restore(await stored(entries[1]!.id!))],
      ['a delete for good', async () => NoteDB.markDeleted(await stored(entries[2]!.id!), false)],
    ];
    for (const [, step] of steps) {
      await step();
      expect(await tally.refresh()).toEqual(await recount());
    }

    // Another device of the account changes one entry and adds two; this one downloads them.
    expect(await phone.upload()).toBe(true);
    const tablet = await TestDevice.create('tally-tablet');
    await tablet.signIn(server.url, 'tally');
    expect(await tablet.download()).toBeNull();
    const onTablet = (await NoteDB.getAllWithDelete()).find((n) => n.content === rich('四五六'))!;
    await NoteDB.saveUserChangeOnStored(onTablet.id!, (n) => Object.assign(n, { content: rich('四五六七八九十'), image: null }));
    await write({ content: '从平板写的' });
    await write({ content: rich('还有一篇'), image: '["g.jpg"]' });
    expect(await tablet.upload()).toBe(true);
    await phone.use();
    expect(await phone.download()).toBeNull();
    const downloaded = await recount();
    expect(downloaded.noteCount).toBe(6);
    expect(await tally.refresh()).toEqual(downloaded);
  });

  it('reads again only the changed entry, from the change log', async () => {
    const { tally, one, reads, restore } = await watchedTallyOf600('tally-reads');
    try {
      // Unchanged: neither marks nor bodies are read.
      await tally.refresh();
      expect(reads).toEqual({ groupMarks: 0, marksOf: [], bodies: [] });
      await NoteDB.saveUserChangeOnStored(one.id!, (n) => Object.assign(n, { content: '改过了' }));
      expect(await tally.refresh()).toEqual(await recount());
      expect(reads).toEqual({ groupMarks: 0, marksOf: [], bodies: [one.id] });
    } finally {
      restore();
    }
  });

  it('compares the marks of groups when the log cannot tell, and reads only what changed', async () => {
    const { tally, one, reads, restore } = await watchedTallyOf600('tally-no-log');
    try {
      // Two saves, the first of them gone from the log: the log no longer says all that changed.
      await NoteDB.saveUserChangeOnStored(one.id!, (n) => Object.assign(n, { content: '改过了' }));
      await NoteDB.saveUserChangeOnStored(one.id!, (n) => Object.assign(n, { content: '又改了一次' }));
      await DBUtils.requireOpenDatabase().execute('DELETE FROM temp.note_change WHERE seq < (SELECT MAX(seq) FROM temp.note_change)');
      expect(await tally.refresh()).toEqual(await recount());
      expect(reads).toEqual({ groupMarks: 1, marksOf: [[totalsGroupOf(one.id!)]], bodies: [one.id] });
    } finally {
      restore();
    }
    // More entries at once than the log follows (a large download): the marks again, and the sums hold.
    await insertMany(2_100);
    expect(await tally.refresh()).toEqual(await recount());
  });
});

async function insertMany(count: number): Promise<void> {
  await DBUtils.requireOpenDatabase().transaction(async (txn) => {
    for (let i = 0; i < count; i++) await NoteDB.insert(Object.assign(new Note(), { content: `第${i}篇`, create_time: t + i, update_time: t + i, delete_flag: 0 }), txn);
  });
  t += count;
}

/** A device of 600 entries whose tally has refreshed once, its reads watched from then on, and one entry of the middle. */
async function watchedTallyOf600(name: string) {
  await TestDevice.create(name);
  await insertMany(600);
  const tally = new MineTotalsTally();
  await tally.refresh();
  const one = (await NoteDB.getAllWithDelete()).find((n) => n.content === '第300篇')!;
  const watched = watchReads();
  return { tally, one, ...watched };
}

/** Counts what a refresh reads: the groups' marks, the rows' marks by group, and bodies by id; a full read fails. */
function watchReads() {
  const reads = { groupMarks: 0, marksOf: [] as (readonly number[] | undefined)[], bodies: [] as (number | null)[] };
  const { getLiveTotalsGroupMarks: groupMarks, getLiveTotalsMarks: marks, getTotalsColumnsByIds: byIds, getTotalsColumns: all, getTotalsChangedSince: logged } = NoteDB;
  NoteDB.getLiveTotalsGroupMarks = async () => {
    reads.groupMarks++;
    return groupMarks.call(NoteDB);
  };
  NoteDB.getLiveTotalsMarks = async (groups) => {
    reads.marksOf.push(groups);
    return marks.call(NoteDB, groups);
  };
  NoteDB.getTotalsColumnsByIds = async (ids) => {
    reads.bodies.push(...ids);
    return byIds.call(NoteDB, ids);
  };
  NoteDB.getTotalsColumns = async () => {
    throw new Error('a full read');
  };
  NoteDB.getTotalsChangedSince = async (cursor) => {
    const changes = await logged.call(NoteDB, cursor);
    reads.bodies.push(...(changes?.live.map((n) => n.id) ?? []));
    return changes;
  };
  const restore = () => Object.assign(NoteDB, { getLiveTotalsGroupMarks: groupMarks, getLiveTotalsMarks: marks, getTotalsColumnsByIds: byIds, getTotalsColumns: all, getTotalsChangedSince: logged });
  return { reads, restore };
}
