/*
 * Exercises the folder store through SQL tables that start empty for each test, covering reads,
 * tree building, upload marks, full replacement and range clearing. Parentage lives solely in the
 * folder names, whose segments are joined by "※", so many cases check that name matching takes
 * neither too much nor too little. A second piece of state, the saved orders in `ClassifySortSp`,
 * is set before a read and inspected after it, because reading can rewrite it. Entries and drafts
 * are stored beside folders to show what happens to their `classify` references when a folder
 * goes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Classify } from '../../bean/classify.ts';
import type { ClassifyFolder } from '../../bean/classify_folder.ts';
import { Note } from '../../bean/note.ts';
import type { Database } from '../../platform/sqlite/index.ts';
import { ClassifySortSp } from '../sp/classify_sort_sp.ts';
import { SpUtils } from '../sp/sp_utils.ts';
import { ClassifyDB } from './classify_db.ts';
import { DatabaseStateError, DBUtils } from './db_utils.ts';
import { DraftDB } from './draft_db.ts';
import { NoteDB } from './note_db.ts';
import { DatabaseNotInitializedError } from './table_sync.ts';
import { useFreshNodeDevice } from '../../../test_support/db_testing.ts';

/**
 * A fixed instant lets the tests expect exact stamps such as NOW + 5_001; with a running clock
 * those comparisons could not hold.
 */
const NOW = Date.UTC(2025, 4, 13, 4, 0, 0);

/**
 * Set anew before each test; the tests use it for raw SQL and to open the transactions that range
 * clearing runs in.
 */
let db: Database;

beforeEach(async () => {
  // Faking nothing but Date leaves timers real, so awaited work that depends on them is not held
  // up.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  db = await useFreshNodeDevice('classify');
});

afterEach(() => {
  // Puts the real clock back so that the fixed time does not leak into the next test.
  vi.useRealTimers();
});

/**
 * Builds an unsaved folder. `fields` is applied last and so overrides the defaults; tests about
 * order pass their own `create_time`, because the shared 1_000 would leave folders tied.
 */
function folder(name: string | null, fields: Partial<Classify> = {}): Classify {
  return Object.assign(new Classify(), { name, create_time: 1_000, update_time: 1_000 }, fields);
}

/**
 * Inserts one after another in argument order and writes the new row id back onto the same object,
 * so the returned folders stand for their stored rows.
 */
async function store(...folders: Classify[]): Promise<Classify[]> {
  for (const f of folders) f.id = await ClassifyDB.insert(f);
  return folders;
}

const names = (list: readonly (Classify | null)[]): (string | null)[] => list.map((f) => f?.name ?? null);

/** A readable picture of a tree: "name(level)[children]". */
function shape(nodes: readonly ClassifyFolder[]): string[] {
  // Recurses into the children, so a single string shows nesting and order together. A leaf gets
  // no brackets: x with one child gives "x(1)[x※1(2)]".
  return nodes.map((n) => `${n.classify?.name ?? '?'}(${n.level})${n.children.length ? `[${shape(n.children).join(',')}]` : ''}`);
}

describe('Classify record', () => {
  it('maps its columns with id last and only when set, and reads them back', () => {
    const f = folder('工作※会议', { color: 3, remark: 'r' });
    // An unset id is left out of the map rather than written as null.
    expect(Object.keys(f.toMap())).toEqual(['name', 'color', 'upload_status', 'create_time', 'update_time', 'delete_flag', 'remark']);
    f.id = 7;
    const back = Classify.fromMap(f.toMap());
    expect(back).toMatchObject({ id: 7, name: '工作※会议', color: 3, remark: 'r', isVirtual: false });
    // The folder's own name is the last segment of the full path.
    expect(back.getFolderName()).toBe('会议');
  });

  it('rejects a map without an integer column', () => {
    // Removes the key itself instead of setting it to null; the reader must throw, not assume
    // colour 0.
    const { color: _c, ...rest } = folder('a').toMap();
    expect(() => Classify.fromMap(rest)).toThrow(TypeError);
  });

  it('compares by exact name for equality and ignoring case for sync', () => {
    // Equality looks at the name and ignores colour, and a null name equals nothing, not even
    // another null name.
    expect(folder('A').equals(folder('A', { color: 5 }))).toBe(true);
    expect(folder('A').equals(folder('a'))).toBe(false);
    expect(folder(null).equals(folder(null))).toBe(false);
    // The sync comparison ignores id and `update_time` and treats a null remark like an empty one,
    // but a different colour, as in the next line, makes the folders differ.
    expect(folder('Trip', { remark: null, update_time: 9 }).isSame(folder('trip', { remark: '', id: 3 }))).toBe(true);
    expect(folder('Trip').isSame(folder('trip', { color: 1 }))).toBe(false);
  });
});

