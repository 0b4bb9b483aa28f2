/**
 * The rich-text editor page's state without its views: what the page opened with (the
 * baselines of change detection), the selections made since, the checks and writes of a save
 * (entry or draft), the decision whether leaving asks first, the automatic draft, and the
 * events fired on close. The page (note_edit_page_v2.tsx) draws it and forwards taps; the body
 * document is reached through `EditorDocument`, so this logic runs without a browser.
 */
import { DraftDB } from '../../cache/db/draft_db.ts';
import { EditorResume } from '../../core/service/editor_resume.ts';
import { MediaObjectStore } from '../../core/service/media_object_store.ts';
import { StyleSnippetDB } from '../../cache/db/style_snippet_db.ts';
import { TemplateDB } from '../../cache/db/template_db.ts';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { Audio } from '../../core/bean/audio.ts';
import { InputNoteSuccess, InputSettingSuccess } from '../../core/bean/event/events.ts';
import { Note } from '../../core/bean/note.ts';
import { NoteRecord } from '../../core/bean/note_record.ts';
import type { StyleSnippet } from '../../core/bean/style_snippet.ts';
import type { Template } from '../../core/bean/template.ts';
import { Remark } from '../../core/bean/remark.ts';
import { ThirdLocation } from '../../core/bean/third_location.ts';
import { EventBusManager } from '../../core/eventbus/event_bus_manager.ts';
import { AppReviewHelper } from '../../core/service/app_review_helper.ts';
import { WidgetService } from '../../core/service/widget_service.ts';
import { deleteRichTextItem } from '../../core/service/template_list.ts';
import { StringsR } from '../../helper/res/strings_r.ts';
import { debugLog } from '../../helper/util/log.ts';
import { deltaPlainText, isDeltaDocument, isDeltaText } from '../../helper/util/text_utils.ts';
import { bracketedJsonList, isJsonObject } from '../../core/bean/type_checks.ts';
import { TimeUtils } from '../../helper/util/time_utils.ts';
import { parseStoredJson } from '../../helper/util/stored_json.ts';
import { DiaryEditorSave, moveEmptiedNoteToBin, storePublishedNote, type DiaryEditorSaveHost, type ExitChoice } from '../widget/editor/diary_editor_save.ts';
import { DiaryTitleEditor } from '../widget/editor/diary_title_editor.ts';
import { NoteEditMedia, type DeltaOp } from '../../core/service/note_edit_media.ts';

export type { DeltaOp };

/** The body document as the state sees it. */
export interface EditorDocument {
  getOps(): DeltaOp[];
  /** Whether the user's undo history holds anything. */
  hasUndoHistory(): boolean;
  /** Replaces the whole document; the undo history is cleared. */
  replace(ops: DeltaOp[]): void;
}

export interface NoteEditParams {
  readonly note: Note | null;
  readonly selectTime: Date | null;
  readonly initialClassify: string | null;
}

/** What the page supplies: messages, the page's existence and its close. */
export interface NoteEditPageHost {
  toast(text: string): void;
  isAttached(): boolean;
  closePage(result: unknown): void;
  readonly openedBySplit: boolean;
  readonly language: string;
  /** The "saved" toast after a publish (with confetti when asked). */
  showSaveFinish(withConfetti: boolean): void;
}

const nowMs = (): number => Math.floor(Date.now());

/** A body document's ops from stored content; a damaged Delta becomes its raw text in one paragraph. */
export function decodeBody(content: string | null): DeltaOp[] | null {
  if (content == null || content === '') return null;
  if (isDeltaText(content)) {
    try {
      // Bounded as every stored value is: a body nested deeper opens as its raw text.
      const decoded: unknown = parseStoredJson(content);
      if (isDeltaDocument(decoded)) return normaliseEnd(decoded as DeltaOp[]);
    } catch {
      // falls through to the raw text below
    }
    debugLog('NoteEditPageV2', 'stored body is not a valid document; opened as plain text');
  }
  return [{ insert: content.endsWith('\n') ? content : content + '\n' }];
}

