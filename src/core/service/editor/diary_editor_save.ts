/**
 * Saving and leaving shared by the editor pages: one lock per page serialises every save and
 * the final close; a publish marks itself before waiting for the lock so a second tap is
 * refused at once; the page closes exactly once. The page supplies the write (`persistNote`).
 */
import { NoteDB } from '../../../cache/db/note_db.ts';
import { Note } from '../../../bean/note.ts';
import { Remark } from '../../../bean/remark.ts';
import { sameJson, type JsonMap } from '../../../bean/type_checks.ts';
import { AsyncLock } from '../../../helper/util/async_lock.ts';
import type { DiaryTitleEditor } from './diary_title_editor.ts';
import { StringsR } from '../../../helper/res/strings_r.ts';
import { DatabaseGoneError } from '../../../platform/sqlite/index.ts';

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

/** Said when the browser removed the diary's data while the app was open, and a write found its file gone. */
export const DATA_CLEARED_TEXT = '浏览器已清除了墨棠日记保存在本机的数据，这次未能保存。文字仍在页面上：请先复制留存；关闭页面后，下次打开墨棠日记时会把这段文字存为草稿';

export type ExitChoice = 'saveDraft' | 'leave' | 'cancel' | 'discard' | 'save';

export interface SaveOptions {
  readonly automatic?: boolean;
  readonly closeOnSuccess?: boolean;
}

const MINUTE = 60_000;

/** Columns an editor never changes of its own: the row's identity and its sync bookkeeping. */
const NOT_EDITED: ReadonlySet<string> = new Set(['id', 'upload_status', 'update_time', 'delete_flag', 'delete_time', 'sync_id', 'legacy_id', 'legacy_create_time']);

const sameValue = (a: unknown, b: unknown): boolean => sameJson(a ?? null, b ?? null);

/** The stored remark with the fields the editor changed (opened against edited, both read alike) laid over it. */
function layRemarkChanges(stored: string | null, opened: string | null, edited: string | null): string | null {
  if (edited === opened) return stored;
  const before = Remark.fromEncoded(opened).toMap();
  const after = Remark.fromEncoded(edited).toMap();
  const changed = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((key) => !sameValue(before[key], after[key]));
  if (changed.length === 0) return stored;
  const fields = Remark.decodeFields(stored);
  for (const key of changed) {
    if (key in after) fields[key] = after[key];
    else delete fields[key];
  }
  return JSON.stringify(fields);
}

/**
 * The stored row with what the user changed in an editor laid over it: every column whose edited
 * value differs from the copy the editor opened, and within the remark every field that differs.
 * Everything else stays as stored, so what a sync merged into the row while the editor was open
 * (a folder, a pin, a mood from another device) is kept.
 */
export function layEditorChanges(stored: Note, opened: Note, edited: Note): Note {
  const result = stored.copy();
  const before = opened.toMap();
  const after = edited.toMap();
  const changes: JsonMap = {};
  for (const key of Object.keys(after)) {
    if (NOT_EDITED.has(key) || key === 'remark') continue;
    if (!sameValue(before[key], after[key])) changes[key] = after[key];
  }
  Object.assign(result, changes);
  result.remark = layRemarkChanges(stored.remark, opened.remark, edited.remark);
  return result;
}

/** The editor's copy becomes the record as stored, keeping what is never stored. */
function adoptStored(note: Note, stored: Note): void {
  const { isDraft, isUnlocked } = note;
  Object.assign(note, stored, { isDraft, isUnlocked });
}

/** Said when a save found its entry deleted since the editor opened it, and kept the text as a new entry. */
export const ENTRY_SAVED_AS_NEW = '这篇日记已被删除，内容已另存为新日记';

/**
 * Writes a published entry that has content: a new row, or, over the stored row, what the user
 * changed since the editor opened the entry (`opened`), with the title edit recorded. An entry
 * deleted meanwhile (by a sync or elsewhere) is not brought back, since the next sync would
 * delete it again: the editor's whole copy, as the user sees it, becomes a new entry of its own
 * ('asNew'). False when nothing was written.
 */
export async function storePublishedNote(note: Note, titleEditor: DiaryTitleEditor, changed: boolean, opened: Note | null): Promise<'saved' | 'asNew' | false> {
  if (note.id == null) {
    note.update_time = Math.floor(Date.now());
    note.upload_status = 0;
    return (await NoteDB.insert(note)) != null && 'saved';
  }
  if (opened) {
    const stored = await NoteDB.saveUserChangeOnStored(note.id, (row) => {
      const next = layEditorChanges(row, opened, note);
      titleEditor.recordEdit(next, changed);
      return next;
    });
    if (stored) {
      adoptStored(note, stored);
      return 'saved';
    }
  }
  if (await NoteDB.isDeletedById(note.id)) {
    const fresh = Note.fromMap(note.toMap());
    Object.assign(fresh, { id: null, sync_id: null, legacy_id: null, legacy_create_time: note.create_time, delete_flag: 0, delete_time: null, upload_status: 0, update_time: Math.floor(Date.now()) });
    fresh.clearLocalTitleEdit();
    if ((await NoteDB.insert(fresh)) == null) return false;
    adoptStored(note, fresh);
    return 'asNew';
  }
  titleEditor.recordEdit(note, changed);
  note.upload_status = 1;
  const rows = await NoteDB.saveUserChange(note);
  return rows != null && rows !== 0 && 'saved';
}

/**
 * Moves a stored entry whose body was emptied to the bin: the stored row is read and binned in one
 * transaction, with only the user's changes since the editor opened it (`opened`) laid over it, or
 * with no opened copy (an entry this page wrote first) only the emptied body, so the editor's whole
 * copy is never written back. Only a row really moved counts, else the entry is live again.
 */
export async function moveEmptiedNoteToBin(note: Note, opened: Note | null): Promise<boolean> {
  note.content = '';
  if (note.id == null) return false;
  const stored = await NoteDB.deleteOnStored(note.id, true, (row) => (opened ? layEditorChanges(row, opened, note) : Object.assign(row, { content: '' })));
  if (stored) {
    adoptStored(note, stored);
    return true;
  }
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
  /**
   * A write of this page is under way: until it answers, what was typed may still be refused (a
   * large body takes a while), so a page closed meanwhile keeps it too.
   */
  writing = false;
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
        this.writing = true;
        try {
          ok = await this.host.persistNote(draft, options.automatic ?? false);
        } catch (error) {
          // The database refused the write: the text stays in the page and the user is told.
          this.unsavedAfterFailure = true;
          this.host.showSaveError(error instanceof DatabaseGoneError ? DATA_CLEARED_TEXT : isStorageFull(error) ? STORAGE_FULL_TEXT : StringsR.saveFailedRetry);
          return false;
        } finally {
          this.writing = false;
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
