/*
 * These tests pin how the drawer counts entries per folder, keeps overlapping loads apart, words
 * and carries out a folder deletion, and resets the shown filter afterwards. Most cases write rows
 * to a new test database, read them back through `readDrawerData`, and compare exact numbers. The
 * deletion case chains the steps a caller needs: read the tree and counts, collect the descendants
 * from them, then delete. Several fixtures use names that merely begin with another folder's name,
 * so matching without the "※" separator would fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ClassifyDB } from '../../../cache/db/classify_db.ts';
import { DraftDB } from '../../../cache/db/draft_db.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { useFreshNodeDevice } from '../../../../test_support/db_testing.ts';
import { ClassifySortSp } from '../../../cache/sp/classify_sort_sp.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { NoteClassifyFilter } from '../../../helper/util/note_classify_filter.ts';
import { Classify } from '../../../bean/classify.ts';
import { InputSettingSuccess } from '../../../bean/event/events.ts';
import { Note } from '../../../bean/note.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import {
  DrawerDataLoader,
  countFolderEntries,
  deleteClassifyWithChildren,
  deleteConfirmText,
  filterAfterChange,
  folderColor,
  readDescendants,
  readDrawerData,
  type DrawerData,
} from './folder_drawer_data.ts';

beforeEach(async () => {
  // Awaited before each case, so rows, saved orders and options from one case cannot change the
  // counts of the next.
  await useFreshNodeDevice('drawer');
});

/**
 * Shared by all the helpers and never reset, so each row gets its own creation time, in insertion
 * order.
 */
let clock = 1_000;
async function folders(...names: string[]): Promise<Classify[]> {
  const list: Classify[] = [];
  for (const name of names) {
    const f = Object.assign(new Classify(), { name, create_time: clock++, update_time: 1 });
    // The insert result is kept as the id, so a returned object can later be passed to the
    // deletion as a stored row.
    f.id = await ClassifyDB.insert(f);
    list.push(f);
  }
  return list;
}
async function entries(...classifies: (string | null)[]): Promise<void> {
  for (const classify of classifies) await NoteDB.insert(Object.assign(new Note(), { content: 'x', classify, create_time: clock++ }));
}
async function draft(classify: string): Promise<void> {
  await DraftDB.insert(Object.assign(new Note(), { content: 'd', classify, create_time: clock++ }));
}

describe('drawer counts', () => {
  it('a folder counts its own and its children\'s entries, never a folder that only shares its prefix', async () => {
    await folders('旅行', '旅行※日本', '日记', '日记本');
    await entries('旅行※日本', '旅行', '日记本', '日记本', '日记', null, '', '已删的夹');
    const data = await readDrawerData();
    // 旅行 gets 2 from its own entry plus the one in 旅行※日本. 日记 stays at 1 although 日记本 holds two,
    // because that name continues without "※".
    expect(Object.fromEntries(data.folderCounts)).toEqual({ 旅行: 2, '旅行※日本': 1, 日记: 1, 日记本: 2 });
    // All eight entries count here, including the three that belong to no existing folder.
    expect([data.allCount, data.draftCount]).toEqual([8, 0]);
    // "未分类" counts what its filter lists: no folder, and a folder that no longer exists.
    const notes = await NoteDB.getAll();
    expect(data.uncategorisedCount).toBe(NoteClassifyFilter.uncategorizedFilter.apply(notes, await ClassifyDB.getAllNotSort()).length);
    expect(data.uncategorisedCount).toBe(3);
    // Only the two listed nodes are required and their position is free, so sibling order is not
    // fixed by this case.
    expect(data.folderTree.map((n) => [n.classify?.name, n.children.length])).toEqual(
      expect.arrayContaining([
        ['旅行', 1],
        ['日记本', 0],
      ]),
    );
  });

  it('counts drafts', async () => {
    await draft('');
    expect((await readDrawerData()).draftCount).toBe(1);
  });

  it('pure counting ignores empty names', () => {
    // Both "a" and "a※b" add to "a", giving 2; the entry without a folder adds nothing, and the
    // empty and null folder names get no key.
    expect(Object.fromEntries(countFolderEntries([{ classify: 'a' }, { classify: 'a※b' }, { classify: null }], [{ name: 'a' }, { name: '' }, { name: null }]))).toEqual({ a: 2 });
  });

  it.each([
    [0, null],
    [25, null],
    [1, 0xff222226],
    [20, 0xfffe0100],
  ])('colour index %i', (index, colour) => {
    expect(folderColor(index)).toBe(colour);
  });
});

describe('overlapping loads', () => {
  it('only the newest load is shown, whichever finishes last', async () => {
    const shown: number[] = [];
    const pending: ((d: DrawerData) => void)[] = [];
    const loader = new DrawerDataLoader(
      (d) => shown.push(d.allCount),
      () => new Promise<DrawerData>((resolve) => pending.push(resolve)),
    );
    const first = loader.load();
    const second = loader.load();
    const data = (n: number): DrawerData => ({ folderTree: [], folderCounts: new Map(), allCount: n, uncategorisedCount: 0, draftCount: 0 });
    // Both readers must already have been called by now, so `load` has to start its read before it
    // first yields. The newer read finishes first, and the older one then reports false without
    // being shown.
    pending[1]!(data(2));
    pending[0]!(data(1));
    expect([await first, await second]).toEqual([false, true]);
    expect(shown).toEqual([2]);
  });

  it('real loads started together never add into each other', async () => {
    await folders('A');
    await entries('A', 'A');
    const shown: DrawerData[] = [];
    const loader = new DrawerDataLoader((d) => shown.push(d));
    await Promise.all([loader.load(), loader.load(), loader.load()]);
    // Three simultaneous loads show one result of 2; counters shared between them could have
    // reached 4 or 6.
    expect(shown.map((d) => d.folderCounts.get('A'))).toEqual([2]);
  });
});

