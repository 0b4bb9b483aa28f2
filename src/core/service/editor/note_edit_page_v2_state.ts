/**
 * The rich-text editor page's state without its views: on the editor core (date, folder,
 * place, tags, background, weather and mood, drafts, the buttons and the leave frame), the body
 * document and its word count, the default template, templates and snippets, voice clips, the
 * rest of a save (entry or draft), what leaving would lose, the automatic draft, and the close. The page (note_edit_page_v2.tsx) draws it and forwards taps; the body
 * document is reached through `EditorDocument`, so this logic runs without a browser.
 */
import { DraftDB } from '../../../cache/db/draft_db.ts';
import { EditorResume } from './editor_resume.ts';
import { MediaObjectStore } from '../media/media_object_store.ts';
import { StyleSnippetDB } from '../../../cache/db/style_snippet_db.ts';
import { TemplateDB } from '../../../cache/db/template_db.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { Audio } from '../../../bean/audio.ts';
import { Note } from '../../../bean/note.ts';
import { NoteRecord } from '../../../bean/note_record.ts';
import type { StyleSnippet } from '../../../bean/style_snippet.ts';
import type { Template } from '../../../bean/template.ts';
import { Remark } from '../../../bean/remark.ts';
import { deleteRichTextItem } from '../organise/template_list.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { deltaPlainText, isDeltaDocument, isDeltaText } from '../../../helper/util/text_utils.ts';
import { bracketedJsonList, isJsonObject } from '../../../bean/type_checks.ts';
import { encodeStoredBody, parseStoredBody } from '../../../helper/util/stored_json.ts';
import { ENTRY_SAVED_AS_NEW, moveEmptiedNoteToBin, storePublishedNote } from './diary_editor_save.ts';
import { PICKER_FIRST_DATE } from '../review/this_day_rules.ts';
import { NoteEditCore, type NoteEditHost, type NoteEditOpening } from './note_edit_core.ts';
import { NoteEditMedia } from './note_edit_media.ts';
import { keptBodyEdit } from './kept_body_edit.ts';
import type { DeltaOp } from './note_edit_media_body.ts';
import { StringsR } from '../../../helper/res/strings_r.ts';

export type { DeltaOp };

/** The body document as the state sees it. */
export interface EditorDocument {
  getOps(): DeltaOp[];
  /** Whether the user's undo history holds anything. */
  hasUndoHistory(): boolean;
  /** Replaces the whole document; the undo history is cleared. */
  replace(ops: DeltaOp[]): void;
}

export type NoteEditParams = NoteEditOpening;
export type NoteEditPageHost = NoteEditHost;

