/**
 * What a paragraph costs in a diary font: the browser fetches the font's style sheet, then every
 * face of it whose Unicode range holds a character of the text.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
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

/**
 * Three paragraphs of real prose, about 300 characters each, none from the app's own texts: two
 * from essays in the public domain (朱自清《荷塘月色》, 鲁迅《故乡》) and one written for this
 * measure. Real prose reaches further into the rarer characters than everyday notes do.
 */
export const TYPICAL_PARAGRAPHS: readonly string[] = [
  '曲曲折折的荷塘上面，弥望的是田田的叶子。叶子出水很高，像亭亭的舞女的裙。层层的叶子中间，零星地点缀着些白花，有袅娜地开着的，有羞涩地打着朵儿的；正如一粒粒的明珠，又如碧天里的星星，又如刚出浴的美人。微风过处，送来缕缕清香，仿佛远处高楼上渺茫的歌声似的。这时候叶子与花也有一丝的颤动，像闪电般，霎时传过荷塘的那边去了。叶子本是肩并肩密密地挨着，这便宛然有了一道凝碧的波痕。叶子底下是脉脉的流水，遮住了，不能见一些颜色；而叶子却更见风致了。月光如流水一般，静静地泻在这一片叶子和花上。薄薄的青雾浮起在荷塘里。叶子和花仿佛在牛乳中洗过一样；又像笼着轻纱的梦。',
  '我冒了严寒，回到相隔二千余里，别了二十余年的故乡去。时候既然是深冬；渐近故乡时，天气又阴晦了，冷风吹进船舱中，呜呜的响，从篷隙向外一望，苍黄的天底下，远近横着几个萧索的荒村，没有一些活气。我的心禁不住悲凉起来了。阿！这不是我二十年来时时记得的故乡？我所记得的故乡全不如此。我的故乡好得多了。但要我记起他的美丽，说出他的佳处来，却又没有影像，没有言辞了。仿佛也就如此。于是我自己解释说：故乡本也如此，虽然没有进步，也未必有如我所感的悲凉，这只是我自己心情的改变罢了，因为我这次回乡，本没有什么好心绪。我们多年聚族而居的老屋，已经公同卖给别姓了，交屋的期限，只在本年，所以必须赶在正月初一以前，永别了熟识的老屋。',
  '腊月廿三，祖母照例要蒸一笼枣糕。她把泡软的红枣去核，和进发好的面团里，又撒上一把桂花，说这是她母亲传下的做法。灶膛里的柴火噼啪作响，蒸汽氤氲着漫过窗棂，玻璃上凝起一层薄雾，我用指尖在上面描出歪歪扭扭的梅枝。院墙外有人挑着担子吆喝磨剪子戗菜刀，声音拖得悠长，渐渐隐没在巷尾的暮色里。祖母掀开笼屉，热气扑面而来，枣香混着麦香，熏得人眼眶发潮。她拣出最圆润的一块塞进我手里，叮嘱我慢些吃，仔细烫着。多年以后我才懂得，那些琐碎而温煦的黄昏，原来便是所谓的福气。如今老屋早已易主，檐下的燕巢也不知去向，唯有那股氤氲的甜香，偶尔在梦里袅袅升起。',
];

/** The style sheet the build ships for a face (cut by use; made first if the cache lacks it). */
export function shippedSheet(label: string): Promise<string> {
  return splitFaceSheet(DIARY_FONT_FACES[label]!);
}

/**
 * A loopback server of probe pages: `/<n>.html` draws `text[n]` in the face of `sheets[n]` (a
 * file path) through a style sheet of its own, `/<n>/face.css` (gzip-compressed, as the app's
 * server sends style sheets to a browser on plain HTTP), and notes on the page's clock when the face's files that the text
 * needs are in (`window.__drawnAt`); each file of the sheet is served as `/<n>/<i>.woff2`.
 */
/** A rule's descriptors but its family, each closed by a semicolon. */
const ownDescriptors = (descriptors: string) =>
  descriptors
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '' && !/^font-family\s*:/i.test(d))
    .map((d) => d + ';')
    .join('');

export async function startFontProbe(sheets: readonly string[], text: readonly string[]): Promise<{ url: string; close(): Promise<void> }> {
  const rules = sheets.map((sheet) => parseSheet(fs.readFileSync(sheet, 'utf8')).map((r) => ({ ...r, file: path.resolve(path.dirname(sheet), r.url) })));
  const css = rules.map((faces, n) =>
    zlib.gzipSync(
      faces
        .map((r, i) => `@font-face{font-family:'Probe';${ownDescriptors(r.descriptors)}src:url(/${n}/${i}.woff2) format('woff2');unicode-range:${r.ranges.map(([a, b]) => (a === b ? `U+${a.toString(16)}` : `U+${a.toString(16)}-${b.toString(16)}`)).join(',')}}`)
        .join('\n'),
      { level: 9 },
    ),
  );
  const server = http.createServer((req, res) => {
    const page = /^\/(\d+)\.html$/.exec(req.url ?? '');
    const sheet = /^\/(\d+)\/face\.css$/.exec(req.url ?? '');
    const file = /^\/(\d+)\/(\d+)\.woff2$/.exec(req.url ?? '');
    if (page && rules[Number(page[1])]) {
      const n = Number(page[1]);
      const body = `<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="/${n}/face.css"><p style="font-family:Probe">${text[n]}</p><script>document.fonts.load("16px Probe", ${JSON.stringify(text[n])}).then(() => { window.__drawnAt = performance.now(); });</script>`;
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
    } else if (sheet && css[Number(sheet[1])]) {
      res.writeHead(200, { 'content-type': 'text/css; charset=utf-8', 'content-encoding': 'gzip', 'cache-control': 'no-cache' }).end(css[Number(sheet[1])]);
    } else if (file && rules[Number(file[1])]?.[Number(file[2])]) {
      res.writeHead(200, { 'content-type': 'font/woff2', 'cache-control': 'public, max-age=31536000, immutable' }).end(fs.readFileSync(rules[Number(file[1])]![Number(file[2])]!.file));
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
