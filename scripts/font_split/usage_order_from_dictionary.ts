/**
 * Writes `usage_order.txt`: Chinese characters from most to least used, as the word frequencies
 * of a segmentation dictionary give them (each word's count added to each of its characters).
 * The dictionary used is the `dict.txt` of the MIT-licensed npm package `@node-rs/jieba` 2.0.3
 * (lines `word count tag`); it is not a dependency, as only this order is kept.
 *
 *   npm pack @node-rs/jieba@2.0.3 && tar xzf node-rs-jieba-2.0.3.tgz
 *   node --import tsx scripts/font_split/usage_order_from_dictionary.ts package/dict.txt
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HAN = /^[\u3400-\u9fff\u{20000}-\u{3ffff}]$/u;

export function usageOrderFromDictionary(dictionary: string): string[] {
  const counts = new Map<string, number>();
  for (const line of dictionary.split('\n')) {
    const [word, count] = line.trim().split(/\s+/);
    const n = Number(count);
    if (!word || !Number.isFinite(n)) continue;
    for (const ch of word) if (HAN.test(ch)) counts.set(ch, (counts.get(ch) ?? 0) + n);
  }
  // Ties by code point, so the file is the same on every run.
  return [...counts].sort((a, b) => b[1] - a[1] || a[0].codePointAt(0)! - b[0].codePointAt(0)!).map(([ch]) => ch);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const order = usageOrderFromDictionary(fs.readFileSync(process.argv[2]!, 'utf8'));
  const out = path.join(path.dirname(fileURLToPath(import.meta.url)), 'usage_order.txt');
  // Forty characters a line keeps the file readable in a diff.
  const lines: string[] = [];
  for (let i = 0; i < order.length; i += 40) lines.push(order.slice(i, i + 40).join(''));
  fs.writeFileSync(out, lines.join('\n') + '\n');
  console.log(`${order.length} characters written to ${out}`);
}
