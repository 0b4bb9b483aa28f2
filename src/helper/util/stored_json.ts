/**
 * JSON read from stored columns and preferences. A text may come from another device or a
 * foreign file, so it is bounded: nesting deeper than `MAX_STORED_JSON_DEPTH` is refused as
 * malformed JSON (a `SyntaxError`, which every tolerant reader already handles), because such
 * a value parses but cannot be written back (`JSON.stringify` overflows the stack), and an
 * entry holding it could then be neither saved, deleted nor restored.
 */
export const MAX_STORED_JSON_DEPTH = 256;

/** The deepest nesting of arrays and objects in a JSON text, counting no bracket inside a string. */
function exceedsDepth(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** `JSON.parse` of a stored text, refusing nesting beyond the bound as a `SyntaxError`. */
export function parseStoredJson(text: string): unknown {
  // Fewer characters than the bound cannot nest beyond it.
  if (text.length > MAX_STORED_JSON_DEPTH && exceedsDepth(text, MAX_STORED_JSON_DEPTH)) {
    throw new SyntaxError(`JSON nested deeper than ${MAX_STORED_JSON_DEPTH} levels`);
  }
  return JSON.parse(text);
}

/**
 * The key of the embed that stands in for one operation of a body nested too deep to read. Its
 * value is that operation's stored text: no page can draw it (an editor or reader shows it as an
 * embed it does not know), and `encodeStoredBody` writes it back as it was, so the rest of the
 * body reads, shows and edits as rich text and a save never loses or rewrites it.
 */
export const DEEP_EMBED = 'diary-deep-embed';

/** The texts of the elements of a JSON list text (which must be valid JSON), each trimmed. */
function listElements(text: string): string[] | null {
  let start = text.indexOf('[');
  if (start < 0 || text.slice(0, start).trim() !== '') return null;
  start++;
  const elements: string[] = [];
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) depth++;
    else if (c === 0x5d || c === 0x7d) {
      if (depth === 0) {
        const last = text.slice(start, i).trim();
        if (last !== '') elements.push(last);
        return text.slice(i + 1).trim() === '' ? elements : null;
      }
      depth--;
    } else if (c === 0x2c && depth === 0) {
      elements.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  return null;
}

/**
 * An entry body's JSON, as `parseStoredJson` reads it, except that a list (a rich-text
 * document) with operations nested beyond the bound keeps the others: each such operation
 * becomes a `DEEP_EMBED` holding its text. A text that is not valid JSON still throws.
 */
export function parseStoredBody(text: string): unknown {
  if (text.length <= MAX_STORED_JSON_DEPTH || !exceedsDepth(text, MAX_STORED_JSON_DEPTH)) return JSON.parse(text);
  // Reading a deep text is safe (the parser keeps no stack per level); only walking or writing the value is not.
  JSON.parse(text);
  const elements = listElements(text);
  // Only a list of operations keeps its readable part; anything else deep is refused whole.
  if (elements === null || elements.some((e) => !e.startsWith('{') && exceedsDepth(e, MAX_STORED_JSON_DEPTH - 1))) return parseStoredJson(text);
  return elements.map((element) =>
    exceedsDepth(element, MAX_STORED_JSON_DEPTH - 1) ? { insert: { [DEEP_EMBED]: element } } : (JSON.parse(element) as unknown),
  );
}

/** A stand-in made by `parseStoredBody`: its text is one valid operation nested beyond the bound, and nothing else. */
function isDeepOp(op: unknown): op is { insert: Record<string, string> } {
  if (op === null || typeof op !== 'object') return false;
  const insert = (op as { insert?: unknown }).insert;
  const text = insert !== null && typeof insert === 'object' ? (insert as Record<string, unknown>)[DEEP_EMBED] : undefined;
  if (typeof text !== 'string' || !text.startsWith('{') || !exceedsDepth(text, MAX_STORED_JSON_DEPTH - 1)) return false;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** The stored text of a body's operations: `JSON.stringify`, with each `DEEP_EMBED` written back as the text it holds. */
export function encodeStoredBody(ops: readonly unknown[]): string {
  if (!ops.some(isDeepOp)) return JSON.stringify(ops);
  return '[' + ops.map((op) => (isDeepOp(op) ? op.insert[DEEP_EMBED] : JSON.stringify(op))).join(',') + ']';
}
