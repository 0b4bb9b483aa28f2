/**
 * Folder changes made by the folder dialog: create, rename, move under another parent and
 * recolour. A folder's stored name is its whole path, so a rename or move rewrites the folder
 * and every descendant, moves the entries and drafts of each old path, and keeps the saved
 * orders and the default folder for new entries in step. Descendants are found by an exact
 * prefix of the path and "※" (never a LIKE pattern).
 */
import { ClassifyDB } from '../../../cache/db/classify_db.ts';
import { DraftDB } from '../../../cache/db/draft_db.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { ClassifySortSp } from '../../../cache/sp/classify_sort_sp.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { TimeUtils } from '../../../helper/util/time_utils.ts';
import { CLASSIFY_SEPARATOR, Classify } from '../../../bean/classify.ts';
import { InputSettingSuccess } from '../../../bean/event/events.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';

const SEP = CLASSIFY_SEPARATOR;

/** The colour cells of the dialog, in the order they are offered. */
export const CLASSIFY_COLOR_ORDER: readonly number[] = [1, 2, 9, 13, 3, 10, 4, 14, 6, 15, 12, 11, 5, 7, 8, 16, 17, 18, 19, 20];

/** A name's weight: CJK ideographs count 2, every other code point 1. */
export function weightedNameLength(text: string): number {
  let n = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    const wide = (c >= 0x4e00 && c <= 0x9fff) || (c >= 0x3400 && c <= 0x4dbf) || (c >= 0x20000 && c <= 0x2a6df);
    n += wide ? 2 : 1;
  }
  return n;
}

export const MAX_NAME_WEIGHT = 16;

/**
 * The name field's filter: drops "￠", "¤" and the path separator "※" (a name holding it would
 * become a different folder's path), then refuses a change that weighs more than 16.
 */
export function filterClassifyName(previous: string, next: string): string {
  const cleaned = next.replace(/[￠¤※]/gu, '');
  return weightedNameLength(cleaned) > MAX_NAME_WEIGHT ? previous : cleaned;
}

/** `path` with the leading `oldPath` replaced by `newPath`, when it is that folder or below it. */
export function replaceClassifyPath(path: string, oldPath: string, newPath: string): string {
  if (path === oldPath) return newPath;
  if (path.startsWith(oldPath + SEP)) return newPath + path.slice(oldPath.length);
  return path;
}

/** Whether `path` is `root` itself or lies inside its subtree. */
export function isSelfOrDescendant(path: string, root: string): boolean {
  return path === root || path.startsWith(root + SEP);
}

export type SaveClassifyOutcome =
  | { readonly ok: true }
  | { readonly ok: false; readonly message: '请输入分类名称' | '该分类已存在' | '不能移动到自身或其子分类下' };

export interface SaveClassifyInput {
  /** The folder being edited; null creates one. */
  readonly folder: Classify | null;
  /** The chosen parent; null is the top level. */
  readonly parent: Classify | null;
  readonly name: string;
  readonly color: number;
}

async function updateSortData(oldPath: string, newPath: string): Promise<void> {
  // The saved folder order also lists subfolders (the ordered folder read writes every live
  // name back), so the path is replaced there wherever it stands.
  const order = ClassifySortSp.getSortList();
  const at = order.indexOf(oldPath);
  if (at >= 0) {
    order[at] = newPath;
    await ClassifySortSp.setSortList(order);
  }
  if (!oldPath.includes(SEP)) return;
  const parent = ClassifyDB.getParentName(newPath);
  const children = ClassifySortSp.getChildSortList(parent);
  const child = children.indexOf(oldPath);
  if (child >= 0) {
    children[child] = newPath;
    await ClassifySortSp.setChildSortList(parent, children);
  }
}

/**
 * Moves one folder row to a new path: the old row stays as a deleted one for sync. Both rows
 * carry one time, so another device tells the rename from a deletion by it.
 */
