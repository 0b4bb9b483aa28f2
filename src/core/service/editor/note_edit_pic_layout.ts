/**
 * The switch between the grid and the mixed (inline) layout and its place in the undo history: the
 * question before a switch, moving the grid's photos and videos into the body or the body's out
 * to the grid, and undo and redo that restore the layout with the body. A switch that changed
 * nothing in the body has an undo step of its own, valid while the body stays as it was.
 */
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { CustomImageEmbed, CustomVideoEmbed } from '../../../helper/util/diary_embed_data.ts';
import { insertAtCursor, opLength, placeCursor, settled, str, type DataMap, type DeltaOp } from './note_edit_media_body.ts';
import type { MediaState } from './note_edit_media_state.ts';

/**
 * Recording a 101st standalone step drops the oldest, which bounds the body snapshots kept.
 */
const STANDALONE_LIMIT = 100;

/**
 * One layout switch as a history step. Undo applies `fromMixed` and redo applies `toMixed`;
 * `snapshot` is the body as JSON right after the switch, and the standalone checks compare it with
 * the body as it is now.
 */
export interface PicLayoutHistoryEntry {
  readonly fromMixed: boolean;
  readonly toMixed: boolean;
  readonly snapshot: string;
}

/**
 * A switch that changed the body is filed in a map under the body history's own item, found again
 * by object identity; one that left the body alone goes on a standalone stack. Steps are recorded
 * before the layout control gets its answer, so `isPicInNote` still holds the old layout then and
 * can serve as `fromMixed`. `commitImageLayout` sets the new one afterwards.
 */
export class PicLayoutHistory {
  readonly undoEntries = new Map<object, PicLayoutHistoryEntry>();
  readonly redoEntries = new Map<object, PicLayoutHistoryEntry>();
  readonly standaloneUndo: PicLayoutHistoryEntry[] = [];
  readonly standaloneRedo: PicLayoutHistoryEntry[] = [];
  /**
   * Stays true until the change events of an undo or redo have arrived, so that
   * `onDocumentChanged` does not take them for typing.
   */
  applyingHistory = false;
  /**
   * Set while the question is open; a second switch asked for meanwhile is refused.
   */
  private _pending = false;

  constructor(private readonly _media: MediaState) {}

  private _snapshot(): string {
    return JSON.stringify(this._media.ops());
  }

  /** The layout control's question before a switch to `target` (0 grid, 1 mixed); true lets it switch. */
  async onImageLayoutWillChange(target: number): Promise<boolean> {
    const media = this._media;
    if (this._pending) return false;
    const toMixed = target === 1;
    if (toMixed === media.isPicInNote) return false;
    const images = media.bodyImages();
    const videos = media.bodyVideos();
    // An upload still running writes its result to a grid slot or a placeholder, and a switch
    // would move that place away from under it. So any unfinished medium, in the grid or in the
    // body, holds the switch back.
    const busy =
      media.gridUploads.size > 0 ||
      media.videoUploadProgress != null ||
      media.inlineUploads.size > 0 ||
      media.gridPhotos.some((p) => typeof p !== 'string') ||
      images.some((m) => !settled(m)) ||
      videos.some((m) => !settled(m));
    if (busy) {
      if (media.attached) media.host!.showBusy();
      return false;
    }
    // With no media on either side there is nothing to move, so the user is not asked and the
    // switch only gets a standalone step.
    if (media.gridPhotos.length === 0 && media.videoItems.length === 0 && images.length === 0 && videos.length === 0) {
      this._recordStandalone(toMixed);
      return true;
    }
    if (!media.attached) return false;
    this._pending = true;
    try {
      const confirmed = await media.host!.confirm(
        toMixed ? '切换图文混排？' : '切换九宫格？',
        toMixed
          ? '切换为图文混排后，九宫格中的图片会按当前顺序插入正文光标处；视频也会一并移入，之后可以继续调整位置。'
          : '切换为九宫格后，正文中的图片会从原位置移出并展示在正文下方；视频也会一并移出，文字内容不会改变。',
      );
      // The page can close while the question is open, so `attached` is checked again after the
      // wait.
      if (!confirmed || !media.attached) return false;
      this._recordMigration(images, toMixed);
      return true;
    } finally {
      this._pending = false;
    }
  }

