/**
 * What the template and snippet list does with its records: the small previews' text sizes,
 * deleting an item (synced when it had been uploaded), and storing the chosen default template.
 */
import { StyleSnippetDB } from '../../../cache/db/style_snippet_db.ts';
import { TemplateDB } from '../../../cache/db/template_db.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { InputSettingSuccess, InputStyleSnippetSuccess, InputTemplateSuccess } from '../../../bean/event/events.ts';
import { Remark, backgroundHasUrl } from '../../../bean/remark.ts';
import { StyleSnippet } from '../../../bean/style_snippet.ts';
import type { Template } from '../../../bean/template.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { decodeDeltaOps, markDeletedByUser } from '../../../helper/util/diary_template_rules.ts';

/** Previews are drawn at 1/2.5 of the real text size. */
const PREVIEW_SCALE = 2.5;

/** Rewrites every `"size": <number>` of a stored body to its preview size (20 → 8, 18 → 7.2). */
export function previewSizeText(content: string): string {
  return content.replace(/"size":\s*(\d+(?:\.\d+)?)/g, (_m, n: string) => `"size": ${String(Number(n) / PREVIEW_SCALE)}`);
}

/** The preview-size body of a tile; null when it is absent or not a list of operations (an empty tile). */
export function previewContent(content: string | null | undefined): string | null {
  if (content == null || decodeDeltaOps(content) == null) return null;
  return previewSizeText(content);
}

/** A template's background: its type, and its address only for the picture types. */
export function templateBackground(template: Template): { type: number; url: string | null } {
  try {
    const remark = Remark.fromEncoded(template.remark);
    const type = remark.background ?? 0;
    return { type, url: backgroundHasUrl(type) ? remark.backgroundUrl : null };
  } catch {
    return { type: 0, url: null };
  }
}

/** The live template the default-template setting names, or null (an id of a deleted one is none). */
export function liveDefaultTemplate(templates: readonly Template[], id: number | null = OptionsSp.getNoteTemplateDefaultId()): Template | null {
  if (id == null || id <= 0) return null;
  return templates.find((t) => t.id === id) ?? null;
}

/**
 * Marks a template or snippet deleted as the user's change, from any list that shows it; false
 * (and the record as it was) when no row changed. Its event lets every open list and editor
 * drop it; a copy the server held marks the data changed, and the upload follows.
 */
export async function deleteRichTextItem(item: Template | StyleSnippet): Promise<boolean> {
  const before = { delete_flag: item.delete_flag, delete_time: item.delete_time, upload_status: item.upload_status, update_time: item.update_time };
  const wasUploaded = markDeletedByUser(item, Date.now());
  const isSnippet = item instanceof StyleSnippet;
  let changed: number | null = null;
  try {
    changed = isSnippet ? await StyleSnippetDB.saveUserChange(item) : await TemplateDB.saveUserChange(item);
  } catch {
    changed = null;
  }
  if (changed == null || changed <= 0) {
    Object.assign(item, before);
    return false;
  }
  if (wasUploaded) await OptionsSp.setIsDataChange(true);
  // An open editor listens, so it stops offering what was deleted.
  EventBusManager.getInstance().fire(isSnippet ? new InputStyleSnippetSuccess() : new InputTemplateSuccess());
  if (wasUploaded) EventBusManager.getInstance().fire(new InputSettingSuccess());
  return true;
}

/** "确定" of the selection mode: stores the choice (none removes it) and answers the live template chosen. */
export async function confirmDefaultTemplate(chosenId: number | null, templates: readonly Template[]): Promise<Template | null> {
  await OptionsSp.setNoteTemplateDefaultId(chosenId);
  return chosenId == null ? null : (templates.find((t) => t.id === chosenId) ?? null);
}
