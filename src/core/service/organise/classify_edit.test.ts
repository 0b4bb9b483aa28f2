/*
 * Runs the folder dialog, the folder pages, subtree deletion, the batch page and the tag rules,
 * mostly against a real database set up anew for each test. The helpers insert folders and entries
 * directly, the function under test then runs, and the rows are read back, often together with the
 * events it fired. Paths join their levels with "※", and many names are chosen so that a loose
 * prefix or pattern match would also hit a neighbour. Rows in the bin are checked too, since the
 * ordinary reads leave them out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ClassifyDB } from '../../../cache/db/classify_db.ts';
import { DraftDB } from '../../../cache/db/draft_db.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { useFreshNodeDevice } from '../../../../test_support/db_testing.ts';
import { ClassifySortSp } from '../../../cache/sp/classify_sort_sp.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { Classify } from '../../../bean/classify.ts';
import { ClassifyFolder } from '../../../bean/classify_folder.ts';
import { ChangeFolderSort, InputSettingSuccess } from '../../../bean/event/events.ts';
import { Note } from '../../../bean/note.ts';
import { EventBusManager, type EventClass } from '../../../eventbus/event_bus_manager.ts';
import { applyBatch, batchButtonText, batchPlan, isNoteInClassify, toggleSelectAll } from './classify_batch_operation.ts';
import { filterClassifyName, filterPathAfterChange, replaceClassifyPath, saveClassify, weightedNameLength } from './classify_edit.ts';
import { classifyListCount, readClassifyEditData, readClassifyListData, reorderClassify } from './classify_pages_data.ts';
import { deleteClassifyWithChildren, readDescendants } from './folder_drawer_data.ts';
import { orderTags, tagRefusal, truncatedTagTitle } from './tag_rules.ts';

beforeEach(async () => {
  await useFreshNodeDevice('classify-edit');
});

/**
 * Shared by all tests and never reset, so rows made later carry later times.
 */
let clock = 1_000;
/**
 * Takes a full path as the name, not a single level. At clock 1000 the row gets create time 1000
 * and update time 1001, because the second read comes after the increment.
 */
async function folder(name: string, color = 3): Promise<Classify> {
  const f = Object.assign(new Classify(), { name, color, create_time: clock++, update_time: clock });
  f.id = await ClassifyDB.insert(f);
  return f;
}
/**
 * `extra` is laid over last and can replace the content. A null folder means the entry is unfiled.
 */
async function entry(classify: string | null, extra: Partial<Note> = {}): Promise<Note> {
  const n = Object.assign(new Note(), { content: 'x' + clock, classify, create_time: clock++, ...extra });
  n.id = await NoteDB.insert(n);
  return n;
}
/**
 * Looks among the rows not marked as deleted; tests that need the deleted ones read
 * `getAllWithDelete`.
 */
const live = async (name: string) => (await ClassifyDB.getAllNotSort()).find((f) => f.name === name) ?? null;
const names = async () => (await ClassifyDB.getAllNotSort()).map((f) => f.name).sort();
/**
 * Null and the empty string both come out as '', so an entry that never had a folder and one whose
 * folder was cleared look alike. Entries in the bin are not listed.
 */
const noteFolders = async () => (await NoteDB.getAll()).map((n) => n.classify ?? '').sort();
/**
 * Collects the events of one class fired while `run` works. The zero timeout gives events still
 * queued a turn to arrive before the subscription ends.
 */
async function events<T>(cls: EventClass<T>, run: () => Promise<unknown>): Promise<T[]> {
  const got: T[] = [];
  const sub = EventBusManager.getInstance().on(cls).listen((e) => got.push(e));
  await run();
  await new Promise((r) => setTimeout(r, 0));
  sub.cancel();
  return got;
}

