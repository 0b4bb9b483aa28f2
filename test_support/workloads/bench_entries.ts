/**
 * The entries the home list's and the entry table's benchmarks fill their databases with: every
 * other one a rich body (a bold, coloured run and a photo) and the rest plain text, each with
 * two tags, so the list, the searches and the tag look-up meet both kinds of row. Each benchmark
 * adds what it measures on top (its own filler, the dates, pins, titles).
 */
const PHRASES = ['今天去西湖散步', '春暖花开的时候', 'We took a long walk by the lake', '下雨了，在家看书', '和朋友吃火锅', 'Quiet morning, coffee and notes'];
const TAGS = ['旅行', '旅行日记', '读书', '美食', '工作'];

/** Entry i's own words: a phrase and its number. */
export const benchText = (i: number): string => `${PHRASES[i % PHRASES.length]} 第${i}篇`;

/** Entry i's rich body: its words, bold and coloured after the third character, a photo, then `rest`. */
export function richBenchBody(i: number, rest: readonly object[]): string {
  const text = benchText(i);
  return JSON.stringify([
    { insert: text.slice(0, 3) },
    { insert: text.slice(3), attributes: { bold: true, color: '#336699' } },
    { insert: '\n' },
    { insert: { image: `kestrevane/image/${i}.jpg` } },
    { insert: '\n' },
    ...rest,
  ]);
}

/** Entry i's remark: the font size and two of the tags. */
export const benchRemark = (i: number): string => JSON.stringify({ fontSize: 17, tags: JSON.stringify([TAGS[i % TAGS.length], TAGS[(i + 2) % TAGS.length]]) });