/** A document always ends with a line feed. */
function normaliseEnd(ops: DeltaOp[]): DeltaOp[] {
  const last = ops.at(-1);
  if (last && typeof last.insert === 'string' && last.insert.endsWith('\n')) return ops;
  return [...ops, { insert: '\n' }];
}

/** Any embed, or any text that is not only white space. */
export function documentHasContent(ops: readonly DeltaOp[]): boolean {
  for (const op of ops) {
    if (op.insert != null && typeof op.insert === 'object') return true;
    if (typeof op.insert === 'string' && op.insert.trim() !== '') return true;
  }
  return false;
}

const sameList = <T>(a: readonly T[], b: readonly T[], eq: (x: T, y: T) => boolean = (x, y) => x === y): boolean =>
  a.length === b.length && a.every((x, i) => eq(x, b[i]!));

export class NoteEditPageV2State implements DiaryEditorSaveHost {
  /** The caller's entry; it takes the saved values only when a publish succeeds. */
  readonly original: Note | null;
  note: Note;
  readonly openedWithEntry: boolean;
  timeStr: string;
  readonly initialOps: DeltaOp[] | null;
  readonly openedContent: string | null;
  private _openedDocumentJson: string;
  readonly titleEditor: DiaryTitleEditor;
  readonly save: DiaryEditorSave;
  doc: EditorDocument | null = null;

  draftSnapshot: Note | null = null;
  draftId: number | null = null;
  lastDraftAutomatic = false;

  weather: number | null = null;
  mood: number | null = null;
  classify: string | null = null;
  baselineClassify: string | null = null;
  pickedLocation: ThirdLocation | null = null;
  tags: string[] = [];
  savedTags: string[] = [];
  tagsEdited = false;
  openedBgType = 0;
  openedBgUrl: string | null = null;
  pickedBgType: number | null = null;
  pickedBgUrl: string | null = null;
  baselineBgType: number | null = null;
  baselineBgUrl: string | null = null;
  defaultTemplateContent: string | null = null;
  /** Photos and videos: the grid, attached videos, inline embeds, their uploads and the layout. */
  readonly media: NoteEditMedia;
  /** Entry-background pictures whose upload runs (asset id → percentage). */
  pictureUploadProgress = new Map<string, number>();
  records: NoteRecord[] = [];
  /** Voice clips put in the store since the page opened. */
  readonly uploadedAudioKeys: string[] = [];
  /** Dictation is preparing, listening or finishing (no dictation can start from this page yet). */
  dictationRunning = false;

  weatherChanged = false;
  moodChanged = false;
  backgroundChanged = false;
  classifyChanged = false;
  imagesChanged = false;
  locationChanged = false;
  /** The place was removed in the picker; the entry loses it only when saved. */
  placeCleared = false;
  videosChanged = false;
  audioChanged = false;
  picLayoutChanged = false;
  imageWidthChanged = false;
  titleChangedOnSave = false;
  reviewReserved = false;

  wordCount = 0;
  lastPlainText: string | null = null;
  lastTextLength = 0;
  /** The document was replaced by a hand-applied template, snippet or restore since opening. */
  handReplaced = false;
  /** The last successfully published copy, the one announced on close. */
  savedCopy: Note | null = null;
  /** An entry row was written (inserted, updated or moved to the bin) by this page. */
  noteWritten = false;
  /** What the page held when "存草稿" last wrote it; leaving with just that asks nothing. */
  private _draftedState: string | null = null;

