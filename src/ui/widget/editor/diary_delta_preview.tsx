/**
 * Small read-only previews of stored bodies. One hidden editor, made on first use, turns a
 * Delta into the editor's own markup; each preview is that markup, kept per content text, so a
 * grid of many cells costs no editor per cell and no editing machinery.
 */
import { useMemo, type CSSProperties } from 'react';
import type Quill from 'quill';
import { decodeDeltaOps } from '../../../helper/util/diary_template_rules.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { createDiaryQuill } from './diary_quill_formats.ts';

let renderer: Quill | null = null;
const rendered = new Map<string, string>();
const KEEP = 200;

/** The editor markup of a stored body, or null when it is not a Delta array. */
export function deltaPreviewMarkup(content: string): string | null {
  const known = rendered.get(content);
  if (known !== undefined) return known;
  const ops = decodeDeltaOps(content);
  if (!ops) return null;
  if (!renderer) {
    const div = document.createElement('div');
    div.setAttribute('aria-hidden', 'true');
    div.style.cssText = 'position:fixed;left:-10000px;top:0;width:300px;visibility:hidden;';
    document.body.appendChild(div);
    renderer = createDiaryQuill(div, { readOnly: true });
  }
  renderer.setContents(ops as never, 'silent');
  const markup = renderer.root.innerHTML;
  if (rendered.size >= KEEP) rendered.delete(rendered.keys().next().value!);
  rendered.set(content, markup);
  return markup;
}

export function DiaryDeltaPreview({ content, style, logTag }: { content: string; style: CSSProperties; logTag: string }) {
  const markup = useMemo(() => {
    try {
      return deltaPreviewMarkup(content);
    } catch (error) {
      debugLog(logTag, String(error));
      return null;
    }
  }, [content, logTag]);
  if (markup == null) return null;
  return <div className="ql-editor kv-delta-preview" aria-hidden style={style} dangerouslySetInnerHTML={{ __html: markup }} />;
}