describe('folder names', () => {
  // The separator and the other two marks are stripped from what was typed. The weight limit is
  // 16: sixteen letters or eight CJK characters fit, and one more makes the filter keep the
  // previous text. Seven CJK characters and a letter weigh 15 and pass.
  it.each([
    ['abc', 'ab※c', 'abc'],
    ['', '旅￠行¤', '旅行'],
    ['abcdefghijklmnop', 'abcdefghijklmnopq', 'abcdefghijklmnop'],
    ['一二三四五六七八', '一二三四五六七八九', '一二三四五六七八'],
    ['一二三四五六七', '一二三四五六七a', '一二三四五六七a'],
  ])('from %j typing %j keeps %j', (prev, next, kept) => {
    expect(filterClassifyName(prev, next)).toBe(kept);
  });

  it('weighs CJK (extension B too) 2 and anything else 1', () => {
    // The first character takes two UTF-16 units, so the weight must go by code point: 2 + 1 = 3.
    expect([weightedNameLength('𠀀a'), weightedNameLength('㐀é')]).toEqual([3, 3]);
  });

  // The old path must match whole levels: "AB" is not below "A". The underscore counts as itself,
  // so "a_b" does not match "aXb".
  it.each([
    ['A', 'A', 'Z', 'Z'],
    ['A※B※C', 'A', 'Z', 'Z※B※C'],
    ['AB', 'A', 'Z', 'AB'],
    ['a_b※x', 'a_b', 'q', 'q※x'],
    ['aXb※x', 'a_b', 'q', 'aXb※x'],
  ])('%s with %s replaced by %s is %s', (path, from, to, want) => {
    expect(replaceClassifyPath(path, from, to)).toBe(want);
  });
});

