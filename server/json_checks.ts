/**
 * Checks of JSON texts judged before (or instead of) parsing them: how deep they nest, and
 * whether they carry a key that would set an object's prototype. Used by the body reader, the
 * worker threads' tasks and the routes that take JSON inside JSON.
 */

/** Deepest nesting of arrays and objects accepted in any JSON input (a Delta needs four). */
export const MAX_JSON_DEPTH = 32;

/** Whether a JSON text nests arrays and objects no deeper than `maxDepth`, judged without parsing it. */
export function jsonDepthWithin(json: string, maxDepth = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > maxDepth) return false;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return true;
}

/**
 * Whether a JSON text has a "__proto__" key at any depth (also written with escapes). Such a
 * key is no data the app sends, and code that copies the parsed object would set its prototype.
 * Texts without the name or an ASCII escape are passed without a second parse.
 */
export function hasPrototypeKey(json: string): boolean {
  if (!json.includes('__proto__') && !json.includes('\\u00')) return false;
  let found = false;
  try {
    JSON.parse(json, (key, value: unknown) => {
      if (key === '__proto__') found = true;
      return value;
    });
  } catch {
    return false;
  }
  return found;
}
