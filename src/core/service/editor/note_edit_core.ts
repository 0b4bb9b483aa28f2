/**
 * What both diary editors (the rich-text one and the classic plain-text one) hold and decide
 * alike, without views: the entry as opened and the copy being edited, the date and time, the
 * folder, the place, the tags, the background choice, weather and mood, the draft write, the
 * publish and draft buttons, the steps of a save that both take, the leave question's frame and
 * the events of the close. Each editor's state extends it with its body and what only it has.
 * As a page store, every change of a field redraws the page that shows it.
 */
import { DraftDB } from '../../../cache/db/draft_db.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { InputNoteSuccess, InputSettingSuccess } from '../../../bean/event/events.ts';
import { Note } from '../../../bean/note.ts';
import { Remark, backgroundHasUrl } from '../../../bean/remark.ts';
import { ThirdLocation } from '../../../bean/third_location.ts';
import { isJsonObject } from '../../../bean/type_checks.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { AppReviewHelper } from '../app/app_review_helper.ts';
import type { NoteEditMedia } from './note_edit_media.ts';
import { MAX_TAGS } from '../organise/tag_rules.ts';
import { WidgetService } from '../widget/widget_service.ts';
import { StringsR } from '../../../helper/res/strings_r.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { PageStore } from '../page_store.ts';
import { TimeUtils } from '../../../helper/util/time_utils.ts';
import { DiaryEditorSave, type DiaryEditorSaveHost, type ExitChoice } from './diary_editor_save.ts';
import { DiaryTitleEditor } from './diary_title_editor.ts';

/** What an editor page supplies to its state: messages, the page's existence, its close and the network. */
export interface NoteEditHost {
  toast(text: string): void;
  isAttached(): boolean;
  closePage(result: unknown): void;
  /** The page was opened by the split view, which expects the saved entry back. */
  readonly openedBySplit: boolean;
  readonly language: string;
  /** The "saved" toast after a publish (with confetti when asked). */
  showSaveFinish(withConfetti: boolean): void;
}

/** How an editor opens: the entry (or draft) to edit, else a new one at the picked day. */
export interface NoteEditOpening {
  readonly note: Note | null;
  readonly selectTime: Date | null;
  /** The folder a new entry starts in when no default folder is set. */
  readonly initialClassify?: string | null;
}


const nowMs = (): number => Math.floor(Date.now());

/** A folder text as stored; the empty text and the text "null" mean no folder. */
export const storedFolder = (c: string | null | undefined): string | null => (c == null || c === '' || c === 'null' ? null : c);

const sameList = <T>(a: readonly T[], b: readonly T[]): boolean => a.length === b.length && a.every((x, i) => x === b[i]);

export abstract class NoteEditCore extends PageStore implements DiaryEditorSaveHost {
  /** The caller's entry; the page edits a copy, so this stays as stored until a publish succeeds. */
  readonly original: Note | null;
  /**
   * A stored entry as the page opened it, never edited: a save writes only what differs from it,
   * so what a sync stored meanwhile stays. None for a new entry or a draft.
   */
  protected readonly openedCopy: Note | null;
  note: Note;
  readonly openedWithEntry: boolean;
  timeStr: string;
  readonly titleEditor: DiaryTitleEditor;
  readonly save: DiaryEditorSave;
  abstract readonly media: NoteEditMedia;
  /** The first day the date picker offers. */
  abstract readonly firstPickDate: Date;

  weather: number | null = null;
  mood: number | null = null;
  classify: string | null = null;
  /** The folder a new entry started with; leaving asks only when it changed. */
  readonly baselineClassify: string | null = null;
  /** The place picked or renamed on this page; none keeps the entry's. */
  location: ThirdLocation | null = null;
  /** The entry's place name when the page opened. */
  readonly openedPlace: string | null;
  tags: string[] = [];
  readonly savedTags: readonly string[];
  tagsEdited = false;

  /** The entry's background as opened. */
  readonly openedBgType: number = 0;
  readonly openedBgUrl: string | null = null;
  /** The background chosen here (a new entry starts with the default one). */
  pickedBgType: number | null = null;
  pickedBgUrl: string | null = null;
  /** What a new entry started with; leaving asks only when the choice differs. */
  readonly baselineBgType: number | null = null;
  readonly baselineBgUrl: string | null = null;
  /** Entry-background pictures whose upload runs (asset id → percentage). */
  readonly backgroundUploadProgress = new Map<string, number>();

