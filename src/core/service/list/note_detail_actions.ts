/**
 * What the reader changes in an entry: pin, private or public, delete, and notes-to-self. Each
 * change is written on the stored row (only the changed columns), and is reported as a success
 * only when a row changed; then the data-changed mark is set and lists reload on the event.
 */
import { NoteDB } from '../../../cache/db/note_db.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { InputSettingSuccess, NoteLockChange } from '../../../bean/event/events.ts';
import type { Note } from '../../../bean/note.ts';
import { NoteComment } from '../../../bean/note_comment.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { AppUtils } from '../../../helper/util/app_utils.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { TimeUtils } from '../../../helper/util/time_utils.ts';
import type { LockVerifier } from '../../../helper/util/lock_verifier.ts';
import { LockPassword } from '../account/lock_password.ts';
import { WidgetService } from '../widget/widget_service.ts';

/** At most this many entries are pinned at a time. */
export const MAX_PINNED = 3;

type Columns = Partial<Pick<Note, 'top' | 'private' | 'comment'>>;

async function announceChange(): Promise<void> {
  await OptionsSp.setIsDataChange(true);
  EventBusManager.getInstance().fire(new InputSettingSuccess({ triggerAutoUpload: true }));
}

export type PinOutcome = 'pinned' | 'unpinned' | 'full' | 'failed';

export const NoteDetailActions = {
  /**
   * Writes `columns` on the stored row of `note`; on success the in-memory record takes the same
   * values (and the stored update time and upload mark). False when no live row changed.
   */
  async saveColumns(note: Note, columns: Columns): Promise<boolean> {
    if (note.id == null) return false;
    let stored: Note | null = null;
    try {
      stored = await NoteDB.saveUserColumns(note.id, columns);
    } catch (error) {
      debugLog('NoteDetailActions.saveColumns', String(error));
    }
    if (!stored) return false;
    Object.assign(note, columns);
    note.update_time = stored.update_time;
    note.upload_status = stored.upload_status;
    await announceChange();
    return true;
  },

  /** Pins or unpins; pinning is refused while `MAX_PINNED` live entries are pinned. */
  async togglePin(note: Note, stillReading: () => boolean = () => true): Promise<PinOutcome | null> {
    if (note.top !== 0) return (await NoteDetailActions.saveColumns(note, { top: 0 })) ? 'unpinned' : 'failed';
    const pinned = await NoteDB.getTopNote();
    if (!stillReading()) return null;
    if (pinned.length >= MAX_PINNED) return 'full';
    return (await NoteDetailActions.saveColumns(note, { top: TimeUtils.currentTimeMillis() })) ? 'pinned' : 'failed';
  },

  /** Opens (true) or shuts (null) a private entry in the reader that holds this record. */
  setUnlocked(note: Note, unlocked: true | null): void {
    if (note.isUnlocked === unlocked) return;
    note.isUnlocked = unlocked;
    EventBusManager.getInstance().fire(new NoteLockChange());
  },

  /** The password that locks private entries: the note lock password, else the app-open one. */
  lockPassword(): Promise<LockVerifier | null> {
    return LockPassword.stored('note');
  },

  /** Makes a private entry public; the note lock password goes once no private entry is left. */
  async makePublic(note: Note): Promise<boolean> {
    if (!(await NoteDetailActions.saveColumns(note, { private: 0 }))) return false;
    await WidgetService.updateRandomReviewWidgets();
    if (!(await NoteDB.hasPrivate())) await OptionsSp.setNotePassword('');
    return true;
  },

  /**
   * Makes an entry private under `password` (kept as the note lock password) and leaves it
   * readable in the reader that did it.
   */
  async makePrivate(note: Note, password: LockVerifier | null): Promise<boolean> {
    if (password === null) return false;
    // Open before the write: the change notice of the write redraws the reader, which must not
    // show its own entry locked in between.
    const wasUnlocked = note.isUnlocked;
    note.isUnlocked = true;
    if (!(await NoteDetailActions.saveColumns(note, { private: 1 }))) {
      note.isUnlocked = wasUnlocked;
      return false;
    }
    if (!password.sameAs(await OptionsSp.getNotePassword())) await OptionsSp.setNotePasswordVerifier(password);
    await WidgetService.updateRandomReviewWidgets();
    return true;
  },

  /**
   * Deletes the stored row of `note` (to the recycle bin or for good), from a fresh read so no
   * older copy is written back. True only when a row changed; `note` then carries the deletion.
   */
  async deleteNote(note: Note, toRecycleBin: boolean): Promise<boolean> {
    if (note.id == null) return false;
    let changed = false;
    try {
      const fresh = await NoteDB.deleteOnStored(note.id, toRecycleBin);
      if (fresh) {
        changed = true;
        note.delete_flag = 1;
        note.delete_time = fresh.delete_time;
        note.update_time = fresh.update_time;
      }
    } catch (error) {
      debugLog('NoteDetailActions.deleteNote', String(error));
    }
    if (changed) await announceChange();
    void WidgetService.updateAllWidgets().catch(() => {});
    return changed;
  },

  /** Stores `comments` (stored order, newest first) as the entry's notes-to-self. */
  saveComments(note: Note, comments: readonly NoteComment[]): Promise<boolean> {
    return NoteDetailActions.saveColumns(note, { comment: AppUtils.encodeCommentList(comments) });
  },

  /** A new note-to-self, first in the list; false (and the list unchanged) when the save failed. */
  async addComment(note: Note, comments: NoteComment[], text: string, images: readonly string[]): Promise<boolean> {
    const c = new NoteComment();
    c.comment = text;
    c.create_time = TimeUtils.currentTimeMillis();
    c.images = [...images];
    comments.unshift(c);
    if (await NoteDetailActions.saveComments(note, comments)) return true;
    comments.shift();
    return false;
  },
};
