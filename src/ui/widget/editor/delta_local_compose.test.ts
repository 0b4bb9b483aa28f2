/*
 * Checks composeAt against the library's own Delta.compose, which serves as the reference for the
 * resulting ops. Single changes run on a small mixed document, and a longer run of edits feeds
 * each result into the next. One further test checks by identity that ops before the change are
 * reused.
 */
import Delta from 'quill-delta';
import { describe, expect, it } from 'vitest';
import { composeAt } from './delta_local_compose.ts';

const bold = { bold: true };
/**
 * Builds a new document on each call, so the expected result never comes from the object handed to
 * composeAt. The runs start at offsets 0, 3, 4, 7 (the image), 8, 11 and 12; retain(4) thus lands
 * right after the bold run.
 */
const doc = () =>
  new Delta()
    .insert('湖面上')
    .insert('风', bold)
    .insert('很轻\n')
    .insert({ image: 'a.jpg' })
    .insert('第二段', { italic: true })
    .insert('\n', { align: 'center' })
    .insert('末尾\n');

describe('composeAt', () => {
  const cases: [string, Delta][] = [
    ['a key at the very start', new Delta().insert('a')],
    ['a key inside the first run', new Delta().retain(1).insert('a')],
    ['a key at the end of a run, in its formats', new Delta().retain(3).insert('a')],
    ['a key that merges with the bold run before it', new Delta().retain(4).insert('b', bold)],
    ['a key after an embed', new Delta().retain(9).insert('x')],
    ['a backspace over the bold run, which joins its neighbours', new Delta().retain(3).delete(1)],
    ['a deletion across runs and the embed', new Delta().retain(2).delete(8)],
    ['a replacement inside the last run', new Delta().retain(16).delete(1).insert('尾')],
    ['a format change after the change point', new Delta().retain(10).retain(2, bold)],
    ['a change that only retains', new Delta().retain(5)],
    ['a key at the end of the body', new Delta().retain(18).insert('z')],
  ];
  it.each(cases)('gives what compose gives: %s', (_, change) => {
    const before = doc();
    const snapshot = JSON.stringify(before.ops);
    expect(composeAt(before, change).ops).toEqual(doc().compose(change).ops);
    // The old document is left as it was: its ops are shared, never changed.
    expect(JSON.stringify(before.ops)).toBe(snapshot);
  });

  it('shares the ops before the change with the old document', () => {
    const before = doc();
    const after = composeAt(before, new Delta().retain(16).insert('a'));
    // Compares by identity, since equal copies would pass toEqual too.
    expect(after.ops.slice(0, 6).every((op, i) => op === before.ops[i])).toBe(true);
  });

  it('gives what compose gives for keys typed one after another into a long body', () => {
    let body = new Delta();
    for (let i = 0; i < 200; i++) body = body.insert('第' + i + '段文字', i % 3 === 0 ? bold : undefined).insert('\n');
    let expected = body;
    let actual = body;
    for (let i = 0; i < 60; i++) {
      // Taken from the starting body's length less one, so the edits jump about the text and a
      // deletion cannot reach its last newline. Every fifth step deletes, the others type a
      // letter.
      const at = (i * 37) % (body.length() - 1);
      const change = i % 5 === 4 ? new Delta().retain(at).delete(1) : new Delta().retain(at).insert(String.fromCharCode(97 + (i % 26)));
      expected = expected.compose(change);
      actual = composeAt(actual, change);
    }
    expect(actual.ops).toEqual(expected.ops);
  });
});
