/**
 * The PDF export in a real browser, entries put into the worker-backed database by the test:
 * rich Chinese text with bold, a heading, a list, an emoji, photos (one a WebP that the image
 * codec re-encodes), a divider and a video. The files come out of the origin-private file
 * system and are checked with poppler and unzip, as a user's reader would open them.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { PHONE, baseUrl, screenshot, useBrowser } from './helpers.ts';
import { SIZES, openWith, toast } from './editor_page_helpers.ts';
import { ex, exportPage, exportPdfInto, openExport } from './export_helpers.ts';

const browser = useBrowser();
const scratch = mkdtempSync(join(tmpdir(), 'pdf-e2e-'));

/** The entry's body: every kind of block the PDF draws. */
function richBody(n: number, photo: string): string {
  return JSON.stringify([
    { insert: `第${n}篇：今天去了` },
    { insert: '清水寺', attributes: { bold: true } },
    { insert: '，看到红叶😀。\n' },
    { insert: `游记${n}` },
    { insert: '\n', attributes: { header: 2 } },
    { insert: '抹茶' },
    { insert: '\n', attributes: { list: 'ordered' } },
    { insert: '和果子' },
    { insert: '\n', attributes: { list: 'ordered' } },
    { insert: { divider: { style: 'flower' } } },
    { insert: '\n' },
    { insert: { image: { source: photo } } },
    { insert: `结尾${n}。\n` },
  ]);
}

const T0 = 1_700_000_000_000;

async function insertEntries(page: Page, count: number, extra: (i: number) => Record<string, unknown> = () => ({})) {
  const photo = baseUrl() + '/images/ic_bg_1.webp';
  const rows = Array.from({ length: count }, (_, i) => ({ content: richBody(i + 1, photo), create_time: T0 + i * 86_400_000, ...extra(i) }));
  await ex(page, async (h, list: Record<string, unknown>[]) => {
    for (const row of list) await h.insert(row);
    h.announceChange();
  }, rows);
}

const exportPdf = (page: Page, count: number) => exportPdfInto(page, count, scratch);

const run = (tool: string, ...args: string[]) => execFileSync(tool, args, { encoding: 'utf8' });
const lines = (out: string) => out.split('\n').slice(2).filter((l) => l.trim() !== '');
const flat = (file: string) => run('pdftotext', file, '-').replace(/\s+/g, '');
const pageCount = (file: string) => Number(/Pages:\s+(\d+)/.exec(run('pdfinfo', file))![1]);

/**
 * Checks the archive with unzip and unpacks it; the names are read with fflate, since Debian's
 * unzip ignores the archive's UTF-8 name flag and shows Chinese names garbled.
 */
function unpack(file: string, into: string): string[] {
  expect(run('unzip', '-t', file)).toContain('No errors detected');
  const files = unzipSync(readFileSync(file));
  for (const [name, bytes] of Object.entries(files)) {
    if (name.endsWith('/')) continue;
    mkdirSync(dirname(join(into, name)), { recursive: true });
    writeFileSync(join(into, name), bytes);
  }
  return Object.keys(files).filter((n) => !n.endsWith('/')).sort();
}

/** Every entry's texts, in the order the PDF holds them (newest first, the page's default). */
function expectEntriesInOrder(text: string, numbers: number[]) {
  let at = -1;
  for (const n of numbers) {
    for (const piece of [`第${n}篇：今天去了清水寺，看到红叶`, `游记${n}`, '1.抹茶', '2.和果子', `结尾${n}。`]) {
      const i = text.indexOf(piece, at + 1);
      expect(i, piece).toBeGreaterThan(at);
      at = i;
    }
  }
}

