/**
 * The sheet listing an entry's notes-to-self: their order (newest or oldest first, a stored
 * preference), deleting and editing one. Each change is saved on the entry at once and only a
 * saved change is shown; the objects of photos a change drops are deleted only after that save
 * succeeded. The list is replaced, never changed in place, so the reader can be handed the new
 * one; as a page store, each change redraws the sheet.
 */
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import type { Note } from '../../../bean/note.ts';
import { NoteComment } from '../../../bean/note_comment.ts';
import { AsyncLock } from '../../../helper/util/async_lock.ts';
import { PageStore } from '../page_store.ts';
import { CommentImageUploadService } from '../media/comment_image_upload_service.ts';
import { NoteDetailActions } from './note_detail_actions.ts';

/** How a deletion ended: saved with notes left, saved leaving none, or not saved. */
export type CommentRemoval = 'removed' | 'emptied' | 'failed';

export class CommentListState extends PageStore {
  reverse = OptionsSp.getIsCommentListReverse();
  /** Changes are saved one after another, each on the list the one before left. */
  private readonly _saves = new AsyncLock();

  constructor(
    readonly note: Note,
    /** In stored order, newest first. */
    public comments: readonly NoteComment[],
  ) {
    super();
  }

  /** The notes in the order shown. */
  get display(): NoteComment[] {
    return this.reverse ? [...this.comments] : [...this.comments].reverse();
  }

  toggleOrder(): void {
    this.reverse = !this.reverse;
    void OptionsSp.setIsCommentListReverse(this.reverse);
  }

  /** Deletes a note-to-self; null when it is no longer in the list. */
  remove(c: NoteComment): Promise<CommentRemoval | null> {
    return this._saves.synchronized(async () => {
      if (!this.comments.includes(c)) return null;
      const next = this.comments.filter((x) => x !== c);
      if (!(await NoteDetailActions.saveComments(this.note, next))) return 'failed';
      this.comments = next;
      CommentImageUploadService.deleteImages(c.images);
      return next.length === 0 ? 'emptied' : 'removed';
    });
  }

  /** Gives a note-to-self a new text and photos; false when the save failed (or it is gone). */
  edit(c: NoteComment, comment: string, images: readonly string[]): Promise<boolean> {
    return this._saves.synchronized(async () => {
      if (!this.comments.includes(c)) return false;
      const changed = Object.assign(new NoteComment(), { comment, create_time: c.create_time, images: [...images] });
      const next = this.comments.map((x) => (x === c ? changed : x));
      if (!(await NoteDetailActions.saveComments(this.note, next))) return false;
      this.comments = next;
      CommentImageUploadService.deleteImages(c.images.filter((u) => !images.includes(u)));
      return true;
    });
  }
}
