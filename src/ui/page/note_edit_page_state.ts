/**
 * The plain-text editor page's state without its views: the entry as opened (the baselines),
 * the body text, the entry-wide text style, background, weather, mood, folder and place chosen
 * since, photos and videos (through the shared media service, grid layout only), the checks and
 * writes of a save (entry, draft or a move to the recycle bin), the decision whether leaving asks
 * first, and the events fired on close. The page (note_edit_page.tsx) draws it.
 */
import { DraftDB } from '../../cache/db/draft_db.ts';
import { NoteDB } from '../../cache/db/note_db.ts';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { InputNoteSuccess, InputSettingSuccess } from '../../core/bean/event/events.ts';
import { Note } from '../../core/bean/note.ts';
import { Remark } from '../../core/bean/remark.ts';
import { ThirdLocation } from '../../core/bean/third_location.ts';
import { isJsonObject } from '../../core/bean/type_checks.ts';
import { EventBusManager } from '../../core/eventbus/event_bus_manager.ts';
import { AppReviewHelper } from '../../core/service/app_review_helper.ts';
import { NoteEditMedia } from '../../core/service/note_edit_media.ts';
import { WidgetService } from '../../core/service/widget_service.ts';
import { ColorsR } from '../../helper/res/colors_r.ts';
import { StringsR } from '../../helper/res/strings_r.ts';
import { debugLog } from '../../helper/util/log.ts';
import { TimeUtils } from '../../helper/util/time_utils.ts';
import { DiaryEditorSave, moveEmptiedNoteToBin, storePublishedNote, type DiaryEditorSaveHost, type ExitChoice } from '../widget/editor/diary_editor_save.ts';
import { DiaryTitleEditor } from '../widget/editor/diary_title_editor.ts';

export interface PlainNoteEditParams {
  readonly note: Note | null;
  readonly selectTime: Date | null;
}

export interface PlainNoteEditHost {
  toast(text: string): void;
  isAttached(): boolean;
  closePage(result: unknown): void;
  readonly openedBySplit: boolean;
  readonly language: string;
  showSaveFinish(withConfetti: boolean): void;
  hasConnection(): Promise<boolean>;
}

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

/** Said when videos are picked or a background is uploaded without a network. */
export const OFFLINE_TEXT = '网络不可用，请尝试重新连接';
/** Said when a background picture could not be uploaded. */
export const BACKGROUND_UPLOAD_FAILED = '上传失败，请重试';

const nowMs = (): number => Math.floor(Date.now());
const orEmpty = (s: string | null | undefined): string => s ?? '';

export class NoteEditPageState implements DiaryEditorSaveHost {
  readonly original: Note | null;
  note: Note;
  timeStr: string;
  readonly titleEditor: DiaryTitleEditor;
  readonly save: DiaryEditorSave;
  readonly media: NoteEditMedia;

  content = '';
  readonly originContent: string | null;
  contentLength = 0;
  weather: number | null = null;
  mood: number | null = null;
  font = 0;
  classify: string | null = null;
  location: ThirdLocation | null = null;

  originFontSize: number | null = null;
  fontSize: number | null = null;
  originFontColor: number | null = null;
  fontColor: number | null = null;
  originFontAlign = 0;
  fontAlign: number | null = null;
  originFontBold = 0;
  fontBold: number | null = null;
  originBackground = 0;
  background: number | null = null;
  originBackgroundUrl: string | null = null;
  backgroundUrl: string | null = null;
  /** Entry-background pictures whose upload runs (asset id → percentage). */
  readonly backgroundUploadProgress = new Map<string, number>();

  weatherChanged = false;
  moodChanged = false;
  styleChanged = false;
  backgroundChanged = false;
  classifyChanged = false;
  imageChanged = false;
  locationChanged = false;
  videoChanged = false;
  titleChangeSaved = false;
  reviewReserved = false;
  draftId: number | null = null;
  /** An entry row was written (inserted, updated or moved to the bin) by this page. */
  noteWritten = false;

