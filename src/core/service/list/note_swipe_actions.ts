/**
 * What the buttons under a swiped entry row do to the stored data: pin and unpin (at most
 * three pinned entries, the reader's rule), move to a folder, delete to the recycle bin or for good, restore from
 * the bin, and delete a draft. Each returns the message to show; a change that reached no row
 * is reported as a failure, and the record in memory is put back as it was.
 */
import { DraftDB } from '../../../cache/db/draft_db.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { InputSettingSuccess } from '../../../bean/event/events.ts';
import type { Note } from '../../../bean/note.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { MAX_PINNED, NoteDetailActions } from './note_detail_actions.ts';
import { WidgetService } from '../widget/widget_service.ts';
import { StringsR } from '../../../helper/res/strings_r.ts';

const changed = (n: number | null): boolean => n != null && n > 0;

async function announce(refreshWidgets: boolean): Promise<void> {
  await OptionsSp.setIsDataChange(true);
  EventBusManager.getInstance().fire(new InputSettingSuccess());
  if (refreshWidgets) void WidgetService.updateAllWidgets().catch((e: unknown) => debugLog('NoteSwipeActions', 'widget refresh failed', String(e)));
}

/** The list's record becomes the row as stored, keeping what is never stored. */
function takeStored(note: Note, stored: Note): void {
  Object.assign(note, stored, { isDraft: note.isDraft, isUnlocked: note.isUnlocked });
}

/** Runs a write; a thrown error counts as no row changed. */
async function attempt<T>(tag: string, write: () => Promise<T | null>): Promise<T | null> {
  try {
    return await write();
  } catch (error) {
    debugLog(tag, 'write failed', String(error));
    return null;
  }
}

export const NoteSwipeActions = {
  /** Pins or unpins through the reader's column-only write, so both places keep one rule. */
  async togglePin(note: Note): Promise<string> {
    const wasPinned = note.top !== 0;
    switch (await NoteDetailActions.togglePin(note)) {
      case 'full':
        return `最多可置顶${MAX_PINNED}篇日记`;
      case 'pinned':
        return '置顶成功';
      case 'unpinned':
        return '取消置顶成功';
      default:
        return wasPinned ? '取消置顶失败，请重试' : '置顶失败，请重试';
    }
  },

  /**
   * Moves the entry to the chosen folder (null: no folder); null when nothing was to change. Only
   * the folder is written, on the row as stored: the list's copy may be older than a download.
   */
  async move(note: Note, folderName: string | null): Promise<string | null> {
    const target = folderName != null && folderName !== '' ? folderName : null;
    if (target === note.classify) return null;
    const stored = note.id == null ? null : await attempt('NoteSwipeActions.move', () => NoteDB.saveUserColumns(note.id!, { classify: target }));
    if (!stored) return '移动失败，请重试';
    takeStored(note, stored);
    await announce(true);
    return '移动成功';
  },

  /** Deletes the row as stored (the list's copy is not written back); the copy then carries the deletion. */
  async deleteNote(note: Note, toRecycleBin: boolean): Promise<string> {
    const stored = note.id == null ? null : await attempt('NoteSwipeActions.deleteNote', () => NoteDB.deleteOnStored(note.id!, toRecycleBin));
    if (!stored) return StringsR.deleteFailedRetry;
    takeStored(note, stored);
    await announce(true);
    return toRecycleBin ? '删除成功，您可在回收站查看' : StringsR.deleteSucceeded;
  },

  /** Brings an entry back from the recycle bin (as a new entry); a message only when it failed. */
  async restore(note: Note): Promise<string | null> {
    const result = await attempt('NoteSwipeActions.restore', () => NoteDB.restore(note));
    if (result == null) return '恢复失败，请重试';
    await announce(true);
    return null;
  },

  /** Deletes a draft; a message only when it failed. */
  async deleteDraft(note: Note): Promise<string | null> {
    if (note.id == null) return null;
    const result = await attempt('NoteSwipeActions.deleteDraft', () => DraftDB.delete(note.id!));
    if (!changed(result)) return StringsR.deleteFailedRetry;
    EventBusManager.getInstance().fire(new InputSettingSuccess());
    return null;
  },
};
