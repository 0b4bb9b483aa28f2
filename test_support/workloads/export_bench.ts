/**
 * The entries the export benches write, in Node and in Chromium alike: diary prose that varies
 * from entry to entry the way a year of real writing does, several thousand distinct characters
 * across a thousand entries (the PDF's fonts load and embed a file per range of characters
 * drawn, so a bench of one repeated sentence would measure none of that).
 */
import { Note } from '../../src/bean/note.ts';

/** Sentences written for the bench; everyday diary prose. */
const PROSE = [
  '清晨推开窗，楼下的梧桐叶被夜雨洗得发亮，卖豆浆的三轮车慢慢驶过巷口，铃声一下一下地响。',
  '午后在图书馆翻到一本旧地方志，纸页泛黄，边角还有前人用铅笔写下的批注，字迹清秀而克制。',
  '傍晚骑车沿着江堤回家，晚霞把对岸的塔吊染成橘红色，风里带着水腥气和远处烧烤摊的烟火味。',
  '母亲在电话里絮絮叨叨地说起院子里的柿子树，今年结得格外多，邻居家的孩子踮着脚偷摘了两个。',
  '加班到深夜，地铁车厢里只剩寥寥几人，对面的老人捧着一本棋谱，嘴唇无声地翕动，像在默念口诀。',
  '周末去郊外爬山，半山腰的茶棚里有位婆婆用粗瓷碗盛凉茶，说这泉水冬暖夏凉，喝了几十年也不腻。',
  '读完那封迟到的信，我在阳台上坐了很久，看楼群的灯一盏盏熄灭，心里既有惆怅，也有说不清的释然。',
  '集市上有人卖手编的竹篮，篾条细密匀称，摊主说这手艺是跟祖父学的，如今村里会编的人已寥寥无几。',
];

/** The 3,755 characters of everyday written Chinese (the first level of GB 2312), in their order there. */
function commonCharacters(): string {
  const bytes: number[] = [];
  for (let hi = 0xb0; hi <= 0xd7; hi++) for (let lo = 0xa1; lo <= 0xfe; lo++) if (!(hi === 0xd7 && lo > 0xf9)) bytes.push(hi, lo);
  return new TextDecoder('gbk').decode(new Uint8Array(bytes));
}

const COMMON = [...commonCharacters()];

/** A small deterministic generator, so every run writes the same entries. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4_294_967_296;
  };
}

/**
 * Entry `i`: two of the sentences above and clauses of characters picked from the everyday set,
 * about 700 characters in three paragraphs, a heading and a list item, in the editor's form.
 */
export function exportBenchEntry(i: number): Note {
  const next = random(i * 2_654_435_761 + 1);
  const clauses = (count: number) => {
    let text = '';
    for (let c = 0; c < count; c++) {
      const length = 6 + Math.floor(next() * 12);
      // Skewed towards one end of the set, as real text draws some characters far more than others.
      for (let k = 0; k < length; k++) text += COMMON[Math.floor(next() ** 3 * COMMON.length)];
      text += c === count - 1 ? '。' : next() < 0.7 ? '，' : '；';
    }
    return text;
  };
  return Object.assign(new Note(), {
    create_time: 1_700_000_000_000 + i * 3_600_000,
    update_time: 1_700_000_000_000 + i * 3_600_000,
    classify: '生活※随笔',
    weather: 1,
    mood: 2,
    content: JSON.stringify([
      { insert: '第' + (i + 1) + '篇：' + PROSE[i % PROSE.length] + clauses(12) + '\n' },
      { insert: PROSE[(i + 3) % PROSE.length] + clauses(12) + '\n' },
      { insert: '小结', attributes: { bold: true } },
      { insert: '\n', attributes: { header: 2 } },
      { insert: clauses(8) },
      { insert: '\n', attributes: { list: 'bullet' } },
      { insert: clauses(6) + '\n' },
    ]),
  });
}

export const exportBenchEntries = (n: number): Note[] => Array.from({ length: n }, (_, i) => exportBenchEntry(i));
