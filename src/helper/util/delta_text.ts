/**
 * Plain text of a rich-text document where offsets matter: every embed counts as one character
 * (U+FFFC), as it does in the Delta, so offsets in the text and in the document agree.
 */
export const EMBED_CHAR = '\uFFFC';

export function deltaPlainText(delta: { ops?: readonly { insert?: unknown }[] } | readonly { insert?: unknown }[]): string {
  const ops = Array.isArray(delta) ? delta : ((delta as { ops?: readonly { insert?: unknown }[] }).ops ?? []);
  let out = '';
  for (const op of ops) {
    if (typeof op.insert === 'string') out += op.insert;
    else if (op.insert != null) out += EMBED_CHAR;
  }
  return out;
}

export interface NoteParagraph {
  readonly text: string;
  readonly start: number;
}

/** The line holding the selection start and the offset of its first character, or null. */
export function noteCurrentParagraph(plain: string, selStart: number, selEnd: number): NoteParagraph | null {
  if (selStart < 0 || selEnd < 0) return null;
  if (plain === '' || plain === '\n' || !plain.includes('\n')) return { text: plain, start: 0 };
  let offset = 0;
  for (const line of plain.split('\n')) {
    const end = offset + line.length + 1;
    if (end > selStart) return { text: line, start: offset };
    offset = end;
  }
  return { text: plain, start: offset };
}

export function countLeadingSpaces(text: string | null | undefined): number {
  if (!text) return 0;
  let n = 0;
  while (n < text.length && text.charCodeAt(n) === 0x20) n++;
  return n;
}