  weatherChanged = false;
  moodChanged = false;
  backgroundChanged = false;
  classifyChanged = false;
  imagesChanged = false;
  /** Set by a publish that wrote a new place, and when the place is removed. */
  locationChanged = false;
  videosChanged = false;
  /** The title editor reported a change at the last successful publish. */
  titleChangeSaved = false;
  reviewReserved = false;
  draftId: number | null = null;
  /** An entry row was written (inserted, updated or moved to the bin) by this page. */
  noteWritten = false;

  constructor(
    opening: NoteEditOpening,
    protected readonly host: NoteEditHost,
  ) {
    super();
    this.save = new DiaryEditorSave(this);
    const given = opening.note;
    this.original = given;
    this.openedWithEntry = given != null;
    this.openedCopy = given && !given.isDraft ? Note.fromMap(given.toMap()) : null;
    if (!given) {
      const now = nowMs();
      if (opening.selectTime) this.save.pickedCreateTime = Math.floor(opening.selectTime.getTime());
      this.timeStr = TimeUtils.formatNoteTime(this.save.pickedCreateTime ?? now);
      const n = new Note();
      Object.assign(n, { content: '', create_time: now, update_time: now, date: TimeUtils.formatLongDate(now), upload_status: 0, font: 0, delete_flag: 0, top: 0, video_duration: 0, private: 0, legacy_create_time: 0 });
      this.note = n;
      const bgType = OptionsSp.getNoteBackgroundDefaultType();
      if (bgType !== 0) {
        this.pickedBgType = this.baselineBgType = bgType;
        if (backgroundHasUrl(bgType)) this.pickedBgUrl = this.baselineBgUrl = OptionsSp.getNoteBackgroundDefaultUrl();
      }
      this.classify = this.baselineClassify = OptionsSp.getNoteClassifyDefault() || opening.initialClassify || null;
    } else {
      const copy = Note.fromMap(given.toMap());
      copy.isUnlocked = given.isUnlocked;
      if (given.isDraft) {
        this.draftId = given.id;
        copy.id = null;
      }
      this.note = copy;
      this.timeStr = TimeUtils.formatNoteTime(copy.create_time);
      this.weather = copy.weather;
      this.mood = copy.mood;
      this.classify = storedFolder(copy.classify);
      if (copy.remark != null && copy.remark !== '') {
        const remark = Remark.fromEncoded(copy.remark);
        this.openedBgType = remark.background;
        if (backgroundHasUrl(remark.background)) this.openedBgUrl = remark.backgroundUrl;
        this.tags = remark.tagList();
      }
    }
    this.savedTags = [...this.tags];
    this.openedPlace = this.note.location;
    this.titleEditor = new DiaryTitleEditor(this.note);
    this.titleEditor.subscribe(() => this.notify());
  }

  get isNew(): boolean {
    return this.note.id == null;
  }

  // ---- date and time -----------------------------------------------------------------------

  /** The entry time the metadata row and the date picker start from. */
  get entryTime(): number {
    const p = this.save.pickedCreateTime;
    return p != null && p >= 1 ? p : this.note.create_time;
  }

  applyPickedTime(picked: Date): void {
    this.save.setPickedTime(picked);
    this.timeStr = TimeUtils.formatNoteTime(this.save.pickedCreateTime!);
  }

  // ---- folder ------------------------------------------------------------------------------

  getOriginClassify(): string | null {
    return storedFolder(this.note.classify);
  }

  /** A folder picked (its name), or none. */
  chooseFolder(name: string | null | undefined): void {
    this.classify = name ? name : null;
  }

  // ---- place -------------------------------------------------------------------------------

  /** The place name the chip shows; null shows "地点". */
  get placeText(): string | null {
    return this.location ? this.location.name : this.note.location;
  }

  /** The place picker's answer: a place chosen, or the place removed (from the edited entry at once). */
  takePickedPlace(location: ThirdLocation | null, isClear: boolean): void {
    if (isClear) {
      this.location = null;
      this.note.location = null;
      this.note.location_detail = null;
      this.locationChanged = true;
      this.notify();
    } else if (location) this.location = location;
  }

  /** A new name for the place, keeping its position and region; without a readable stored place it is made from the name alone. */
  renamePlace(name: string): void {
    let place = this.location;
    if (!place) {
      const detail = this.note.location_detail;
      if (detail) {
        try {
          const map: unknown = JSON.parse(detail);
          if (isJsonObject(map)) place = ThirdLocation.fromMap(map);
        } catch (error) {
          debugLog('NoteEditCore.renamePlace', 'unreadable place detail:', String(error));
        }
      }
      place ??= new ThirdLocation();
    }
    place.name = name;
    this.location = place;
    this.notify();
  }

