/**
 * A document's delta with a small change at one place composed in, as `Delta.compose` gives it,
 * without a new object for every op before that place. The library's compose copies each op it
 * passes over; kept as the editor's document, those copies live from one key to the next, so a
 * key in a long body left the collector as many objects to carry as the body has runs of text.
 * Here the ops wholly before the change are shared with the old document (ops are never changed
 * in place), and only the rest is composed.
 */
import Delta, { Op } from 'quill-delta';

export function composeAt(document: Delta, change: Delta): Delta {
  const first = change.ops[0];
  const at = first && typeof first.retain === 'number' && first.attributes == null ? first.retain : 0;
  const ops = document.ops;
  // As the library does: the inserts that end at or before the change pass through unchanged.
  let k = 0;
  let passed = 0;
  while (k < ops.length && ops[k]!.insert !== undefined) {
    const length = Op.length(ops[k]!);
    if (passed + length > at) break;
    passed += length;
    k++;
  }
  if (k === 0) return document.compose(change);
  const rest = change.ops.slice(1);
  const shifted = new Delta(at > passed ? [{ retain: at - passed }, ...rest] : rest);
  const tail = new Delta(ops.slice(k)).compose(shifted).ops;
  const composed = new Delta(ops.slice(0, k));
  // Joined as `concat` joins: the first op of the rest may merge with the last one before it.
  if (tail.length > 0) composed.push(tail[0]!);
  for (let i = 1; i < tail.length; i++) composed.ops.push(tail[i]!);
  return composed;
}
