/**
 * A stored body edited in the rich-text editor keeps what the edit did not change. The editor
 * holds the body only as far as it knows it: attributes it has no format for (a code block, a
 * quote, inline formats on a line break, a newer app's own), embed values beyond the first key,
 * an embed it cannot draw, all read back from it without them. Saving its document would drop
 * them from every body a user so much as typed a letter into. Instead the user's change (the
 * editor's document now against the one it showed at opening) is laid over the body as stored.
 */
import Delta, { Op, OpIterator } from 'quill-delta';
import type { DeltaOp } from './note_edit_media_body.ts';

/** The ops that take a place: an empty text takes none, and a walk over ops by length cannot step over it. */
const nonEmpty = (ops: readonly DeltaOp[]): Op[] => (ops as Op[]).filter((op) => Op.length(op) > 0);

/**
 * Whether the editor's document holds the stored body's characters and embeds at the same
 * places, so that a change to the one can be laid over the other: each text character equal,
 * each embed against an embed (its value and every attribute may differ).
 */
function samePlaces(stored: Op[], opened: Op[]): boolean {
  const a = new OpIterator(stored);
  const b = new OpIterator(opened);
  while (a.hasNext() && b.hasNext()) {
    const length = Math.min(a.peekLength(), b.peekLength());
    const x = a.next(length).insert;
    const y = b.next(length).insert;
    if (typeof x === 'string' || typeof y === 'string') {
      if (x !== y) return false;
    } else if (x == null || y == null) return false;
  }
  return !a.hasNext() && !b.hasNext();
}

/**
 * The body to save: `stored` (the body as the entry held it, ending with a line break) with the
 * change from `opened` (the editor's document at opening) to `now` laid over it. Where the
 * editor had to move things to hold the body at all (a known block embed inside a line, an
 * embed of no kind), the two no longer match place for place, and the editor's document is
 * what there is to save.
 */
export function keptBodyEdit(stored: readonly DeltaOp[], opened: readonly DeltaOp[], now: readonly DeltaOp[]): DeltaOp[] {
  const body = nonEmpty(stored);
  const shown = nonEmpty(opened);
  if (!samePlaces(body, shown)) return now as DeltaOp[];
  const change = new Delta(shown).diff(new Delta(now as Op[]));
  return new Delta(body).compose(change).ops as DeltaOp[];
}
