/*
 * Tests the home list from its ordering helpers, through the first-screen query, to the loader
 * that ties them together. Every test starts on a fresh database and preferences, and dates are
 * counted from one fixed noon where the day matters. The loader tests collect each snapshot in an
 * array: a whole read of more than 30 entries leaves two, a partial one and then a complete one,
 * while a patched list leaves one. That count tells whether a list was read again or patched.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ClassifyDB } from '../../cache/db/classify_db.ts';
import { NoteDB } from '../../cache/db/note_db.ts';
import { useFreshDatabase } from '../../cache/db/testing.ts';
import { SpUtils } from '../../cache/sp/sp_utils.ts';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { NoteClassifyFilter } from '../../helper/util/note_classify_filter.ts';
import { bindNodePlatform } from '../../platform/node.ts';
import type { Database } from '../../platform/sqlite/index.ts';
import { Classify } from '../bean/classify.ts';
import { Note } from '../bean/note.ts';
import { HomeNoteListLoader, keepSelection, orderHomeList, type HomeListSnapshot } from './home_note_list.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// Local noon of a fixed day (the tests run with TZ pinned).
const NOON = new Date(2025, 4, 13, 12).getTime();

let db: Database;
beforeEach(async () => {
  bindNodePlatform();
  SpUtils.resetForTests();
  await SpUtils.getInstance();
  db = await useFreshDatabase('home');
});

/**
 * `fields` is applied last, so it can override the times as well as add a pin, folder or sync id.
 */
const note = (content: string, create_time: number, fields: Partial<Note> = {}) =>
  Object.assign(new Note(), { content, create_time, update_time: create_time, ...fields });

async function store(...notes: Note[]): Promise<void> {
  for (const n of notes) await NoteDB.insert(n);
}
async function folder(name: string): Promise<void> {
  await ClassifyDB.insert(Object.assign(new Classify(), { name, create_time: 1, update_time: 1 }));
}

const bodies = (list: readonly Note[]) => list.map((n) => n.content);

describe('home list order', () => {
  // Three entries of one day, given oldest first; the sort below turns them newest first, which is
  // the order the helper expects.
  const day = [note('9点', NOON - 3 * HOUR), note('12点', NOON), note('18点', NOON + 6 * HOUR)];
  const before = note('前一天', NOON - DAY);
  const pinnedEarly = note('先置顶', NOON - 30 * DAY, { top: 100 });
  const pinnedLate = note('后置顶', NOON - 60 * DAY, { top: 200 });
  // Pinned entries stand at their dates here, as in a read list. By date 先置顶 is the newer of the
  // two, but its `top` of 100 is below 200, so only sorting by pin puts 后置顶 first.
  const newestFirst = [pinnedEarly, day[2]!, day[1]!, day[0]!, before, pinnedLate].sort((a, b) => b.create_time - a.create_time);

  it('puts pinned entries first, latest pin first, whatever their dates', () => {
    expect(bodies(orderHomeList(newestFirst))).toEqual(['后置顶', '先置顶', '18点', '12点', '9点', '前一天']);
  });

  // Only the order inside a day changes: the three entries of the fixed day swap ends, while 前一天
  // still follows them.
  it('turns each day around when the day order setting is off, pinned entries still first', async () => {
    await OptionsSp.setIsListEverydayReverse(false);
    expect(bodies(orderHomeList(newestFirst))).toEqual(['后置顶', '先置顶', '9点', '12点', '18点', '前一天']);
  });

  it.each([
    ['the same entry by id', 2, 2],
    ['the first entry when the selected one is gone', 9, 1],
  ])('keeps %s', (_label, selectedId, expectedId) => {
    const list = [1, 2, 3].map((id) => Object.assign(new Note(), { id }));
    expect(keepSelection(list, Object.assign(new Note(), { id: selectedId }))?.id).toBe(expectedId);
    expect(keepSelection([], list[0]!)).toBeNull();
  });
});

