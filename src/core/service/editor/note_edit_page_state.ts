/**
 * The plain-text editor page's state without its views: on the editor core (date, folder,
 * place, background, weather and mood, drafts, the buttons and the leave frame), the body text,
 * the entry-wide text style, photos and videos (through the shared media service, grid layout
 * only), the rest of a save (entry, draft or a move to the recycle bin), what leaving would lose
 * and the close. The page (note_edit_page.tsx) draws it.
 */
import { NoteDB } from '../../../cache/db/note_db.ts';
import { Remark } from '../../../bean/remark.ts';
import { NoteEditMedia } from './note_edit_media.ts';
import { ColorsR } from '../app/app_palette.ts';
import { ENTRY_SAVED_AS_NEW, moveEmptiedNoteToBin, storePublishedNote } from './diary_editor_save.ts';
import { NoteEditCore, type NoteEditHost, type NoteEditOpening } from './note_edit_core.ts';
import { StringsR } from '../../../helper/res/strings_r.ts';

export type PlainNoteEditParams = NoteEditOpening;
export type PlainNoteEditHost = NoteEditHost;

/** Alignment codes of the entry's style: 3 is left-aligned with the first-line indent written into the text. */
export const FONT_ALIGN = { left: 0, center: 1, right: 2, firstIndent: 3 } as const;
export const DEFAULT_FONT_SIZE = 17;
/** The day text colour: what a style without a colour shows, and what a reset writes. */
export const DAY_TEXT_COLOR = 0xff222226;

/** The two separators of the legacy sync text format, which a body must never carry. */
const SEPARATORS = /[￠¤]/g;
export const stripSeparators = (text: string): string => text.replace(SEPARATORS, '');
/** Whether a typed or pasted text holds a separator. */
export const hasSeparator = (text: string | null | undefined): boolean => text != null && /[￠¤]/.test(text);
/** Said when a background picture could not be uploaded. */
export const BACKGROUND_UPLOAD_FAILED = '上传失败，请重试';

const orEmpty = (s: string | null | undefined): string => s ?? '';

export class NoteEditPageState extends NoteEditCore {
  readonly media: NoteEditMedia;
  readonly firstPickDate = new Date(2019, 0, 1);

  content = '';
  readonly originContent: string | null;
  contentLength = 0;
  font = 0;

  originFontSize: number | null = null;
  fontSize: number | null = null;
  originFontColor: number | null = null;
  fontColor: number | null = null;
  originFontAlign = 0;
  fontAlign: number | null = null;
  originFontBold = 0;
  fontBold: number | null = null;

  styleChanged = false;

  constructor(params: PlainNoteEditParams, host: PlainNoteEditHost) {
    super({ note: params.note, selectTime: params.selectTime }, host);
    const note = this.note;
    if (!this.openedWithEntry) {
      this.media = new NoteEditMedia({ isNew: true, image: null, videoItems: [], isPicInNote: false, imageWidthFactor: null, offlineVideoText: StringsR.networkUnavailable });
    } else {
      this.content = orEmpty(note.content);
      this.contentLength = this.content.length;
      this.font = note.font ?? 0;
      // A text that is not a JSON list opens with no photos; the column stays as stored unless photos change.
      this.media = new NoteEditMedia({ isNew: false, image: note.image, videoItems: note.videoItems, isPicInNote: false, imageWidthFactor: null, offlineVideoText: StringsR.networkUnavailable });
      if (note.remark != null && note.remark !== '') {
        const remark = Remark.fromEncoded(note.remark);
        this.originFontSize = remark.fontSize;
        this.originFontColor = remark.fontColor;
        this.originFontAlign = remark.fontAlign;
        this.originFontBold = remark.fontBold;
      }
    }
    this.originContent = note.content;
  }

  // ---- values in effect ------------------------------------------------------------------------

  get effectiveFontSize(): number {
    return this.fontSize ?? this.originFontSize ?? DEFAULT_FONT_SIZE;
  }
  get effectiveFontColor(): number {
    return this.fontColor ?? this.originFontColor ?? DAY_TEXT_COLOR;
  }
  get effectiveFontAlign(): number {
    return this.fontAlign ?? this.originFontAlign;
  }
  get effectiveFontBold(): number {
    return this.fontBold ?? this.originFontBold;
  }

  // ---- edits -----------------------------------------------------------------------------------

