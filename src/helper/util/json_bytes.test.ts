import { describe, expect, it } from 'vitest';
import { jsonBytesSliced } from './json_bytes.ts';

describe('JSON bytes written in slices', () => {
  // Slices are 512 Ki characters: a pair of surrogates placed across that boundary must stay whole.
  const across = 'a'.repeat(512 * 1024 - 1) + '😀' + '"引号"\\\n' + '字'.repeat(600 * 1024);
  it.each<[string, Record<string, unknown>]>([
    ['small members of every kind', { a: 1, b: 'x"y', c: null, d: [1, { e: '二' }], f: true, skipped: undefined, g: { notes: null } }],
    ['a long text with a surrogate pair on a slice boundary, quotes and escapes', { data: { username: 'u' }, notesV2: across, baseRevision: 3 }],
    ['a long text first and last', { notesV2: across, tail: across.slice(5) }],
  ])('are those of the whole text at once: %s', async (_case, value) => {
    const got = await jsonBytesSliced(value);
    const want = new TextEncoder().encode(JSON.stringify(value));
    // The first byte that differs (-1: none), cheaper to compare than megabytes element by element.
    const firstDiff = want.findIndex((b, i) => got[i] !== b);
    expect([got.byteLength, firstDiff]).toEqual([want.byteLength, -1]);
  });
});
