/**
 * The `classify` table: folders in the user's order, the folder tree with its saved
 * orders, changes with their upload bookkeeping, the replacement sync makes, and the
 * range clear of data clearing. Without an open database, reads give empty values and
 * single writes do nothing.
 */
import { CLASSIFY_SEPARATOR, Classify } from '../../bean/classify.ts';
import { ClassifyFolder } from '../../bean/classify_folder.ts';
import { TimeUtils } from '../../helper/util/time_utils.ts';
import type { Row, SqlExecutor } from '../../platform/sqlite/index.ts';
import { ClassifySortSp } from '../sp/classify_sort_sp.ts';
import { DBTable } from './db_table.ts';
import { DBUtils } from './db_utils.ts';
import { NoteSyncBaseDB } from './note_sync_base_db.ts';
import { insertMap, NOT_UPLOADED, updateMap } from './sql_helpers.ts';
import {
  assignUniqueIds,
  inTimeRange,
  insertStatement,
  nextUpdateTime,
  requireDatabaseForReplace,
  uploadStatusWrite,
  writeBackIfUnchanged,
  type TimeRange,
} from './table_sync.ts';

const T = DBTable.classify;
const SEP = CLASSIFY_SEPARATOR;

/** A missing integer column is a damaged table: the whole read fails rather than hiding folders. */
const toFolders = (rows: readonly Row[]): Classify[] => rows.map((row) => Classify.fromMap(row));

const isDescendantOrSelf = (name: string, root: string): boolean => name === root || name.startsWith(root + SEP);

function pushUnique(list: string[], seen: Set<string>, name: string): void {
  if (seen.has(name)) return;
  seen.add(name);
  list.push(name);
}

export class ClassifyDB {
  // ---- reads ----

  static async getAllNotSort(): Promise<Classify[]> {
    const db = DBUtils.database;
    if (!db) return [];
    return toFolders(await db.rawQuery(`SELECT * FROM ${T} WHERE delete_flag = 0 order by create_time desc`));
  }

  /**
   * Live folders in the saved user order; folders not in that order yet come first,
   * newest first, and the order is written back so they keep their place from now on.
   */
  static async getAll(): Promise<Classify[]> {
    const rows = await ClassifyDB.getAllNotSort();
    const order = ClassifySortSp.getSortList();
    if (rows.length === 0 || order.length === 0) return rows;
    const listed = new Set(order);
    const byName = new Map<string, Classify>();
    const result: Classify[] = [];
    for (const row of rows) {
      if (row.name !== null && listed.has(row.name)) byName.set(row.name, row);
      else result.push(row);
    }
    const emitted = new Set<string>();
    for (const name of order) {
      const folder = byName.get(name);
      // A name saved twice must not show its folder twice.
      if (folder && !emitted.has(name)) {
        emitted.add(name);
        result.push(folder);
      }
    }
    await ClassifySortSp.setSortList(result.flatMap((f) => (f.name === null ? [] : [f.name])));
    return result;
  }

  static async getAllWithDelete(): Promise<Classify[]> {
    const db = DBUtils.database;
    if (!db) return [];
    return toFolders(await db.rawQuery(`SELECT * FROM ${T} order by create_time desc`));
  }

  static async getNotUploadDatas(): Promise<Classify[]> {
    const db = DBUtils.database;
    if (!db) return [];
    return toFolders(await db.rawQuery(`SELECT * FROM ${T} WHERE ${NOT_UPLOADED} order by create_time desc`));
  }

  static async getColorByName(name: string): Promise<number | null> {
    const db = DBUtils.database;
    if (!db) return null;
    const rows = await db.rawQuery(`SELECT * FROM ${T} WHERE delete_flag = 0 AND name = ? limit 1`, [name]);
    return rows[0] ? Classify.fromMap(rows[0]).color : null;
  }

  /**
   * Every live descendant of a folder at any depth, newest first. The match is an exact,
   * case-sensitive prefix of the name and "※" (no LIKE pattern), so "%" or "_" in a name
   * and folders that differ only in case or merely share a prefix are never included.
   */
  static async getAllClassifyByParentName(name: string | null | undefined): Promise<Classify[]> {
    if (name == null || name === '') return [];
    const db = DBUtils.database;
    if (!db) return [];
    const prefix = name + SEP;
    const rows = await db.rawQuery(
      `SELECT * FROM ${T} WHERE substr(name, 1, length(?)) = ? AND name != ? AND delete_flag = 0 order by create_time desc`,
      [prefix, prefix, name],
    );
    return toFolders(rows);
  }