  constructor(
    params: NoteEditParams,
    private readonly host: NoteEditPageHost,
  ) {
    this.save = new DiaryEditorSave(this);
    const given = params.note;
    this.original = given;
    this.openedWithEntry = given != null;
    if (!given) {
      const now = nowMs();
      if (params.selectTime) this.save.pickedCreateTime = Math.floor(params.selectTime.getTime());
      this.timeStr = TimeUtils.formatNoteTime(this.save.pickedCreateTime ?? now);
      const n = new Note();
      Object.assign(n, { content: '', create_time: now, update_time: now, date: TimeUtils.formatLongDate(now), upload_status: 0, font: 0, delete_flag: 0, top: 0, video_duration: 0, private: 0, legacy_create_time: 0 });
      this.note = n;
      const bgType = OptionsSp.getNoteBackgroundDefaultType();
      if (bgType !== 0) {
        this.pickedBgType = bgType;
        this.baselineBgType = bgType;
        if (bgType === 1000 || bgType === 999) {
          this.pickedBgUrl = OptionsSp.getNoteBackgroundDefaultUrl();
          this.baselineBgUrl = this.pickedBgUrl;
        }
      }
      const folder = OptionsSp.getNoteClassifyDefault() || params.initialClassify || null;
      this.classify = folder;
      this.baselineClassify = folder;
      this.media = new NoteEditMedia({ isNew: true, image: null, videoItems: [], isPicInNote: OptionsSp.getIsPicInNote(), imageWidthFactor: OptionsSp.getNoteMixedImageWidthFactor() });
      this.initialOps = null;
    } else {
      // The page edits a copy: the caller's entry stays as it was until a publish succeeds.
      const copy = Note.fromMap(given.toMap());
      copy.isUnlocked = given.isUnlocked;
      if (given.isDraft) {
        this.draftSnapshot = given;
        this.draftId = given.id;
        copy.id = null;
      }
      this.note = copy;
      this.timeStr = TimeUtils.formatNoteTime(copy.create_time);
      this.initialOps = decodeBody(copy.content);
      this.weather = copy.weather;
      this.mood = copy.mood;
      this.classify = copy.classify == null || copy.classify === '' || copy.classify === 'null' ? null : copy.classify;
      let isPicInNote = false;
      let imageWidthFactor: number | null = null;
      if (copy.remark != null && copy.remark !== '') {
        const remark = Remark.fromEncoded(copy.remark);
        this.openedBgType = remark.background;
        if (remark.background === 1000 || remark.background === 999) this.openedBgUrl = remark.backgroundUrl;
        isPicInNote = remark.isPicInNote ?? false;
        imageWidthFactor = remark.imageWidthFactor ?? null;
        this.tags.push(...remark.tagList());
      }
      this.media = new NoteEditMedia({ isNew: false, image: copy.image, videoItems: copy.videoItems, isPicInNote, imageWidthFactor });
      for (const item of bracketedJsonList(copy.audio, 'NoteEditPageV2State.audio') ?? []) {
        try {
          if (isJsonObject(item)) this.records.push(new NoteRecord({ audio: Audio.fromJson(item as Record<string, never>) }));
        } catch (error) {
          debugLog('NoteEditPageV2', 'skipped a damaged voice clip:', String(error));
        }
      }
    }
    this.titleEditor = new DiaryTitleEditor(this.note);
    this.savedTags = [...this.tags];
    this.openedContent = this.note.content;
    this._openedDocumentJson = JSON.stringify(this.initialOps ?? [{ insert: '\n' }]);
  }

  /** Connects the body document and fills the word count from it. */
  attachDocument(doc: EditorDocument): void {
    this.doc = doc;
    this._openedDocumentJson = JSON.stringify(doc.getOps());
    this.onDocumentChange();
  }

  get isNew(): boolean {
    return this.note.id == null;
  }

  private _ops(): DeltaOp[] {
    return this.doc?.getOps() ?? this.initialOps ?? [{ insert: '\n' }];
  }

  plainText(): string {
    return deltaPlainText(this._ops());
  }

  /** Follows a document change: the word count (characters other than white space). Returns whether the text changed. */
  onDocumentChange(): boolean {
    const text = this.plainText();
    if (text === this.lastPlainText) return false;
    this.lastPlainText = text;
    this.lastTextLength = text.length;
    this.wordCount = text.replace(/[\n\r\s]/g, '').length;
    return true;
  }

  /** Applies the default template to a new, empty entry; it alone does not count as an edit. */
  async applyDefaultTemplate(): Promise<void> {
    if (this.openedWithEntry) return;
    const id = OptionsSp.getNoteTemplateDefaultId();
    if (id <= 0) return;
    try {
      const template = await TemplateDB.getById(id);
      const content = template?.content ?? null;
      const ops = content && isDeltaText(content) ? decodeBody(content) : null;
      if (!ops || !this.doc || !this.host.isAttached() || documentHasContent(this.doc.getOps())) return;
      this.defaultTemplateContent = JSON.stringify(ops);
      this.doc.replace(ops);
      this._openedDocumentJson = JSON.stringify(this.doc.getOps());
      this.onDocumentChange();
    } catch (error) {
      debugLog('NoteEditPageV2.applyDefaultTemplate', 'failed:', String(error));
    }
  }

