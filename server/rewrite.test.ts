/*
 * Checks where `indentFirstLine` puts the six spaces for different kinds of first op, and that
 * unusable text gives null.
 */
import { describe, expect, it } from 'vitest';
import { indentFirstLine } from './rewrite.ts';

describe('the format stand-in', () => {
  it.each([
    ['plain text', [{ insert: '今天\n' }], [{ insert: '      今天\n' }]],
    ['formatted text (the spaces stay plain)', [{ insert: '今天', attributes: { bold: true } }, { insert: '\n' }], [{ insert: '      ' }, { insert: '今天', attributes: { bold: true } }, { insert: '\n' }]],
    ['an embed first', [{ insert: { divider: 'line' } }, { insert: '\n' }], [{ insert: '      ' }, { insert: { divider: 'line' } }, { insert: '\n' }]],
    ['a first line already indented', [{ insert: '      今天\n' }], [{ insert: '      今天\n' }]],
  ])('indents %s', (_what, ops, out) => {
    // Compared as parsed values, so key order does not matter; a null result would parse to null
    // and fail here.
    expect(JSON.parse(indentFirstLine(JSON.stringify(ops))!)).toEqual(out);
  });

  // The last case is a list, but its element is a string, not an op object.
  it.each([['not JSON', '[{'], ['not a list', '"text"'], ['a list of texts', '["a"]']])('answers no Delta for %s', (_what, text) => {
    expect(indentFirstLine(text)).toBeNull();
  });
});