describe('the folder dialog', () => {
  it('creates, then renames a parent: entries (bin too), drafts, children, saved orders and the default follow; neighbours stay', async () => {
    const sent = await events(InputSettingSuccess, async () => {
      expect(await saveClassify({ folder: null, parent: null, name: '旅行', color: 4 })).toEqual({ ok: true });
      expect(await saveClassify({ folder: null, parent: (await live('旅行'))!, name: '日本', color: 5 })).toEqual({ ok: true });
    });
    expect(sent).toHaveLength(2);
    // Begins with the same characters as the renamed folder but is its neighbour, so its row, its
    // entry and its place in the saved order must survive the rename.
    await folder('旅行记');
    const binned = await entry('旅行※日本');
    // An entry in the bin must follow the rename too, or restoring it would bring back a path that
    // no longer exists.
    await NoteDB.markDeleted(binned, true);
    await entry('旅行');
    await entry('旅行※日本');
    await entry('旅行记');
    await DraftDB.insert(Object.assign(new Note(), { content: 'd', classify: '旅行※日本', create_time: clock++ }));
    await ClassifySortSp.setSortList(['旅行记', '旅行']);
    await ClassifySortSp.setChildSortList('旅行', ['旅行※日本']);
    await OptionsSp.setNoteClassifyDefault('旅行※日本');

    const trip = (await live('旅行'))!;
    const [event] = await events(InputSettingSuccess, () => saveClassify({ folder: trip, parent: null, name: '出行', color: trip.color }));
    expect([event!.oldClassifyName, event!.newClassifyName]).toEqual(['旅行', '出行']);
    expect(await names()).toEqual(['出行', '出行※日本', '旅行记']);
    expect((await live('出行※日本'))!.color).toBe(5);
    expect(await noteFolders()).toEqual(['出行', '出行※日本', '旅行记']);
    // A rename does not edit the path in place: the rows under the old paths end up marked as
    // deleted, and live rows stand under the new ones.
    const bin = (await ClassifyDB.getAllWithDelete()).filter((f) => f.delete_flag === 1).map((f) => f.name).sort();
    expect(bin).toEqual(['旅行', '旅行※日本']);
    const { DBUtils } = await import('../../../cache/db/db_utils.ts');
    // The ordinary reads skip the bin, so this row is fetched by its id with plain SQL.
    const binRow = await DBUtils.database!.rawQuery('SELECT classify FROM note WHERE id = ?', [binned.id]);
    expect(binRow[0]!.classify).toBe('出行※日本');
    expect((await DraftDB.getAll()).map((d) => d.classify)).toEqual(['出行※日本']);
    expect(ClassifySortSp.getSortList()).toEqual(['出行※日本', '旅行记', '出行']);
    expect(OptionsSp.getNoteClassifyDefault()).toBe('出行※日本');
    // The row under the new path takes over the create time of the old one.
    expect((await live('出行'))!.create_time).toBe(trip.create_time);
  });

  // In an SQL LIKE pattern "_" matches any one character, "%" any run, and ASCII case is ignored,
  // so each left name would also catch the right one. The rename has to compare paths exactly.
  it.each([
    ['a_b', 'aXb'],
    ['100%', '1000'],
    ['Work', 'work'],
  ])('renaming %s never touches %s or its children', async (target, other) => {
    await folder(target);
    await folder(target + '※c');
    await folder(other);
    await folder(other + '※d');
    await entry(other + '※d');
    await entry(target + '※c');
    await saveClassify({ folder: (await live(target))!, parent: null, name: 'Z', color: 3 });
    expect(await names()).toEqual([other, other + '※d', 'Z', 'Z※c'].sort());
    expect(await noteFolders()).toEqual([other + '※d', 'Z※c'].sort());
    // Folders inserted by the helper start with upload status 0 and unmarked, so this filter picks
    // out the rows the rename wrote: the two old paths now deleted and the two new ones. The other
    // folder's rows must not appear.
    const touched = (await ClassifyDB.getAllWithDelete()).filter((f) => f.delete_flag === 1 || f.upload_status !== 0).map((f) => f.name);
    expect(touched.sort()).toEqual([target, target + '※c', 'Z', 'Z※c'].sort());
  });

  it('a colour-only change touches only the folder\'s live row, keeping id, path and create time', async () => {
    const old = await folder('旅行', 7);
    // A deleted row with the same path sits beside the live one. Comparing it whole afterwards
    // shows that the change went to one row and not to each row of that name.
    old.delete_flag = 1;
    await ClassifyDB.update(old);
    const f = await folder('旅行', 2);
    await entry('旅行');
    const before = (await ClassifyDB.getAllWithDelete()).find((r) => r.id === old.id)!;
    const [event] = await events(InputSettingSuccess, () => saveClassify({ folder: f, parent: null, name: '旅行', color: 9 }));
    expect([event!.oldClassifyName, event!.newClassifyName]).toEqual(['旅行', '旅行']);
    const rows = await ClassifyDB.getAllWithDelete();
    expect(rows.find((r) => r.id === old.id)).toEqual(before);
    const now = rows.find((r) => r.id === f.id)!;
    expect([now.name, now.color, now.create_time, now.upload_status, now.delete_flag]).toEqual(['旅行', 9, f.create_time, 1, 0]);
    expect(await noteFolders()).toEqual(['旅行']);
  });

  it('nothing changed writes nothing and still fires', async () => {
    const f = await folder('旅行', 2);
    const sent = await events(InputSettingSuccess, () => saveClassify({ folder: f, parent: null, name: '旅行', color: 2 }));
    // The event still comes, but without an old name, and the data-change flag stays false, so
    // saving an unchanged dialog gives the sync nothing to do.
    expect([sent.length, sent[0]!.oldClassifyName, OptionsSp.getIsDataChange()]).toEqual([1, null, false]);
    expect((await live('旅行'))!.update_time).toBe(f.update_time);
  });

  it('moves a folder with its subtree under another parent, entries follow', async () => {
    await folder('A');
    await folder('A※B');
    await folder('A※B※C');
    const home = await folder('H');
    await entry('A※B');
    await entry('A※B※C');
    // The name is the last level alone; the path comes from the new parent. "A※B※C" therefore
    // becomes "H※B※C", while "A" stays behind.
    await saveClassify({ folder: (await live('A※B'))!, parent: home, name: 'B', color: 3 });
    expect(await names()).toEqual(['A', 'H', 'H※B', 'H※B※C']);
    expect(await noteFolders()).toEqual(['H※B', 'H※B※C']);
  });

  it.each([
    ['an empty name', '', null, '请输入分类名称'],
    ['an existing path', '日本', '旅行', '该分类已存在'],
    ['itself as parent', 'x', 'self', '不能移动到自身或其子分类下'],
    ['its own child as parent', 'x', '旅行※日本', '不能移动到自身或其子分类下'],
  ])('refuses %s and writes nothing', async (_n, name, parentName, message) => {
    const trip = await folder('旅行');
    await folder('旅行※日本');
    const parent = parentName === 'self' ? trip : parentName ? await live(parentName) : null;
    // The first two rows create a folder, so nothing is being edited. The last two edit the parent
    // folder under the valid name "x", which leaves the chosen parent as the one reason to refuse.
    const editing = parentName === 'self' || parentName === '旅行※日本' ? trip : null;
    expect(await saveClassify({ folder: editing, parent, name, color: 1 })).toEqual({ ok: false, message });
    expect(await names()).toEqual(['旅行', '旅行※日本']);
  });
});