  // ---- place ---------------------------------------------------------------------------------

  /** The place name the chip shows; null shows "地点". */
  get placeText(): string | null {
    if (this.pickedLocation) return this.pickedLocation.name;
    return this.placeCleared ? null : this.note.location;
  }

  /** The picker's answer: a place chosen, or the place removed (kept here until the save). */
  takePickedPlace(location: ThirdLocation | null, isClear: boolean): void {
    if (isClear) {
      this.pickedLocation = null;
      this.placeCleared = true;
      this.locationChanged = true;
    } else if (location) this.pickedLocation = location;
  }

  /**
   * Gives the place a new name, keeping its position and region. Without a readable stored
   * place (an entry carrying only a name) the place is made from the name alone.
   */
  renamePlace(name: string): void {
    if (!this.pickedLocation) {
      let place: ThirdLocation | null = null;
      const detail = this.placeCleared ? null : this.note.location_detail;
      if (detail) {
        try {
          const map: unknown = JSON.parse(detail);
          if (isJsonObject(map)) place = ThirdLocation.fromMap(map);
        } catch (error) {
          debugLog('NoteEditPageV2.renamePlace', 'unreadable place detail:', String(error));
        }
      }
      this.pickedLocation = place ?? new ThirdLocation();
    }
    this.pickedLocation.name = name;
  }

  // ---- templates and style snippets ----------------------------------------------------------

  /** Live templates and snippets, newest first; empty until the first load. */
  templateItems: Template[] = [];
  snippetItems: StyleSnippet[] = [];
  /** The templates panel's page (0 templates, 1 snippets), kept while the editor lives. */
  templateTabIndex = 0;

  async loadTemplate(): Promise<void> {
    const items = await TemplateDB.getAll();
    if (this.host.isAttached()) this.templateItems = items;
  }

  async loadStyleSnippets(): Promise<void> {
    const items = await StyleSnippetDB.getAll();
    if (this.host.isAttached()) this.snippetItems = items;
  }

  /** Deletes a template or snippet the panel shows; false when no row changed. */
  async deleteTemplateOrSnippet(item: { kind: 'template'; record: Template } | { kind: 'snippet'; record: StyleSnippet }): Promise<boolean> {
    const deleted = await deleteRichTextItem(item.record);
    await (item.kind === 'template' ? this.loadTemplate() : this.loadStyleSnippets());
    return deleted;
  }

  /** A template, snippet or restore applied by hand: counts as an edit of a new entry. */
  replaceDocumentByHand(ops: DeltaOp[]): void {
    if (!this.doc) return;
    this.doc.replace(normaliseEnd(ops));
    this.handReplaced = true;
    this.onDocumentChange();
  }

  /** After a return from the background: an emptied body gets the paused text back. */
  restoreAfterResume(snapshotJson: string | null): boolean {
    if (!snapshotJson || !this.doc) return false;
    try {
      const snapshot = JSON.parse(snapshotJson) as DeltaOp[];
      if (documentHasContent(this.doc.getOps()) || !documentHasContent(snapshot)) return false;
      this.replaceDocumentByHand(snapshot);
      return true;
    } catch (error) {
      debugLog('NoteEditPageV2', '恢复后台编辑内容失败: ' + String(error));
      return false;
    }
  }

  // ---- checks ------------------------------------------------------------------------------

  checkInput(): boolean {
    return this.plainText().trim() !== '';
  }

  hasSavableContent(): boolean {
    return this.titleEditor.title !== '' || this.checkInput();
  }

  private _canPublishTitle(): boolean {
    if (this.titleEditor.title !== '' && !this.checkInput()) {
      this.host.toast(StringsR.diaryTitleNeedsBody(this.host.language, this.isNew));
      return false;
    }
    return true;
  }

  hasEditedTags(): boolean {
    return this.tagsEdited && (this.isNew || !sameList(this.tags, this.savedTags));
  }