  /** The parent's full name, or the empty text for a top-level name. */
  static getParentName(name: string): string {
    const segments = name.split(SEP);
    return segments.slice(0, -1).join(SEP);
  }

  // ---- the tree ----

  static async getAllFolder(options: { classifies?: readonly Classify[] } = {}): Promise<ClassifyFolder[]> {
    const folders = options.classifies ?? (await ClassifyDB.getAll());
    const byName = new Map<string, Classify>();
    for (const f of folders) if (f.name) byName.set(f.name, f);
    const roots: ClassifyFolder[] = [];
    for (const f of folders) {
      if (f.name) ClassifyDB._insertNode(roots, f.name.split(SEP), f, 1, [], byName);
    }
    const order = ClassifySortSp.getSortList();
    if (roots.length === 0 || order.length === 0) return roots;

    for (const root of roots) await ClassifyDB.sortChild(root);
    const rootByName = new Map<string, ClassifyFolder>();
    const sorted: ClassifyFolder[] = [];
    const listed = new Set(order);
    for (const root of roots) {
      const name = root.classify?.name;
      if (name && listed.has(name) && !rootByName.has(name)) rootByName.set(name, root);
      else sorted.push(root);
    }
    for (const name of order) {
      const root = rootByName.get(name);
      if (root) {
        sorted.push(root);
        rootByName.delete(name);
      }
    }
    await ClassifySortSp.setSortList(sorted.flatMap((r) => (r.classify?.name ? [r.classify.name] : [])));
    return sorted;
  }

  private static _insertNode(
    nodes: ClassifyFolder[],
    segments: readonly string[],
    folder: Classify,
    level: number,
    ancestors: readonly string[],
    byName: ReadonlyMap<string, Classify>,
  ): void {
    const head = segments[0]!;
    let node = nodes.find((n) => n.classify?.name != null && Classify.folderNameOf(n.classify.name) === head);
    if (!node) {
      let classify: Classify;
      if (segments.length === 1) {
        classify = folder;
      } else {
        const existing = byName.get([...ancestors, head].join(SEP));
        if (existing) {
          classify = existing;
        } else {
          classify = new Classify();
          classify.name = head;
        }
      }
      node = new ClassifyFolder(level, classify);
      nodes.push(node);
    }
    if (segments.length > 1) {
      ClassifyDB._insertNode(node.children, segments.slice(1), folder, level + 1, [...ancestors, head], byName);
    } else if (node.classify?.name !== folder.name) {
      // A placeholder made for an earlier child gives way to the folder itself.
      node.classify = folder;
    }
  }

  /** Orders the node's children by the saved child order (listed first, the rest after), at every depth. */
  static async sortChild(node: ClassifyFolder): Promise<ClassifyFolder> {
    if (node.children.length === 0) return node;
    const key = node.classify?.name ?? '';
    const childOrder = ClassifySortSp.getChildSortList(key);
    if (childOrder.length > 0) {
      const rest = [...node.children];
      const ordered: ClassifyFolder[] = [];
      for (const name of childOrder) {
        const at = rest.findIndex((c) => c.classify?.name === name);
        if (at >= 0) ordered.push(...rest.splice(at, 1));
      }
      node.children = [...ordered, ...rest];
      await ClassifySortSp.setChildSortList(key, node.children.flatMap((c) => (c.classify?.name ? [c.classify.name] : [])));
    }
    for (const child of node.children) await ClassifyDB.sortChild(child);
    return node;
  }

  // ---- changes ----

  static async insert(folder: Classify): Promise<number | null> {
    const db = DBUtils.database;
    if (!db) return null;
    return insertMap(db, T, folder.toMap());
  }

  static async update(folder: Classify): Promise<number | null> {
    const db = DBUtils.database;
    if (!db) return null;
    return updateMap(db, T, folder.toMap(), 'name=? AND id=?', [folder.name, folder.id]);
  }