describe('folder pages', () => {
  it('the list counts own entries plus direct children, the pseudo row all entries under either name', async () => {
    await folder('A');
    await folder('A※B');
    await folder('AB');
    // Seven entries: two in "A", three in "A※B", one in "AB" and one unfiled.
    for (const c of ['A', 'A', 'A※B', 'A※B', 'A※B', 'AB', null]) await entry(c);
    const data = await readClassifyListData(true, true);
    expect(data.tree[0]!.classify!.isVirtual && data.tree[0]!.classify!.name).toBe('无');
    const count = (n: string) => classifyListCount(data.tree.find((x) => x.classify?.name === n)!, data);
    const a = data.tree.find((x) => x.classify?.name === 'A')!;
    // The pseudo row counts all 7, the unfiled one included. "A" shows 3 from its two entries plus
    // one child folder, not 5 from the entries of its subtree. "A※B" shows its three entries, and
    // "AB" adds nothing to "A".
    expect([classifyListCount(data.tree[0]!, data), count('A'), classifyListCount(a.children[0]!, data), count('AB')]).toEqual([7, 3, 3, 1]);
    const all = await readClassifyListData(true, false);
    expect([all.tree[0]!.classify!.name, classifyListCount(all.tree[0]!, all)]).toEqual(['全部分类', 7]);
    // With null as the first argument the tree has no pseudo row at all.
    expect((await readClassifyListData(null, false)).tree.some((n) => n.classify?.isVirtual)).toBe(false);
  });

  it('the management page counts the whole subtree and opens two levels', async () => {
    for (const n of ['A', 'A※B', 'A※B※C', 'AB']) await folder(n);
    for (const c of ['A', 'A※B', 'A※B※C', 'AB']) await entry(c);
    const { tree, counts } = await readClassifyEditData();
    // Here entries are added up through all levels: "A" has its own and the two below it, which
    // makes 3. The list page counts child folders instead, so the two figures are not
    // interchangeable.
    expect([counts.get('A'), counts.get('A※B'), counts.get('AB')]).toEqual([3, 2, 1]);
    const a = tree.find((n) => n.classify?.name === 'A')!;
    expect([a.unfolded, a.children[0]!.unfolded, a.children[0]!.children[0]!.unfolded]).toEqual([true, true, false]);
  });

  it('a reorder in place saves and fires nothing; a move saves that level only', async () => {
    const nodes = ['A', 'B', 'C'].map((n) => new ClassifyFolder(1, Object.assign(new Classify(), { name: n })));
    await ClassifySortSp.setChildSortList('P', ['P※x']);
    const fired = await events(ChangeFolderSort, async () => {
      // The same index for source and target gives false, and the count of one event below
      // confirms that this call stayed silent.
      expect(await reorderClassify(nodes, 1, 1)).toBe(false);
      // The target is the place after the move: taking "A" from 0 to 2 gives B, C, A.
      expect(await reorderClassify(nodes, 0, 2)).toBe(true);
    });
    expect([fired.length, ClassifySortSp.getSortList()]).toEqual([1, ['B', 'C', 'A']]);
    const parent = new ClassifyFolder(1, Object.assign(new Classify(), { name: 'P' }));
    const kids = ['P※x', 'P※y'].map((n) => new ClassifyFolder(2, Object.assign(new Classify(), { name: n })));
    // Given a parent, the order is stored under that parent's path, and the top-level list stays
    // as it was.
    await reorderClassify(kids, 1, 0, parent);
    expect([ClassifySortSp.getChildSortList('P'), ClassifySortSp.getSortList()]).toEqual([['P※y', 'P※x'], ['B', 'C', 'A']]);
  });

  // A new name rewrites the shown path by whole levels. An old name without a new one is a
  // deletion and clears the filter even when another folder was deleted. An event without names
  // leaves the filter alone.
  it.each([
    ['the shown folder renamed', '旅行', { oldClassifyName: '旅行', newClassifyName: '出行' }, '出行'],
    ['an ancestor renamed', '旅行※日本※京都', { oldClassifyName: '旅行', newClassifyName: '出行' }, '出行※日本※京都'],
    ['a folder sharing only the prefix renamed', '旅行记', { oldClassifyName: '旅行', newClassifyName: '出行' }, '旅行记'],
    ['any folder deleted', '旅行', { oldClassifyName: '日记' }, null],
    ['a clearing naming it', '旅行', { removedClassifyNames: ['旅行'] }, null],
    ['a plain data change', '旅行', {}, '旅行'],
  ])('the filter page after %s shows %s', (_n, current, event, want) => {
    expect(filterPathAfterChange(current, new InputSettingSuccess(event))).toBe(want);
  });
});

