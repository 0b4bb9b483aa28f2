/**
 * Saving and leaving shared by the editor pages: one lock per page serialises every save and
 * the final close; a publish marks itself before waiting for the lock so a second tap is
 * refused at once; the page closes exactly once. The page supplies the write (`persistNote`).
 */
import { NoteDB } from '../../../cache/db/note_db.ts';
import type { Note } from '../../../bean/note.ts';
import { AsyncLock } from '../../../helper/util/async_lock.ts';
import type { DiaryTitleEditor } from './diary_title_editor.ts';
import { StringsR } from '../../../helper/res/strings_r.ts';

export interface DiaryEditorSaveHost {
  readonly note: Note;
  /** Writes the entry (draft false) or the draft; true when written. Shows its own messages. */
  persistNote(draft: boolean, automatic: boolean): Promise<boolean>;
  checkImageChange(): boolean;
  /** The page still exists. */
  isAttached(): boolean;
  /** Closes the page with a result (or none). */
  closePage(result: unknown): void;
  /** The page was opened by the split view, which expects the saved entry back. */
  readonly openedBySplit: boolean;
  /** Says why a write failed (a toast). */
  showSaveError(text: string): void;
}

/** Said when the device (or the browser's share of it) is full and a write was refused. */
export const STORAGE_FULL_TEXT = '存储空间已满，未能保存。文字仍在页面上：请清理设备空间（删除不用的文件、照片或视频）后再保存，在此之前不要关闭页面';

/** Whether a failed write was refused for want of space (the browser's quota, or a full disk under SQLite). */
export function isStorageFull(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /QuotaExceeded|disk I\/O error|database or disk is full|SQLITE_FULL|SQLITE_IOERR/i.test(text);
}

export type ExitChoice = 'saveDraft' | 'leave' | 'cancel' | 'discard' | 'save';

export interface SaveOptions {
  readonly automatic?: boolean;
  readonly closeOnSuccess?: boolean;
}

const MINUTE = 60_000;

/**
 * Writes a published entry that has content: a new row, or the stored row's changed columns
 * with the title edit recorded. False when nothing was written.
 */
export async function storePublishedNote(note: Note, titleEditor: DiaryTitleEditor, changed: boolean): Promise<boolean> {
  if (note.id == null) {
    note.update_time = Math.floor(Date.now());
    note.upload_status = 0;
    return (await NoteDB.insert(note)) != null;
  }
  titleEditor.recordEdit(note, changed);
  note.upload_status = 1;
  const rows = await NoteDB.saveUserChange(note);
  return rows != null && rows !== 0;
}

/** Moves a stored entry whose body was emptied to the bin; only a row really moved counts, else the entry is live again. */
export async function moveEmptiedNoteToBin(note: Note): Promise<boolean> {
  note.content = '';
  const rows = await NoteDB.markDeleted(note, true);
  if (rows != null && rows >= 1) return true;
  note.delete_flag = 0;
  note.delete_time = null;
  return false;
}

export class DiaryEditorSave {
  readonly saveLock = new AsyncLock();
  isSaving = false;
  isLeaving = false;
  /**
   * A write of this page failed and what was typed lives only in the page: leaving it asks
   * first, until a later save succeeds.
   */
  unsavedAfterFailure = false;
  pickedCreateTime: number | null = null;
  private _savedCreateTime: number | null = null;

  constructor(private readonly host: DiaryEditorSaveHost) {}

  /** The entry's stored time: taken from the entry on first use, then after every publish. */
  get savedCreateTime(): number {
    this._savedCreateTime ??= this.host.note.create_time;
    return this._savedCreateTime;
  }

  async save(draft: boolean, options: SaveOptions = {}): Promise<boolean> {
    if (this.isSaving || this.isLeaving) return false;
    if (!draft) this.isSaving = true;
    try {
      return await this.saveLock.synchronized(async () => {
        if (!this.host.isAttached() || this.isLeaving) return false;
        let ok: boolean;
        try {
          ok = await this.host.persistNote(draft, options.automatic ?? false);
        } catch (error) {
          // The database refused the write: the text stays in the page and the user is told.
          this.unsavedAfterFailure = true;
          this.host.showSaveError(isStorageFull(error) ? STORAGE_FULL_TEXT : StringsR.saveFailedRetry);
          return false;
        }
        if (ok) this.unsavedAfterFailure = false;
        if (ok && !draft) this._savedCreateTime = this.host.note.create_time;
        if (ok && options.closeOnSuccess && !this.isLeaving && this.host.isAttached()) {
          this.isLeaving = true;
          const returnsEntry = !draft && this.host.note.id != null && this.host.openedBySplit;
          this.host.closePage(returnsEntry ? this.host.note : null);
        }
        return ok;
      });
    } finally {
      if (!draft) this.isSaving = false;
    }
  }

  async leaveEditor(beforePop?: () => Promise<void>): Promise<void> {
    if (this.isSaving || this.isLeaving) return;
    this.isLeaving = true;
    try {
      await this.saveLock.synchronized(async () => {
        if (!this.host.isAttached()) return;
        if (beforePop) await beforePop();
        if (this.host.isAttached()) this.host.closePage(null);
      });
    } catch (error) {
      this.isLeaving = false;
      throw error;
    }
  }

  /** Publishes and closes; photos added without a network are kept on the device and go up later. */
  async publishOnExit(): Promise<boolean> {
    return this.save(false, { closeOnSuccess: true });
  }

  /**
   * Asks before leaving with changes and runs the chosen action: a new entry offers a draft,
   * leaving (`leaveNew`) or staying; a stored entry offers discarding (`beforeDiscard` runs just
   * before the close) or saving.
   */
  async confirmEditorExit(ask: (isNew: boolean) => Promise<ExitChoice>, leaveNew: () => Promise<void>, beforeDiscard?: () => Promise<void>): Promise<void> {
    const isNew = this.host.note.id == null;
    const choice = await ask(isNew);
    if (choice === 'saveDraft') await this.save(true, { closeOnSuccess: true });
    else if (choice === 'leave') await leaveNew();
    else if (choice === 'discard') await this.leaveEditor(beforeDiscard);
    else if (choice === 'save') await this.publishOnExit();
  }

  hasEditedTime(): boolean {
    if (this.pickedCreateTime == null) return false;
    if (this.host.note.id == null) return true;
    return this.pickedCreateTime !== this.savedCreateTime;
  }

  /** Stores a picked time; re-picking the stored minute of a stored entry keeps the stored value. */
  setPickedTime(picked: Date | number): void {
    const ms = Math.floor(typeof picked === 'number' ? picked : picked.getTime());
    if (this.host.note.id == null) {
      this.pickedCreateTime = ms;
      return;
    }
    const saved = this.savedCreateTime;
    this.pickedCreateTime = Math.trunc(ms / MINUTE) === Math.trunc(saved / MINUTE) ? saved : ms;
  }
}
