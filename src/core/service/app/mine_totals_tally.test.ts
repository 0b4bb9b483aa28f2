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

const recount = async () => countTotals(await NoteDB.getTotalsColumns());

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

  it('reads again only the marks of the changed entry\'s group and the bodies that changed', async () => {
    await TestDevice.create('tally-reads');
    await DBUtils.requireOpenDatabase().transaction(async (txn) => {
      for (let i = 0; i < 600; i++) await NoteDB.insert(Object.assign(new Note(), { content: `第${i}篇`, create_time: t + i, update_time: t + i, delete_flag: 0 }), txn);
    });
    const tally = new MineTotalsTally();
    await tally.refresh();
    const marksOf: (readonly number[] | undefined)[] = [];
    const read: number[] = [];
    const { getLiveTotalsMarks: marks, getTotalsColumnsByIds: byIds, getTotalsColumns: all } = NoteDB;
    NoteDB.getLiveTotalsMarks = async (groups) => {
      marksOf.push(groups);
      return marks.call(NoteDB, groups);
    };
    NoteDB.getTotalsColumnsByIds = async (ids) => {
      read.push(...ids);
      return byIds.call(NoteDB, ids);
    };
    NoteDB.getTotalsColumns = async () => {
      throw new Error('a full read');
    };
    try {
      const one = (await NoteDB.getAllWithDelete()).find((n) => n.content === '第300篇')!;
      // Unchanged: neither marks of entries nor bodies are read.
      await tally.refresh();
      expect([marksOf, read]).toEqual([[], []]);
      await NoteDB.saveUserChangeOnStored(one.id!, (n) => Object.assign(n, { content: '改过了' }));
      expect(await tally.refresh()).toEqual(await countTotals(await all.call(NoteDB)));
      expect([marksOf, read]).toEqual([[[totalsGroupOf(one.id!)]], [one.id]]);
    } finally {
      Object.assign(NoteDB, { getLiveTotalsMarks: marks, getTotalsColumnsByIds: byIds, getTotalsColumns: all });
    }
  });
});

