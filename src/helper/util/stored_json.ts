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