  /** The save path of every user edit: `update_time` always grows, an uploaded folder becomes changed. */
  static async saveUserChange(folder: Classify): Promise<number | null> {
    if (!DBUtils.database) return null;
    folder.update_time = nextUpdateTime(folder.update_time, TimeUtils.currentTimeMillis());
    if (folder.upload_status === 2) folder.upload_status = 1;
    return ClassifyDB.update(folder);
  }

  static async updateByDeleteFlag(folder: Classify): Promise<number | null> {
    const db = DBUtils.database;
    if (!db) return null;
    return updateMap(db, T, folder.toMap(), 'name=? AND delete_flag=?', [folder.name, folder.delete_flag]);
  }

  /** Every row of that name goes, tombstones too. */
  static async deleteReal(folder: Classify): Promise<number | null> {
    const db = DBUtils.database;
    if (!db) return null;
    return db.rawDelete(`DELETE FROM ${T} WHERE name = ?`, [folder.name]);
  }

  static async deleteAllNotDelete(): Promise<number | null> {
    const db = DBUtils.database;
    if (!db) return null;
    return db.rawDelete(`DELETE FROM ${T} WHERE delete_flag = 0`);
  }

  static async insertAll(folders: readonly Classify[]): Promise<void> {
    const db = DBUtils.database;
    if (!db || folders.length === 0) return;
    const batch = db.batch();
    for (const f of folders) {
      const { sql, args } = insertStatement(T, f.toMap());
      batch.rawInsert(sql, args);
    }
    await batch.commit({ noResult: true });
  }

  /**
   * The write-back after an accepted upload: only a row still holding the values
   * captured for the upload becomes uploaded; a folder edited meanwhile stays marked.
   */
  static async markUploaded(
    folder: Classify,
    expectedDeleteFlag: number,
    expectedUpdateTime: number,
    expectedUploadStatus: number,
  ): Promise<number | null> {
    folder.upload_status = 2;
    return writeBackIfUnchanged(T, folder.id, folder.toMap(), { deleteFlag: expectedDeleteFlag, updateTime: expectedUpdateTime, uploadStatus: expectedUploadStatus });
  }

  /** The sync's flag write: only `upload_status`, only while the row holds the values read before. */
  static readonly setUploadStatusIfUnchanged = uploadStatusWrite(T);

  /** Unique ids before a full replacement (see `assignUniqueIds`). */
  static assignUniqueIds(folders: readonly Classify[]): void {
    assignUniqueIds(folders);
  }

  /**
   * Replaces the whole table in one transaction, then empties the folder of entries and
   * drafts that referred to a removed folder, or files them under its new name where it was
   * renamed (`renamed`). With `markReferencesForSync` those entries count as changed for the
   * next upload (their `update_time` grows).
   */
  static async replaceAllForAuthoritativeSync(
    folders: readonly Classify[],
    removedNames: readonly (string | null | undefined)[],
    options: { markReferencesForSync?: boolean; renamed?: ReadonlyMap<string, string> } = {},
  ): Promise<void> {
    const db = requireDatabaseForReplace();
    const markReferences = options.markReferencesForSync ?? true;
    ClassifyDB.assignUniqueIds(folders);
    const names: string[] = [];
    const seen = new Set<string>();
    for (const name of removedNames) if (name) pushUnique(names, seen, name);

    await db.transaction(async (txn) => {
      await txn.execute(`DELETE FROM ${T}`);
      for (const f of folders) {
        const id = await insertMap(txn, T, f.toMap());
        if (f.id === null && id > 0) f.id = id;
      }
      let t = TimeUtils.currentTimeMillis();
      for (const name of names) {
        const next = options.renamed?.get(name) ?? '';
        if (markReferences) {
          // Moved by the download, not by the user: a later move made elsewhere stands over it.
          await NoteSyncBaseDB.followFolder(txn, name, next);
          await txn.rawUpdate(
            `UPDATE ${DBTable.note} SET classify = ?, update_time = CASE WHEN update_time >= ? THEN update_time + 1 ELSE ? END, ` +
              'upload_status = CASE WHEN upload_status = ? THEN ? ELSE ? END WHERE classify = ?',
            [next, t, t, 0, 0, 1, name],
          );
        } else {
          await txn.rawUpdate(`UPDATE ${DBTable.note} SET classify = ? WHERE classify = ?`, [next, name]);
        }
        await txn.rawUpdate(`UPDATE ${DBTable.draft} SET classify = ? WHERE classify = ?`, [next, name]);
        t++;
      }
    });
  }