describe('NoteDB.getListHead', () => {
  it('reads pinned entries first and the newest others, with the row columns only; with whole days to the end of the last day', async () => {
    await store(
      note('置顶', NOON - 50 * DAY, { top: 5, comment: '[{"c":1}]', audio: 'a' }),
      note('今天晚', NOON + HOUR),
      note('今天早', NOON - HOUR),
      note('昨天1', NOON - DAY),
      note('昨天2', NOON - DAY - HOUR),
      note('前天', NOON - 2 * DAY),
      note('已删除', NOON, { delete_flag: 1 }),
    );
    const all0 = { classifyName: null, uncategorized: false };
    // The limit of 4 counts the pinned entry too, leaving room for three others; two live entries
    // remain unread, so `hasMore` is true.
    const head = await NoteDB.getListHead(all0, 4);
    expect(bodies(head.notes)).toEqual(['置顶', '今天晚', '今天早', '昨天1']);
    expect(head.hasMore).toBe(true);
    expect(head.notes[0]!.comment).toBeNull();
    // The fourth entry falls in the middle of yesterday, so 昨天2 is added beyond the limit to
    // complete that day, and 前天 is not. Turning a day around needs all of its entries.
    expect(bodies((await NoteDB.getListHead(all0, 4, { wholeDays: true })).notes)).toEqual(['置顶', '今天晚', '今天早', '昨天1', '昨天2']);
    const all = await NoteDB.getListHead(all0, 30);
    expect(all.hasMore).toBe(false);
  });

  it('filters one folder exactly, or the entries of no live folder', async () => {
    await folder('旅行');
    await folder('旅行※日本');
    // 旅行※日本 begins with the other folder's name but must not match it. 旧 has no folder row, so its
    // entry counts as uncategorized.
    await store(note('旅行', 5, { classify: '旅行' }), note('日本', 4, { classify: '旅行※日本' }), note('无', 3), note('已删分类', 2, { classify: '旧' }));
    const f = (classifyName: string | null, uncategorized = false) => NoteDB.getListHead({ classifyName, uncategorized }, 30).then((h) => bodies(h.notes));
    expect(await f('旅行')).toEqual(['旅行']);
    expect(await f(null, true)).toEqual(['无', '已删分类']);
  });
});

