/**
 * The style-snippet editor's rules: how long a snippet is (at most 10 characters), how a stored
 * body opens, and saving, which writes a copy so that a failed write leaves the record untouched.
 */
import { StyleSnippetDB } from '../../../cache/db/style_snippet_db.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { StyleSnippet } from '../../../bean/style_snippet.ts';
import type { Template } from '../../../bean/template.ts';
import { isDeltaDocument } from '../../../helper/util/text_utils.ts';
import { parseStoredJson } from '../../../helper/util/stored_json.ts';
import { StringsR } from '../../../helper/res/strings_r.ts';
import { PageStore } from '../page_store.ts';

export const SNIPPET_MAX_LENGTH = 10;
export const SNIPPET_SAVED_AS_NEW = '该样式片段已被删除，内容已另存为新片段';

/** Characters of the plain text without surrounding white space, in UTF-16 code units. */
export function snippetLength(plainText: string): number {
  return plainText.replace(/^[\s\uFEFF]+|[\s\uFEFF]+$/gu, '').length;
}

/**
 * The document of a stored template or snippet body: its operations, or its raw text when it is
 * not a JSON list of insert operations (the editor then shows what is stored instead of failing).
 */
export function openRichTextBody(content: string | null | undefined): unknown[] {
  if (content == null || content === '') return [];
  try {
    const decoded: unknown = parseStoredJson(content);
    if (Array.isArray(decoded) && (decoded.length === 0 || isDeltaDocument(decoded))) return decoded;
  } catch {
    // Not JSON: shown as the text it is.
  }
  return [{ insert: content.endsWith('\n') ? content : `${content}\n` }];
}

/**
 * What the snippet page draws of its editor's text: the length counter and whether undo and
 * redo can act. As a page store, a text change that moves one of them redraws the page.
 */
export class StyleSnippetEditState extends PageStore {
  length = 0;
  canUndo = false;
  canRedo = false;

  /** After every change of the text (typing, formatting, undo, redo), with the editor's history depths. */
  textChanged(plainText: string, undoSteps: number, redoSteps: number): void {
    this.length = snippetLength(plainText);
    this.canUndo = undoSteps > 0;
    this.canRedo = redoSteps > 0;
  }

  get over(): boolean {
    return this.length > SNIPPET_MAX_LENGTH;
  }
}

export function newStyleSnippet(now = Date.now()): StyleSnippet {
  return Object.assign(new StyleSnippet(), { create_time: now, update_time: 0, upload_status: 0, font: 0, delete_flag: 0, top: 0 });
}

/**
 * A save that found its record deleted since the editor opened it (a sync brought the deletion
 * in) keeps the text as a new record of its own, rather than bringing the deleted one back for
 * the next sync to delete again: a fresh creation time, so no deletion of the old one matches it.
 */
export function asNewRecord<T extends StyleSnippet | Template>(copy: T, now = Date.now()): T {
  return Object.assign(copy, { id: null, create_time: now, update_time: 0, upload_status: 0, delete_flag: 0, delete_time: null });
}

export interface SaveOutcome {
  readonly saved: boolean;
  /** The toast to show, if any. */
  readonly message: string | null;
}

/**
 * Saves the body `content` (Delta JSON) of `record`. The write goes through a copy; only a write
 * that reached its row updates `record`, so a failure leaves the next save seeing the change.
 */
export async function saveStyleSnippet(
  record: StyleSnippet,
  content: string,
  length: number,
  openingUploadStatus: number | null,
  /** The body as the editor first drew it (the stored text may spell the same document differently). */
  openedContent: string | null = null,
): Promise<SaveOutcome> {
  const isNew = record.id == null;
  if (length === 0) return { saved: false, message: isNew ? StringsR.emptyDiary : null };
  if (length > SNIPPET_MAX_LENGTH) return { saved: false, message: '样式片段最多10个字' };
  if (!isNew && (content === record.content || content === openedContent)) return { saved: false, message: StringsR.diaryUnchanged };
  const copy = StyleSnippet.fromMap(record.toMap());
  copy.content = content;
  copy.upload_status = isNew ? 0 : 1;
  let result: number | 'deleted' | null = null;
  let asNew = isNew;
  try {
    result = isNew ? await StyleSnippetDB.insert(copy) : await StyleSnippetDB.saveUserChangeOnLive(copy);
    if (result === 'deleted') {
      asNew = true;
      result = await StyleSnippetDB.insert(asNewRecord(copy));
    }
  } catch {
    result = null;
  }
  if (result == null || result <= 0) return { saved: false, message: StringsR.saveFailedRetry };
  if (asNew) copy.id = result;
  Object.assign(record, copy);
  if (asNew || openingUploadStatus === 2) await OptionsSp.setIsDataChange(true);
  if (asNew && !isNew) return { saved: true, message: SNIPPET_SAVED_AS_NEW };
  return { saved: true, message: isNew ? '创建成功' : '修改成功' };
}