  // ---- data clearing ----

  /** How many live folders a range clear would remove: those in range with their whole subtrees. */
  static async countClearableInRange(range: TimeRange): Promise<number> {
    const live = await ClassifyDB.getAllNotSort();
    const inRange = live.filter((f) => inTimeRange(f.create_time, range));
    if (inRange.length === 0) return 0;
    const roots = inRange.flatMap((f) => (f.name ? [f.name] : []));
    const emptyInRange = inRange.some((f) => f.name === '');
    return live.filter((f) => {
      if (f.name === null) return false;
      if (f.name === '') return emptyInRange;
      return roots.some((root) => isDescendantOrSelf(f.name!, root));
    }).length;
  }

  /**
   * Deletes, through the caller's transaction, the folders created in the range with all
   * their descendants (and the tombstones of those names), and empties the folder of the
   * entries and drafts that referred to a removed name no surviving live folder carries.
   * Gives those names. Without bounds every folder and every folder reference goes.
   */
  static async clearPermanentlyInRangeWithReferences(range: TimeRange, executor: SqlExecutor): Promise<string[]> {
    DBUtils.requireOpenDatabase();
    const rows = toFolders(await executor.rawQuery(`SELECT * FROM ${T} ORDER BY create_time DESC`));

    if (range.start == null && range.end == null) {
      const names: string[] = [];
      const seen = new Set<string>();
      for (const r of rows) if (r.name) pushUnique(names, seen, r.name);
      for (const table of [DBTable.note, DBTable.draft]) {
        const refs = await executor.rawQuery(`SELECT DISTINCT classify FROM ${table} WHERE classify IS NOT NULL AND classify <> ?`, ['']);
        for (const r of refs) if (typeof r.classify === 'string') pushUnique(names, seen, r.classify);
      }
      await executor.execute(`DELETE FROM ${T}`);
      for (const table of [DBTable.note, DBTable.draft]) {
        await executor.rawUpdate(`UPDATE ${table} SET classify = ? WHERE classify IS NOT NULL AND classify <> ?`, ['', '']);
      }
      return names;
    }

    const live = rows.filter((r) => r.delete_flag === 0);
    const deleted = rows.filter((r) => r.delete_flag === 1);
    const roots = live.filter((r) => r.name && inTimeRange(r.create_time, range)).map((r) => r.name!);
    const liveTargets = live.filter((r) =>
      r.name ? roots.some((root) => isDescendantOrSelf(r.name!, root)) : inTimeRange(r.create_time, range),
    );
    const deletedRoots = [...roots, ...deleted.filter((r) => r.name && inTimeRange(r.create_time, range)).map((r) => r.name!)];
    const deletedTargets = deleted.filter((r) => r.name && deletedRoots.some((root) => isDescendantOrSelf(r.name!, root)));
    const targets = [...liveTargets, ...deletedTargets];
    const ids = new Set(targets.flatMap((r) => (r.id === null ? [] : [r.id])));
    if (ids.size === 0) return [];

    const surviving = new Set(
      rows.filter((r) => (r.id === null || !ids.has(r.id)) && r.delete_flag === 0 && r.name !== null).map((r) => r.name!),
    );
    const cleared: string[] = [];
    const seen = new Set<string>();
    for (const r of targets) if (r.name && !surviving.has(r.name)) pushUnique(cleared, seen, r.name);

    for (const id of ids) await executor.rawDelete(`DELETE FROM ${T} WHERE id = ?`, [id]);
    for (const name of cleared) {
      await executor.rawUpdate(`UPDATE ${DBTable.note} SET classify = ? WHERE classify = ?`, ['', name]);
      await executor.rawUpdate(`UPDATE ${DBTable.draft} SET classify = ? WHERE classify = ?`, ['', name]);
    }
    return cleared;
  }
}