  /** The user's own edit of the body; the count follows it. */
  setContent(text: string): void {
    this.content = stripSeparators(text);
    this.contentLength = this.content.length;
  }

  // ---- the text style panel --------------------------------------------------------------------

  chooseFontSize(size: number): void {
    this.fontSize = size;
  }

  chooseFontColor(colour: number): void {
    if (this.fontColor != null && this.fontColor >>> 0 === colour >>> 0) return;
    this.fontColor = colour >>> 0;
  }

  /** An alignment; the first-line indent writes its spaces into a non-empty body (not counted as typing). */
  chooseFontAlign(code: number): void {
    if (code === this.effectiveFontAlign) return;
    this.fontAlign = code;
    if (code === FONT_ALIGN.firstIndent && this.content !== '') this.content = indentParagraphs(this.content);
  }

  toggleBold(): void {
    this.fontBold = this.effectiveFontBold === 1 ? 0 : 1;
  }

  chooseFont(font: number): void {
    this.font = font;
  }

  /** Back to the default style; the colour is the day text colour even at night, so the text stays readable by day. */
  resetStyle(): void {
    this.fontSize = DEFAULT_FONT_SIZE;
    this.fontColor = DAY_TEXT_COLOR;
    this.fontAlign = FONT_ALIGN.left;
    this.fontBold = 0;
    this.font = 0;
  }

  checkVideoChange(): boolean {
    return this.media.checkVideoChange([]);
  }

  /** Whether the colour chosen differs from the one opened (the day text colour when none was). */
  private _colorDiffers(): boolean {
    return this.fontColor != null && this.fontColor >>> 0 !== (this.originFontColor ?? DAY_TEXT_COLOR) >>> 0;
  }

  // ---- saving ----------------------------------------------------------------------------------

  protected override currentBody(): string | null {
    return this.content;
  }

  async persistNote(draft: boolean): Promise<boolean> {
    this.reviewReserved = false;
    const publish = !draft;
    const note = this.note;
    const newPublish = publish && note.id == null;
    if (publish && !this.canPublishTitle(this.content.trim() === '')) return false;
    if (!(this.content !== '' || this.titleEditor.title !== '' || (publish && note.id != null))) return this.fail(StringsR.emptyDiary);
    if (this.media.gridUploads.size > 0 || this.backgroundUploadProgress.size > 0) return this.fail(StringsR.imageUploading);
    if (this.media.videoUploadProgress != null) return this.fail('视频上传中，请稍候');

    const mark = (set: () => void) => {
      if (publish) set();
    };
    this.applyCommon(publish);
    if (this.font !== (note.font ?? 0)) {
      note.font = this.font;
      mark(() => (this.styleChanged = true));
    }
    if (this.checkImageChange()) {
      const count = this.media.gridPhotos.length;
      const names = await this.media.photos.uploadImages();
      // Every photo the user added must be stored, for a draft too: a short answer keeps them for a retry.
      if (this.media.gridPhotos.length !== count || names.length !== count) return this.fail(StringsR.imageUploadFailed);
      note.image = JSON.stringify(names);
      mark(() => (this.imagesChanged = true));
    }
    const remark = Remark.fromEncoded(note.remark);
    let remarkChanged = false;
    const setRemark = (set: () => void) => {
      set();
      remarkChanged = true;
      mark(() => (this.styleChanged = true));
    };
    if (this.fontSize != null && this.fontSize !== this.originFontSize) setRemark(() => (remark.fontSize = this.fontSize));
    if (this._colorDiffers()) setRemark(() => (remark.fontColor = this.fontColor! | 0));
    if (this.fontAlign != null && this.fontAlign !== this.originFontAlign) setRemark(() => (remark.fontAlign = this.fontAlign!));
    if (this.fontBold != null && this.fontBold !== this.originFontBold) setRemark(() => (remark.fontBold = this.fontBold!));
    if (this.applyBackground(remark, publish)) remarkChanged = true;
    if (remarkChanged) note.remark = JSON.stringify(remark.toMap());
    this.applyPlace(publish);
    if (this.checkVideoChange()) {
      note.setVideoItems(this.media.currentVideoItems([]));
      mark(() => (this.videosChanged = true));
    }

    if (draft) {
      if ((await this.writeDraft(this.content)) == null) return false;
      this.host.toast('草稿保存成功');
      return true;
    }

    // A stored entry whose stored body is empty keeps it when only its time changed.
    const keepContent = note.id != null && this.content === '' && orEmpty(this.originContent) === '' && this.save.hasEditedTime() && !this._anyFlag();
    if (this.content !== '' || keepContent) {
      note.delete_flag = 0;
      const changed = this.content !== orEmpty(this.originContent) || this.save.hasEditedTime() || this._anyFlag();
      if (!changed && !this.titleEditor.changed && this.draftId == null) return this.fail(StringsR.diaryUnchanged);
      this.titleEditor.applyTo(note);
      if (!keepContent) note.content = this.content;
      const stored = await storePublishedNote(note, this.titleEditor, changed, this.openedCopy);
      if (!stored) return this.fail(StringsR.saveFailedRetry);
      if (stored === 'asNew') this.host.toast(ENTRY_SAVED_AS_NEW);
    } else {
      if (note.id == null) return this.fail(StringsR.emptyDiary);
      if (!(await moveEmptiedNoteToBin(note, this.openedCopy))) return this.fail(StringsR.saveFailedRetry);
    }
    return this.afterPublish(newPublish);
  }

