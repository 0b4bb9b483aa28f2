/**
 * What the folder pages read: the folder list's tree with own-entry counts (and the pseudo row
 * of its selectable mode), the management page's tree with subtree counts, and the reorder of
 * one level that both the page and its saved orders follow.
 */
import { ClassifyDB } from '../../../cache/db/classify_db.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { ClassifySortSp } from '../../../cache/sp/classify_sort_sp.ts';
import { Classify } from '../../../bean/classify.ts';
import { ClassifyFolder } from '../../../bean/classify_folder.ts';
import { ChangeFolderSort } from '../../../bean/event/events.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { countOwnEntries } from './classify_edit.ts';
import { countFolderEntries } from './folder_drawer_data.ts';

export interface ClassifyListData {
  readonly tree: ClassifyFolder[];
  /** Path → live entries filed exactly there. */
  readonly counts: ReadonlyMap<string, number>;
  readonly total: number;
}

/** The pseudo row in front of a selectable list: "无" (no folder) for an editor, "全部分类" otherwise. */
export function pseudoRow(isEdit: boolean): ClassifyFolder {
  const c = Object.assign(new Classify(), { name: isEdit ? '无' : '全部分类', color: 0, isVirtual: true });
  return new ClassifyFolder(1, c);
}

export async function readClassifyListData(selectable: boolean | null, isEdit: boolean): Promise<ClassifyListData> {
  const notes = await NoteDB.getAll();
  const folders = await ClassifyDB.getAllNotSort();
  const tree = await ClassifyDB.getAllFolder({ classifies: folders });
  const counts = folders.length > 0 && notes.length > 0 ? countOwnEntries(notes) : new Map<string, number>();
  if (selectable === true) tree.unshift(pseudoRow(isEdit));
  return { tree, counts, total: notes.length };
}

/** The number a folder list row shows: the pseudo row ("无" or "全部分类") counts every entry; a folder its own entries and direct children. */
export function classifyListCount(node: ClassifyFolder, data: ClassifyListData): number {
  if (node.classify?.isVirtual) return data.total;
  return (data.counts.get(node.classify?.name ?? '') ?? 0) + node.children.length;
}

export interface ClassifyEditData {
  readonly tree: ClassifyFolder[];
  /** Path → live entries of the folder and of all its subfolders. */
  readonly counts: ReadonlyMap<string, number>;
}

export async function readClassifyEditData(): Promise<ClassifyEditData> {
  const notes = await NoteDB.getAll();
  const tree = await ClassifyDB.getAllFolder();
  for (const top of tree) {
    top.unfolded = true;
    for (const child of top.children) child.unfolded = true;
  }
  const folders = await ClassifyDB.getAllNotSort();
  const counts = folders.length > 0 && notes.length > 0 ? countFolderEntries(notes, folders) : new Map<string, number>();
  return { tree, counts };
}

/**
 * Moves the node at `from` to the final position `to` within one level and saves that level's
 * order: the top-level order when `parent` is undefined, else that parent's child order ("" for
 * a parent without a record). Gives false (nothing saved, nothing fired) for a drop in place.
 */
export async function reorderClassify(nodes: ClassifyFolder[], from: number, to: number, parent?: ClassifyFolder): Promise<boolean> {
  if (from === to || from < 0 || from >= nodes.length || to < 0 || to >= nodes.length) return false;
  const [moved] = nodes.splice(from, 1);
  nodes.splice(to, 0, moved!);
  const names = nodes.flatMap((n) => (n.classify?.name ? [n.classify.name] : []));
  if (parent === undefined) await ClassifySortSp.setSortList(names);
  else await ClassifySortSp.setChildSortList(parent.classify?.name ?? '', names);
  EventBusManager.getInstance().fire(new ChangeFolderSort());
  return true;
}
