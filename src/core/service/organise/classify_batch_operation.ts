/**
 * Ticking entries into or out of one folder. An entry is in folder P when its folder is P or
 * lies below P ("P※…", an exact prefix, never a pattern); ticking an entry of a subfolder leaves
 * it where it is, unticking an entry of the folder or a subfolder clears its folder.
 */
import { NoteDB } from '../../../cache/db/note_db.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { InputSettingSuccess } from '../../../bean/event/events.ts';
import type { Note } from '../../../bean/note.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { isSelfOrDescendant } from './classify_edit.ts';

export function isNoteInClassify(note: Pick<Note, 'classify'>, classifyName: string | null): boolean {
  if (!classifyName || !note.classify) return false;
  return isSelfOrDescendant(note.classify, classifyName);
}

export interface BatchPlan {
  readonly add: Note[];
  readonly remove: Note[];
}

/** What a tap on the bottom button would change. */
export function batchPlan(all: readonly Note[], inFolder: readonly Note[], ticked: ReadonlySet<number>, classifyName: string | null): BatchPlan {
  const byId = new Map(all.flatMap((n) => (n.id == null ? [] : [[n.id, n] as const])));
  const add: Note[] = [];
  for (const id of ticked) {
    const n = byId.get(id);
    if (n && !isNoteInClassify(n, classifyName)) add.push(n);
  }
  const remove = inFolder.filter((n) => n.id == null || !ticked.has(n.id));
  return { add, remove };
}

export function batchButtonText(plan: BatchPlan, tickedCount: number): string {
  const a = plan.add.length;
  const r = plan.remove.length;
  if (a > 0 && r > 0) return `添加${a}篇，移除${r}篇`;
  if (a > 0) return `添加${a}篇日记`;
  if (r > 0) return `移除${r}篇日记`;
  return `确定（共${tickedCount}篇）`;
}

/** "全选": clears the ticks when every entry is ticked, else ticks every entry with an id. */
export function toggleSelectAll(all: readonly Note[], ticked: ReadonlySet<number>): Set<number> {
  if (all.length > 0 && ticked.size === all.length) return new Set();
  return new Set(all.flatMap((n) => (n.id == null ? [] : [n.id])));
}

/** Applies the plan; gives the toast to show, or the reason nothing was written (`done` false). */
export async function applyBatch(plan: BatchPlan, classifyName: string | null): Promise<{ done: boolean; message: string }> {
  if (!classifyName) return { done: false, message: '分类信息错误' };
  const a = plan.add.length;
  const r = plan.remove.length;
  if (a === 0 && r === 0) return { done: false, message: '没有需要更改的日记' };
  // Only the folder is named, laid over each row as stored now: the page's copies were read when it
  // opened, and a sync may have merged a pin or a mood into a row since. One transaction for the
  // whole tap: hundreds of entries land together, or none does.
  const folderOf = new Map<number, string>();
  for (const n of plan.add) if (n.id != null) folderOf.set(n.id, classifyName);
  for (const n of plan.remove) if (n.id != null) folderOf.set(n.id, '');
  const stored = await NoteDB.saveUserChangesOnStored([...folderOf.keys()], (row) => Object.assign(row, { classify: folderOf.get(row.id!)! }));
  const byId = new Map(stored.flatMap((n) => (n?.id == null ? [] : [[n.id, n] as const])));
  for (const n of [...plan.add, ...plan.remove]) {
    const now = n.id == null ? undefined : byId.get(n.id);
    if (now) Object.assign(n, now, { isDraft: n.isDraft, isUnlocked: n.isUnlocked });
  }
  await OptionsSp.setIsDataChange(true);
  EventBusManager.getInstance().fire(new InputSettingSuccess({ triggerAutoUpload: true }));
  const message = a > 0 && r > 0 ? `已添加${a}篇，移除${r}篇` : a > 0 ? `已添加${a}篇日记到分类` : `已移除${r}篇日记的分类`;
  return { done: true, message };
}