describe('ClassifyDB reads and the saved order', () => {
  it('puts live folders in the saved order with new folders first, and saves that order', async () => {
    await store(folder('A', { create_time: 1 }), folder('B', { create_time: 2 }), folder('C', { create_time: 3 }));
    await store(folder('gone', { create_time: 4, delete_flag: 1 }));
    // C is missing from this order, so it is placed ahead of B and A. The read then saves C, B, A,
    // which means that calling `getAll` changes stored state.
    await ClassifySortSp.setSortList(['B', 'A']);
    expect(names(await ClassifyDB.getAll())).toEqual(['C', 'B', 'A']);
    expect(ClassifySortSp.getSortList()).toEqual(['C', 'B', 'A']);
  });

  it('leaves an empty saved order empty and shows a folder saved twice only once', async () => {
    await store(folder('A', { create_time: 1 }), folder('B', { create_time: 2 }));
    // Without a saved order the newest folder comes first: B, created at 2, precedes A, created at
    // 1. The read must not create an order where there was none.
    expect(names(await ClassifyDB.getAll())).toEqual(['B', 'A']);
    expect(ClassifySortSp.getSortList()).toEqual([]);
    // For a name saved twice the first position counts, so A stays ahead of B.
    await ClassifySortSp.setSortList(['A', 'B', 'A']);
    expect(names(await ClassifyDB.getAll())).toEqual(['A', 'B']);
  });

  it('lists tombstones and rows awaiting upload, and finds a live colour', async () => {
    // The two rows differ in both marks: "up" is live and uploaded, "x" is deleted and still
    // waiting. A deletion therefore has to appear among the rows to upload, while its colour 9
    // must not be found by name.
    await store(folder('up', { upload_status: 2, color: 4 }), folder('x', { delete_flag: 1, upload_status: 1, color: 9 }));
    expect(names(await ClassifyDB.getAllWithDelete()).sort()).toEqual(['up', 'x']);
    expect(names(await ClassifyDB.getNotUploadDatas())).toEqual(['x']);
    expect(await ClassifyDB.getColorByName('up')).toBe(4);
    expect(await ClassifyDB.getColorByName('x')).toBeNull();
  });

  it('fails the whole read on a row with a missing integer column', async () => {
    // Raw SQL is used to plant a NULL colour. One such row rejects the whole read instead of being
    // skipped.
    await db.execute("INSERT INTO classify (name, color, create_time, update_time, delete_flag, upload_status) VALUES ('a', NULL, 1, 1, 0, 0)");
    await expect(ClassifyDB.getAllNotSort()).rejects.toThrow(TypeError);
  });

  it('finds only real descendants of a folder: exact prefix and "※", case-sensitive, wildcards literal', async () => {
    // Each name catches a different matching mistake: "A※x" a case-insensitive match, "ab※c" a
    // prefix without the separator, and "a※dead" a missing deletion filter. With "a%" as the
    // parent, an unescaped LIKE pattern would also match "a※x" and "ab※c".
    await store(
      folder('a'), folder('a※x'), folder('a※x※y'), folder('A※x'), folder('ab'), folder('ab※c'),
      folder('a%'), folder('a%※z'), folder('a_※w'), folder('a※dead', { delete_flag: 1 }),
    );
    expect(names(await ClassifyDB.getAllClassifyByParentName('a')).sort()).toEqual(['a※x', 'a※x※y']);
    expect(names(await ClassifyDB.getAllClassifyByParentName('a%'))).toEqual(['a%※z']);
    // An empty or null parent gives nothing; it does not mean the top level or all folders.
    expect(await ClassifyDB.getAllClassifyByParentName('')).toEqual([]);
    expect(await ClassifyDB.getAllClassifyByParentName(null)).toEqual([]);
  });

  it.each([
    ['a※b※c', 'a※b'],
    ['a', ''],
    ['旅行※日本', '旅行'],
  ])('the parent of %s is "%s"', (name, parent) => {
    // The cut is made at the last "※", so "a※b※c" loses just "c", and a top-level name has the
    // empty string as its parent.
    expect(ClassifyDB.getParentName(name)).toBe(parent);
  });

  it('gives empty reads and no counts without an open database', async () => {
    // From here on no database is open. Plain reads and single writes answer with empty values or
    // null, but replacing and range clearing reject, so a caller cannot take an undone clean-up
    // for a finished one. The last call rejects even though it is handed an executor.
    DBUtils.resetForTests(null);
    expect(await ClassifyDB.getAll()).toEqual([]);
    expect(await ClassifyDB.getColorByName('a')).toBeNull();
    expect(await ClassifyDB.insert(folder('a'))).toBeNull();
    expect(await ClassifyDB.markUploaded(folder('a', { id: 1 }), 0, 1, 0)).toBeNull();
    await expect(ClassifyDB.replaceAllForAuthoritativeSync([], [])).rejects.toThrow(DatabaseNotInitializedError);
    await expect(ClassifyDB.clearPermanentlyInRangeWithReferences({ end: 1 }, db)).rejects.toThrow(DatabaseStateError);
  });
});