  /** The control's change handler after an accepted switch. */
  commitImageLayout(toMixed: boolean): void {
    // Only a new note's choice is stored as the option; switching an existing note leaves the
    // option alone.
    if (this._media.isNew) void OptionsSp.setIsPicInNote(toMixed);
    this._applyMode(toMixed);
  }

  private _recordMigration(images: readonly DataMap[], toMixed: boolean): void {
    const media = this._media;
    const doc = media.doc;
    if (!doc) return;
    // The cutoffs before and after keep the move from merging with typing on either side, so one
    // undo takes back exactly the move. The old top is kept to tell whether the move added an item
    // at all.
    const before = doc.history.undoTop();
    doc.history.cutoff();
    if (toMixed) this._moveGridMediaIntoDocument();
    else this._moveEmbeddedMediaOutsideDocument(images);
    doc.history.cutoff();
    const top = doc.history.undoTop();
    // An unchanged top means the body took no edit, so there is no item to file the entry under.
    if (top == null || top === before) {
      this._recordStandalone(toMixed);
      return;
    }
    // A new step ends what could be redone, as typing after an undo does.
    this.redoEntries.clear();
    this.standaloneRedo.length = 0;
    this.undoEntries.set(top, { fromMixed: media.isPicInNote, toMixed, snapshot: this._snapshot() });
  }

  /**
   * Inserts photos first, then videos, at the cursor in one change. The grid's own lists are not
   * emptied, so an undo that takes the embeds out again finds the grid still filled. The counter
   * runs on across both kinds: two photos and a video get the suffixes _0, _1 and _2.
   */
  private _moveGridMediaIntoDocument(): void {
    const media = this._media;
    const photos = media.storedGridPhotos();
    const videos = [...media.videoItems];
    if (photos.length === 0 && videos.length === 0) return;
    const inserts: DeltaOp[] = [];
    let k = 0;
    for (const photo of photos) inserts.push({ insert: CustomImageEmbed.create(`${media.ids.next('image')}_${k++}`, photo) });
    for (const v of videos) {
      media.inlineVideoSources.add(v.source);
      inserts.push({ insert: CustomVideoEmbed.create(`${media.ids.next('video')}_${k++}`, v.source, v.cover ?? '', v.duration) });
    }
    inserts.push({ insert: '\n' });
    insertAtCursor(media.doc!, inserts);
  }

  /**
   * The lists are filled before the embeds go, because `bodyVideos` can only give what the body
   * still holds. Images with an empty source are left out of the grid.
   */
  private _moveEmbeddedMediaOutsideDocument(images: readonly DataMap[]): void {
    const media = this._media;
    media.gridPhotos = images.map((m) => str(m.source)).filter((s) => s !== '');
    for (const v of media.bodyVideos()) if (str(v.source) !== '') media.inlineVideoSources.add(str(v.source));
    media.videoItems = media.currentVideoItems();
    this._removeMediaEmbedsFromDocument();
  }

  /**
   * Builds one delta that deletes each image and video and retains the text between. For "ab", an
   * image, "c" and a video, the image at offset 2 gives retain 2, delete 1 and `last` 3; the video
   * at 4 gives retain 1, delete 1. Text after the last embed needs no operation.
   */
  private _removeMediaEmbedsFromDocument(): void {
    const doc = this._media.doc!;
    const ops: DeltaOp[] = [];
    let offset = 0;
    let last = 0;
    for (const op of doc.getOps()) {
      const value = op.insert;
      if (value != null && typeof value === 'object' && ('image' in value || 'video' in value)) {
        // Two embeds side by side have nothing between them, so no retain of length 0 is written.
        if (offset > last) ops.push({ retain: offset - last });
        ops.push({ delete: 1 });
        last = offset + 1;
      }
      offset += opLength(op);
    }
    const sel = doc.selectionIndex() ?? 0;
    if (ops.length > 0) doc.applyUser(ops);
    this._media.inlineUploads.clear();
    placeCursor(doc, Math.max(0, sel));
  }