  /** Whether leaving would lose a place: one picked or renamed, or the opened one removed. */
  protected placeChanged(): boolean {
    const removed = this.location == null && (this.openedPlace ?? '') !== '' && (this.note.location ?? '') === '';
    return removed || (this.location != null && this.location.name !== this.note.location);
  }

  /** A save writes a picked place that differs from the entry's. */
  protected applyPlace(publish: boolean): void {
    if (this.location && this.location.name !== this.note.location) {
      this.note.location = this.location.name;
      this.note.location_detail = JSON.stringify(this.location.toMap());
      if (publish) this.locationChanged = true;
    }
  }

  // ---- tags --------------------------------------------------------------------------------

  /** Adds a tag (no index) or changes the tag at `index`; an empty answer changes nothing. */
  putTag(tag: string, index: number | null): void {
    if (tag === '') return;
    if (index == null) {
      if (this.tags.length >= MAX_TAGS) return;
      this.tags = [...this.tags, tag];
    } else this.tags = this.tags.map((t, i) => (i === index ? tag : t));
    this.tagsEdited = true;
  }

  removeTag(index: number): void {
    this.tags = this.tags.filter((_t, i) => i !== index);
    this.tagsEdited = true;
  }

  hasEditedTags(): boolean {
    return this.tagsEdited && (this.isNew || !sameList(this.tags, this.savedTags));
  }

  // ---- background --------------------------------------------------------------------------

  get effectiveBackground(): number {
    return this.pickedBgType ?? this.openedBgType;
  }

  /** The address of an uploaded or photo-wall background; none for the other types. */
  get effectiveBackgroundUrl(): string | null {
    return backgroundHasUrl(this.effectiveBackground) ? (this.pickedBgUrl ?? this.openedBgUrl) : null;
  }

  chooseBackground(type: number, url: string | null): void {
    this.pickedBgType = type;
    this.pickedBgUrl = url;
  }

  /** Whether leaving would lose a background choice. */
  protected backgroundDiffers(): boolean {
    if (this.isNew) return this.pickedBgType !== this.baselineBgType || this.pickedBgUrl !== this.baselineBgUrl;
    return (this.pickedBgType != null && this.pickedBgType !== this.openedBgType) || (this.pickedBgUrl != null && this.pickedBgUrl !== this.openedBgUrl);
  }

  /** A save writes a changed background into the remark; gives whether it wrote anything. */
  protected applyBackground(remark: Remark, publish: boolean): boolean {
    let wrote = false;
    if (this.pickedBgType != null && this.pickedBgType !== this.openedBgType) {
      remark.background = this.pickedBgType;
      wrote = true;
    }
    if (this.pickedBgUrl != null && this.pickedBgUrl !== this.openedBgUrl) {
      remark.backgroundUrl = this.pickedBgUrl;
      wrote = true;
    }
    if (wrote && publish) this.backgroundChanged = true;
    return wrote;
  }

  // ---- saving ------------------------------------------------------------------------------

  /** Writes the entry (draft false) or the draft; true when written. Shows its own messages. */
  abstract persistNote(draft: boolean, automatic: boolean): Promise<boolean>;

  checkImageChange(): boolean {
    return this.media.checkImageChange();
  }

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

  protected fail(text: string): false {
    this.host.toast(text);
    return false;
  }

  /** A title alone cannot be published (it can be kept as a draft): false, after a message, when the body is blank. */
  protected canPublishTitle(bodyBlank: boolean): boolean {
    if (this.titleEditor.title !== '' && bodyBlank) return this.fail(StringsR.diaryTitleNeedsBody(this.host.language, this.isNew));
    return true;
  }

  /** The save button; photos picked without a network are kept on the device. A reserved review follows a new entry. */
  async publish(): Promise<boolean> {
    const ok = await this.save.save(false, { closeOnSuccess: true });
    if (ok && this.reviewReserved) {
      this.reviewReserved = false;
      await AppReviewHelper.showReservedReview();
    }
    return ok;
  }

  /** The draft button; the list of drafts follows a written one. */
  async saveDraft(): Promise<boolean> {
    const ok = await this.save.save(true);
    if (ok) EventBusManager.getInstance().fire(new InputSettingSuccess());
    return ok;
  }