describe('ClassifyDB folder tree', () => {
  it('nests folders by name at any depth, whatever the list order', async () => {
    // The deepest folder is listed first, so a builder that relied on parents arriving before
    // their children would fail here. Levels count from 1 and match the number of segments.
    const list = [folder('工作※会议※周报'), folder('工作※会议'), folder('工作'), folder('家')];
    expect(shape(await ClassifyDB.getAllFolder({ classifies: list }))).toEqual(['工作(1)[工作※会议(2)[工作※会议※周报(3)]]', '家(1)']);
  });

  it('puts a placeholder for a parent that is missing, and the real folder when it is there', async () => {
    const [root] = await ClassifyDB.getAllFolder({ classifies: [folder('旅行※日本')] });
    // The placeholder has no id and colour 0, which tells it apart from a stored folder.
    expect(root!.classify).toMatchObject({ id: null, name: '旅行', color: 0 });
    expect(root!.unfolded).toBe(false);
    const real = folder('旅行', { color: 6 });
    const [withReal] = await ClassifyDB.getAllFolder({ classifies: [folder('旅行※日本'), real] });
    // `toBe` checks identity: the node holds the very object passed in, although it came after its
    // child in the list.
    expect(withReal!.classify).toBe(real);
    expect(shape([withReal!])).toEqual(['旅行(1)[旅行※日本(2)]']);
  });

  it('orders roots and children by the saved orders and writes them back', async () => {
    await store(folder('x', { create_time: 1 }), folder('x※1', { create_time: 2 }), folder('x※2', { create_time: 3 }));
    await store(folder('x※3', { create_time: 4 }), folder('y', { create_time: 5 }), folder('new', { create_time: 6 }));
    // Unsaved names are placed differently by depth: "new" is missing from the top-level order and
    // goes first, while "x※3" is missing from the child order and goes last. Child orders are kept
    // under the parent's name and hold full names. Both completed orders are written back by the
    // read.
    await ClassifySortSp.setSortList(['y', 'x']);
    await ClassifySortSp.setChildSortList('x', ['x※2', 'x※1']);
    const tree = await ClassifyDB.getAllFolder();
    expect(shape(tree)).toEqual(['new(1)', 'y(1)', 'x(1)[x※2(2),x※1(2),x※3(2)]']);
    expect(ClassifySortSp.getSortList()).toEqual(['new', 'y', 'x']);
    expect(ClassifySortSp.getChildSortList('x')).toEqual(['x※2', 'x※1', 'x※3']);
  });

  it('leaves the tree in built order and every saved order untouched when no top-level order is saved', async () => {
    // This child order would put "x※2" first, but it is not applied because the top-level order is
    // missing. The tree read must not create that order either.
    await ClassifySortSp.setChildSortList('x', ['x※2', 'x※1']);
    const tree = await ClassifyDB.getAllFolder({ classifies: [folder('x'), folder('x※1'), folder('x※2')] });
    expect(shape(tree)).toEqual(['x(1)[x※1(2),x※2(2)]']);
    expect(SpUtils.containsKey('sort_list')).toBe(false);
  });
});