  private _anyFlag(): boolean {
    return this.weatherChanged || this.moodChanged || this.styleChanged || this.backgroundChanged || this.classifyChanged || this.imagesChanged || this.locationChanged || this.videosChanged;
  }

  // ---- leaving ---------------------------------------------------------------------------------

  /** Whether leaving now would lose anything against the entry as it is held. */
  hasChanges(): boolean {
    const note = this.note;
    const titleChanged = this.isNew ? this.titleEditor.differsFrom(note) : this.titleEditor.changed;
    const timeChanged = !this.isNew && this.save.hasEditedTime();
    if (titleChanged || timeChanged || this.placeChanged()) return true;
    if (this.content === '' && orEmpty(note.content) === '') return false;
    const same =
      this.content === orEmpty(note.content) &&
      this.weather === note.weather &&
      this.mood === note.mood &&
      this.font === (note.font ?? 0) &&
      !this.checkVideoChange() &&
      (this.fontSize == null || this.fontSize === this.originFontSize) &&
      (this.fontAlign == null || this.fontAlign === this.originFontAlign) &&
      (this.fontBold == null || this.fontBold === this.originFontBold) &&
      !this.backgroundDiffers() &&
      !this.checkImageChange() &&
      this.classify === this.getOriginClassify() &&
      !this._colorDiffers();
    return !same;
  }

  /** Photos and videos uploaded during the visit and never stored in an entry or draft are removed again. */
  protected override async beforeDiscard(): Promise<void> {
    if (this.draftId == null) this.media.exitDeleteImage();
  }

  protected leaveNewAfterQuestion(): Promise<void> {
    return this.save.leaveEditor(() => this.beforeDiscard());
  }

  /** Whether the visit changed anything stored (the close's events follow it). */
  visitChanged(): boolean {
    return this.note.delete_flag === 1 || this.titleChangeSaved || orEmpty(this.note.content) !== orEmpty(this.originContent) || this.save.pickedCreateTime != null || this._anyFlag();
  }

  /** The page closes: the entry is announced as stored, re-read by its id. */
  async dispose(): Promise<void> {
    const changed = this.visitChanged();
    const id = this.note.id;
    this.media.dispose();
    this.titleEditor.dispose();
    // An entry moved to the bin is no longer live: it is announced as the move stored it.
    const stored = !changed || id == null ? null : this.note.delete_flag === 1 ? this.note : await NoteDB.getLiveById(id).catch(() => null);
    this.fireCloseEvents(changed, stored ?? this.original ?? this.note, id != null);
  }
}

/** The first-line indent that the alignment code 3 writes in front of every paragraph. */
export const FIRST_LINE_INDENT = '        ';

/** Every paragraph, empty ones too, starts with exactly one indent more than it had short of one. */
export function indentParagraphs(text: string): string {
  const once = text.split('\n' + FIRST_LINE_INDENT).join('\n').split('\n').join('\n' + FIRST_LINE_INDENT);
  return once.startsWith(FIRST_LINE_INDENT) ? once : FIRST_LINE_INDENT + once;
}

/** Night mode shows a fixed light text; by day the colour in effect. */
export const bodyTextColor = (colour: number): number => (ColorsR.isNight ? 0xfff6f6f6 : colour);