  getOriginClassify(): string | null {
    const c = this.note.classify;
    return c == null || c === '' || c === 'null' ? null : c;
  }

  checkImageChange(): boolean {
    return this.media.checkImageChange();
  }

  checkVideoChange(): boolean {
    return this.media.checkVideoChange(this._ops());
  }

  private _contentChanged(): boolean {
    return JSON.stringify(this._ops()) !== this._openedDocumentJson;
  }

  private _undoNotEmpty(): boolean {
    return (this.doc?.hasUndoHistory() ?? false) || this.handReplaced;
  }

  // ---- DiaryEditorSave host ------------------------------------------------------------------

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

  async persistNote(draft: boolean, automatic: boolean): Promise<boolean> {
    this.reviewReserved = false;
    const publish = !draft;
    const newPublish = publish && this.note.id == null;
    const note = this.note;
    if (publish && !this._canPublishTitle()) return false;
    if (!(this.hasSavableContent() || (publish && note.id != null))) return this._fail('您还没有写内容哦~');

    const ops = this._ops();
    const media = this.media;
    const refusal = media.saveRefusal(ops) ?? (this.pictureUploadProgress.size > 0 ? '图片上传中，请稍候' : null);
    if (refusal) return this._fail(refusal);
    if (this.records.some((r) => r.audio.url == null || r.audio.url === '')) return this._fail('录音上传中，请稍候');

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
    if (media.checkImageChange()) {
      const before = media.gridPhotos.length;
      const names = await media.uploadImages();
      if (media.gridPhotos.length !== before) return this._fail('图片上传失败');
      // A published entry would lose a photo that is still only on this device: the publish waits (the toast asked to
      // retry). A draft keeps what is stored, so its text is never lost to a photo that cannot be sent.
      if (publish && names.length < media.gridPhotos.length) return false;
      note.image = JSON.stringify(names);
      if (publish) this.imagesChanged = true;
    }
    const remark = Remark.fromEncoded(note.remark);
    if (this.pickedBgType != null && this.pickedBgType !== this.openedBgType) {
      remark.background = this.pickedBgType;
      if (publish) this.backgroundChanged = true;
    }
    if (this.pickedBgUrl != null && this.pickedBgUrl !== this.openedBgUrl) {
      remark.backgroundUrl = this.pickedBgUrl;
      if (publish) this.backgroundChanged = true;
    }
    if (this.tagsEdited) remark.tags = this.tags.length > 0 ? JSON.stringify(this.tags) : null;
    remark.isPicInNote = media.isPicInNote;
    remark.imageWidthFactor = media.widthFactor;
    note.remark = JSON.stringify(remark.toMap());
    if (media.picLayoutChanged && publish) this.picLayoutChanged = true;
    if (media.widthChanged && publish) this.imageWidthChanged = true;
    if (this.placeCleared && this.pickedLocation == null && (note.location != null || note.location_detail != null)) {
      note.location = null;
      note.location_detail = null;
      if (publish) this.locationChanged = true;
    }
    if (this.pickedLocation && this.pickedLocation.name !== note.location) {
      note.location = this.pickedLocation.name;
      note.location_detail = JSON.stringify(this.pickedLocation.toMap());
      if (publish) this.locationChanged = true;
    }
    if (media.checkVideoChange(ops)) {
      note.setVideoItems(media.currentVideoItems(ops));
      if (publish) this.videosChanged = true;
    }
    if (this.audioChanged) note.audio = this.records.length > 0 ? JSON.stringify(this.records.map((r) => r.audio.toJson())) : null;

    const contentChanged = this._contentChanged();
    const content = !this.openedWithEntry || contentChanged ? JSON.stringify(ops) : this.openedContent;

    if (draft) return this._persistDraft(content, automatic);

    if (!this._canPublishTitle()) return false;
    const timeOrTagsAlone = note.id != null && !contentChanged && (this.save.hasEditedTime() || this.hasEditedTags());
    if (this.checkInput() || timeOrTagsAlone) {
      note.delete_flag = 0;
      const changed =
        (this.openedWithEntry ? contentChanged : this._undoNotEmpty()) ||
        this.save.hasEditedTime() ||
        this.weatherChanged ||
        this.moodChanged ||
        this.backgroundChanged ||
        this.classifyChanged ||
        this.imagesChanged ||
        this.picLayoutChanged ||
        this.imageWidthChanged ||
        this.locationChanged ||
        this.videosChanged ||
        this.audioChanged ||
        this.hasEditedTags();
      if (!changed && !this.titleEditor.changed && this.draftId == null) return this._fail('日记内容没有变化哦~');
      this.titleEditor.applyTo(note);
      note.content = content;
      if (!(await storePublishedNote(note, this.titleEditor, changed))) return this._fail('保存失败，请重试');
    } else {
      if (note.id == null) return this._fail('您还没有写内容哦~');
      if (!(await moveEmptiedNoteToBin(note))) return this._fail('保存失败，请重试');
      void WidgetService.updateAllWidgets().catch(() => undefined);
    }
    return this._afterPublish(newPublish);
  }

