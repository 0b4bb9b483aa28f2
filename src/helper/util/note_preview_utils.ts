/** The plain-text preview of an entry body shown in list rows and review cards. */
import { deltaPlainText, isDeltaText } from './text_utils.ts';

/** The mark an embedded picture, video or divider leaves in the plain text of a body. */
const EMBED_MARK = '\uFFFC';
const BLANK = /^\s*$/u;

/** A rich-text document holds insert operations only: text, or an embed object. */
function isDocument(ops: unknown): ops is unknown[] {
  return (
    Array.isArray(ops) &&
    ops.length > 0 &&
    ops.every((op) => {
      if (op === null || typeof op !== 'object' || Array.isArray(op)) return false;
      const insert = (op as { insert?: unknown }).insert;
      return typeof insert === 'string' || (insert !== null && typeof insert === 'object' && !Array.isArray(insert));
    })
  );
}

export class NotePreviewUtils {
  static bodyPreview(body: string | null | undefined): string {
    const text = body ?? '';
    if (isDeltaText(text)) {
      try {
        const ops: unknown = JSON.parse(text);
        if (isDocument(ops)) return NotePreviewUtils.normalizePlainText(deltaPlainText(ops, EMBED_MARK));
      } catch {
        // Not a document after all: preview the text as it is.
      }
    }
    return NotePreviewUtils.normalizePlainText(text);
  }

  /** Removes embed marks (and lines that held nothing else) and the blank lines at the start. */
  static normalizePlainText(text: string): string {
    const lines: string[] = [];
    for (const line of text.split('\n')) {
      if (!line.includes(EMBED_MARK)) {
        lines.push(line);
        continue;
      }
      const cleaned = line.split(EMBED_MARK).join('');
      if (!BLANK.test(cleaned)) lines.push(cleaned);
    }
    let first = 0;
    while (first < lines.length && BLANK.test(lines[first]!)) first++;
    return lines.slice(first).join('\n');
  }
}