async function updateClassify(record: Classify, newPath: string, color: number): Promise<void> {
  const oldPath = record.name ?? '';
  const old = record.copy();
  old.delete_flag = 1;
  old.upload_status = 1;
  await ClassifyDB.saveUserChange(old);
  await ClassifyDB.insert(
    Object.assign(new Classify(), { name: newPath, create_time: record.create_time, update_time: old.update_time, upload_status: 1, color, delete_flag: 0 }),
  );
  await NoteDB.updateClassify(newPath, oldPath);
  await DraftDB.updateClassify(newPath, oldPath);
  await updateSortData(oldPath, newPath);
  if (OptionsSp.getNoteClassifyDefault() === oldPath) await OptionsSp.setNoteClassifyDefault(newPath);
}

/**
 * Applies the dialog's choice. On success the data-changed mark is set (when something was
 * written) and one `InputSettingSuccess` is fired; a refusal writes nothing.
 */
export async function saveClassify(input: SaveClassifyInput): Promise<SaveClassifyOutcome> {
  const { folder, parent, name, color } = input;
  if (name === '') return { ok: false, message: '请输入分类名称' };
  const parentPath = parent?.name ?? null;
  const oldPath = folder?.name ?? null;
  if (oldPath && parentPath && isSelfOrDescendant(parentPath, oldPath)) return { ok: false, message: '不能移动到自身或其子分类下' };
  const newPath = parentPath ? parentPath + SEP + name : name;
  const live = await ClassifyDB.getAll();
  if (live.some((f) => f.name === newPath && f.name !== oldPath)) return { ok: false, message: '该分类已存在' };

  const bus = EventBusManager.getInstance();
  if (!folder) {
    const now = TimeUtils.currentTimeMillis();
    await ClassifyDB.insert(Object.assign(new Classify(), { name: newPath, color, create_time: now, update_time: now, upload_status: 0, delete_flag: 0 }));
    await OptionsSp.setIsDataChange(true);
    bus.fire(new InputSettingSuccess({ triggerAutoUpload: true }));
    return { ok: true };
  }
  if (newPath === oldPath) {
    if (color === folder.color) {
      bus.fire(new InputSettingSuccess({ triggerAutoUpload: true }));
      return { ok: true };
    }
    // Only the folder's live row changes: its deleted rows of the same name stay as they are.
    const changed = folder.copy();
    changed.color = color;
    changed.delete_flag = 0;
    changed.upload_status = 1;
    await ClassifyDB.saveUserChange(changed);
    folder.color = color;
    await OptionsSp.setIsDataChange(true);
    bus.fire(new InputSettingSuccess({ oldClassifyName: newPath, newClassifyName: newPath, triggerAutoUpload: true }));
    return { ok: true };
  }
  const from = oldPath ?? '';
  // Read before the folder moves, so the freshly written rows are never among them.
  const descendants = from ? await ClassifyDB.getAllClassifyByParentName(from) : [];
  await updateClassify(folder, newPath, color);
  for (const d of descendants) await updateClassify(d, replaceClassifyPath(d.name ?? '', from, newPath), d.color);
  await OptionsSp.setIsDataChange(true);
  bus.fire(new InputSettingSuccess({ oldClassifyName: from, newClassifyName: newPath, triggerAutoUpload: true }));
  return { ok: true };
}

/** Per folder path, the live entries filed exactly in it (subfolders not included). */
export function countOwnEntries(notes: readonly { classify: string | null }[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const n of notes) if (n.classify) counts.set(n.classify, (counts.get(n.classify) ?? 0) + 1);
  return counts;
}

/**
 * The folder a filter page shows after an `InputSettingSuccess`: a deletion shows all entries;
 * a rename or move of the folder or of one of its ancestors carries the shown path along.
 */
export function filterPathAfterChange(current: string | null, event: InputSettingSuccess): string | null {
  if (current && event.removedClassifyNames?.includes(current)) return null;
  const old = event.oldClassifyName;
  if (!old) return current;
  if (!event.newClassifyName) return null;
  return current ? replaceClassifyPath(current, old, event.newClassifyName) : current;
}