describe('deleting a folder with children', () => {
  it('unfiles exactly their entries, live and in the bin (even with no live ones), and removes exactly them', async () => {
    for (const n of ['a_b', 'a_b※c', 'a_b※c※d', 'aXb', 'aXb※c', 'A_B']) await folder(n);
    // The deepest folder has no live entry, just this one in the bin, so a deletion that skipped
    // folders with a count of 0 would leave its path behind.
    const binned = await entry('a_b※c※d');
    await NoteDB.markDeleted(binned, true);
    await entry('a_b※c');
    await entry('aXb※c');
    await entry('A_B');
    await ClassifySortSp.setChildSortList('a_b', ['a_b※c']);
    const data = await readClassifyEditData();
    const node = data.tree.find((n) => n.classify?.name === 'a_b')!;
    const { descendants } = await readDescendants(node, data.counts);
    // The descendants come from the tree that was read, so the folders to remove are given
    // exactly; "aXb" and "A_B" are there to show that no pattern or case-blind match widens them.
    await deleteClassifyWithChildren(node.classify!, data.counts.get('a_b') ?? 0, descendants);
    expect(await names()).toEqual(['A_B', 'aXb', 'aXb※c']);
    // The empty string is the entry from "a_b※c": it lost its folder but was not deleted.
    expect(await noteFolders()).toEqual(['', 'A_B', 'aXb※c']);
    const { DBUtils } = await import('../../../cache/db/db_utils.ts');
    expect((await DBUtils.database!.rawQuery('SELECT classify FROM note WHERE id = ?', [binned.id]))[0]!.classify).toBe('');
    expect(ClassifySortSp.getChildSortList('a_b')).toEqual([]);
  });
});