/** A body document's ops from stored content; a damaged Delta becomes its raw text in one paragraph. */
export function decodeBody(content: string | null): DeltaOp[] | null {
  if (content == null || content === '') return null;
  if (isDeltaText(content)) {
    try {
      // Bounded as every stored value is: an operation nested deeper stands in as an embed, kept as stored.
      const decoded: unknown = parseStoredBody(content);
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

/**
 * How much longer a change makes the body (an embed counting one, as in the plain text), or
 * null when it inserts and deletes nothing (only formats changed).
 */
export function textGrowth(change: { readonly ops: readonly Pick<DeltaOp, 'insert' | 'delete'>[] }): number | null {
  let grown = 0;
  let text = false;
  for (const op of change.ops) {
    if (typeof op.delete === 'number') {
      grown -= op.delete;
      text = true;
    } else if (typeof op.insert === 'string') {
      grown += op.insert.length;
      text = true;
    } else if (op.insert != null) {
      grown += 1;
      text = true;
    }
  }
  return text ? grown : null;
}

/**
 * The index just past what a change inserted last (where typing leaves the cursor), or null when
 * it inserts nothing; read from the change, so a key need not ask the page for its selection.
 */
export function insertedUpTo(change: { readonly ops: readonly { readonly insert?: unknown; readonly retain?: unknown }[] }): number | null {
  let at = 0;
  let end: number | null = null;
  for (const op of change.ops) {
    if (op.retain != null) at += typeof op.retain === 'number' ? op.retain : 1;
    else if (op.insert != null) {
      at += typeof op.insert === 'string' ? op.insert.length : 1;
      end = at;
    }
  }
  return end;
}

/** A pause in the typing after which the word count follows the body. */
const COUNT_PAUSE_MS = 300;

export class NoteEditPageV2State extends NoteEditCore {
  readonly firstPickDate = PICKER_FIRST_DATE();
  readonly initialOps: DeltaOp[] | null;
  readonly openedContent: string | null;
  private _openedDocumentJson: string;
  /** The document as the editor showed the stored body at opening, against which a save reads the user's change. */
  private _openedOps: DeltaOp[] | null = null;
  doc: EditorDocument | null = null;

  draftSnapshot: Note | null = null;
  lastDraftAutomatic = false;

  defaultTemplateContent: string | null = null;
  /** Photos and videos: the grid, attached videos, inline embeds, their uploads and the layout. */
  readonly media: NoteEditMedia;
  /** The voice clips, in display and save order; replaced, never changed in place, so the page redraws. */
  records: readonly NoteRecord[] = [];
  /** Voice clips put in the store since the page opened. */
  readonly uploadedAudioKeys: string[] = [];

  audioChanged = false;
  picLayoutChanged = false;
  imageWidthChanged = false;

  wordCount = 0;
  lastPlainText: string | null = null;
  lastTextLength = 0;
  /** The document was replaced by a hand-applied template, snippet or restore since opening. */
  handReplaced = false;
  /** The last successfully published copy, the one announced on close. */
  savedCopy: Note | null = null;
  /** What the page held when "存草稿" last wrote it; leaving with just that asks nothing. */
  private _draftedState: string | null = null;
  /** The count waiting for a pause in the typing (changed in place: setting it is no change of the page). */
  private readonly _countPause: { timer: ReturnType<typeof setTimeout> | null } = { timer: null };

  constructor(params: NoteEditParams, host: NoteEditPageHost) {
    super(params, host);
    const given = params.note;
    const copy = this.note;
    if (!given) {
      this.media = new NoteEditMedia({ isNew: true, image: null, videoItems: [], isPicInNote: OptionsSp.getIsPicInNote(), imageWidthFactor: OptionsSp.getNoteMixedImageWidthFactor() });
      this.initialOps = null;
    } else {
      if (given.isDraft) this.draftSnapshot = given;
      this.initialOps = decodeBody(copy.content);
      let isPicInNote = false;
      let imageWidthFactor: number | null = null;
      if (copy.remark != null && copy.remark !== '') {
        const remark = Remark.fromEncoded(copy.remark);
        isPicInNote = remark.isPicInNote ?? false;
        imageWidthFactor = remark.imageWidthFactor ?? null;
      }
      this.media = new NoteEditMedia({ isNew: false, image: copy.image, videoItems: copy.videoItems, isPicInNote, imageWidthFactor });
      const records: NoteRecord[] = [];
      for (const item of bracketedJsonList(copy.audio, 'NoteEditPageV2State.audio') ?? []) {
        try {
          if (isJsonObject(item)) records.push(new NoteRecord({ audio: Audio.fromJson(item as Record<string, never>) }));
        } catch (error) {
          debugLog('NoteEditPageV2', 'skipped a damaged voice clip:', String(error));
        }
      }
      this.records = records;
    }
    this.openedContent = this.note.content;
    this._openedDocumentJson = JSON.stringify(this.initialOps ?? [{ insert: '\n' }]);
  }

  /** Connects the body document and fills the word count from it. */
  attachDocument(doc: EditorDocument): void {
    this.doc = doc;
    this._openedOps = doc.getOps();
    this._openedDocumentJson = JSON.stringify(this._openedOps);
    this.onDocumentChange();
  }

  private _ops(): DeltaOp[] {
    return this.doc?.getOps() ?? this.initialOps ?? [{ insert: '\n' }];
  }

  /** The body to store: the stored one with the user's change laid over it, or the document itself once it was replaced. */
  private _savedOps(ops: DeltaOp[]): DeltaOp[] {
    if (!this.initialOps || !this._openedOps || this.handReplaced) return ops;
    return keptBodyEdit(this.initialOps, this._openedOps, ops);
  }

  plainText(): string {
    return deltaPlainText(this._ops());
  }

  /**
   * After a key: the count reads the whole body, so it waits for a pause in the typing instead of
   * running at every key (a key then costs as much in a long body as in a short one). Nothing is
   * saved from the count: a save reads the document itself.
   */
  countAfterPause(): void {
    const pending = this._countPause;
    if (pending.timer !== null) clearTimeout(pending.timer);
    pending.timer = setTimeout(() => {
      pending.timer = null;
      this.onDocumentChange();
    }, COUNT_PAUSE_MS);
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

  checkVideoChange(): boolean {
    return this.media.checkVideoChange(this._ops());
  }

  private _contentChanged(): boolean {
    return JSON.stringify(this._ops()) !== this._openedDocumentJson;
  }

  private _undoNotEmpty(): boolean {
    return (this.doc?.hasUndoHistory() ?? false) || this.handReplaced;
  }

  // ---- saving ------------------------------------------------------------------------------

  protected override currentBody(): string | null {
    return encodeStoredBody(this._savedOps(this._ops()));
  }

  async persistNote(draft: boolean, automatic: boolean): Promise<boolean> {
    this.reviewReserved = false;
    const publish = !draft;
    const newPublish = publish && this.note.id == null;
    const note = this.note;
    if (publish && !this.canPublishTitle(!this.checkInput())) return false;
    if (!(this.hasSavableContent() || (publish && note.id != null))) return this.fail(StringsR.emptyDiary);

    const ops = this._ops();
    const media = this.media;
    const refusal = media.saveRefusal(ops) ?? (this.backgroundUploadProgress.size > 0 ? StringsR.imageUploading : null);
    if (refusal) return this.fail(refusal);
    if (this.records.some((r) => r.audio.url == null || r.audio.url === '')) return this.fail('录音上传中，请稍候');

    this.applyCommon(publish);
    if (media.checkImageChange()) {
      const before = media.gridPhotos.length;
      const names = await media.photos.uploadImages();
      if (media.gridPhotos.length !== before) return this.fail(StringsR.imageUploadFailed);
      // A published entry would lose a photo that is still only on this device: the publish waits (the toast asked to
      // retry). A draft keeps what is stored, so its text is never lost to a photo that cannot be sent.
      if (publish && names.length < media.gridPhotos.length) return false;
      note.image = JSON.stringify(names);
      if (publish) this.imagesChanged = true;
    }
    const remark = Remark.fromEncoded(note.remark);
    this.applyBackground(remark, publish);
    if (this.tagsEdited) remark.tags = this.tags.length > 0 ? JSON.stringify(this.tags) : null;
    remark.isPicInNote = media.isPicInNote;
    remark.imageWidthFactor = media.widthFactor;
    note.remark = JSON.stringify(remark.toMap());
    if (media.picLayoutChanged && publish) this.picLayoutChanged = true;
    if (media.widthChanged && publish) this.imageWidthChanged = true;
    this.applyPlace(publish);
    if (media.checkVideoChange(ops)) {
      note.setVideoItems(media.currentVideoItems(ops));
      if (publish) this.videosChanged = true;
    }
    if (this.audioChanged) note.audio = this.records.length > 0 ? JSON.stringify(this.records.map((r) => r.audio.toJson())) : null;

    const contentChanged = this._contentChanged();
    const content = !this.openedWithEntry || contentChanged ? encodeStoredBody(this._savedOps(ops)) : this.openedContent;

    if (draft) return this._persistDraft(content, automatic);

    if (!this.canPublishTitle(!this.checkInput())) return false;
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
      if (!changed && !this.titleEditor.changed && this.draftId == null) return this.fail(StringsR.diaryUnchanged);
      this.titleEditor.applyTo(note);
      note.content = content;
      const stored = await storePublishedNote(note, this.titleEditor, changed, this.openedCopy);
      if (!stored) return this.fail(StringsR.saveFailedRetry);
      if (stored === 'asNew') this.host.toast(ENTRY_SAVED_AS_NEW);
    } else {
      if (note.id == null) return this.fail(StringsR.emptyDiary);
      if (!(await moveEmptiedNoteToBin(note, this.openedCopy))) return this.fail(StringsR.saveFailedRetry);
    }
    return this.afterPublish(newPublish);
  }

  private async _persistDraft(content: string | null, automatic: boolean): Promise<boolean> {
    const id = await this.writeDraft(content);
    if (id == null) return false;
    EditorResume.drafted(id);
    this.lastDraftAutomatic = automatic;
    if (!automatic) {
      const snapshot = Note.fromMap(this.note.toMap());
      snapshot.id = id;
      snapshot.isDraft = true;
      this.draftSnapshot = snapshot;
      this._draftedState = this._leaveState();
    }
    this.host.toast('草稿保存成功');
    return true;
  }

  /** The published copy is the one announced on close, and the caller's entry takes its values. */
  protected override onPublished(): void {
    const saved = this.note.copy();
    this.savedCopy = saved;
    if (this.original && !this.original.isDraft) {
      Object.assign(this.original, Note.fromMap(saved.toMap()), { id: saved.id, isDraft: false, isUnlocked: this.original.isUnlocked });
    }
    if (this.draftId != null) this.draftSnapshot = null;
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
      this.location?.name ?? null,
      this.note.location,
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
    const place = this.placeChanged();
    const media = this.checkVideoChange() || this.checkImageChange() || this.media.picLayoutChanged || this.media.widthChanged || this.audioChanged;
    const background = this.backgroundDiffers();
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

  protected override leaveUnchanged(): Promise<void> {
    return this.isNew ? this.leaveDraft() : this.save.leaveEditor();
  }

  protected leaveNewAfterQuestion(): Promise<void> {
    return this.leaveDraft(true);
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
    if (this._countPause.timer !== null) clearTimeout(this._countPause.timer);
    this._countPause.timer = null;
    EditorResume.end();
    const changed =
      this.noteWritten ||
      this.note.delete_flag === 1 ||
      this.titleChangeSaved ||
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
    this.fireCloseEvents(changed, this.savedCopy ?? this.original ?? this.note, this.noteWritten);
    this.titleEditor.dispose();
  }
}
