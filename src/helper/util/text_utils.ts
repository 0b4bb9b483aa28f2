/** Small text tests, and the plain text, paragraphs and character count of an entry body. */
import { isJsonObject } from '../../bean/type_checks.ts';
import { parseStoredBody } from './stored_json.ts';

export class TextUtils {
  static isNotEmpty(text: string | null | undefined): text is string {
    return text != null && text !== '';
  }

  /** Equal after lower-casing both (a missing text is not equal to anything but another missing one). */
  static isEquals(a: string | null | undefined, b: string | null | undefined): boolean {
    if (a == null || b == null) return a == b;
    return a.toLowerCase() === b.toLowerCase();
  }

  static isEqualsIgnoreCase(a: string | null | undefined, b: string | null | undefined): boolean {
    return TextUtils.isEquals(a, b);
  }
}

/** The mark an embedded picture, video or divider leaves in the plain text of a body (one character, as in the Delta). */
export const EMBED_MARK = '\uFFFC';

/** Whether a body is stored as a rich-text Delta (a JSON list of operations) rather than plain text. */
export function isDeltaText(content: string | null | undefined): boolean {
  return content != null && content.startsWith('[{') && content.endsWith('}]');
}

/** A parsed rich-text document holds insert operations only: text, or an embed object. */
export function isDeltaDocument(ops: unknown): ops is unknown[] {
  return (
    Array.isArray(ops) &&
    ops.length > 0 &&
    ops.every((op) => {
      if (!isJsonObject(op)) return false;
      const insert = op.insert;
      return typeof insert === 'string' || isJsonObject(insert);
    })
  );
}

/**
 * The plain text of a Delta (its operation list, or an object holding it as `ops`): the text
 * inserts joined in order, each embed (image, video, divider) as one `EMBED_MARK`, so offsets
 * in the text and in the document agree. Throws when there is no list.
 */
export function deltaPlainText(delta: unknown): string {
  const ops = isJsonObject(delta) ? delta.ops : delta;
  if (!Array.isArray(ops)) throw new TypeError('a Delta must be a list of operations');
  let text = '';
  for (const op of ops) {
    if (!isJsonObject(op)) continue;
    const insert = op.insert;
    if (typeof insert === 'string') text += insert;
    else if (insert !== undefined && insert !== null) text += EMBED_MARK;
  }
  // A rich-text document always ends with a line break.
  return text.endsWith('\n') ? text : text + '\n';
}

/**
 * The plain text of an entry body: a Delta's text with embed marks, or the body itself when
 * it is not a Delta (or is a damaged one, so that nothing stored becomes unsearchable).
 */
export function notePlainText(content: string | null | undefined): string {
  if (content == null || content === '') return '';
  if (!isDeltaText(content)) return content;
  try {
    return deltaPlainText(parseStoredBody(content));
  } catch {
    return content;
  }
}

const NOT_COUNTED = /[\n\r\s]/gu;

/**
 * The number of characters (UTF-16 units) of an entry body: a rich-text body without white
 * space, each embed (picture, video, divider) counting one; plain text counts whole.
 */
export function countNoteWords(content: string | null | undefined): number {
  if (content == null || content === '') return 0;
  if (!isDeltaText(content)) return content.length;
  try {
    return deltaPlainText(parseStoredBody(content)).replace(NOT_COUNTED, '').length;
  } catch {
    return 0;
  }
}

/**
 * A large count as shown in totals: below 10000 in plain digits, from there in 万 rounded to the
 * nearest tenth (12345 → "1.2万", 19999 → "2.0万").
 */
export function formatWordCount(n: number): string {
  if (n < 10000) return String(n);
  return (Math.round(n / 1000) / 10).toFixed(1) + '万';
}

/** The paragraph under the cursor: its plain text (without the line break) and where it starts. */
export class NoteParagraph {
  constructor(
    readonly text: string,
    readonly start: number,
  ) {}
}

/** The line holding the selection start and the offset of its first character, or null. */
export function noteCurrentParagraph(plain: string, selStart: number, selEnd: number): NoteParagraph | null {
  if (selStart < 0 || selEnd < 0) return null;
  if (plain === '' || plain === '\n' || !plain.includes('\n')) return new NoteParagraph(plain, 0);
  let offset = 0;
  for (const line of plain.split('\n')) {
    const end = offset + line.length + 1;
    if (end > selStart) return new NoteParagraph(line, offset);
    offset = end;
  }
  return new NoteParagraph(plain, offset);
}

/**
 * `noteCurrentParagraph` over a Delta's plain text, found in the operations themselves: only the
 * line under the cursor is put together, so asking at every key costs little in a long body.
 */
export function deltaParagraphAt(ops: readonly unknown[], selStart: number, selEnd: number): NoteParagraph | null {
  if (selStart < 0 || selEnd < 0) return null;
  const pieces = ops.map((op) => {
    const insert = isJsonObject(op) ? op.insert : undefined;
    return typeof insert === 'string' ? insert : insert !== undefined && insert !== null ? EMBED_MARK : '';
  });
  // A body of at most one character (a lone line break is a paragraph of that break), or a cursor
  // at or past its end: the whole text decides, and is short or rarely asked for.
  const length = pieces.reduce((n, piece) => n + piece.length, 0);
  if (length <= 1 || selStart >= length) return noteCurrentParagraph(deltaPlainText(ops), selStart, selEnd);
  let pos = 0;
  let lineStart = 0;
  let line: string[] = [];
  for (const piece of pieces) {
    let from = 0;
    for (;;) {
      const nl = piece.indexOf('\n', from);
      if (nl === -1) {
        if (from < piece.length) line.push(from === 0 ? piece : piece.slice(from));
        break;
      }
      const at = pos + nl;
      if (at >= selStart) {
        line.push(piece.slice(from, nl));
        return new NoteParagraph(line.join(''), lineStart);
      }
      line = [];
      lineStart = at + 1;
      from = nl + 1;
    }
    pos += piece.length;
  }
  // A last line without a break of its own.
  return noteCurrentParagraph(deltaPlainText(ops), selStart, selEnd);
}

export function countLeadingSpaces(text: string | null | undefined): number {
  if (!text) return 0;
  let n = 0;
  while (n < text.length && text.charCodeAt(n) === 0x20) n++;
  return n;
}

/** Folds ASCII letters only, as SQLite's lower() does. */
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

/** Case folding close to Unicode full folding (ß and ẞ meet "ss"), for case-free comparisons. */
export function foldCase(text: string): string {
  return text.toUpperCase().toLowerCase();
}