describe('the batch page', () => {
  it('ticks the folder and its children, adds and removes in one apply, nothing else changes', async () => {
    const inP = await entry('P');
    const inChild = await entry('P※Q');
    const other = await entry('PQ');
    const loose = await entry(null);
    const all = await NoteDB.getAll();
    const inFolder = await NoteDB.getAllNoteByClassify('P');
    expect(inFolder.map((n) => n.id).sort()).toEqual([inP.id, inChild.id].sort());
    expect([isNoteInClassify(other, 'P'), isNoteInClassify(inChild, 'P'), isNoteInClassify(inP, null)]).toEqual([false, true, false]);
    // "P" is unticked, its child stays ticked and the unfiled entry is newly ticked. The plan
    // therefore adds one and removes one; the child is already inside and appears in neither list.
    const ticked = new Set([inChild.id!, loose.id!]);
    const plan = batchPlan(all, inFolder, ticked, 'P');
    expect(batchButtonText(plan, ticked.size)).toBe('添加1篇，移除1篇');
    // Ticking exactly what the folder already holds leaves both lists empty, so the button shows
    // the number ticked instead.
    expect(batchButtonText(batchPlan(all, inFolder, new Set([inP.id!, inChild.id!]), 'P'), 2)).toBe('确定（共2篇）');
    const sent = await events(InputSettingSuccess, async () => expect(await applyBatch(plan, 'P')).toEqual({ done: true, message: '已添加1篇，移除1篇' }));
    expect(sent).toHaveLength(1);
    const byId = new Map((await NoteDB.getAll()).map((n) => [n.id, n.classify]));
    // The ticked child keeps "P※Q" and is not lifted into "P"; the removed entry gets an empty
    // string, not null.
    expect([byId.get(inP.id), byId.get(inChild.id), byId.get(other.id), byId.get(loose.id)]).toEqual(['', 'P※Q', 'PQ', 'P']);
  });

  it('writes a whole batch in one transaction: one refused entry leaves every entry where it was', async () => {
    await folder('P');
    const notes = [await entry(null), await entry(null), await entry('P')];
    const all = await NoteDB.getAll();
    const plan = batchPlan(all, all.filter((n) => n.classify === 'P'), new Set([notes[0]!.id!, notes[1]!.id!]), 'P');
    // The last write is refused by the database, after the others were sent.
    const { DBUtils } = await import('../../../cache/db/db_utils.ts');
    // `applyBatch` lists the additions before the removals, so refusing the removed entry lets
    // both additions be sent first. They must be rolled back with it.
    await DBUtils.database!.execute(`CREATE TEMP TRIGGER refuse_one BEFORE UPDATE ON note WHEN OLD.id = ${plan.remove[0]!.id} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const sent = await events(InputSettingSuccess, () => expect(applyBatch(plan, 'P')).rejects.toThrow('refused'));
    await DBUtils.database!.execute('DROP TRIGGER refuse_one');
    // The event is fired after the save has succeeded, so a refused batch must announce nothing.
    expect(sent).toHaveLength(0);
    expect((await NoteDB.getAll()).map((n) => n.classify).sort()).toEqual([null, null, 'P'].sort());
  });

  // Both plans are empty, so the first row also shows that a missing folder name is reported
  // before an empty plan.
  it.each([
    ['no folder name', null, '分类信息错误'],
    ['nothing to change', 'P', '没有需要更改的日记'],
  ])('with %s writes nothing', async (_n, name, message) => {
    expect(await applyBatch({ add: [], remove: [] }, name)).toEqual({ done: false, message });
  });

  it('全选 empties a full selection and fills any other', () => {
    const notes = [1, 2, 3].map((id) => Object.assign(new Note(), { id }));
    expect([...toggleSelectAll(notes, new Set([1, 2, 3]))]).toEqual([]);
    expect([...toggleSelectAll(notes, new Set([2]))]).toEqual([1, 2, 3]);
    expect([...toggleSelectAll([], new Set())]).toEqual([]);
  });
});

describe('tags', () => {
  it('orders by count, equal counts by first appearance', () => {
    // Both "b" and "d" have 2 and keep their order in the map, as do "a" and "c" with 1.
    expect(orderTags(new Map([['a', 1], ['b', 2], ['c', 1], ['d', 2]])).map(([t]) => t)).toEqual(['b', 'd', 'a', 'c']);
  });

  // Nine characters are shown whole; from ten on the title keeps the first nine and adds the
  // ellipsis.
  it.each([
    ['一二三四五六七八九', '#一二三四五六七八九'],
    ['一二三四五六七八九十', '#一二三四五六七八九…'],
  ])('title of %s is %s', (tag, title) => expect(truncatedTagTitle(tag)).toBe(title));

  // Null means accepted. Two spaces are not treated as empty, and without an initial text there is
  // nothing the new one could be equal to.
  it.each([
    ['', null, '请输入标签名称'],
    ['旅行', '旅行', '标签没有变化哦'],
    ['  ', null, null],
    ['旅行', null, null],
  ])('confirming %j (was %j) gives %j', (text, initial, refusal) => expect(tagRefusal(text, initial)).toBe(refusal));

  // These tags hold characters that are special in JSON or in SQL patterns, and the search must
  // take each literally. The decoys "1000" and "aXb" would match "100%" and "a_b" as patterns, and
  // the tag with an added "x" would match a plain substring search.
  it.each(['say "hi"', 'back\\slash', '100%', 'a_b'])('the tag page finds exactly the entries tagged %s', async (tag) => {
    // The tag list is JSON text inside another JSON object, so a quote or backslash in a tag is
    // escaped twice in the stored remark.
    const remark = (tags: string[]) => JSON.stringify({ tags: JSON.stringify(tags) });
    await entry(null, { content: 'hit', remark: remark(['x', tag]) });
    await entry(null, { content: 'longer', remark: remark([tag + 'x']) });
    await entry(null, { content: 'other', remark: remark(['1000', 'aXb']) });
    expect((await NoteDB.getNotesByTag(tag)).map((n) => n.content)).toEqual(['hit']);
    expect((await NoteDB.getAllTags()).get(tag)).toBe(1);
  });
});