  constructor(
    params: PlainNoteEditParams,
    private readonly host: PlainNoteEditHost,
  ) {
    this.save = new DiaryEditorSave(this);
    const given = params.note;
    this.original = given;
    if (!given) {
      const now = nowMs();
      if (params.selectTime) this.save.pickedCreateTime = Math.floor(params.selectTime.getTime());
      this.timeStr = TimeUtils.formatNoteTime(this.save.pickedCreateTime ?? now);
      const n = new Note();
      Object.assign(n, { content: '', create_time: now, update_time: now, date: TimeUtils.formatLongDate(now), upload_status: 0, font: 0, delete_flag: 0, top: 0, video_duration: 0, private: 0, legacy_create_time: 0 });
      this.note = n;
      const bgType = OptionsSp.getNoteBackgroundDefaultType();
      if (bgType !== 0) {
        this.background = bgType;
        if (bgType === 999 || bgType === 1000) this.backgroundUrl = OptionsSp.getNoteBackgroundDefaultUrl();
      }
      const folder = OptionsSp.getNoteClassifyDefault();
      this.classify = folder ? folder : null;
      this.media = new NoteEditMedia({ isNew: true, image: null, videoItems: [], isPicInNote: false, imageWidthFactor: null, offlineVideoText: OFFLINE_TEXT });
    } else {
      // The page edits a copy: the caller's entry stays as stored until a publish succeeds.
      const copy = Note.fromMap(given.toMap());
      copy.isUnlocked = given.isUnlocked;
      if (given.isDraft) {
        this.draftId = given.id;
        copy.id = null;
      }
      this.note = copy;
      this.timeStr = TimeUtils.formatNoteTime(copy.create_time);
      this.content = orEmpty(copy.content);
      this.contentLength = this.content.length;
      this.weather = copy.weather;
      this.mood = copy.mood;
      this.font = copy.font ?? 0;
      this.classify = this.getOriginClassify();
      // A text that is not a JSON list opens with no photos; the column stays as stored unless photos change.
      this.media = new NoteEditMedia({ isNew: false, image: copy.image, videoItems: copy.videoItems, isPicInNote: false, imageWidthFactor: null, offlineVideoText: OFFLINE_TEXT });
      if (copy.remark != null && copy.remark !== '') {
        const remark = Remark.fromEncoded(copy.remark);
        this.originFontSize = remark.fontSize;
        this.originFontColor = remark.fontColor;
        this.originFontAlign = remark.fontAlign;
        this.originFontBold = remark.fontBold;
        this.originBackground = remark.background;
        if (remark.background === 999 || remark.background === 1000) this.originBackgroundUrl = remark.backgroundUrl;
      }
    }
    this.originContent = this.note.content;
    this.titleEditor = new DiaryTitleEditor(this.note);
  }