describe('HomeNoteListLoader', () => {
  it('shows the first screen, then the whole list of full records, filtered and ordered', async () => {
    await folder('A');
    // 40 is above FIRST_SCREEN_ENTRIES, so a first screen is shown before the whole list. Even
    // numbers go to folder A, which makes 20.
    const many = Array.from({ length: 40 }, (_, i) => note(`第${i}篇`, NOON - i * DAY, { classify: i % 2 === 0 ? 'A' : null, comment: '[]' }));
    await store(...many);
    const shown: HomeListSnapshot[] = [];
    const loader = new HomeNoteListLoader((s) => shown.push(s));
    expect(await loader.load(NoteClassifyFilter.all)).toBe(true);
    expect(shown.map((s) => [s.complete, s.noteList.length])).toEqual([
      [false, 30],
      [true, 40],
    ]);
    expect(shown[1]!.noteList[0]!.comment).toBe('[]');
    // A different filter cannot reuse the list kept from the load before, so this one is read
    // whole; the last snapshot is the complete one.
    await loader.load(NoteClassifyFilter.forFolder('A'));
    expect(shown.at(-1)!.noteList).toHaveLength(20);
  });

  it('of two overlapping loads writes only the newer one', async () => {
    await store(note('一', NOON));
    const shown: HomeListSnapshot[] = [];
    const loader = new HomeNoteListLoader((s) => shown.push(s));
    // Neither call is awaited before the other starts. The second raises the generation, so the
    // first finds itself overtaken after its first read and returns false without showing
    // anything.
    const first = loader.load(NoteClassifyFilter.all);
    const second = loader.load(NoteClassifyFilter.uncategorizedFilter);
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(shown).toHaveLength(1);
  });

  // Each change gets the stored entries oldest first, so n[0] is 第39篇 and n[8] is 第31篇. The
  // indexes matter: n[0] must be in folder A for the move to take it out (39 % 3 is 0), while
  // n[4], 第35篇, is uncategorized. The two new entries test placement: one falls between 第2篇 and
  // 第3篇, the other shares its time with 第2篇, so the id decides. The clearing runs plain SQL past
  // NoteDB's own methods, so a loader can learn of it only from the table's change log.
  const changes: [string, (notes: Note[]) => Promise<unknown>][] = [
    ['an edited body', (n) => NoteDB.saveUserChange(Object.assign(n[3]!, { content: '改过' }))],
    ['a new entry between others', () => NoteDB.insert(note('新的', NOON - 2.5 * DAY, { classify: 'A' }))],
    ['a new entry at the same time as another', () => NoteDB.insert(note('同时', NOON - 2 * DAY, { classify: 'A' }))],
    ['a deletion to the bin', (n) => NoteDB.markDeleted(n[2]!, true)],
    ['a deletion for good', (n) => NoteDB.markDeleted(n[4]!, false)],
    ['a pin', (n) => NoteDB.saveUserColumns(n[6]!.id!, { top: NOON })],
    ['a move out of the folder', (n) => NoteDB.saveUserChange(Object.assign(n[0]!, { classify: 'B' }))],
    ['a sync merge that drops one entry and brings one', (n) =>
      NoteDB.mergeForSync([note('云端', NOON - 7.5 * DAY, { sync_id: 'cloud-1', classify: 'A' })], ({ local, cloud }) => [...local.filter((x) => x.id !== n[8]!.id), ...cloud])],
    ['a clearing of every entry', () => db.rawDelete('DELETE FROM note')],
  ];

  it.each(changes)('after %s re-reads only the changed entries and shows what a whole read shows', async (_label, change) => {
    await folder('A');
    await folder('B');
    // Keep this above 30: the unfiltered list shows a first screen on a whole read only when it
    // has more entries than that.
    const notes = Array.from({ length: 40 }, (_, i) => note(`第${i}篇`, NOON - i * DAY, { classify: i % 3 === 2 ? null : 'A' }));
    await store(...notes);
    for (const filter of [NoteClassifyFilter.all, NoteClassifyFilter.forFolder('A'), NoteClassifyFilter.uncategorizedFilter]) {
      const shown: HomeListSnapshot[] = [];
      const loader = new HomeNoteListLoader((s) => shown.push(s));
      await loader.load(filter);
      // Empties the same array the callback pushes to, so only the second load is judged. Nothing
      // was written between the two, so it patches with no changes.
      shown.length = 0;
      await loader.load(filter);
      expect(shown.map((s) => s.complete)).toEqual([true]);
    }
    // One loader for each filter, all loaded before the change, so each holds its own list and
    // cursor to patch from. The same change can add, drop or not touch an entry depending on the
    // filter.
    const loaders = [NoteClassifyFilter.all, NoteClassifyFilter.forFolder('A'), NoteClassifyFilter.uncategorizedFilter].map((filter) => {
      const shown: HomeListSnapshot[] = [];
      return { filter, shown, loader: new HomeNoteListLoader((s) => shown.push(s)) };
    });
    for (const l of loaders) await l.loader.load(l.filter);
    await change((await NoteDB.getAll()).reverse());
    for (const { filter, shown, loader } of loaders) {
      shown.length = 0;
      expect(await loader.load(filter)).toBe(true);
      // One whole list at once: no first screen, so the list was not read afresh.
      expect(shown.map((s) => s.complete)).toEqual([true]);
      const fresh: HomeListSnapshot[] = [];
      // A new loader has no kept list and must read everything, which makes it the reference; its
      // last snapshot is taken because a first screen may come before it.
      await new HomeNoteListLoader((s) => fresh.push(s)).load(filter);
      expect(shown[0]!.noteList.map((n) => [n.id, n.content, n.top, n.classify])).toEqual(fresh.at(-1)!.noteList.map((n) => [n.id, n.content, n.top, n.classify]));
    }
  });

  it('reads the list afresh when the folders changed', async () => {
    await folder('A');
    // No folder 旧 exists yet, so its five entries count as uncategorized with the other 35.
    await store(...Array.from({ length: 40 }, (_, i) => note(`第${i}篇`, NOON - i * DAY, { classify: i < 5 ? '旧' : null })));
    const shown: HomeListSnapshot[] = [];
    const loader = new HomeNoteListLoader((s) => shown.push(s));
    await loader.load(NoteClassifyFilter.uncategorizedFilter);
    expect(shown.at(-1)!.noteList).toHaveLength(40);
    // Adding the folder writes no entry, so the change log alone would leave the list at 40. The
    // changed set of folder names is what makes the loader drop its kept list.
    await folder('旧');
    shown.length = 0;
    await loader.load(NoteClassifyFilter.uncategorizedFilter);
    expect(shown.map((s) => [s.complete, s.noteList.length])).toEqual([
      [false, 30],
      [true, 35],
    ]);
  });

  it('keeps the previous list and clears the loading mark when a read fails', async () => {
    await store(note('一', NOON), note('二', NOON - 1));
    const shown: HomeListSnapshot[] = [];
    const loader = new HomeNoteListLoader((s) => shown.push(s));
    await loader.load(NoteClassifyFilter.all);
    // A read that fails, as a damaged database file would.
    await db.execute('DROP TABLE note; DROP TABLE classify');
    // The folder read fails first, and the loader catches the error: the load resolves with false
    // instead of rejecting.
    expect(await loader.load(NoteClassifyFilter.all)).toBe(false);
    expect(loader.isLoading).toBe(false);
    // Shown again, so a list side blanked for the load gets its entries back.
    expect(shown).toHaveLength(2);
    expect(bodies(shown.at(-1)!.noteList)).toEqual(['一', '二']);
  });
});
