/*
 * Checks on small inline style sheets that renameFace swaps the family name and keeps only the
 * woff2 source, however the name is quoted.
 */
import { describe, expect, it } from 'vitest';
import { renameFace } from './diary_fonts.ts';

describe('renameFace', () => {
  it.each([
    ["@font-face {\n  font-family: 'Ma Shan Zheng';\n  src: url(./a.woff2) format('woff2'), url(./a.woff) format('woff');\n}"],
    ['@font-face{font-family:Ma Shan Zheng;src:url(/a.woff2) format("woff2"),url(/a.woff) format("woff")}'],
    ['@font-face{font-family:"Ma Shan Zheng";src:url(/a.woff2) format("woff2"),url(/a.woff) format("woff")}'],
  ])('declares the face under the table family and drops the woff fallback: %s', (css) => {
    const out = renameFace(css, 'Ma Shan Zheng', 'MaShanZheng');
    expect(out).toContain("font-family:'MaShanZheng'");
    expect(out).not.toContain('Ma Shan Zheng');
    expect(out).toContain('a.woff2');
    // The pattern needs the closing bracket straight after woff, so the kept a.woff2) does not
    // match.
    expect(out).not.toMatch(/a\.woff\)/);
  });
});