  private async _persistDraft(content: string | null, automatic: boolean): Promise<boolean> {
    const note = this.note;
    this.titleEditor.applyTo(note);
    note.content = content;
    note.update_time = nowMs();
    note.top = 0;
    let id = await DraftDB.save(note, this.draftId);
    // The draft row was deleted meanwhile (from the drafts list): keep the work in a fresh row.
    if (id == null && this.draftId != null) id = await DraftDB.save(note, null);
    if (id == null) return this._fail('保存失败，请重试');
    this.draftId = id;
    EditorResume.drafted(id);
    this.lastDraftAutomatic = automatic;
    if (!automatic) {
      const snapshot = Note.fromMap(note.toMap());
      snapshot.id = id;
      snapshot.isDraft = true;
      this.draftSnapshot = snapshot;
      this._draftedState = this._leaveState();
    }
    this.host.toast('草稿保存成功');
    return true;
  }

  private async _afterPublish(newPublish: boolean): Promise<boolean> {
    const note = this.note;
    this.noteWritten = true;
    this.titleChangedOnSave = this.titleEditor.changed;
    const saved = note.copy();
    this.savedCopy = saved;
    if (this.original && !this.original.isDraft) {
      Object.assign(this.original, Note.fromMap(saved.toMap()), { id: saved.id, isDraft: false, isUnlocked: this.original.isUnlocked });
    }
    if (this.draftId != null) {
      await DraftDB.delete(this.draftId);
      this.draftId = null;
      this.draftSnapshot = null;
    }
    void WidgetService.updateAllWidgets().catch(() => undefined);
    if (newPublish && note.id != null) this.reviewReserved = await AppReviewHelper.reserveAfterNewNote();
    if (this.host.isAttached() && !this.reviewReserved) this.host.showSaveFinish(OptionsSp.getIsNoteShowSaveToast());
    await this.media.clearUnnecessaryUrl();
    return true;
  }

  // ---- leaving -----------------------------------------------------------------------------

  /** Everything that leaving could lose, in one comparable text. */
  private _leaveState(): string {
    return JSON.stringify([
      this._ops(),
      this.titleEditor.text,
      this.titleEditor.visible,
      this.weather,
      this.mood,
      this.classify,
      this.pickedLocation?.name ?? null,
      this.placeCleared,
      this.pickedBgType,
      this.pickedBgUrl,
      this.tags,
      this.save.pickedCreateTime,
      this.media.gridPhotos.map((p) => (typeof p === 'string' ? p : p.id)),
      this.media.currentVideoItems(this._ops()),
      this.media.isPicInNote,
      this.media.widthFactor,
      this.records.map((r) => r.audio.url ?? null),
    ]);
  }

