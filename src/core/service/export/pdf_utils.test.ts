/*
 * Runs the whole PDF export against a local file server and inspects the files it leaves behind.
 * Notes are built in each test and saved through `PdfUtils.save`; the result is then found through
 * the stored file list and read with poppler's command-line tools, unzipped, or loaded with
 * pdf-lib. The server's answer depends on the requested path, so the name of a photo or clip
 * decides whether it loads, fails or breaks off. State is reset before each test, because the
 * stored file list and the document store are shared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { platform } from '../../../platform/index.ts';
import type { MemoryScreen } from '../../../platform/screen/memory.ts';
import { ExportSp } from '../../../cache/sp/export_sp.ts';
import { Note } from '../../../bean/note.ts';
import { startFileServer } from '../../../../test_support/test_server.ts';
import { exportDocuments, resetExportState } from '../../../../test_support/export_test_support.ts';
import { PdfUtils } from './pdf_utils.ts';
import { requireSystemTools } from '../../../../scripts/system_tools.ts';

// A 1 × 1 picture.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC', 'base64');

let media: { readonly base: string; close(): Promise<void> };
/**
 * Filled in once the server is up, so notes that use it have to be built inside the tests, not at
 * the top level.
 */
let base = '';
const scratch = mkdtempSync(join(tmpdir(), 'pdf-export-'));

/** The head of an MP4 file: an "ftyp" box of the "isom" brand. */
const MP4_HEAD = Buffer.from([0, 0, 0, 0x10, ...Buffer.from('ftypisom'), 0, 0, 0, 0]);

beforeAll(async () => {
  // Pins the time zone, so local dates do not depend on the machine running the tests.
  process.env.TZ = 'Asia/Shanghai';
  // The first match wins: a path with "pending" in it gets a 404 even though it ends in ".png".
  // The last branch puts the requested path into the clip, so clips from different paths differ in
  // content and can be told apart in the ZIP.
  media = await startFileServer((req, res) => {
    // A photo whose upload still waits is not in the bucket yet.
    if (req.url!.startsWith('/missing') || req.url!.includes('pending')) res.writeHead(404).end('no');
    else if (req.url!.startsWith('/short')) {
      // Declares more than it sends, then hangs up.
      res.writeHead(200, { 'content-length': '100' });
      // Hangs up only after the ten bytes are written, so the client sees a body that stops short
      // of the declared 100.
      res.write('ten bytes!', () => res.destroy());
    }
    else if (req.url!.endsWith('.png')) res.writeHead(200).end(PNG);
    else if (req.url!.endsWith('.webp')) res.writeHead(200).end('RIFF....WEBP');
    // A WebM clip stored under an MP4 name.
    else if (req.url!.includes('/webm/')) res.writeHead(200).end(Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84, ...Buffer.from('webm')]));
    // A clip the app does not recognise, stored under an MP4 name.
    else if (req.url!.includes('/plain/')) res.writeHead(200).end('not a clip ' + req.url);
    else res.writeHead(200).end(Buffer.concat([MP4_HEAD, Buffer.from('clip ' + req.url)]));
  });
  base = media.base;
});

afterAll(() => media.close());

beforeEach(async () => {
  await resetExportState(base);
});

const docs = exportDocuments;
/**
 * Fields given by a test override the default time, which notes otherwise share.
 */
const note = (fields: Partial<Note>) => Object.assign(new Note(), { create_time: 1_700_000_000_000, ...fields });

/**
 * Saves the notes and gathers what the tests compare: the result, the progress messages, the
 * recorded files, and whatever is left under "tmp/", which should be empty after a finished run.
 * Options are spread last, so a test can turn media off.
 */
async function run(notes: Note[], options: { includeImages?: boolean; initialSkippedNotes?: number; shouldCancel?: () => boolean } = {}) {
  const progress: [number, string][] = [];
  const ok = await PdfUtils.save(notes, { includeImages: true, onProgress: (f, m) => progress.push([f, m]), ...options });
  return { ok, progress, last: progress.at(-1), files: ExportSp.getFileUriList(), work: docs().allPaths().filter((p) => p.startsWith('tmp/')) };
}

