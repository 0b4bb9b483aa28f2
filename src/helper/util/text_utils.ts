/** Small text tests, and the plain text and character count of an entry body. */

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

/** Whether a body is stored as a rich-text Delta (a JSON list of operations) rather than plain text. */
export function isDeltaText(content: string | null | undefined): boolean {
  return content != null && content.startsWith('[{') && content.endsWith('}]');
}

/**
 * The plain text of a Delta operation list: the text inserts joined in order. Embeds
 * (images, videos, dividers) are objects and contribute `embedText` each. Throws when
 * the value is not a list.
 */
export function deltaPlainText(ops: unknown, embedText = ''): string {
  if (!Array.isArray(ops)) throw new TypeError('a Delta must be a list of operations');
  let text = '';
  for (const op of ops) {
    if (op === null || typeof op !== 'object') continue;
    const insert = (op as { insert?: unknown }).insert;
    if (typeof insert === 'string') text += insert;
    else if (insert !== undefined && insert !== null) text += embedText;
  }
  // A rich-text document always ends with a line break.
  return text.endsWith('\n') ? text : text + '\n';
}

/**
 * The plain text of an entry body: a Delta's text inserts, or the body itself when it
 * is not a Delta (or is a damaged one, so that nothing stored becomes unsearchable).
 */
export function notePlainText(content: string | null | undefined, embedText = ''): string {
  if (content == null || content === '') return '';
  if (!isDeltaText(content)) return content;
  try {
    return deltaPlainText(JSON.parse(content), embedText);
  } catch {
    return content;
  }
}

const WHITE_SPACE = /\s/gu;

/** The number of characters (UTF-16 units) of an entry body without white space; plain text counts whole. */
export function countNoteWords(content: string | null | undefined): number {
  if (content == null || content === '') return 0;
  if (!isDeltaText(content)) return content.length;
  try {
    return deltaPlainText(JSON.parse(content)).replace(WHITE_SPACE, '').length;
  } catch {
    return 0;
  }
}

/** Folds ASCII letters only, as SQLite's lower() does. */
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

/** Case folding close to Unicode full folding (ß and ẞ meet "ss"), for case-free comparisons. */
export function foldCase(text: string): string {
  return text.toUpperCase().toLowerCase();
}
