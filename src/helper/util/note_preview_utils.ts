/** The plain-text preview of an entry body shown in list rows and review cards. */
import { deltaPlainText, EMBED_MARK, isDeltaDocument, isDeltaText } from './text_utils.ts';
import { parseStoredBody } from './stored_json.ts';

const BLANK = /^\s*$/u;

export class NotePreviewUtils {
  static bodyPreview(body: string | null | undefined): string {
    const text = body ?? '';
    if (isDeltaText(text)) {
      try {
        const ops: unknown = parseStoredBody(text);
        if (isDeltaDocument(ops)) return NotePreviewUtils.normalizePlainText(deltaPlainText(ops));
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