/**
 * Throws if pdfinfo prints no page count, which fails the test.
 */
const pages = (pdf: Uint8Array) => Number(/Pages:\s+(\d+)/.exec(poppler('pdfinfo', pdf))![1]);

/**
 * Reads the first recorded file, so it is of use only after a successful save; the bytes may be a
 * PDF or a ZIP.
 */
async function exported(): Promise<Uint8Array> {
  const [path] = ExportSp.getFileUriList();
  return docs().readFile(path!);
}

/** Writes the bytes to a scratch file and runs a poppler tool on it. */
function poppler(tool: string, bytes: Uint8Array, ...args: string[]): string {
  // A random part in the name keeps several files read with the same tool in one test apart.
  const file = join(scratch, tool + '-' + Math.random().toString(36).slice(2) + '.pdf');
  writeFileSync(file, bytes);
  // pdftotext writes to a file of its own unless "-" sends the text to standard output.
  return execFileSync(tool, [...args, file, ...(tool === 'pdftotext' ? ['-'] : [])], { encoding: 'utf8' });
}

describe('PDF export', () => {
  beforeAll(() => requireSystemTools(['pdftotext']));
  it('writes up to 30 entries as one PDF with embedded subset fonts and every entry text in order', async () => {
    const rich = JSON.stringify([
      { insert: '今天去了' },
      { insert: '清水寺', attributes: { bold: true } },
      { insert: '，看到红叶。\n' },
      { insert: '小标题' },
      { insert: '\n', attributes: { header: 2 } },
      { insert: '第一项' },
      { insert: '\n', attributes: { list: 'ordered' } },
      { insert: { divider: { style: 'star' } } },
      { insert: '\n' },
    ]);
    // The third note is older than the second, yet is expected after it: the PDF follows the order
    // of the list, not the times.
    const notes = [note({ content: rich }), note({ content: '第二篇的纯文本。\n第二行', create_time: 1_700_100_000_000 }), note({ content: JSON.stringify([{ insert: '第三篇很短\n' }]) })];
    const progress: [number, string][] = [];
    expect(await PdfUtils.save(notes, { includeImages: true, onProgress: (f, m) => progress.push([f, m]) })).toBe(true);
    const [path] = ExportSp.getFileUriList();
    expect(path).toMatch(/^documents\/墨棠日记_\d+\.pdf$/);
    const pdf = await exported();
    // Whitespace goes, so line wraps and the space after a list marker cannot break the search.
    const text = poppler('pdftotext', pdf).replace(/\s+/g, '');
    const order = ['今天去了清水寺，看到红叶。', '小标题', '1.第一项', '第二篇的纯文本。', '第二行', '第三篇很短'].map((t) => text.indexOf(t));
    // Has to hold before the order is compared, since a text not found gives -1 and could still
    // sort into place.
    expect(order.every((i) => i >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    const fonts = poppler('pdffonts', pdf).split('\n').slice(2).filter((l) => l.trim() !== '');
    expect(fonts.length).toBeGreaterThan(0);
    // Six capitals and a plus sign mark a subset font; the three "yes" columns say embedded,
    // subset and with a Unicode map, the last of which lets the text be searched and copied.
    for (const line of fonts) expect(line).toMatch(/^[A-Z]{6}\+\S+\s+CID TrueType\s+Identity-H\s+yes yes yes/);
    expect(progress.at(-1)).toEqual([1, '导出完成！']);
    expect(docs().allPaths().filter((p) => p.startsWith('tmp/'))).toEqual([]);
  });

  it('splits a plain body at CR LF, CR and LF alike, and prints the default text for an empty custom divider', async () => {
    const divider = JSON.stringify([{ insert: '分隔前\n' }, { insert: { divider: { style: 'custom', customText: '' } } }, { insert: '\n分隔后\n' }]);
    expect((await run([note({ content: 'a\r\nb\rc' }), note({ content: divider, create_time: 1_700_100_000_000 })])).ok).toBe(true);
    const lines = poppler('pdftotext', await exported(), '-layout').split('\n').map((l) => l.trim()).filter((l) => l !== '');
    // Each letter has to stand alone on its line, so a break that was not honoured would drop
    // letters from this list.
    expect(lines.filter((l) => ['a', 'b', 'c'].includes(l))).toEqual(['a', 'b', 'c']);
    expect(lines.slice(lines.indexOf('分隔前'), lines.indexOf('分隔后') + 1)).toEqual(['分隔前', '- - -', '分隔后']);
  });
});

describe('PDF volumes, clips and skips', () => {
  it('puts 31 entries into a ZIP of 01.pdf with 30 and 02.pdf with 1, and removes its work folder', async () => {
    // One more entry than a volume holds, so 31 notes make two files.
    const notes = Array.from({ length: 31 }, (_, i) => note({ content: '第' + (i + 1) + '篇日记', create_time: 1_700_000_000_000 + i }));
    const r = await run(notes);
    expect([r.ok, r.work, r.last]).toEqual([true, [], [1, '导出完成！']]);
    expect(r.files[0]).toMatch(/^documents\/墨棠日记_\d+\.zip$/);
    expect(r.progress.map(([, m]) => m)).toContain('检测到日记较多（31篇），将分批处理以确保稳定（共2个文件）...');
    const zip = unzipSync(await exported());
    expect(Object.keys(zip).sort()).toEqual(['01.pdf', '02.pdf']);
    // Each short entry takes a page of its own, so the page counts give the entries per volume.
    expect([pages(zip['01.pdf']!), pages(zip['02.pdf']!)]).toEqual([30, 1]);
    expect(poppler('pdftotext', zip['02.pdf']!)).toContain('第31篇日记');
  });

  it('draws in a later volume characters the earlier ones never needed, from font files already parsed', async () => {
    // Only the last note, the single one in the second volume, uses these characters; the thirty
    // before it share a small set.
    const notes = Array.from({ length: 31 }, (_, i) => note({ content: i < 30 ? '第' + (i + 1) + '篇日记' : '日记里的龍鳳呈祥与第一篇', create_time: 1_700_000_000_000 + i }));
    const r = await run(notes);
    expect(r.ok).toBe(true);
    const zip = unzipSync(await exported());
    expect(poppler('pdftotext', zip['02.pdf']!)).toContain('日记里的龍鳳呈祥与第一篇');
    expect(poppler('pdftotext', zip['01.pdf']!)).toContain('第30篇日记');
  });

  // Numbers go to distinct sources in order of first use: the repeated clip keeps 1, the 404 and
  // the cut-off clip take 3 and 4 and leave no file, so the WebM is 5 and the unknown one 6.
  it('packs the PDF with every distinct clip numbered and named by its content, and counts a 404 and a cut-off clip', async () => {
    const videos = (list: object[]) => JSON.stringify({ videos: list });
    const notes = [
      note({ content: '有视频', remark: videos([{ source: 'a/clip.mp4' }, { source: 'b/clip.mp4', cover: base + 'cover.png', duration: 307 }]) }),
      note({ content: '同一个视频', remark: videos([{ source: 'a/clip.mp4' }, { source: base + 'missing/x.mp4' }, { source: base + 'short/s.mp4' }]) }),
      note({ content: '存成MP4的WebM', remark: videos([{ source: base + 'webm/C:evil_54c647.mp4', cover: base + 'cover.png', duration: 3 }]) }),
      note({ content: '认不出的视频', remark: videos([{ source: base + 'plain/x.mp4' }]) }),
    ];
    const r = await run(notes);
    expect([r.ok, r.work]).toEqual([true, []]);
    expect(r.last).toEqual([1, '导出完成，成功 4 篇日记，跳过 2 个视频']);
    const zip = unzipSync(await exported());
    const names = Object.keys(zip).filter((n) => !n.endsWith('/')).sort();
    // Four clips and the PDF; folder entries were filtered out above.
    expect(names).toHaveLength(5);
    const [folder] = names[0]!.split('/');
    expect(folder).toMatch(/^墨棠日记_\d+$/);
    // Content of no known kind is packed as ".bin", not under the extension its source claims.
    expect(names.map((n) => n.slice(folder!.length + 1))).toEqual(['video/1.mp4', 'video/2.mp4', 'video/5.webm', 'video/6.bin', expect.stringMatching(/^墨棠日记_\d+\.pdf$/)]);
    // The server wrote the requested path into the clip, which shows that file 2 is the second
    // source and that its relative name was resolved to a full path.
    expect(new TextDecoder().decode(zip[folder + '/video/2.mp4'])).toContain('clip /kestrevane/video/b/clip.mp4');
    // The covers link to the files under their real names.
    const pdf = zip[Object.keys(zip).find((n) => n.endsWith('.pdf'))!]!;
    const links = poppler('pdfinfo', pdf, '-url');
    expect([links.includes('file:///video/2.mp4'), links.includes('file:///video/5.webm')]).toEqual([true, true]);
    // The clip's 307 seconds, printed on its cover.
    expect(poppler('pdftotext', pdf)).toContain('5:07');
  });

  it('without media an entry with videos still gives a single PDF', async () => {
    const r = await run([note({ content: '有视频', remark: JSON.stringify({ videos: [{ source: 'a.mp4' }] }) })], { includeImages: false });
    // With media on, a clip like this would lead to a ZIP; turned off, there is nothing to pack
    // beside the PDF.
    expect(r.files[0]).toMatch(/\.pdf$/);
  });

  it('draws photos and emoji pictures, skips a photo it cannot fetch or decode, and renders each emoji once', async () => {
    const painter = platform('emojiPainter') as unknown as { rendered: string[] };
    const content = JSON.stringify([{ insert: '开心😀😀，晴☀️，☺ 与 ☺︎\n' }, { insert: { image: { source: base + 'inline.png' } } }, { insert: '\n' }]);
    const r = await run([note({ content, image: JSON.stringify([base + 'p1.png', base + 'missing.png', base + 'p.webp']) })]);
    // The two are the photo answered with 404 and the WebP, which has the right marks but no
    // picture in it.
    expect(r.last).toEqual([1, '导出完成，成功 1 篇日记，跳过 2 张图片']);
    // The second 😀 adds no rendering, and neither form of ☺ reaches the painter: both stay text.
    expect(painter.rendered).toEqual(['😀', '☀️']);
    const pdf = await exported();
    // Column 10 of the listing is the PDF object number, which is the same wherever one picture is
    // drawn again.
    const images = poppler('pdfimages', pdf, '-list').split('\n').slice(2).filter((l) => l.trim() !== '');
    // Two photos and two emoji pictures drawn five times: the second 😀 reuses its picture.
    expect([images.length, new Set(images.map((l) => l.trim().split(/\s+/)[10])).size]).toEqual([5, 4]);
    expect(poppler('pdftotext', pdf)).toContain('☺');
  });

  it('draws a photo whose upload still waits from its copy on the device, in the gallery and inline', async () => {
    const address = base + 'images/pending.png';
    // The server answers 404 for this address, so a picture that appears can only have come from
    // the kept copy.
    await platform('localMedia').keep({ key: 'images/pending.png', url: address, contentType: 'image/png' }, PNG);
    const content = JSON.stringify([{ insert: { image: { source: 'pending.png' } } }, { insert: '还没上传的照片\n' }]);
    const r = await run([note({ content, image: JSON.stringify(['pending.png', base + 'pending_elsewhere.png']) })]);
    // The photo the device does not keep is still asked of the network, and missed.
    expect(r.last).toEqual([1, '导出完成，成功 1 篇日记，跳过 1 张图片']);
    // One in the gallery and one inline, both from the same kept copy.
    expect(poppler('pdfimages', await exported(), '-list').split('\n').slice(2).filter((l) => l.trim() !== '')).toHaveLength(2);
  });

  it('sizes pictures for a phone whatever the screen, so a wide screen fails no entry for a tall picture', async () => {
    // Three fifths of this width would be 1536, and at 3:4 the picture would stand 2048 tall.
    (platform('screen') as MemoryScreen).setWidth(2560);
    // The name gives the proportions, 3000 by 4000, while the server sends the same 1 × 1 picture
    // as for other PNG paths.
    const tall = base + '3000x4000_tall.png';
    const r = await run([note({ content: JSON.stringify([{ insert: { image: { source: tall } } }, { insert: '高的图片\n' }]) })]);
    expect(r.last).toEqual([1, '导出完成！']);
    const [image] = poppler('pdfimages', await exported(), '-list').split('\n').slice(2);
    // A box of 175.5 × 234 pt (3/5 of a phone's 390, by the name's 3:4); the 1-pixel picture covers it at 234 pt.
    expect(Number(image!.trim().split(/\s+/)[12])).toBeCloseTo(72 / 234, 3);
  });

  it('skips an entry that cannot be laid out, counts it with the caller\'s skips, and fails when none is left', async () => {
    // A size of 1000 becomes 998 points, a line too tall to be laid out on a page.
    const tooTall = note({ content: JSON.stringify([{ insert: '巨', attributes: { size: 1000 } }, { insert: '\n' }]) });
    const r = await run([note({ content: '好的一篇' }), tooTall], { initialSkippedNotes: 4 });
    // The 4 skips handed in by the caller plus the one found here make 5.
    expect(r.last).toEqual([1, '导出完成，成功 1 篇日记，跳过 5 篇日记']);
    expect(pages(await exported())).toBe(1);
    // With no entry left the save rejects instead of returning false, which is the answer to a
    // cancelled run; the work folder is removed either way.
    await expect(PdfUtils.save([tooTall], { includeImages: true })).rejects.toThrow('所选日记均无法导出，未生成文件。');
    expect(docs().allPaths().filter((p) => p.startsWith('tmp/'))).toEqual([]);
  });

  it('rebuilds the PDF without the pictures of an entry that failed after loading them', async () => {
    // The photo itself loads; it is the oversized text that makes the entry fail.
    const failing = note({ content: JSON.stringify([{ insert: '巨', attributes: { size: 1000 } }, { insert: '\n' }]), image: JSON.stringify([base + 'left-behind.png']) });
    const r = await run([note({ content: '好的一篇', image: JSON.stringify([base + 'kept.png']) }), failing]);
    expect(r.last).toEqual([1, '导出完成，成功 1 篇日记，跳过 1 篇日记']);
    const doc = await PDFDocument.load(await exported());
    // Counts image objects stored in the file, drawn or not, so a picture left over from the
    // failed entry would show up here.
    const images = doc.context.enumerateIndirectObjects().filter(([, o]) => o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'));
    expect(images).toHaveLength(1);
  });

  it('a stop between volumes gives false, records nothing and leaves no work folder', async () => {
    // Raised by the progress message that ends the first volume, so the stop is asked for while
    // the second, with the 31st entry, is still to come.
    let firstVolumeDone = false;
    const notes = Array.from({ length: 31 }, () => note({ content: '停' }));
    const ok = await PdfUtils.save(notes, {
      includeImages: true,
      onProgress: (_f, m) => {
        if (m.startsWith('第1个文件：PDF生成完成')) firstVolumeDone = true;
      },
      shouldCancel: () => firstVolumeDone,
    });
    // The finished first volume is given up as well: no file is recorded and nothing stays under
    // "tmp/".
    expect([ok, ExportSp.getFileUriList(), docs().allPaths().filter((p) => p.startsWith('tmp/'))]).toEqual([false, [], []]);
  });
});