  /** The steps every save starts with: the picked time, weather, mood and folder onto the entry. */
  protected applyCommon(publish: boolean): void {
    const note = this.note;
    const picked = this.save.pickedCreateTime;
    if (picked != null && picked > 0) {
      note.create_time = picked;
      note.date = TimeUtils.formatLongDate(picked);
    }
    if (this.weather !== note.weather) {
      note.weather = this.weather;
      if (publish) this.weatherChanged = true;
    }
    if (this.mood !== note.mood) {
      note.mood = this.mood;
      if (publish) this.moodChanged = true;
    }
    if (this.classify !== this.getOriginClassify()) {
      note.classify = this.classify;
      if (publish) this.classifyChanged = true;
    }
  }

  /** Writes the draft row with the body `content`; gives its id, or null after a message. */
  /** The body as the page shows it, in its stored form. */
  protected abstract currentBody(): string | null;

  /**
   * The entry as the page shows it while a refused write left it only in the page, or while a
   * write of it has not answered yet (`whileSaving`), else null.
   */
  unsavedCopy(): { note: Note; draftId: number | null; whileSaving?: boolean } | null {
    if (!this.save.unsavedAfterFailure && !this.save.writing) return null;
    const note = this.note.copy();
    this.titleEditor.applyTo(note);
    note.content = this.currentBody();
    note.update_time = nowMs();
    note.top = 0;
    return { note, draftId: this.draftId, whileSaving: !this.save.unsavedAfterFailure };
  }

  protected async writeDraft(content: string | null): Promise<number | null> {
    const note = this.note;
    this.titleEditor.applyTo(note);
    note.content = content;
    note.update_time = nowMs();
    note.top = 0;
    let id = await DraftDB.save(note, this.draftId);
    // The draft row was deleted meanwhile (from the drafts list): keep the work in a fresh row.
    if (id == null && this.draftId != null) id = await DraftDB.save(note, null);
    if (id == null) {
      this.fail(StringsR.saveFailedRetry);
      return null;
    }
    this.draftId = id;
    return id;
  }

  /** What follows every successful publish: the draft it came from goes, widgets and the review prompt follow. */
  protected async afterPublish(newPublish: boolean): Promise<true> {
    const note = this.note;
    this.noteWritten = true;
    this.titleChangeSaved = this.titleEditor.changed;
    this.onPublished();
    void WidgetService.updateAllWidgets().catch(() => undefined);
    if (this.draftId != null) {
      await DraftDB.delete(this.draftId);
      this.draftId = null;
    }
    if (newPublish && note.id != null) this.reviewReserved = await AppReviewHelper.reserveAfterNewNote();
    if (this.host.isAttached() && !this.reviewReserved) this.host.showSaveFinish(OptionsSp.getIsNoteShowSaveToast());
    await this.media.clearUnnecessaryUrl();
    return true;
  }

  /** An editor's own bookkeeping right after a publish stored the entry. */
  protected onPublished(): void {}

  // ---- leaving -----------------------------------------------------------------------------

  /** Whether leaving now would lose anything. */
  abstract hasChanges(): boolean;

  /** Leaves when nothing would be lost. */
  protected leaveUnchanged(): Promise<void> {
    return this.save.leaveEditor();
  }

  /** Leaves a new entry after the question ("不保存"). */
  protected abstract leaveNewAfterQuestion(): Promise<void>;

  /** Runs just before a stored entry is left without saving. */
  protected beforeDiscard?(): Promise<void>;

  /** Back (header button or system back): leaves at once when nothing changed, else asks. */
  async onBackPressed(ask: (isNew: boolean) => Promise<ExitChoice>): Promise<void> {
    if (this.save.isSaving || this.save.isLeaving) return;
    if (!this.hasChanges()) return this.leaveUnchanged();
    await this.save.confirmEditorExit(
      ask,
      () => this.leaveNewAfterQuestion(),
      this.beforeDiscard ? () => this.beforeDiscard!() : undefined,
    );
  }

  /** The close's events: the entry announced when the visit changed anything, else only a draft's list. */
  protected fireCloseEvents(changed: boolean, announced: Note, dataChanged: boolean): void {
    const bus = EventBusManager.getInstance();
    if (changed) {
      bus.fire(new InputNoteSuccess(announced));
      if (dataChanged) void OptionsSp.setIsDataChange(true);
      bus.fire(new InputSettingSuccess());
    } else if (this.draftId != null) bus.fire(new InputSettingSuccess());
  }
}
