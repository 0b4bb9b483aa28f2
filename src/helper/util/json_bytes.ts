/**
 * The UTF-8 bytes of an object's JSON text, written in slices that give the event loop a turn:
 * a sync upload's body carries a whole diary as one long text, and writing and encoding it in
 * one go holds the page still for a tenth of a second and more. The bytes are exactly those of
 * `new TextEncoder().encode(JSON.stringify(value))`.
 */
import { yieldToLoop } from './sliced_loop.ts';

/** Characters of a long text escaped and encoded in one slice. */
const SLICE_CHARS = 512 * 1024;

export async function jsonBytesSliced(value: Readonly<Record<string, unknown>>): Promise<Uint8Array> {
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  const put = (text: string) => parts.push(encoder.encode(text));
  let first = true;
  put('{');
  for (const [key, v] of Object.entries(value)) {
    const long = typeof v === 'string' && v.length > SLICE_CHARS;
    const simple = long ? '' : (JSON.stringify(v) as string | undefined);
    if (simple === undefined) continue; // as JSON.stringify leaves such a member out
    put((first ? '' : ',') + JSON.stringify(key) + ':');
    first = false;
    if (typeof v !== 'string' || !long) {
      put(simple);
      continue;
    }
    put('"');
    for (let at = 0; at < v.length; ) {
      let end = Math.min(v.length, at + SLICE_CHARS);
      // Never between the halves of a surrogate pair: each slice must be whole text.
      const last = v.charCodeAt(end - 1);
      if (end < v.length && last >= 0xd800 && last <= 0xdbff) end++;
      put(JSON.stringify(v.slice(at, end)).slice(1, -1));
      at = end;
      await yieldToLoop();
    }
    put('"');
  }
  put('}');
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.byteLength;
  }
  return out;
}