  get isNew(): boolean {
    return this.note.id == null;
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
  get effectiveBackground(): number {
    return this.background ?? this.originBackground;
  }
  /** The address of an uploaded or photo-wall background; none for the other types. */
  get effectiveBackgroundUrl(): string | null {
    const type = this.effectiveBackground;
    return type === 999 || type === 1000 ? (this.backgroundUrl ?? this.originBackgroundUrl) : null;
  }

  /** The place name the chip shows; null shows "地点". */
  get placeText(): string | null {
    return this.location ? this.location.name : this.note.location;
  }

  /** The entry time the metadata row and the date picker start from. */
  get entryTime(): number {
    const p = this.save.pickedCreateTime;
    return p != null && p >= 1 ? p : this.note.create_time;
  }

  // ---- edits -----------------------------------------------------------------------------------

  /** The user's own edit of the body; the count follows it. */
  setContent(text: string): void {
    this.content = stripSeparators(text);
    this.contentLength = this.content.length;
  }

  /** The place page's answer: a place chosen, or the place removed (at once, from the entry too). */
  takePickedPlace(location: ThirdLocation | null, isClear: boolean): void {
    if (isClear) {
      this.location = null;
      this.note.location = null;
      this.note.location_detail = null;
      this.locationChanged = true;
    } else if (location) this.location = location;
  }

  /** A new name for the place; without readable stored details the place starts from the name alone. */
  renamePlace(name: string): void {
    if (!this.location) {
      let place: ThirdLocation | null = null;
      const detail = this.note.location_detail;
      if (detail) {
        try {
          const map: unknown = JSON.parse(detail);
          if (isJsonObject(map)) place = ThirdLocation.fromMap(map);
        } catch (error) {
          debugLog('NoteEditPage.renamePlace', 'unreadable place detail:', String(error));
        }
      }
      this.location = place ?? new ThirdLocation();
    }
    this.location.name = name;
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

  /** Back to the default style; the colour is the day text colour even at night, so the text stays readable by day. */
  resetStyle(): void {
    this.fontSize = DEFAULT_FONT_SIZE;
    this.fontColor = DAY_TEXT_COLOR;
    this.fontAlign = FONT_ALIGN.left;
    this.fontBold = 0;
    this.font = 0;
  }

  applyPickedTime(picked: Date): void {
    this.save.setPickedTime(picked);
    this.timeStr = TimeUtils.formatNoteTime(this.save.pickedCreateTime!);
  }

  getOriginClassify(): string | null {
    const c = this.note.classify;
    return c == null || c === '' || c === 'null' ? null : c;
  }

  checkImageChange(): boolean {
    return this.media.checkImageChange();
  }

  checkVideoChange(): boolean {
    return this.media.checkVideoChange([]);
  }

  /** Whether the colour chosen differs from the one opened (the day text colour when none was). */
  private _colorDiffers(): boolean {
    return this.fontColor != null && this.fontColor >>> 0 !== (this.originFontColor ?? DAY_TEXT_COLOR) >>> 0;
  }

  // ---- DiaryEditorSave host --------------------------------------------------------------------

  isAttached(): boolean {
    return this.host.isAttached();
  }

  showSaveError(text: string): void {
    this.host.toast(text);
  }

  closePage(result: unknown): void {
    this.host.closePage(result);
  }

  get openedBySplit(): boolean {
    return this.host.openedBySplit;
  }

  private _fail(text: string): false {
    this.host.toast(text);
    return false;
  }

  private _canPublishTitle(): boolean {
    if (this.titleEditor.title.trim() !== '' && this.content.trim() === '') return this._fail(StringsR.diaryTitleNeedsBody(this.host.language, this.isNew));
    return true;
  }

  /** The save button. */
  async publish(): Promise<boolean> {
    const ok = await this.save.save(false, { closeOnSuccess: true });
    if (ok && this.reviewReserved) {
      this.reviewReserved = false;
      await AppReviewHelper.showReservedReview();
    }
    return ok;
  }

  /** The draft button; photos picked without a network are kept on the device. */
  async saveDraft(): Promise<boolean> {
    const ok = await this.save.save(true);
    if (ok) EventBusManager.getInstance().fire(new InputSettingSuccess());
    return ok;
  }

  async persistNote(draft: boolean): Promise<boolean> {
    this.reviewReserved = false;
    const publish = !draft;
    const note = this.note;
    const newPublish = publish && note.id == null;
    if (publish && !this._canPublishTitle()) return false;
    if (!(this.content !== '' || this.titleEditor.title.trim() !== '' || (publish && note.id != null))) return this._fail('您还没有写内容哦~');
    if (this.media.gridUploads.size > 0 || this.backgroundUploadProgress.size > 0) return this._fail('图片上传中，请稍候');
    if (this.media.videoUploadProgress != null) return this._fail('视频上传中，请稍候');

    const mark = (set: () => void) => {
      if (publish) set();
    };
    const picked = this.save.pickedCreateTime;
    if (picked != null && picked > 0) {
      note.create_time = picked;
      note.date = TimeUtils.formatLongDate(picked);
    }
    if (this.weather !== note.weather) {
      note.weather = this.weather;
      mark(() => (this.weatherChanged = true));
    }
    if (this.mood !== note.mood) {
      note.mood = this.mood;
      mark(() => (this.moodChanged = true));
    }
    if (this.font !== (note.font ?? 0)) {
      note.font = this.font;
      mark(() => (this.styleChanged = true));
    }
    if (this.classify !== this.getOriginClassify()) {
      note.classify = this.classify;
      mark(() => (this.classifyChanged = true));
    }
    if (this.checkImageChange()) {
      const count = this.media.gridPhotos.length;
      const names = await this.media.uploadImages();
      // Every photo the user added must be stored, for a draft too: a short answer keeps them for a retry.
      if (this.media.gridPhotos.length !== count || names.length !== count) return this._fail('图片上传失败');
      note.image = JSON.stringify(names);
      mark(() => (this.imageChanged = true));
    }
    const remark = Remark.fromEncoded(note.remark);
    let remarkChanged = false;
    const setRemark = (set: () => void, flag: () => void) => {
      set();
      remarkChanged = true;
      mark(flag);
    };
    const style = () => (this.styleChanged = true);
    const bg = () => (this.backgroundChanged = true);
    if (this.fontSize != null && this.fontSize !== this.originFontSize) setRemark(() => (remark.fontSize = this.fontSize), style);
    if (this._colorDiffers()) setRemark(() => (remark.fontColor = this.fontColor! | 0), style);
    if (this.fontAlign != null && this.fontAlign !== this.originFontAlign) setRemark(() => (remark.fontAlign = this.fontAlign!), style);
    if (this.fontBold != null && this.fontBold !== this.originFontBold) setRemark(() => (remark.fontBold = this.fontBold!), style);
    if (this.background != null && this.background !== this.originBackground) setRemark(() => (remark.background = this.background!), bg);
    if (this.backgroundUrl != null && this.backgroundUrl !== this.originBackgroundUrl) setRemark(() => (remark.backgroundUrl = this.backgroundUrl), bg);
    if (remarkChanged) note.remark = JSON.stringify(remark.toMap());
    if (this.location && this.location.name !== note.location) {
      note.location = this.location.name;
      note.location_detail = JSON.stringify(this.location.toMap());
      mark(() => (this.locationChanged = true));
    }
    if (this.checkVideoChange()) {
      note.setVideoItems(this.media.currentVideoItems([]));
      mark(() => (this.videoChanged = true));
    }

    if (draft) return this._persistDraft();

    // A stored entry whose stored body is empty keeps it when only its time changed.
    const keepContent = note.id != null && this.content === '' && orEmpty(this.originContent) === '' && this.save.hasEditedTime() && !this._anyFlag();
    if (this.content !== '' || keepContent) {
      note.delete_flag = 0;
      const changed = this.content !== orEmpty(this.originContent) || this.save.hasEditedTime() || this._anyFlag();
      if (!changed && !this.titleEditor.changed && this.draftId == null) return this._fail('日记内容没有变化哦~');
      this.titleEditor.applyTo(note);
      if (!keepContent) note.content = this.content;
      if (!(await storePublishedNote(note, this.titleEditor, changed))) return this._fail('保存失败，请重试');
    } else {
      if (note.id == null) return this._fail('您还没有写内容哦~');
      if (!(await moveEmptiedNoteToBin(note))) return this._fail('保存失败，请重试');
    }
    this.noteWritten = true;
    this.titleChangeSaved = this.titleEditor.changed;
    void WidgetService.updateAllWidgets().catch(() => undefined);
    if (this.draftId != null) await DraftDB.delete(this.draftId);
    if (newPublish && note.id != null) this.reviewReserved = await AppReviewHelper.reserveAfterNewNote();
    if (this.host.isAttached() && !this.reviewReserved) this.host.showSaveFinish(OptionsSp.getIsNoteShowSaveToast());
    await this.media.clearUnnecessaryUrl();
    return true;
  }

  private _anyFlag(): boolean {
    return this.weatherChanged || this.moodChanged || this.styleChanged || this.backgroundChanged || this.classifyChanged || this.imageChanged || this.locationChanged || this.videoChanged;
  }

  private async _persistDraft(): Promise<boolean> {
    const note = this.note;
    this.titleEditor.applyTo(note);
    note.content = this.content;
    note.update_time = nowMs();
    note.top = 0;
    let id = await DraftDB.save(note, this.draftId);
    // The draft row was deleted meanwhile (from the drafts list): keep the work in a fresh row.
    if (id == null && this.draftId != null) id = await DraftDB.save(note, null);
    if (id == null) return this._fail('保存失败，请重试');
    this.draftId = id;
    this.host.toast('草稿保存成功');
    return true;
  }

  // ---- leaving ---------------------------------------------------------------------------------

  /** Whether leaving now would lose anything against the entry as it is held. */
  hasChanges(): boolean {
    const note = this.note;
    const titleChanged = this.isNew ? this.titleEditor.differsFrom(note) : this.titleEditor.changed;
    const timeChanged = !this.isNew && this.save.hasEditedTime();
    if (titleChanged || timeChanged) return true;
    if (this.content === '' && orEmpty(note.content) === '') return false;
    const same =
      this.content === orEmpty(note.content) &&
      this.weather === note.weather &&
      this.mood === note.mood &&
      this.font === (note.font ?? 0) &&
      (this.location == null || this.location.name === note.location) &&
      !this.checkVideoChange() &&
      (this.fontSize == null || this.fontSize === this.originFontSize) &&
      (this.fontAlign == null || this.fontAlign === this.originFontAlign) &&
      (this.fontBold == null || this.fontBold === this.originFontBold) &&
      (this.background == null || this.background === this.originBackground) &&
      (this.backgroundUrl == null || this.backgroundUrl === this.originBackgroundUrl) &&
      !this.checkImageChange() &&
      this.classify === this.getOriginClassify() &&
      !this._colorDiffers();
    return !same;
  }

  /** Back (header button or system back): leaves at once when nothing changed, else asks. */
  async onBackPressed(ask: (isNew: boolean) => Promise<ExitChoice>): Promise<void> {
    if (this.save.isSaving || this.save.isLeaving) return;
    if (!this.hasChanges()) return this.save.leaveEditor();
    // Photos and videos uploaded during the visit and never stored in an entry or draft are removed again.
    const dropFreshUploads = async () => {
      if (this.draftId == null) this.media.exitDeleteImage();
    };
    await this.save.confirmEditorExit(ask, () => this.save.leaveEditor(dropFreshUploads), dropFreshUploads);
  }

  /** Whether the visit changed anything stored (the close's events follow it). */
  visitChanged(): boolean {
    return this.note.delete_flag === 1 || this.titleChangeSaved || orEmpty(this.note.content) !== orEmpty(this.originContent) || this.save.pickedCreateTime != null || this._anyFlag();
  }

  /** The page closes: the entry is announced as stored, re-read by its id. */
  async dispose(): Promise<void> {
    const changed = this.visitChanged();
    const draftId = this.draftId;
    const id = this.note.id;
    this.media.dispose();
    this.titleEditor.dispose();
    const bus = EventBusManager.getInstance();
    if (changed) {
      // An entry moved to the bin is no longer live: it is announced as the move stored it.
      const stored = id == null ? null : this.note.delete_flag === 1 ? this.note : await NoteDB.getLiveById(id).catch(() => null);
      bus.fire(new InputNoteSuccess(stored ?? this.original ?? this.note));
      if (id != null) void OptionsSp.setIsDataChange(true);
      bus.fire(new InputSettingSuccess());
    } else if (draftId != null) bus.fire(new InputSettingSuccess());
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