describe('ClassifyDB changes and sync write-backs', () => {
  it('stamps a user change so update_time always grows and an uploaded folder becomes changed', async () => {
    // The stored stamp lies ahead of the clock, so taking the current time would move it
    // backwards. The result is one more than the old stamp, NOW + 5_001, and status 2 turns into
    // 1.
    const [f] = await store(folder('a', { update_time: NOW + 5_000, upload_status: 2 }));
    expect(await ClassifyDB.saveUserChange(f!)).toBe(1);
    expect(f).toMatchObject({ update_time: NOW + 5_001, upload_status: 1 });
    // Here the clock is ahead of the old stamp and is used as it is. Status 0 stays 0, since this
    // folder was not yet uploaded and has no uploaded state to leave.
    const [g] = await store(folder('b', { update_time: 1, upload_status: 0 }));
    await ClassifyDB.saveUserChange(g!);
    expect(g).toMatchObject({ update_time: NOW, upload_status: 0 });
  });

  it('marks uploaded only a row unchanged since the upload snapshot', async () => {
    const [f] = await store(folder('a', { upload_status: 1, update_time: 10 }));
    // These three values are what `markUploaded` compares with the stored row, so they must be
    // taken before the upload starts.
    const snapshot = { flag: f!.delete_flag, time: f!.update_time, status: f!.upload_status };
    // The user edits the folder while the upload runs.
    const edited = f!.copy();
    edited.color = 8;
    await ClassifyDB.saveUserChange(edited);
    // The edit moved `update_time` from 10 to NOW, so the snapshot no longer matches any row and
    // the count is 0. Without that guard the new colour would be marked as uploaded and never
    // sent.
    expect(await ClassifyDB.markUploaded(f!.copy(), snapshot.flag, snapshot.time, snapshot.status)).toBe(0);
    expect((await ClassifyDB.getNotUploadDatas())[0]).toMatchObject({ color: 8, upload_status: 1 });
    const current = (await ClassifyDB.getAllNotSort())[0]!;
    expect(await ClassifyDB.markUploaded(current, 0, current.update_time, 1)).toBe(1);
    expect(await ClassifyDB.getNotUploadDatas()).toEqual([]);
  });

  it('updates by name and deletion state, deletes by name and inserts a batch', async () => {
    // Two rows share the name "a", one live and one deleted. The update picks by name and deletion
    // state and changes one row; the real delete goes by name alone and removes both, which leaves
    // "b" for the last call.
    await ClassifyDB.insertAll([folder('a'), folder('a', { delete_flag: 1 }), folder('b')]);
    expect(await ClassifyDB.updateByDeleteFlag(folder('a', { color: 2 }))).toBe(1);
    expect(await ClassifyDB.getColorByName('a')).toBe(2);
    expect(await ClassifyDB.deleteReal(folder('a'))).toBe(2);
    expect(await ClassifyDB.deleteAllNotDelete()).toBe(1);
  });

  it('assigns unique ids: the first holder keeps an id, later ones get fresh ids', () => {
    // Null and 0 count as having no id. The highest id in use is 5, so the second 5, the null and
    // the 0 become 6, 7 and 8, while the 3 at the end is unique and stays.
    const list = [5, 5, null, 0, 3].map((id) => folder('f', { id }));
    ClassifyDB.assignUniqueIds(list);
    expect(list.map((f) => f.id)).toEqual([5, 6, 7, 8, 3]);
  });

  it('replaces the table and clears references to removed folders, marking them for upload', async () => {
    await store(folder('old'), folder('keep'));
    // The two entries separate the stamp rules: the first is uploaded with a stamp ahead of the
    // clock and ends at NOW + 101 with status 1; the second was never uploaded, gets NOW and keeps
    // status 0.
    const uploaded = Object.assign(new Note(), { classify: 'old', upload_status: 2, update_time: NOW + 100, create_time: 1 });
    const fresh = Object.assign(new Note(), { classify: 'old', upload_status: 0, update_time: 1, create_time: 2 });
    await NoteDB.insert(uploaded);
    await NoteDB.insert(fresh);
    await DraftDB.insert(Object.assign(new Note(), { classify: 'old', create_time: 3 }));
    // Both incoming folders claim id 4, so the second is moved to 5. The list of removed names
    // deliberately holds an empty string and a duplicate, and neither may disturb the result.
    await ClassifyDB.replaceAllForAuthoritativeSync([folder('keep', { id: 4 }), folder('new', { id: 4 })], ['old', '', 'old']);
    const rows = await ClassifyDB.getAllWithDelete();
    expect(rows.map((f) => [f.name, f.id]).sort()).toEqual([['keep', 4], ['new', 5]]);
    const notes = await db.rawQuery('SELECT classify, upload_status, update_time FROM note ORDER BY create_time');
    expect(notes).toEqual([
      { classify: '', upload_status: 1, update_time: NOW + 101 },
      { classify: '', upload_status: 0, update_time: NOW },
    ]);
    expect((await DraftDB.getAll())[0]!.classify).toBe('');
  });

  it('a restore replaces without touching the update state of entries', async () => {
    const n = Object.assign(new Note(), { classify: 'old', upload_status: 2, update_time: 7, create_time: 1 });
    await NoteDB.insert(n);
    // With marking switched off the reference is still emptied, but status 2 and stamp 7 survive,
    // so the entry does not become due for upload.
    await ClassifyDB.replaceAllForAuthoritativeSync([], ['old'], { markReferencesForSync: false });
    expect(await db.rawQuery('SELECT classify, upload_status, update_time FROM note')).toEqual([
      { classify: '', upload_status: 2, update_time: 7 },
    ]);
  });

  it('rolls the whole replacement back when one insert fails', async () => {
    await store(folder('keep'));
    const broken = folder('bad');
    // The trigger makes the database itself refuse the second folder, so the call fails partway
    // through. Finding "keep" still present and "new" absent shows that everything ran in one
    // transaction.
    await db.execute('CREATE TRIGGER no_bad BEFORE INSERT ON classify WHEN NEW.name = \'bad\' BEGIN SELECT RAISE(ABORT, \'refused\'); END');
    await expect(ClassifyDB.replaceAllForAuthoritativeSync([folder('new'), broken], [])).rejects.toThrow(/refused/);
    expect(names(await ClassifyDB.getAllWithDelete())).toEqual(['keep']);
  });
});

