/**
 * The folder drawer's data and actions, apart from its view: the folder tree with counts,
 * the loads that may overlap (only the newest one is shown), the delete confirmation text,
 * the deletion of a folder with its sub-folders, and the filter rule for removed folders.
 */
import { ClassifyDB } from '../../../cache/db/classify_db.ts';
import { DraftDB } from '../../../cache/db/draft_db.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { ClassifySortSp } from '../../../cache/sp/classify_sort_sp.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { CLASSIFY_SEPARATOR, type Classify } from '../../../bean/classify.ts';
import type { ClassifyFolder } from '../../../bean/classify_folder.ts';
import { InputSettingSuccess } from '../../../bean/event/events.ts';
import type { Note } from '../../../bean/note.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { NoteClassifyFilter } from '../../../helper/util/note_classify_filter.ts';
import { debugLog } from '../../../helper/util/log.ts';

/** The 20 folder colours; index 0 and anything outside 1..20 leave the icon untinted. */
const FOLDER_PALETTE: readonly number[] = [
  0xff222226, 0xff008d8e, 0xffd8473e, 0xffe97517, 0xffeb5e87, 0xff0055a3, 0xff5e5e5e, 0xff007698, 0xff25d3de, 0xfff7a560,
  0xfffa7cc0, 0xfff3d7af, 0xfffcf08d, 0xff7c4dff, 0xff4cc1fc, 0xff8f8fa6, 0xfffaa59f, 0xff1877fe, 0xff66cc00, 0xfffe0100,
];

export function folderColor(color: number | null | undefined): number | null {
  if (color == null || !Number.isInteger(color) || color < 1 || color > 20) return null;
  return FOLDER_PALETTE[color - 1]!;
}

export interface DrawerData {
  readonly folderTree: ClassifyFolder[];
  /** Full folder name → entries of that folder and of its sub-folders. */
  readonly folderCounts: ReadonlyMap<string, number>;
  readonly allCount: number;
  readonly uncategorisedCount: number;
  readonly draftCount: number;
}

export const EMPTY_DRAWER_DATA: DrawerData = Object.freeze({
  folderTree: [],
  folderCounts: new Map(),
  allCount: 0,
  uncategorisedCount: 0,
  draftCount: 0,
});

/**
 * Entries per folder: a folder counts its own entries and those of its sub-folders only.
 * A folder whose name merely begins with another's ("日记本" after "日记") is not a child.
 */
export function countFolderEntries(notes: readonly Pick<Note, 'classify'>[], folders: readonly Pick<Classify, 'name'>[]): Map<string, number> {
  const perName = new Map<string | null, number>();
  for (const note of notes) perName.set(note.classify, (perName.get(note.classify) ?? 0) + 1);
  return countFolderEntriesFrom(perName, folders);
}

/** The same counts from entries per stored folder path, as SQLite counts them. */
export function countFolderEntriesFrom(perName: ReadonlyMap<string | null, number>, folders: readonly Pick<Classify, 'name'>[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const folder of folders) {
    const name = folder.name;
    if (!name || counts.has(name)) continue;
    const childPrefix = name + CLASSIFY_SEPARATOR;
    let n = 0;
    for (const [entryFolder, k] of perName) if (entryFolder && (entryFolder === name || entryFolder.startsWith(childPrefix))) n += k;
    counts.set(name, n);
  }
  return counts;
}

/**
 * Reads everything the drawer shows, in one pass of its own (no shared state between loads).
 * Counts come from SQLite grouped by folder path, so a save never reads every entry.
 */
export async function readDrawerData(): Promise<DrawerData> {
  const [perName, folders, draftCount] = await Promise.all([NoteDB.getClassifyCounts(), ClassifyDB.getAllNotSort(), DraftDB.getCount()]);
  const folderTree = await ClassifyDB.getAllFolder({ classifies: folders });
  let allCount = 0;
  for (const n of perName.values()) allCount += n;
  // The same rule the lists apply for "未分类", so the number matches what the filter shows.
  const uncategorised = NoteClassifyFilter.uncategorizedFilter.apply([...perName.keys()].map((classify) => ({ classify })), folders);
  let uncategorisedCount = 0;
  for (const { classify } of uncategorised) uncategorisedCount += perName.get(classify) ?? 0;
  return { folderTree, folderCounts: countFolderEntriesFrom(perName, folders), allCount, uncategorisedCount, draftCount };
}

/**
 * Loads that start while an older one runs: each load counts on its own, and only the newest
 * load's result is delivered; an older one that finishes later is dropped.
 */
export class DrawerDataLoader {
  private _generation = 0;

  constructor(
    private readonly _deliver: (data: DrawerData) => void,
    private readonly _read: () => Promise<DrawerData> = readDrawerData,
  ) {}

  get generation(): number {
    return this._generation;
  }

