/**
 * The export page in a real browser: filters and count from the worker-backed database, a TXT
 * export with a downloaded photo packed into a ZIP in the origin-private file system, the file
 * list deleting a file, the large-selection question and the empty selection.
 */
import { describe, expect, it } from 'vitest';
import { PHONE, baseUrl, screenshot, useBrowser } from './helpers.ts';
import { SIZES, hooks, openWith, toast } from './editor_page_helpers.ts';
import { ex, exportPage, openExport } from './export_helpers.ts';

const browser = useBrowser();

describe.each(SIZES)('the export page on a %s', (name, viewport) => {
  it('exports the entries as text with their photo in a ZIP, lists the file and deletes it', async () => {
    const { context, page, errors } = await openWith(browser, {}, viewport);
    // The function is sent to the page as text, so it cannot reach the test's variables and gets
    // the photo's address as its argument. One entry is plain text and the other a Quill list, so
    // both forms of content go through the export. The one with the photo is the older.
    await ex(page, async (h, photo: string) => {
      await h.insert({ content: '今天去了清水寺，看到红叶。', create_time: 1_700_000_000_000, image: JSON.stringify([photo]) });
      await h.insert({ content: JSON.stringify([{ insert: '第二篇\n' }]), create_time: 1_700_100_000_000 });
    }, baseUrl() + '/favicon.svg');
    await openExport(page);
    await expect.poll(() => exportPage(page).getByTestId('export-count').innerText()).toBe('共2篇日记');
    await exportPage(page).getByText('暂无导出文件').waitFor();
    await screenshot(page, `export-${name}`);

    await exportPage(page).getByRole('radio', { name: 'TXT' }).click();
    await exportPage(page).getByRole('button', { name: '导出日记', exact: true }).click();
    await toast(page, '导出完成！文件已保存到本地').waitFor();
    const row = exportPage(page).getByRole('listitem');
    await row.waitFor();
    expect(await row.getAttribute('aria-label')).toMatch(/^墨棠日记_TXT_\d+\.zip$/);
    const [file] = await ex(page, (h) => h.exportedFiles());
    expect(file!.size).toBeGreaterThan(0);
    // The archive is binary, so it is read with the latin1 flag. ZIP keeps entry names
    // uncompressed in its headers, which is why a plain text search finds them.
    const zip = await ex(page, (h, p: string) => h.exportedText(p, true), file!.path);
    expect(zip.startsWith('PK')).toBe(true);
    // Newest first by default: the photo's entry is the second; an SVG is no format the app knows, so it goes as ".bin".
    expect(zip).toContain('media/2/1.bin');
    expect(zip).not.toContain('media/2/1.svg');
    // The folder a run works in must be gone once the finished file is in place.
    expect(await ex(page, (h) => h.exportWorkFolders())).toEqual([]);
    await screenshot(page, `export-done-${name}`);

    await row.getByRole('button', { name: /^删除 / }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await exportPage(page).getByText('暂无导出文件').waitFor();
    expect(await ex(page, (h) => h.exportedFiles())).toEqual([]);
    expect(errors()).toEqual([]);
    await context.close();
  });
});

describe('starting an export', () => {
  it('says there is nothing to export, asks before 501 entries and not before 500', async () => {
    const { context, page } = await openWith(browser, {}, PHONE);
    await openExport(page);
    const start = exportPage(page).getByRole('button', { name: '导出日记', exact: true });
    // The database is still empty, so this start must end in the message and not in a file.
    await start.click();
    await toast(page, '没有可导出的日记').waitFor();

    const ids = await ex(page, async (h) => {
      const out: number[] = [];
      // Inserted one after another, a minute apart, so ids[0] belongs to the oldest entry.
      for (let i = 0; i < 501; i++) out.push(await h.insert({ content: '日记 ' + i, create_time: 1_700_000_000_000 + i * 60_000 }));
      // The export page is already open and has counted zero entries; the announcement is what
      // tells it about rows written behind its back.
      h.announceChange();
      return out;
    });
    await expect.poll(() => exportPage(page).getByTestId('export-count').innerText()).toBe('共501篇日记');
    await exportPage(page).getByRole('radio', { name: 'TXT' }).click();
    await start.click();
    await page.getByText('您选择了501篇日记，数量较多可能导致内存不足或导出失败。', { exact: false }).waitFor();
    await screenshot(page, 'export-large-phone');
    await page.getByRole('button', { name: '取消' }).click();
    // Cancelling the question must not leave a file behind.
    expect(await ex(page, (h) => h.exportedFiles())).toEqual([]);

    // Brings the selection from 501 down to exactly 500, the largest that starts without a
    // question. If the question came up again, the wait for the final toast would run out.
    await hooks(page, (h, id: number) => h.sql('DELETE FROM note WHERE id = ?', [id]).then(() => undefined), ids[0]);
    await start.click();
    await toast(page, '导出完成！文件已保存到本地').waitFor();
    const [file] = await ex(page, (h) => h.exportedFiles());
    // With no pictures to pack, the text export is a bare .txt file instead of a ZIP.
    expect(file!.path).toMatch(/\.txt$/);
    const text = await ex(page, (h, p: string) => h.exportedText(p), file!.path);
    // Splitting gives one piece more than there are separators, so 500 pieces mean 499 separator
    // lines, one between each two neighbouring entries.
    expect(text.split('─'.repeat(20)).length).toBe(500);
    await context.close();
  });
});

describe('a running export', () => {
  it('shows its progress and stops leaving no work folder; a reload cancels it and cleans up', async () => {
    const { context, page, errors } = await openWith(browser, {}, PHONE);
    // The photo's server never answers (the photo nor its thumbnail in the list below), so the
    // export stays at its first download.
    await context.route(/\/held-photo\.jpg(\?|$)/, () => undefined);
    await ex(page, (h, photo: string) => h.insert({ content: '等待中的日记', create_time: 1_700_000_000_000, image: JSON.stringify([photo]) }).then(() => []), baseUrl() + '/held-photo.jpg');
    await openExport(page);
    await exportPage(page).getByRole('radio', { name: 'TXT' }).click();
    const start = exportPage(page).getByRole('button', { name: '导出日记', exact: true });
    await start.click();
    const progress = exportPage(page).getByTestId('export-progress');
    await progress.getByText('正在导出日记 1/1').waitFor();
    // The format cannot be changed while a run is using it.
    expect(await exportPage(page).getByRole('radio', { name: 'PDF' }).isDisabled()).toBe(true);
    expect(await exportPage(page).getByRole('button', { name: '正在导出中…' }).count()).toBe(1);
    await screenshot(page, 'export-running-phone');

    await exportPage(page).getByRole('button', { name: '停止导出' }).click();
    await toast(page, '导出已停止').waitFor();
    await progress.waitFor({ state: 'detached' });
    // The folder may be removed a little after the toast, so this is polled. The file list is read
    // after it and must show no partial result.
    await expect.poll(() => ex(page, (h) => h.exportWorkFolders())).toEqual([]);
    expect(await ex(page, (h) => h.exportedFiles())).toEqual([]);

    await start.click();
    await progress.waitFor();
    // The reload has to wait until the run has made its work folder. Otherwise there would be
    // nothing to clean up, and the check after the reload would prove nothing.
    await expect.poll(() => ex(page, (h) => h.exportWorkFolders()).then((f) => f.length)).toBeGreaterThan(0);
    // The address bar keeps "/export", so the reload comes back to the page with the job gone.
    await page.reload();
    await exportPage(page).getByRole('button', { name: '导出日记', exact: true }).waitFor({ timeout: 30000 });
    // The reload ended the page's scripts in the middle of the job, so the folder can be removed
    // only by the newly started app.
    await expect.poll(() => ex(page, (h) => h.exportWorkFolders())).toEqual([]);
    expect(await progress.count()).toBe(0);
    expect(errors()).toEqual([]);
    await context.close();
  });
});

describe('a finished file the list lacks', () => {
  it('is listed at the next start, and a file cut short is not', async () => {
    const { context, page, errors } = await openWith(browser, {}, PHONE);
    // What a run killed between moving its file into the folder and recording it leaves.
    await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
      // A file opened with createWritable gets its content when the stream is closed, so close has
      // to be awaited before the reload.
      const put = async (name: string, text: string) => {
        const out = await (await dir.getFileHandle(name, { create: true })).createWritable();
        // Turns each character into one byte. This works because the characters used here all have
        // codes below 256.
        await out.write(Uint8Array.from(text, (c) => c.charCodeAt(0)));
        await out.close();
      };
      // The outline of a ZIP: the signature of a first entry, 40 bytes of filler, then the closing
      // record of 4 + 18 = 22 bytes, 66 in all.
      const zip = 'PK\x03\x04' + 'x'.repeat(40) + 'PK\x05\x06' + '\0'.repeat(18);
      await put('墨棠日记_TXT_1700000000000.zip', zip);
      // The first 30 bytes are the opening signature and 26 bytes of filler. The closing record is
      // missing, which marks the file as cut short.
      await put('墨棠日记_1700000001000.zip', zip.slice(0, 30));
    });
    await page.reload();
    await page.getByTestId('main-page').waitFor({ state: 'attached', timeout: 30000 });
    await openExport(page);
    const rows = exportPage(page).getByRole('listitem');
    // Comparing the whole list shows both halves at once: the complete file was taken in, and the
    // short one was left out.
    await expect.poll(() => rows.evaluateAll((items) => items.map((i) => i.getAttribute('aria-label')))).toEqual(['墨棠日记_TXT_1700000000000.zip']);
    expect(errors()).toEqual([]);
    await context.close();
  });
});
