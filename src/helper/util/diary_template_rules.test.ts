/*
 * Checks the string, parsing and record rules behind templates and snippets with plain values, no
 * page needed. Each table row gives an input and its exact result. The four groups are independent
 * and share no state.
 */
import { describe, expect, it } from 'vitest';
import { decodeDeltaOps, markDeletedByUser, scaledPreviewContent, snippetInsertChange } from './diary_template_rules.ts';

describe('preview copy of a body', () => {
  // Expected values are exact text because the size is replaced inside the string without parsing:
  // 17 / 3.5 prints as 4.857142857142857, and a space is written after the colon. "large" has no
  // digits to match, so it stays.
  it.each([
    ['[{"insert":"a","attributes":{"size":17}}]', '[{"insert":"a","attributes":{"size": 4.857142857142857}}]'],
    ['[{"insert":"a","attributes":{"size":35}}]', '[{"insert":"a","attributes":{"size": 10}}]'],
    ['[{"insert":"a","attributes":{"size": 7.0}}]', '[{"insert":"a","attributes":{"size": 2}}]'],
    ['[{"insert":"a","attributes":{"size":"large"}}]', '[{"insert":"a","attributes":{"size":"large"}}]'],
    ['[{"insert":"x\\n"}]', '[{"insert":"x\\n"}]'],
  ])('%s', (stored, preview) => {
    expect(scaledPreviewContent(stored)).toBe(preview);
  });
});

describe('decoding a stored body', () => {
  // '{"insert":"a"}' parses but is no array, and [1] is an array whose element is no object; both
  // give null, as does a parse failure.
  it.each([
    [null, null],
    ['', null],
    ['not json', null],
    ['{"insert":"a"}', null],
    ['[1]', null],
    ['[{"insert":"a\\n"}]', [{ insert: 'a\n' }]],
  ])('%s', (content, ops) => {
    expect(decodeDeltaOps(content)).toEqual(ops);
  });
});

describe('inserting a snippet', () => {
  const img = { insert: { image: 'images/a.jpg' } };
  it.each([
    ['a trailing lone newline with its heading goes', [{ insert: 'Hi' }, { insert: '\n', attributes: { header: 1 } }], 3, [{ retain: 3 }, { insert: 'Hi' }], 2],
    ['a leading lone newline goes', [{ insert: '\n' }, { insert: 'B', attributes: { bold: true } }], 0, [{ insert: 'B', attributes: { bold: true } }], 1],
    ['newlines inside a longer text stay', [{ insert: 'A\nB\n' }], 1, [{ retain: 1 }, { insert: 'A\nB\n' }], 4],
    ['an image counts one', [{ insert: 'x' }, img, { insert: '\n' }], 2, [{ retain: 2 }, { insert: 'x' }, img], 2],
    ['only a newline inserts nothing', [{ insert: '\n' }], 5, [], 0],
    ['empty texts and non-inserts are left out', [{ retain: 3 }, { insert: '' }, { insert: '😀' }], 0, [{ insert: '😀' }], 2],
  ] as const)('%s', (_n, snippet, anchor, ops, length) => {
    // Length counts UTF-16 units, so '😀' moves the cursor 2. Anchor 0 yields no retain.
    expect(snippetInsertChange(snippet, anchor)).toEqual({ ops, length });
  });
});

describe('deleting a template or snippet', () => {
  it.each([
    [0, false],
    [1, false],
    [2, true],
  ])('upload status %d: data changed %s', (status, changed) => {
    // Built anew per case because the call changes the record in place.
    const r = { upload_status: status, delete_flag: 0, delete_time: null as number | null };
    expect(markDeletedByUser(r, 1234)).toBe(changed);
    expect(r).toEqual({ upload_status: 1, delete_flag: 1, delete_time: 1234 });
  });
});
