/**
 * The page-free half of polishing and automatic formatting: which part of the body is sent,
 * what the server's reply means, and the checks a result must pass before it replaces anything
 * (the body unchanged since the request, a real difference, the format guard, embeds of its own).
 */
import Delta from 'quill-delta';
import { DiaryAiFormatGuard } from './diary_ai_format_guard.ts';
import { StringsR } from '../res/strings_r.ts';

export type DiaryAiAction = 'polish' | 'format';

export interface DiaryAiTarget {
  readonly start: number;
  readonly length: number;
  readonly sourceDelta: string;
  readonly documentSnapshot: string;
  readonly reachesDocumentEnd: boolean;
  readonly baseFont: string | null;
  readonly baseFontSize: number | null;
  readonly hadSelection: boolean;
}

type Ops = Delta['ops'];

/** The range to send, or the refusal to show. */
export function chooseDiaryAiTarget(
  action: DiaryAiAction,
  doc: Delta,
  selection: { start: number; end: number } | null,
  plainText: string,
  base: { font: string | null; size: number },
): { target: DiaryAiTarget } | { refusal: string } {
  const format = action === 'format';
  const L = doc.length();
  const hadSelection = selection != null && selection.start >= 0 && selection.end >= 0 && selection.start !== selection.end;
  let e = format ? L : Math.max(L - 1, 0);
  let b = 0;
  if (hadSelection) {
    const lo = Math.min(selection.start, selection.end);
    const hi = Math.max(selection.start, selection.end);
    b = Math.min(Math.max(lo, 0), e);
    e = Math.min(Math.max(hi, b), e);
    if (format) {
      const r = DiaryAiFormatGuard.expandSelectionToParagraphs(plainText, b, e);
      b = r.start;
      e = r.end;
    }
  }
  if (e - b <= 0) return { refusal: StringsR.emptyDiary };
  const slice = doc.slice(b, e);
  if (!slice.ops.some((o) => typeof o.insert === 'string' && o.insert.trim() !== '')) return { refusal: StringsR.emptyDiary };
  if (format) {
    let visible = 0;
    for (const o of slice.ops) if (typeof o.insert === 'string') visible += o.insert.replace(/\s/g, '').length;
    if (visible < 5) return { refusal: '再写几个字后试试' };
  }
  return {
    target: {
      start: b,
      length: e - b,
      sourceDelta: JSON.stringify(slice.ops),
      documentSnapshot: JSON.stringify(doc.ops),
      reachesDocumentEnd: format && L === e,
      baseFont: format ? (base.font ?? 'system') : null,
      baseFontSize: format ? base.size : null,
      hadSelection,
    },
  };
}

/** The message for a reply that brings no result (null: go on with the data). */
export function diaryAiReplyRefusal(code: number, message: string | null | undefined, data: string | null | undefined): 'login' | string | null {
  if (code === 4014) return 'login';
  if (code === 4015) return '内容较长，请选中一部分后再试';
  if (code === 200 && data != null && data !== '') return null;
  if (code === 5010) return '处理失败，请稍后重试';
  const text = (message ?? '').split('AI ').join('').split('AI').join('');
  return text !== '' ? text : '处理失败，请稍后重试';
}

export function normalizeDiaryAiValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(normalizeDiaryAiValue);
  if (value != null && typeof value === 'object') {
    const map = value as Record<string, unknown>;
    return Object.fromEntries(
      Object.keys(map)
        .sort()
        .map((k) => [k, normalizeDiaryAiValue(map[k])]),
    );
  }
  return value;
}

/** What a reader sees: each character with its formatting, however the text is split. */
export function diaryAiVisualSignature(ops: readonly { insert?: unknown; attributes?: unknown }[]): string {
  let out = '';
  for (const op of ops) {
    const attrs = op.attributes != null && typeof op.attributes === 'object' && Object.keys(op.attributes).length > 0 ? normalizeDiaryAiValue(op.attributes) : null;
    const a = JSON.stringify(attrs);
    if (typeof op.insert === 'string') {
      for (const ch of op.insert) if (ch !== '\r') out += `${ch.codePointAt(0)}/${a.length}:${a};`;
    } else {
      const v = JSON.stringify(normalizeDiaryAiValue(op.insert));
      out += `embed/${v.length}:${v}/${a.length}:${a};`;
    }
  }
  return out;
}

export function diaryAiHasVisibleChange(sourceJson: string, result: readonly { insert?: unknown; attributes?: unknown }[]): boolean {
  let source: unknown;
  try {
    source = JSON.parse(sourceJson);
  } catch {
    return true;
  }
  if (!Array.isArray(source)) return true;
  return diaryAiVisualSignature(source as Ops) !== diaryAiVisualSignature(result);
}

/** Every embed of a result must be one of the source slice's: a rewrite never brings pictures of its own. */
function embedsComeFromSource(source: Ops, result: Ops): boolean {
  const known = new Set(source.filter((o) => typeof o.insert !== 'string').map((o) => JSON.stringify(normalizeDiaryAiValue(o.insert))));
  return result.every((o) => typeof o.insert === 'string' || known.has(JSON.stringify(normalizeDiaryAiValue(o.insert))));
}

export type DiaryAiCheck = { readonly ok: true; readonly ops: Ops; readonly cursor: number } | { readonly ok: false; readonly toast: string; readonly log?: string };

/**
 * The checks after a successful reply, against the document as it is now; a result passing
 * them replaces `length` offsets at `start` and leaves the cursor at `cursor`.
 */
export function checkDiaryAiResult(action: DiaryAiAction, target: DiaryAiTarget, current: Delta, data: string): DiaryAiCheck {
  const unchanged =
    action === 'format' ? JSON.stringify(current.ops) === target.documentSnapshot : JSON.stringify(current.slice(target.start, target.start + target.length).ops) === target.sourceDelta;
  if (!unchanged) return { ok: false, toast: '正文已发生变化，请重新操作' };
  const failed = (log: string): DiaryAiCheck => ({ ok: false, toast: '处理失败，请稍后重试', log });
  let decoded: unknown;
  try {
    decoded = JSON.parse(data);
  } catch (error) {
    return failed(String(error));
  }
  if (!Array.isArray(decoded)) return failed('AI delta is not a list');
  const ops = decoded as Ops;
  if (ops.length === 0 || !ops.every((o) => o != null && typeof o === 'object' && o.insert !== undefined && o.retain === undefined && o.delete === undefined)) return failed('AI delta contains invalid operations');
  const source: unknown = JSON.parse(target.sourceDelta);
  if (!Array.isArray(source)) return failed('Source delta is not a list');
  if (!embedsComeFromSource(source as Ops, ops)) return { ok: false, toast: action === 'format' ? '排版结果异常，正文未作修改' : '没有生成有效的润色结果，请重试', log: 'result embeds not in source' };
  if (action === 'format') {
    const v = DiaryAiFormatGuard.validate(target.baseFontSize, ops, source, target.start === 0);
    if (!v.ok) return { ok: false, toast: '排版结果异常，正文未作修改', log: `自动排版结果被客户端拒绝 reason: ${v.reason}` };
    if (!v.changed) return { ok: false, toast: '本次没有可应用的排版调整' };
  } else if (!diaryAiHasVisibleChange(target.sourceDelta, ops)) return { ok: false, toast: '没有生成有效的润色结果，请重试' };
  const n = new Delta(ops).length();
  return { ok: true, ops, cursor: target.reachesDocumentEnd ? target.start + n - 1 : target.start + n };
}
