/**
 * The optional title of an entry while an editor page is open. The title lives in the entry's
 * remark (keys "title" and "titleHidden"); a title can be kept but hidden. This class holds the
 * field's text and visibility, tells whether the title changed since the page opened, and
 * writes it into an entry. Its views are in diary_title_editor_view.tsx.
 */
import type { Note } from '../../../bean/note.ts';
import { StringsR } from '../../../helper/res/strings_r.ts';
import { NoteTitleSync } from '../../../bean/note_title_sync.ts';
import { PageStore } from '../page_store.ts';

/** A page store: its views (and the editor state holding it) redraw at every change of text, visibility or focus. */
export class DiaryTitleEditor extends PageStore {
  readonly initialTitle: string;
  readonly initialHidden: boolean;
  private readonly _bodyMayUseCloud: boolean;
  /** The field's text as typed. */
  text: string;
  private _visible: boolean;
  private _focused = false;
  // How the view moves the focus into the field, and a field shown before it exists asking for
  // it: nothing is drawn from them, so they are held apart from what redraws.
  private readonly _focus: { field: (() => void) | null; onShow: boolean } = { field: null, onShow: false };

  constructor(note: Note) {
    super();
    this.initialTitle = note.diaryTitle;
    this.initialHidden = note.isTitleHidden;
    this._bodyMayUseCloud = NoteTitleSync.bodyMayUseCloud(note);
    this.text = this.initialTitle;
    this._visible = this.initialTitle !== '' && !this.initialHidden;
  }

  get visible(): boolean {
    return this._visible;
  }

  get hasFocus(): boolean {
    return this._focused;
  }

  /** The view reports focus changes here. */
  setFocused(focused: boolean): void {
    this._focused = focused;
  }

  /** Set by the view while the field is drawn: moves the focus into it (null: no field). */
  bindField(focus: (() => void) | null): void {
    this._focus.field = focus;
  }

  get title(): string {
    return this.text.trim();
  }

  /** Hidden only while the field is not shown and the title has text: an empty title is never hidden. */
  get hidden(): boolean {
    return !this._visible && this.title !== '';
  }

  get changed(): boolean {
    return this.title !== this.initialTitle || this.hidden !== this.initialHidden;
  }

  differsFrom(note: Note): boolean {
    return this.title !== note.diaryTitle || this.hidden !== note.isTitleHidden;
  }

  /** Writes the title into the entry when it differs, so an unchanged title leaves the remark alone. */
  applyTo(note: Note): void {
    if (this.differsFrom(note)) note.setDiaryTitle(this.title, this.hidden);
  }

  /** Marks a changed title for sync, as a title-only edit when the body did not change. */
  recordEdit(note: Note, bodyChanged: boolean): void {
    if (this.changed) NoteTitleSync.recordEdit(note, this._bodyMayUseCloud && !bodyChanged);
  }

  /** Shows or hides the field; the focus goes into the field when shown, else to the body. */
  toggle(focusBody: () => void): void {
    this._visible = !this._visible;
    // A field shown just now is drawn after this call: it takes the focus as soon as it exists.
    if (this._visible) {
      if (this._focus.field) this._focus.field();
      else this._focus.onShow = true;
    } else {
      this._focus.onShow = false;
      focusBody();
    }
  }

  /** The view asks once on mount whether the field was shown to be typed in. */
  takeFocusRequest(): boolean {
    const asked = this._focus.onShow;
    this._focus.onShow = false;
    return asked;
  }

  /** The text of the small action beside the metadata bar. */
  actionLabel(language = 'zh'): string {
    return StringsR.diaryTitleAction(language, this._visible, this.title !== '');
  }

  dispose(): void {
    this._focus.field = null;
  }
}