describe('deleting a folder', () => {
  it.each([
    ['with two sub-folders holding 3 and 4 entries', 2, 7, 0, '您确定要删除【旅行】分类吗？\n\n该分类下有2个子分类，删除后将一并删除所有子分类，共7篇日记的分类将被清空（日记不会被删除）'],
    ['with empty sub-folders', 2, 0, 0, '您确定要删除【旅行】分类吗？\n\n该分类下有2个子分类，删除后将一并删除所有子分类'],
    ['without sub-folders, 5 entries', 0, 0, 5, '您确定要删除【旅行】分类吗？分类中仍有5篇日记，日记不会被删除'],
    ['without sub-folders or entries', 0, 0, 0, '您确定要删除【旅行】分类吗？'],
  ])('asks %s', (_name, children, childCount, own, text) => {
    // Only the length of the descendant list matters to the text, so null elements will do; a
    // folder without sub-folders passes null instead of an empty list.
    expect(deleteConfirmText('旅行', own, children ? Array(children).fill(null) : null, childCount)).toBe(text);
  });

  it('removes the folder and its real descendants, clears their entries and drafts, the defaults and the order', async () => {
    const [trip] = await folders('旅行', '旅行※日本', '旅行※日本※京都', '旅行记', '日记');
    await entries('旅行', '旅行※日本', '旅行※日本※京都', '旅行※日本※京都', '旅行记');
    await draft('旅行※日本');
    await OptionsSp.setNoteClassifyDefault('旅行※日本');
    await ClassifySortSp.setSortList(['日记', '旅行', '旅行记']);
    const data = await readDrawerData();
    const node = data.folderTree.find((n) => n.classify?.name === '旅行')!;
    const { descendants, descendantCount } = await readDescendants(node, data.folderCounts);
    // The 3 is one entry in 旅行※日本 plus two in 旅行※日本※京都. Adding their subtree counts, 3 and 2,
    // would count the deeper entries twice.
    expect([descendants!.map((d) => d.name).sort(), descendantCount]).toEqual([['旅行※日本', '旅行※日本※京都'], 3]);

    const events: InputSettingSuccess[] = [];
    // Listening starts before the deletion so that its event is not missed.
    const sub = EventBusManager.getInstance().on(InputSettingSuccess).listen((e) => events.push(e));
    await deleteClassifyWithChildren(trip!, data.folderCounts.get('旅行')!, descendants);
    // One timer turn lets an event delivered asynchronously arrive before the listener is
    // cancelled.
    await new Promise((r) => setTimeout(r, 0));
    sub.cancel();

    expect((await ClassifyDB.getAllNotSort()).map((f) => f.name).sort()).toEqual(['旅行记', '日记']);
    // Deleted folders stay as flagged rows, descendants included, and each is marked with upload
    // status 1.
    const tombstones = (await ClassifyDB.getAllWithDelete()).filter((f) => f.delete_flag === 1);
    expect(tombstones.map((f) => [f.name, f.upload_status]).sort()).toEqual([
      ['旅行', 1],
      ['旅行※日本', 1],
      ['旅行※日本※京都', 1],
    ]);
    // Cleared entries hold an empty string, not null, and none is removed; 旅行记 keeps its entry.
    expect((await NoteDB.getAll()).map((n) => n.classify).sort()).toEqual(['', '', '', '', '旅行记']);
    expect((await DraftDB.getAll()).map((n) => n.classify)).toEqual(['']);
    // The default named a descendant, not the deleted folder itself, and is still cleared. The
    // saved order loses just 旅行.
    expect([OptionsSp.getNoteClassifyDefault(), ClassifySortSp.getSortList(), OptionsSp.getIsDataChange()]).toEqual(['', ['日记', '旅行记'], true]);
    // Three folders go but one event is fired, naming only the top one, so listeners must work out
    // descendants from the path.
    expect(events.map((e) => [e.oldClassifyName, e.triggerAutoUpload])).toEqual([['旅行', true]]);
  });

  // An old name without a new one means deletion and resets the filter for that folder and its
  // subtree; a rename carries both names and leaves the filter alone.
  it.each([
    ['the filtered folder is deleted (old name only)', '旅行', new InputSettingSuccess({ oldClassifyName: '旅行' }), true],
    ['a sub-folder of the deleted folder is filtered', '旅行※日本', new InputSettingSuccess({ oldClassifyName: '旅行' }), true],
    ['another folder is deleted', '日记', new InputSettingSuccess({ oldClassifyName: '日记本' }), false],
    ['the filtered folder is renamed', '旅行', new InputSettingSuccess({ oldClassifyName: '旅行', newClassifyName: '出游' }), false],
    ['a clearing names it', '旅行', new InputSettingSuccess({ removedClassifyNames: ['旅行'], triggerAutoUpload: false }), true],
  ])('filter reset when %s', (_name, folder, event, reset) => {
    const filter = NoteClassifyFilter.forFolder(folder);
    // `toBe` compares identity: an unaffected filter must come back as the same object, not an
    // equal copy.
    expect(filterAfterChange(filter, event)).toBe(reset ? NoteClassifyFilter.all : filter);
  });
});
