/*
 * Pins the built-in quote table and the pick of a quote by date. Table checks guard order and
 * content, since a quote's ref comes from its position; date checks run in two time zones because
 * the pick uses local calendar days.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { QuoteUtils } from './quote_utils.ts';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

describe('built-in quotes', () => {
  it('hold 61 entries with the fixed counts and the three telling rows', () => {
    const q = QuoteUtils.quotes;
    // Inserting or moving a row would shift the refs of the rows after it.
    expect(q.map((x) => x.ref)).toEqual(Array.from({ length: 61 }, (_, i) => `system:${String(i + 1).padStart(4, '0')}`));
    const count = (f: (x: (typeof q)[number]) => boolean) => q.filter(f).length;
    expect(['生活', '人生', '奋斗', '哲理'].map((c) => count((x) => x.category === c))).toEqual([18, 15, 19, 9]);
    expect(count((x) => x.author === '佚名')).toBe(19);
    expect(q.filter((x) => !x.content.includes('\n')).map((x) => x.ref)).toEqual(['system:0023']);
    expect(q.every((x) => x.libraryId === 'system:default' && !x.isFavorite)).toBe(true);
    expect(QuoteUtils.getQuoteByRef('system:0007')).toMatchObject({ category: '人生', author: '佚名', content: '有些路，看起来很远，走起来却很近；\n有些路，道阻且长，行则将至。' });
    expect(QuoteUtils.getQuoteByRef('system:0012')).toMatchObject({ category: '奋斗', author: '佚名', content: '星光不问赶路人，\n时光不负有心人。' });
    expect(QuoteUtils.getQuoteByRef('system:0014')).toMatchObject({ category: '人生', author: '佚名', content: '有时候，你放弃了某些东西，\n却得到了更好的。' });
  });

  // Refs are matched as exact strings, so the unpadded system:1 finds nothing.
  it.each(['system:0062', 'system:1', 'user:0001', ''])('finds no entry for %j', (ref) => {
    expect(QuoteUtils.getQuoteByRef(ref)).toBeNull();
  });

  // The index is days since 1 January modulo 61. 2 March 2025 is day 60, the last row; 3 March
  // wraps to the first. 31 December is day 364 in 2025, giving 364 − 305 = 59 and ref 0060; the
  // leap year 2024 reaches 365 and ref 0061.
  it.each([
    ['Asia/Shanghai', [2025, 0, 1, 0, 0], 'system:0001'],
    ['Asia/Shanghai', [2025, 0, 1, 23, 59], 'system:0001'],
    ['Asia/Shanghai', [2025, 1, 1, 12, 0], 'system:0032'],
    ['Asia/Shanghai', [2025, 2, 2, 12, 0], 'system:0061'],
    ['Asia/Shanghai', [2025, 2, 3, 12, 0], 'system:0001'],
    ['Asia/Shanghai', [2025, 11, 31, 12, 0], 'system:0060'],
    ['Asia/Shanghai', [2024, 11, 31, 12, 0], 'system:0061'],
    // after the spring change a local midnight lies only 23 hours after the one before
    ['America/New_York', [2025, 2, 10, 0, 30], 'system:0008'],
    ['America/New_York', [2025, 11, 31, 0, 10], 'system:0060'],
  ] as const)('in %s picks by calendar day (%j → %s)', (tz, [y, m, d, h, min], ref) => {
    // Must come before the Date below is built, because its fields are read in the current zone.
    process.env.TZ = tz;
    expect(QuoteUtils.getQuoteForDate(new Date(y, m, d, h, min)).ref).toBe(ref);
  });
});