  private _recordStandalone(toMixed: boolean): void {
    // The body's redo goes too; otherwise a redo could replay edits made before this switch was
    // taken.
    this._media.doc?.history.clearRedo();
    this.redoEntries.clear();
    this.standaloneRedo.length = 0;
    this.standaloneUndo.push({ fromMixed: this._media.isPicInNote, toMixed, snapshot: this._snapshot() });
    if (this.standaloneUndo.length > STANDALONE_LIMIT) this.standaloneUndo.shift();
  }

  /** A body change that the page did not make through the history: standalone redo is gone. */
  onDocumentChanged(): void {
    if (!this.applyingHistory) this.standaloneRedo.length = 0;
  }

  /**
   * The step counts only while the layout and the body are as the switch left them. Switch an
   * empty note, then type "a": the snapshots differ, so undo takes the typing first; after that
   * they match again and the next undo takes the switch.
   */
  canUndoStandalonePicLayout(): boolean {
    const top = this.standaloneUndo.at(-1);
    return top != null && this._media.isPicInNote === top.toMixed && this._snapshot() === top.snapshot;
  }

  /**
   * After an undo the layout is back at `fromMixed`, so that is the side to compare here.
   */
  canRedoStandalonePicLayout(): boolean {
    const top = this.standaloneRedo.at(-1);
    return top != null && this._media.isPicInNote === top.fromMixed && this._snapshot() === top.snapshot;
  }

  canUndoEditorChange(): boolean {
    return (this._media.doc?.history.undoSize ?? 0) > 0 || this.canUndoStandalonePicLayout();
  }

  canRedoEditorChange(): boolean {
    return this.canRedoStandalonePicLayout() || (this._media.doc?.history.redoSize ?? 0) > 0;
  }

  private _runHistoryChange(action: () => void): void {
    this.applyingHistory = true;
    try {
      action();
    } finally {
      // The body's change events of the action arrive before this task runs.
      setTimeout(() => (this.applyingHistory = false), 0);
    }
  }

  /**
   * A body item with a layout entry is undone together with its layout. Failing that, a standalone
   * step that still fits is taken, and only then a plain body step.
   */
  undoEditorChange(): void {
    const doc = this._media.doc;
    if (!doc) return;
    const history = doc.history;
    const top = history.undoTop();
    const entry = top ? this.undoEntries.get(top) : undefined;
    if (top && entry) {
      this.undoEntries.delete(top);
      this._runHistoryChange(() => history.undo());
      // The undone change is now an item on the redo stack, so the entry is filed again under that
      // one for `redoEditorChange` to find.
      const redoTop = history.redoTop();
      if (redoTop) this.redoEntries.set(redoTop, entry);
      this._applyMode(entry.fromMixed);
      return;
    }
    if (!this.canUndoStandalonePicLayout()) {
      if (history.undoSize > 0) this._runHistoryChange(() => history.undo());
      // Only the body's history moved: the undo and redo buttons read it.
      this._media.notify();
      return;
    }
    const standalone = this.standaloneUndo.pop()!;
    this.standaloneRedo.push(standalone);
    this._applyMode(standalone.fromMixed);
  }

  /**
   * The mirror of undo, except that a fitting standalone step is tried before the body's history.
   */
  redoEditorChange(): void {
    const doc = this._media.doc;
    if (!doc) return;
    if (this.canRedoStandalonePicLayout()) {
      const standalone = this.standaloneRedo.pop()!;
      this.standaloneUndo.push(standalone);
      this._applyMode(standalone.toMixed);
      return;
    }
    const history = doc.history;
    const top = history.redoTop();
    if (!top) return;
    const entry = this.redoEntries.get(top);
    this.redoEntries.delete(top);
    this._runHistoryChange(() => history.redo());
    if (entry) {
      const undoTop = history.undoTop();
      if (undoTop) this.undoEntries.set(undoTop, entry);
      this._applyMode(entry.toMixed);
    } else this._media.notify();
  }

  private _applyMode(mixed: boolean): void {
    const media = this._media;
    if (!media.attached) return;
    media.isPicInNote = mixed;
    // Measured against the layout at opening, so switching there and back counts as no change.
    media.picLayoutChanged = mixed !== media.openedIsPicInNote;
    // The body's history and the layout's own steps moved with it, also where the layout stays.
    media.notify();
  }
}
