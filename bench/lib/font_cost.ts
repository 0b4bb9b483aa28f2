/**
 * What a paragraph costs in a diary font: the browser fetches every face of a font's style sheet
 * whose Unicode range holds a character of the text, so the cost is the sum of those files.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { SPLIT_FACES, splitFaceSheet } from '../../scripts/font_split/faces.ts';
import { parseSheet } from '../../scripts/font_split/split.ts';

/** The diary faces by the label the app shows, as named in the build's `diary-fonts/<name>.css`. */
export const DIARY_FONT_FACES: Readonly<Record<string, string>> = {
  宋体: 'song',
  楷体: 'kai',
  仓耳渔阳体: 'yuyang',
  仓耳非白: 'feibai',
  猫啃网糖圆体: 'tangyuan',
  文泉驿微米黑: 'micro',
  站酷快乐体: 'kuaile',
  马善政毛笔楷书: 'mashanzheng',
  正格点黑: 'dianhei',
};

/** The package's own style sheet of a face (a file under node_modules). */
export function packageSheet(label: string): string {
  return path.resolve('node_modules', SPLIT_FACES[DIARY_FONT_FACES[label]!]!.sheet);
}

/** Three paragraphs as diaries hold them: everyday words, a few names and numbers, punctuation. */
export const TYPICAL_PARAGRAPHS: readonly string[] = [
  '今天早上六点半就醒了，窗外下着小雨。吃过早饭，我撑着伞去公司，路上看见一只小猫躲在屋檐下，浑身湿漉漉的，我把包里的面包分了一半给它。上午开了两个会，下午把上周的报告改完，心里总算踏实了一些。晚上回家给妈妈打了电话，她说爸爸的腰好多了，让我别担心，记得按时吃饭，早点睡觉。',
  '周末和朋友约好去爬山。山不算高，可是台阶很多，走到一半我就累得喘不过气来。山顶的风很大，远处的城市像一张淡淡的画。我们坐在石头上吃橘子，聊起了大学时候的事情，笑得停不下来。下山的时候太阳已经落下去了，天边红红的。回到家洗了个热水澡，觉得这一天过得特别值得。',
  '最近总觉得时间不够用，想做的事情很多，真正做完的却很少。今天下定决心，每天晚上写半个小时日记，把一天里让我开心或者难过的事情记下来。也许过一段时间再回头看，会发现自己其实慢慢在变好。明天的计划：七点起床跑步，上午读完那本书的第三章，下午去超市买菜，晚上给奶奶包饺子。',
];

/** The style sheet the build ships for a face (cut by use; made first if the cache lacks it). */
export function shippedSheet(label: string): Promise<string> {
  return splitFaceSheet(DIARY_FONT_FACES[label]!);
}

/** Files and bytes the browser fetches to draw `text` in the font of `sheet` (a file path). */
export function paragraphCost(sheet: string, text: string): { files: number; bytes: number } {
  const points = new Set([...text].map((c) => c.codePointAt(0)!));
  let files = 0;
  let bytes = 0;
  for (const rule of parseSheet(fs.readFileSync(sheet, 'utf8'))) {
    if (![...points].some((p) => rule.ranges.some(([a, b]) => p >= a && p <= b))) continue;
    files++;
    bytes += fs.statSync(path.resolve(path.dirname(sheet), rule.url)).size;
  }
  return { files, bytes };
}

/**
 * A loopback server of probe pages: `/<n>.html` draws `text` in the face of `sheets[n]` (a file
 * path) and notes on the page's clock when the face's files that the text needs are in
 * (`window.__drawnAt`); each file of the sheet is served as `/<n>/<i>.woff2`.
 */
export async function startFontProbe(sheets: readonly string[], text: readonly string[]): Promise<{ url: string; close(): Promise<void> }> {
  const rules = sheets.map((sheet) => parseSheet(fs.readFileSync(sheet, 'utf8')).map((r) => ({ ...r, file: path.resolve(path.dirname(sheet), r.url) })));
  const server = http.createServer((req, res) => {
    const page = /^\/(\d+)\.html$/.exec(req.url ?? '');
    const file = /^\/(\d+)\/(\d+)\.woff2$/.exec(req.url ?? '');
    if (page && rules[Number(page[1])]) {
      const n = Number(page[1]);
      const faces = rules[n]!.map(
        (r, i) => `@font-face{font-family:'Probe';src:url(/${n}/${i}.woff2) format('woff2');unicode-range:${r.ranges.map(([a, b]) => `U+${a.toString(16)}-${b.toString(16)}`).join(',')}}`,
      );
      const body = `<!doctype html><meta charset="utf-8"><style>${faces.join('')}</style><p style="font-family:Probe">${text[n]}</p><script>document.fonts.load("16px Probe", ${JSON.stringify(text[n])}).then(() => { window.__drawnAt = performance.now(); });</script>`;
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
    } else if (file && rules[Number(file[1])]?.[Number(file[2])]) {
      res.writeHead(200, { 'content-type': 'font/woff2' }).end(fs.readFileSync(rules[Number(file[1])]![Number(file[2])]!.file));
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