describe('ClassifyDB range clearing', () => {
  // The creation times are spread so that a narrow range hits a parent but not its children:
  // "trip" is at 100, its sub-folders at 900 and 950. "tripx" shares the letters but is no
  // descendant, and "gone" is a deleted parent with a deleted child. Entries start with stamp 5
  // and status 2, so any unwanted change to them shows.
  async function fixture(): Promise<void> {
    await store(
      folder('trip', { create_time: 100 }),
      folder('trip※japan', { create_time: 900 }),
      folder('trip※japan※tokyo', { create_time: 950 }),
      folder('tripx', { create_time: 120 }),
      folder('work', { create_time: 800 }),
      folder('trip※old', { create_time: 50, delete_flag: 1 }),
      folder('gone', { create_time: 150, delete_flag: 1 }),
      folder('gone※kid', { create_time: 999, delete_flag: 1 }),
    );
    for (const [classify, t] of [['trip※japan', 1], ['tripx', 2], ['work', 3], ['gone', 4]] as const) {
      await NoteDB.insert(Object.assign(new Note(), { classify, create_time: t, update_time: 5, upload_status: 2 }));
      await DraftDB.insert(Object.assign(new Note(), { classify, create_time: t }));
    }
  }

  it('counts the live folders a range clear would take, subtrees included', async () => {
    await fixture();
    // Just "trip" lies in this range, and its creation time equals the start, so the start is
    // inclusive. Its two live descendants bring the count to 3; the deleted "trip※old" is not
    // counted.
    expect(await ClassifyDB.countClearableInRange({ start: 100, end: 110 })).toBe(3);
    expect(await ClassifyDB.countClearableInRange({ start: 5_000 })).toBe(0);
    expect(await ClassifyDB.countClearableInRange({})).toBe(5);
  });

  it('takes a live folder in range with its whole subtree and the tombstones of those names', async () => {
    await fixture();
    // "trip※old" is cleared too, despite being created at 50, before the range, because its name
    // belongs to the subtree. "gone" at 150 lies outside and keeps both its row and its
    // references.
    const cleared = await db.transaction((txn) => ClassifyDB.clearPermanentlyInRangeWithReferences({ start: 100, end: 110 }, txn));
    expect(cleared.sort()).toEqual(['trip', 'trip※japan', 'trip※japan※tokyo', 'trip※old']);
    expect(names(await ClassifyDB.getAllWithDelete()).sort()).toEqual(['gone', 'gone※kid', 'tripx', 'work']);
    const refs = await db.rawQuery('SELECT classify, update_time, upload_status FROM note ORDER BY create_time');
    expect(refs.map((r) => r.classify)).toEqual(['', 'tripx', 'work', 'gone']);
    // Reference clearing is not a user change: the sync state of entries stays.
    expect(refs.every((r) => r.update_time === 5 && r.upload_status === 2)).toBe(true);
    expect((await DraftDB.getAll()).map((d) => d.classify).sort()).toEqual(['', 'gone', 'tripx', 'work']);
  });

  it('keeps references to a name that a surviving live folder still carries', async () => {
    // A tombstone in range and a live folder of the same name created later.
    await store(folder('dup', { create_time: 100, delete_flag: 1 }), folder('dup', { create_time: 5_000 }));
    await NoteDB.insert(Object.assign(new Note(), { classify: 'dup', create_time: 1 }));
    // The deleted row at 100 is removed, yet the name is not reported as cleared, because the live
    // "dup" from 5_000 still carries it. Emptying the entry's reference here would detach it from
    // an existing folder.
    const cleared = await db.transaction((txn) => ClassifyDB.clearPermanentlyInRangeWithReferences({ end: 200 }, txn));
    expect(cleared).toEqual([]);
    expect((await ClassifyDB.getAllWithDelete()).map((f) => [f.name, f.delete_flag])).toEqual([['dup', 0]]);
    expect((await db.rawQuery('SELECT classify FROM note'))[0]!.classify).toBe('dup');
  });

  it('clears a deleted folder in range with its deleted sub-folders', async () => {
    await fixture();
    // Of the fixture, "gone" at 150 alone falls in this range; "gone※kid", created at 999, goes
    // because its parent does.
    const cleared = await db.transaction((txn) => ClassifyDB.clearPermanentlyInRangeWithReferences({ start: 140, end: 160 }, txn));
    expect(cleared.sort()).toEqual(['gone', 'gone※kid']);
    expect((await db.rawQuery("SELECT COUNT(*) AS c FROM note WHERE classify = 'gone'"))[0]!.c).toBe(0);
  });

  it('without bounds removes every folder and every folder reference', async () => {
    await fixture();
    // No folder row has this name, so it can be found solely through the entry that refers to it.
    await NoteDB.insert(Object.assign(new Note(), { classify: 'orphan', create_time: 9 }));
    const cleared = await db.transaction((txn) => ClassifyDB.clearPermanentlyInRangeWithReferences({}, txn));
    expect(cleared).toContain('orphan');
    // A name such as "gone" occurs as a folder, in an entry and in a draft, but must be reported
    // once.
    expect(new Set(cleared).size).toBe(cleared.length);
    expect(await ClassifyDB.getAllWithDelete()).toEqual([]);
    expect(await db.rawQuery("SELECT classify FROM note WHERE classify <> ''")).toEqual([]);
    expect(await db.rawQuery("SELECT classify FROM draft WHERE classify <> ''")).toEqual([]);
  });

  it('changes nothing when nothing is in range', async () => {
    await fixture();
    // The start lies beyond the latest creation time in the fixture, 999, so all eight rows,
    // deleted ones included, must remain.
    expect(await db.transaction((txn) => ClassifyDB.clearPermanentlyInRangeWithReferences({ start: 10_000 }, txn))).toEqual([]);
    expect(await ClassifyDB.getAllWithDelete()).toHaveLength(8);
  });
});
