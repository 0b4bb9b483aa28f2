/*
 * Pins down which stored texts `bracketedJsonList` decodes to a list and which give null.
 */
import { describe, expect, it } from 'vitest';
import { bracketedJsonList } from './type_checks.ts';

describe('bracketedJsonList', () => {
  // `[not json]` passes the bracket check and fails in the parser; `[1] x` and ` [1]` are turned
  // away before parsing, as nothing is trimmed.
  it.each([
    ['a bracketed list', '[1,"a",{"b":2}]', [1, 'a', { b: 2 }]],
    ['an empty list', '[]', []],
    ['no text', null, null],
    ['the empty text', '', null],
    ['a bare word', 'photo.jpg', null],
    ['an object', '{"a":1}', null],
    ['bracketed but not JSON', '[not json]', null],
    ['a list with text after it', '[1] x', null],
    ['white space before the bracket', ' [1]', null],
  ])('reads %s', (_name, text, expected) => {
    expect(bracketedJsonList(text, 'test')).toEqual(expected);
  });
});
