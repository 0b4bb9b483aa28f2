/**
 * The template editor's rules without its page: the fresh record, how a stored template opens
 * (its body, even when it is not a list of operations, and its background), the background
 * selection the panel edits, the character count, and saving, which writes a copy so that a
 * failed write leaves the caller's record as it was and the next save still sees the change.
 */
import { TemplateDB } from '../../../cache/db/template_db.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { Remark, backgroundHasUrl } from '../../../bean/remark.ts';
import { Template } from '../../../bean/template.ts';
import { asNewRecord, openRichTextBody, type SaveOutcome } from '../editor/style_snippet_editor.ts';
import { PageStore } from '../page_store.ts';
import { StringsR } from '../../../helper/res/strings_r.ts';


export const TEMPLATE_SAVED_AS_NEW = '该模板已被删除，内容已另存为新模板';

export function newTemplate(now = Date.now()): Template {
  return Object.assign(new Template(), { create_time: now, update_time: 0, upload_status: 0, font: 0, delete_flag: 0, top: 0 });
}

/**
 * The background as opened and as chosen on the page. Nothing chosen (null) means "as opened";
 * choosing the opened values again counts as no change.
 */
/** The background chosen on the template page; as a page store, a choice redraws the page. */
export class TemplateBackgroundSelection extends PageStore {
  selectedType: number | null = null;
  selectedUrl: string | null = null;

  constructor(
    readonly initialType = 0,
    readonly initialUrl: string | null = null,
  ) {
    super();
  }

  get currentType(): number {
    return this.selectedType ?? this.initialType;
  }

  get currentUrl(): string | null {
    return this.selectedUrl ?? this.initialUrl;
  }

  /** The address the page background draws: only the picture types carry one. */
  get shownUrl(): string | null {
    return backgroundHasUrl(this.currentType) ? this.currentUrl : null;
  }

  /** A built-in picture (or none, type 0) leaves the address; an uploaded or gallery picture brings its own. */
  choose(type: number, url: string | null = null): void {
    this.selectedType = type;
    this.selectedUrl = url;
  }

  get typeChanged(): boolean {
    return this.selectedType != null && this.selectedType !== this.initialType;
  }

  get urlChanged(): boolean {
    return this.selectedUrl != null && this.selectedUrl !== this.initialUrl;
  }

  get changed(): boolean {
    return this.typeChanged || this.urlChanged;
  }
}

export interface OpenedTemplate {
  /** The caller's record, or a fresh one; saving writes a copy and updates it only on success. */
  readonly record: Template;
  /** The stored upload status when the page opened; null for a new template. */
  readonly openingStatus: number | null;
  readonly ops: unknown[];
  readonly background: TemplateBackgroundSelection;
}

export function openTemplate(given: Template | null, now = Date.now()): OpenedTemplate {
  if (!given) return { record: newTemplate(now), openingStatus: null, ops: [], background: new TemplateBackgroundSelection() };
  let type = 0;
  let url: string | null = null;
  if (given.remark != null && given.remark !== '') {
    try {
      const fields = Remark.decodeFields(given.remark);
      if ('legacyRemark' in fields) throw new SyntaxError('not a JSON object');
      const remark = Remark.fromMap(fields);
      type = remark.background;
      if (backgroundHasUrl(type)) url = remark.backgroundUrl;
    } catch (error) {
      debugLog('CreateNoteTemplatePage', '模板 remark 解析失败: ' + String(error));
    }
  }
  return { record: given, openingStatus: given.upload_status, ops: openRichTextBody(given.content), background: new TemplateBackgroundSelection(type, url) };
}

/** Characters of the body other than white space, in UTF-16 code units; an embed counts one. */
export function templateCharCount(plainText: string): number {
  return plainText.replace(/\s/gu, '').length;
}

/** The remark to store: rewritten only when the background changed, else the stored text as it is. */
export function templateRemarkForSave(stored: string | null, background: TemplateBackgroundSelection): string | null {
  if (!background.changed) return stored;
  const remark = stored != null && stored !== '' ? Remark.fromEncoded(stored) : new Remark();
  if (background.typeChanged) remark.background = background.selectedType!;
  if (background.urlChanged) remark.backgroundUrl = background.selectedUrl;
  return JSON.stringify(remark.toMap());
}

export interface TemplateSaveInput {
  /** JSON text of the body's operations. */
  readonly content: string;
  /** The body's plain text (embeds as one mark each). */
  readonly plainText: string;
  readonly background: TemplateBackgroundSelection;
  readonly openingStatus: number | null;
  /** The body as the editor first drew it (the stored text may spell the same document differently). */
  readonly openedContent?: string | null;
}

export async function saveTemplate(record: Template, input: TemplateSaveInput): Promise<SaveOutcome> {
  const isNew = record.id == null;
  if (input.plainText.trim() === '') return { saved: false, message: isNew ? StringsR.emptyDiary : null };
  const remark = templateRemarkForSave(record.remark, input.background);
  const sameBody = input.content === record.content || (input.openedContent != null && input.content === input.openedContent);
  if (!isNew && sameBody && !input.background.changed) return { saved: false, message: StringsR.diaryUnchanged };
  const copy = Template.fromMap(record.toMap());
  copy.content = input.content;
  copy.remark = remark;
  copy.upload_status = isNew ? 0 : 1;
  let result: number | 'deleted' | null = null;
  let asNew = isNew;
  try {
    result = isNew ? await TemplateDB.insert(copy) : await TemplateDB.saveUserChangeOnLive(copy);
    if (result === 'deleted') {
      debugLog('CreateNoteTemplatePage', 'template deleted while open; saved as a new one');
      asNew = true;
      result = await TemplateDB.insert(asNewRecord(copy));
    }
  } catch (error) {
    debugLog('CreateNoteTemplatePage', 'template write failed:', String(error));
    result = null;
  }
  if (result == null || result <= 0) return { saved: false, message: StringsR.saveFailedRetry };
  // A new row's id stays off the record: the page closes after a creation.
  if (asNew) copy.id = null;
  Object.assign(record, copy);
  if (asNew || input.openingStatus === 2) await OptionsSp.setIsDataChange(true);
  if (asNew && !isNew) return { saved: true, message: TEMPLATE_SAVED_AS_NEW };
  return { saved: true, message: isNew ? '创建模板成功' : '修改模板成功' };
}