  /**
   * Whether leaving now would lose anything, each item against the state at opening, or
   * against the draft "存草稿" wrote when nothing changed since.
   */
  hasChanges(): boolean {
    if (this._draftedState != null && this._draftedState === this._leaveState()) return false;
    const note = this.note;
    const isNew = note.id == null;
    let body: boolean;
    if (isNew) {
      if (this.plainText().trim() === '') body = false;
      else if (this.defaultTemplateContent == null) body = true;
      else body = JSON.stringify(this._ops()) !== this.defaultTemplateContent;
    } else body = this._contentChanged();
    const timeOrTags = !isNew && (this.save.hasEditedTime() || this.hasEditedTags());
    const title = this.titleEditor.changed || (this.draftSnapshot != null && this.titleEditor.differsFrom(this.draftSnapshot));
    const weatherMood = this.weather !== note.weather || this.mood !== note.mood;
    const cleared = this.placeCleared && this.pickedLocation == null && (note.location ?? '') !== '';
    const place = cleared || (isNew ? this.pickedLocation != null : this.pickedLocation != null && this.pickedLocation.name !== note.location);
    const media = this.checkVideoChange() || this.checkImageChange() || this.media.picLayoutChanged || this.media.widthChanged || this.audioChanged;
    const background = isNew
      ? this.pickedBgType !== this.baselineBgType || this.pickedBgUrl !== this.baselineBgUrl
      : (this.pickedBgType != null && this.pickedBgType !== this.openedBgType) || (this.pickedBgUrl != null && this.pickedBgUrl !== this.openedBgUrl);
    const folder = isNew ? this.classify !== this.baselineClassify : this.classify !== this.getOriginClassify();
    return body || timeOrTags || title || weatherMood || place || media || background || folder;
  }

  /** Leaves a new entry: an automatic draft is undone, or fresh uploads are dropped. */
  leaveDraft(discardAttachments = false): Promise<void> {
    return this.save.leaveEditor(async () => {
      if (this.lastDraftAutomatic && this.draftSnapshot) {
        await DraftDB.update(this.draftSnapshot);
      } else if (discardAttachments && this.draftId == null) {
        this.media.exitDeleteImage();
        void MediaObjectStore.deleteKeys(this.uploadedAudioKeys);
      }
    });
  }

  /** Back (header button or system Back): leaves at once when nothing changed, else asks. */
  async onBackPressed(ask: (isNew: boolean) => Promise<ExitChoice>): Promise<void> {
    if (this.save.isSaving || this.save.isLeaving) return;
    if (!this.hasChanges()) {
      if (this.isNew) await this.leaveDraft();
      else await this.save.leaveEditor();
      return;
    }
    await this.save.confirmEditorExit(ask, () => this.leaveDraft(true));
  }

  /** The app went to the background: an unstored entry with something in it is kept as a draft. */
  onAppGoBackground(): Promise<boolean> | null {
    if (this.note.id != null) return null;
    if (!this.hasSavableContent() && !this._undoNotEmpty()) return null;
    return this.save.save(true, { automatic: true });
  }

  /** The page is shown: a new entry or a draft is remembered so that a reload brings it back. */
  attach(): void {
    if (this.note.id == null) EditorResume.begin(this.note.create_time, this.draftId);
  }

  /** The events of the page's end. */
  dispose(): void {
    EditorResume.end();
    const changed =
      this.noteWritten ||
      this.note.delete_flag === 1 ||
      this.titleChangedOnSave ||
      this._undoNotEmpty() ||
      this.save.pickedCreateTime != null ||
      this.weatherChanged ||
      this.moodChanged ||
      this.backgroundChanged ||
      this.classifyChanged ||
      this.imagesChanged ||
      this.locationChanged ||
      this.videosChanged ||
      this.audioChanged ||
      this.tagsEdited ||
      this.picLayoutChanged ||
      this.imageWidthChanged;
    this.media.dispose();
    const bus = EventBusManager.getInstance();
    if (changed) {
      bus.fire(new InputNoteSuccess(this.savedCopy ?? this.original ?? this.note));
      if (this.noteWritten) void OptionsSp.setIsDataChange(true);
      bus.fire(new InputSettingSuccess());
    } else if (this.draftId != null) {
      bus.fire(new InputSettingSuccess());
    }
    this.titleEditor.dispose();
  }

  /** The time text shown for a picked time. */
  applyPickedTime(picked: Date): void {
    this.save.setPickedTime(picked);
    this.timeStr = TimeUtils.formatNoteTime(this.save.pickedCreateTime!);
  }

  /** The entry time the metadata bar and the date picker start from. */
  get entryTime(): number {
    const p = this.save.pickedCreateTime;
    return p != null && p >= 1 ? p : this.note.create_time;
  }
}