describe.each(SIZES)('a PDF export on a %s', (size, viewport) => {
  it('writes 3 entries as one PDF with subset fonts, the photos and every text in order', async () => {
    const { context, page, errors } = await openWith(browser, {}, viewport);
    await insertEntries(page, 3, (i) => (i === 0 ? { image: JSON.stringify([baseUrl() + '/images/ic_bg_13.png']) } : {}));
    const { name, file } = await exportPdf(page, 3);
    expect(name).toMatch(/^墨棠日记_\d+\.pdf$/);
    expectEntriesInOrder(flat(file), [3, 2, 1]);
    const fonts = lines(run('pdffonts', file));
    expect(fonts.length).toBeGreaterThan(1);
    for (const f of fonts) expect(f).toMatch(/^[A-Z]{6}\+\S+\s+CID TrueType\s+Identity-H\s+yes yes yes/);
    const images = lines(run('pdfimages', '-list', file));
    // Per entry the re-encoded WebP photo (a JPEG) and the emoji picture; the first entry's gallery photo too.
    expect(images.filter((l) => / jpeg /.test(l)).length).toBe(3);
    expect(images.filter((l) => / image /.test(l)).length).toBeGreaterThanOrEqual(4);
    // The same picture sizes whatever the screen: a desktop export lays out as a phone's does.
    expect(pageCount(file)).toBe(3);
    run('pdftoppm', '-png', '-r', '70', '-f', '1', '-l', '1', file, join(scratch, `page-${size}`));
    await screenshot(page, `pdf-export-done-${size}`);
    expect(errors()).toEqual([]);
    await context.close();
  });
});

describe('PDF volumes and clips', () => {
  it('puts 31 entries into a ZIP of 01.pdf with 30 and 02.pdf with 1', async () => {
    const { context, page, errors } = await openWith(browser, {}, PHONE);
    await insertEntries(page, 31);
    const { name, file } = await exportPdf(page, 31);
    expect(name).toMatch(/^墨棠日记_\d+\.zip$/);
    const out = join(scratch, 'volumes');
    expect(unpack(file, out)).toEqual(['01.pdf', '02.pdf']);
    expect([pageCount(join(out, '01.pdf')), pageCount(join(out, '02.pdf'))]).toEqual([30, 1]);
    expectEntriesInOrder(flat(join(out, '01.pdf')), Array.from({ length: 30 }, (_, i) => 31 - i));
    expectEntriesInOrder(flat(join(out, '02.pdf')), [1]);
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('stopped within its first volume, leaves no archive, no work folder and no file', async () => {
    const { context, page, errors } = await openWith(browser, {}, PHONE);
    await insertEntries(page, 31);
    await openExport(page);
    await expect.poll(() => exportPage(page).getByTestId('export-count').innerText(), { timeout: 20000 }).toBe('共31篇日记');
    await exportPage(page).getByRole('button', { name: '导出日记', exact: true }).click();
    await exportPage(page).getByTestId('export-progress').getByText(/第1个文件：导出日记 \d+\/30/).first().waitFor({ timeout: 60000 });
    await exportPage(page).getByRole('button', { name: '停止导出' }).click();
    await toast(page, '导出已停止').waitFor();
    await expect.poll(() => ex(page, (h) => h.exportWorkFolders())).toEqual([]);
    expect(await ex(page, (h) => h.exportedFiles())).toEqual([]);
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('packs an entry with a video into a ZIP beside its clip', async () => {
    const { context, page, errors } = await openWith(browser, {}, PHONE);
    const clip = baseUrl() + '/images/ic_bg_2.webp';
    const cover = baseUrl() + '/images/ic_bg_13.png';
    await insertEntries(page, 2, (i) => (i === 1 ? { remark: JSON.stringify({ videos: [{ source: clip, cover, duration: 307 }] }) } : {}));
    const { name, file } = await exportPdf(page, 2);
    expect(name).toMatch(/^墨棠日记_\d+\.zip$/);
    const out = join(scratch, 'clips');
    const entries = unpack(file, out);
    const folder = name.replace(/\.zip$/, '');
    expect(entries).toEqual([`${folder}/video/1.webp`, expect.stringMatching(new RegExp(`^${folder}/墨棠日记_\\d+\\.pdf$`))]);
    expect(readFileSync(join(out, folder, 'video/1.webp')).subarray(0, 4).toString()).toBe('RIFF');
    const pdf = join(out, entries[1]!);
    expectEntriesInOrder(flat(pdf), [2, 1]);
    expect(flat(pdf)).toContain('5:07');
    expect(errors()).toEqual([]);
    await context.close();
  });
});
