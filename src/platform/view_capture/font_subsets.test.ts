/*
 * Feeds literal strings straight to the parsers and compares plain values, so neither a DOM nor a
 * font file is involved.
 */
import { describe, expect, it } from 'vitest';
import { familyNames, parseUnicodeRange, rangeCoversAny } from './font_subsets.ts';

/**
 * Spreading a string walks code points, so '😀' becomes the single entry 0x1F600; splitting by
 * UTF-16 unit would give two surrogates outside the tested range.
 */
const cps = (text: string) => new Set([...text].map((c) => c.codePointAt(0)!));

describe('font parts a poster needs', () => {
  it.each([
    ['U+4e00-4e0f, U+20', '一', true],
    ['U+4e00-4e0f, U+20', '丑', false], // U+4E11
    ['U+4??', 'ѐ', true], // U+0450 lies in U+400-4FF
    ['U+0-ff', '日', false],
    ['', '日', true],
    ['U+1F600', '😀', true],
  ])('%s covers %s: %s', (range, text, covered) => {
    expect(rangeCoversAny(range, cps(text))).toBe(covered);
  });

  it('reads ranges and family lists as the style sheets write them', () => {
    expect(parseUnicodeRange('U+0000-00FF, U+0131')).toEqual([
      [0, 0xff],
      [0x131, 0x131],
    ]);
    expect(familyNames(`'SongFont', "Noto Sans SC", system-ui`)).toEqual(['SongFont', 'Noto Sans SC', 'system-ui']);
  });
});
