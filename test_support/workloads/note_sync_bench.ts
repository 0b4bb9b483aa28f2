/**
 * The sync rewrite and folder tree benchmark, shared by the Node run and the browser test
 * page: `NoteDB.mergeForSync` of 10,000 local rows with 10,000 downloaded records (a third
 * changed on the server, a tenth deleted there), and `ClassifyDB.getAllFolder` over 500
 * folders with saved top-level and child orders.
 */
import { Classify } from '../../src/bean/classify.ts';
import { Note } from '../../src/bean/note.ts';
import { ClassifyDB } from '../../src/cache/db/classify_db.ts';
import { DBUtils } from '../../src/cache/db/db_utils.ts';
import { NoteDB, type MergeDownloadedNotes } from '../../src/cache/db/note_db.ts';
import { ClassifySortSp } from '../../src/cache/sp/classify_sort_sp.ts';
import { SpUtils } from '../../src/cache/sp/sp_utils.ts';
import type { SqliteFactory } from '../../src/platform/sqlite/index.ts';
import { benchSize } from './quick.ts';

const ENTRIES = benchSize(10_000, 1_000);
/**
 * Each top folder comes with its four children, so the tree has 100 * (1 + 4) = 500 folders.
 */
const TOP_FOLDERS = 100;
const CHILDREN = 4;
const RUNS = 3;
const now = () => globalThis.performance.now();

function entry(i: number, base: number): Note {
  const n = new Note();
  n.sync_id = `sync-${i}`;
  n.create_time = base + i * 3_600_000;
  n.update_time = n.create_time;
  n.upload_status = 2;
  n.date = new Date(n.create_time).toISOString().slice(0, 10).replaceAll('-', '/');
  n.content = JSON.stringify([{ insert: `第${i}篇 今天去西湖散步\n` }, { insert: { image: `kestrevane/image/${i}.jpg` } }, { insert: '\n' }]);
  n.image = i % 5 === 0 ? JSON.stringify([`kestrevane/image/${i}.jpg`]) : null;
  // The tags are a JSON array kept as a string inside the JSON of the remark, hence the inner
  // quotes.
  n.remark = JSON.stringify({ fontSize: 17, tags: '["旅行"]' });
  return n;
}

/** A plain merge rule standing in for the sync engine's: the newer version of each sync id wins. */
export const newerWins: MergeDownloadedNotes = ({ local, cloud }) => {
  // The index lets each cloud record find its local row without a search through the list. Rows
  // that have no sync id stay out of it but are still returned.
  const bySyncId = new Map<string, Note>();
  for (const n of local) if (n.sync_id) bySyncId.set(n.sync_id, n);
  const added: Note[] = [];
  for (const c of cloud) {
    const mine = c.sync_id ? bySyncId.get(c.sync_id) : undefined;
    if (!mine) {
      // The null id goes on a copy, because the same cloud records are passed to every later
      // merge.
      added.push(Object.assign(c.copy(), { id: null }));
    } else if (c.update_time > mine.update_time) {
      // The row changes in place, so the returned list carries the update, and its own id is put
      // back over whatever the copy brings. Equal times leave the local row as it is.
      const id = mine.id;
      Object.assign(mine, c.copy(), { id });
    }
  }
  return [...local, ...added];
};

function cloudRecords(base: number): Note[] {
  const cloud: Note[] = [];
  // Each record starts equal to its local row, and the two changes add up. Record 3 is 1 second
  // newer, record 10 is a deletion 2 seconds newer, record 30 is both, 3 seconds newer with its
  // content emptied, and record 1 stays equal. Of 10,000 records, 3,334 + 1,000 - 334 = 4,000 are
  // newer.
  for (let i = 0; i < ENTRIES; i++) {
    const c = entry(i, base);
    if (i % 3 === 0) {
      c.content = JSON.stringify([{ insert: `第${i}篇 在另一台设备上改过\n` }]);
      c.update_time += 1_000;
    }
    if (i % 10 === 0) {
      Object.assign(c, { delete_flag: 1, delete_time: null, content: '', image: null, remark: null });
      c.update_time += 2_000;
    }
    cloud.push(c);
  }
  return cloud;
}

export async function noteSyncBench(factory: SqliteFactory, name: string): Promise<Record<string, number>> {
  await SpUtils.getInstance();
  await factory.deleteDatabase(name).catch(() => undefined);
  const db = await DBUtils.openAtPath(name);
  DBUtils.resetForTests(db);
  const base = Date.UTC(2023, 0, 1);
  await db.transaction(async (txn) => {
    for (let i = 0; i < ENTRIES; i++) await NoteDB.insert(entry(i, base), txn);
  });
  // Built before the clock starts, so the merge figures don't include making the records.
  const cloud = cloudRecords(base);

  let t = now();
  // Timed once and apart, since this is the merge that meets the newer records. Once their times
  // are stored, newerWins finds equal times and changes nothing in the repeats.
  await NoteDB.mergeForSync(cloud, newerWins);
  const mergeFirst = now() - t;
  t = now();
  for (let i = 0; i < RUNS; i++) await NoteDB.mergeForSync(cloud, newerWins);
  const mergeRepeat = (now() - t) / RUNS;
  t = now();
  for (let i = 0; i < RUNS; i++) await db.rawQuery('SELECT * FROM note');
  const bareRead = (now() - t) / RUNS;

  const savedOrder: string[] = [];
  const folders: Classify[] = [];
  for (let p = 0; p < TOP_FOLDERS; p++) {
    const parent = `文件夹${p}`;
    // Put in front each time, so the saved order runs from the last folder to the first, the
    // reverse of the creation times.
    savedOrder.unshift(parent);
    folders.push(Object.assign(new Classify(), { name: parent, create_time: base + p, update_time: base + p }));
    const children: string[] = [];
    for (let c = 0; c < CHILDREN; c++) {
      const child = `${parent}※子${c}`;
      children.unshift(child);
      // The factor 10 leaves room for the four children, so no two share a time: folder 2, child 3
      // gets base + 1,023, later than any top folder.
      folders.push(Object.assign(new Classify(), { name: child, create_time: base + 1_000 + p * 10 + c, update_time: base }));
    }
    await ClassifySortSp.setChildSortList(parent, children);
  }
  await ClassifyDB.insertAll(folders);
  await ClassifySortSp.setSortList(savedOrder);
  // An untimed warm-up, so the runs below don't include the first call's cost.
  await ClassifyDB.getAllFolder();
  t = now();
  for (let i = 0; i < RUNS; i++) await ClassifyDB.getAllFolder();
  const folderTree = (now() - t) / RUNS;

  await db.close();
  await factory.deleteDatabase(name).catch(() => undefined);
  DBUtils.resetForTests(null);
  // The saved orders were set through ClassifySortSp, not through this database handle, so they
  // are emptied separately.
  await ClassifySortSp.setSortList([]);
  await ClassifySortSp.clearChildSortMap();
  return {
    mergeForSync_10000_first_ms: mergeFirst,
    mergeForSync_10000_repeat_ms: mergeRepeat,
    bare_read_10000_ms: bareRead,
    mergeForSync_vs_read_ratio: mergeRepeat / bareRead,
    getAllFolder_500_ms: folderTree,
  };
}
