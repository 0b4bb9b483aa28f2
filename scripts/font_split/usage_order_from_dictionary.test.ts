/*
 * Checks the ranking on a small inline dictionary, then checks that the kept usage_order.txt is
 * long, free of repeats and purely Chinese.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { usageOrderFromDictionary } from './usage_order_from_dictionary.ts';

describe('usageOrderFromDictionary', () => {
  it('adds each word count to each of its Chinese characters, ties by code point', () => {
    // The two A's fail the Han test, and 'broken line' is skipped because its count parses to NaN.
    const dictionary = ['天气 30 n', '今天 20 t', '天 5 n', 'AA制 9 n', '乙 25 n', '甲 25 n', 'broken line'].join('\n');
    // 天 55, 气 30, then 乙 (U+4E59) and 甲 (U+7532) at 25 each, 今 20, 制 9.
    expect(usageOrderFromDictionary(dictionary).join('')).toBe('天气乙甲今制');
  });

  it('the kept order names each Chinese character once', () => {
    // Spreading splits by code point, so a character above U+FFFF counts once.
    const chars = [...fs.readFileSync(path.resolve('scripts/font_split/usage_order.txt'), 'utf8').replace(/\s+/g, '')];
    expect(chars.length).toBeGreaterThan(8000);
    expect(new Set(chars).size).toBe(chars.length);
    expect(chars.every((c) => /^[\u3400-\u9fff\u{20000}-\u{3ffff}]$/u.test(c))).toBe(true);
  });
});
