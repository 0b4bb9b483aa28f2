/*
 * Exercises the export page's decisions without drawing anything: day bounds, picker limits, file
 * rows, and opening a listed file. It runs on the Node platform binding, where the documents store
 * and the share sheet can be inspected afterwards.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bindNodePlatform } from '../../../platform/node.ts';
import { platform } from '../../../platform/index.ts';
import type { MemoryShareSheet } from '../../../platform/share/memory.ts';
import { SpUtils } from '../../../cache/sp/sp_utils.ts';
import { ExportSp } from '../../../cache/sp/export_sp.ts';
import { ExportService } from './export_service.ts';
import { DEFAULT_FILTERS, boundOfPickedDay, datePickBounds, exportFileRow, openExportedFile } from './export_page_model.ts';

// The expected UTC instants below hold only at UTC+8, so the zone is fixed before any test builds
// a date.
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});

// The last test compares the whole exported-file list, so a record left by another test would
// break it.
beforeEach(async () => {
  bindNodePlatform();
  SpUtils.resetForTests();
  ExportSp.resetForTests();
  ExportService.bindFiles();
  await SpUtils.getInstance();
});

describe('the export page without a page', () => {
  it('ends an end date at the last millisecond of the day and starts a start date at midnight', () => {
    // Local midnight after 5 March is 16:00 UTC on the 5th; one millisecond less gives the
    // expected end.
    expect(new Date(boundOfPickedDay('end', 2024, 3, 5)).toISOString()).toBe('2024-03-05T15:59:59.999Z');
    expect(new Date(boundOfPickedDay('start', 2024, 3, 5)).toISOString()).toBe('2024-03-04T16:00:00.000Z');
  });

  it('lets the start picker reach back to 1 January 2000 when there is no entry', async () => {
    // Months count from zero, so this is 15 June at 10:00. With no end date chosen, both the
    // latest and the initial day fall back to now, cut to midnight.
    const now = new Date(2026, 5, 15, 10).getTime();
    const b = await datePickBounds('start', DEFAULT_FILTERS, now);
    expect([b.first, b.last, b.initial]).toEqual([new Date(2000, 0, 1).getTime(), new Date(2026, 5, 15).getTime(), new Date(2026, 5, 15).getTime()]);
  });

  it.each([
    ['documents/墨棠日记_TXT_1700000000000.txt', 'txt', true],
    ['documents/墨棠日记_1700000000000.ZIP', 'zip', true],
    ['documents/笔记.pdf', 'pdf', false],
  ] as const)('%s is a %s row', (path, kind, timed) => {
    // The time is read from the digits after the last underscore of the stem; '笔记' has none, so
    // its row carries no time.
    const row = exportFileRow(path);
    expect([row.kind, row.timeText !== null]).toEqual([kind, timed]);
  });

  it('shares a file that exists and drops the record of one that is gone', async () => {
    const files = platform('documents');
    const w = await files.createWriter('documents/a.txt');
    await w.write(new TextEncoder().encode('日记'));
    await w.close();
    await ExportSp.addFile('documents/gone.txt');
    await ExportSp.addFile('documents/a.txt');
    const toasts: string[] = [];
    await openExportedFile('documents/a.txt', (t) => toasts.push(t));
    // The two characters take three bytes each in UTF-8, hence 6.
    expect((platform('share') as MemoryShareSheet).files.flat().map((f) => [f.name, f.type, f.data.length])).toEqual([['a.txt', 'text/plain', 6]]);
    // The missing file yields the only toast, shown after its record is removed; sharing the
    // existing one shows none.
    await openExportedFile('documents/gone.txt', (t) => toasts.push(t));
    expect([toasts, ExportSp.getFileUriList()]).toEqual([['文件不存在，已为您删除该条记录'], ['documents/a.txt']]);
  });
});