  /** Gives whether this load's result was shown. */
  async load(): Promise<boolean> {
    const mine = ++this._generation;
    let data: DrawerData;
    try {
      data = await this._read();
    } catch (error) {
      debugLog('MainPage._requestClassifyData', 'failed:', String(error));
      return false;
    }
    if (mine !== this._generation) return false;
    this._deliver(data);
    return true;
  }

  /** Drops any load still running (the page went away). */
  cancel(): void {
    this._generation++;
  }
}

/** The folder's live descendants and the sum of their counts, for the delete dialog. */
export async function readDescendants(
  node: ClassifyFolder,
  counts: ReadonlyMap<string, number>,
): Promise<{ descendants: Classify[] | null; descendantCount: number }> {
  const name = node.classify?.name;
  if (node.children.length === 0 || !name) return { descendants: null, descendantCount: 0 };
  const descendants = await ClassifyDB.getAllClassifyByParentName(name);
  // Each child's count already holds its own sub-folders, so adding up only the direct
  // children counts every entry once however deep the tree goes.
  const prefix = name + CLASSIFY_SEPARATOR;
  let sum = 0;
  for (const d of descendants) {
    if (d.name && !d.name.slice(prefix.length).includes(CLASSIFY_SEPARATOR)) sum += counts.get(d.name) ?? 0;
  }
  return { descendants, descendantCount: sum };
}

/**
 * The question asked before a folder is deleted. With sub-folders, `descendantCount` is the sum
 * of their counts; otherwise `ownCount` is the folder's own count.
 */
export function deleteConfirmText(displayName: string, ownCount: number, descendants: readonly unknown[] | null, descendantCount: number): string {
  let text = '您确定要删除【' + displayName + '】分类吗？';
  if (descendants && descendants.length > 0) {
    text += '\n\n该分类下有' + descendants.length + '个子分类，删除后将一并删除所有子分类';
    if (descendantCount > 0) text += '，共' + descendantCount + '篇日记的分类将被清空（日记不会被删除）';
  } else if (ownCount > 0) {
    text += '分类中仍有' + ownCount + '篇日记，日记不会被删除';
  }
  return text;
}

async function forgetFolderInPreferences(name: string | null): Promise<void> {
  if (!name) return;
  if (OptionsSp.getNoteClassifyDefault() === name) await OptionsSp.setNoteClassifyDefault('');
  const order = ClassifySortSp.getSortList();
  const at = order.indexOf(name);
  if (order.length > 0 && at >= 0) {
    order.splice(at, 1);
    await ClassifySortSp.setSortList(order);
  }
  if (ClassifySortSp.getChildSortList(name).length > 0) await ClassifySortSp.setChildSortList(name, []);
}

async function markFolderDeleted(folder: Classify): Promise<void> {
  folder.upload_status = 1;
  folder.delete_flag = 1;
  // The row stays as a deleted folder so that sync carries the deletion.
  await ClassifyDB.saveUserChange(folder);
  if (!folder.name) return;
  // Cleared even when the drawer counted none: its counts may predate an entry saved since.
  await NoteDB.updateClassify('', folder.name);
  await DraftDB.updateClassify('', folder.name);
}

/**
 * Deletes a folder and its sub-folders: marks each deleted, clears its entries' and drafts'
 * folder, forgets it as the editor's default folder and in the saved order, then marks data
 * changed and fires `InputSettingSuccess` naming every removed folder.
 */
export async function deleteClassifyWithChildren(folder: Classify, _count: number, descendants: readonly Classify[] | null): Promise<void> {
  await markFolderDeleted(folder);
  for (const child of descendants ?? []) {
    await markFolderDeleted(child);
    await forgetFolderInPreferences(child.name);
  }
  await forgetFolderInPreferences(folder.name);
  await OptionsSp.setIsDataChange(true);
  const removed = [folder.name, ...(descendants ?? []).map((d) => d.name)].filter((n): n is string => !!n);
  EventBusManager.getInstance().fire(
    new InputSettingSuccess({ oldClassifyName: folder.name, removedClassifyNames: removed, triggerAutoUpload: true }),
  );
}

/**
 * Whether an `InputSettingSuccess` says this folder is gone: it is among the removed names, or
 * the event carries only an old name (a deletion, not a rename) that is the folder or its parent.
 */
function isFolderRemovedBy(event: InputSettingSuccess, name: string): boolean {
  if (event.removedClassifyNames?.includes(name)) return true;
  const old = event.oldClassifyName;
  return !!old && !event.newClassifyName && (name === old || name.startsWith(old + CLASSIFY_SEPARATOR));
}

/** The lists' filter after a data change: all entries when its folder was removed, else unchanged. */
export function filterAfterChange(filter: NoteClassifyFilter, event: InputSettingSuccess): NoteClassifyFilter {
  const name = filter.classifyName;
  if (!name) return filter;
  return isFolderRemovedBy(event, name) ? NoteClassifyFilter.all : filter;
}
