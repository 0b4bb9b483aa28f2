/**
 * A PDF export as a user makes it, driven in Chromium at phone size: the bench page fills the
 * app's database with entries of varied prose; the app is loaded in a tab of its own (a renderer
 * process of its own, so no export starts on what an earlier one left), "我的", "导出日记", and
 * the export page's "导出日记" (and "继续导出" when the diary is large) are tapped, until the
 * exported file is listed. Taken meanwhile: the time from the tap that starts the export to the
 * file listed, the longest main-thread task from the browser's trace, and the renderer's resident
 * memory (sampled from /proc) above what it held before the tap.
 */
import type { Page } from 'playwright-core';
import type { BenchFigures } from './goal_line.ts';
import { benchSize } from '../../test_support/workloads/quick.ts';
import { rendererPid, residentMb, sampleResident, traceMainThreadWork } from './renderer_probe.ts';

export const EXPORT_SMALL = benchSize(100, 20);
export const EXPORT_LARGE = benchSize(1_000, 60);
/** Each size exports this many times, the sizes taking turns; figures are the medians. */
const RUNS = benchSize(3, 1);
/** Above this many entries the page asks before exporting. */
const ASKS_ABOVE = 500;
const PHONE = { width: 390, height: 844 };

interface Probe {
  startedAt?: number;
  askedAt?: number;
  continuedAt?: number;
  doneAt?: number;
  failed?: string;
}

/** Installed on the export page: when the export was started, when it asked, and when its file was listed. */
function installProbe(): void {
  const w = window as unknown as { __exportProbe: Probe };
  const probe: Probe = {};
  w.__exportProbe = probe;
  const page = () => document.querySelector('[data-testid="export-page"]');
  document.addEventListener(
    'click',
    (e) => {
      const name = (e.target as Element | null)?.closest?.('button')?.textContent?.trim();
      if (name === '导出日记' && probe.startedAt === undefined) probe.startedAt = performance.now();
      else if (name === '继续导出') probe.continuedAt = performance.now();
    },
    true,
  );
  new MutationObserver(() => {
    const now = performance.now();
    if (probe.startedAt === undefined) return;
    if (probe.askedAt === undefined && [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === '继续导出')) probe.askedAt = now;
    if (probe.doneAt === undefined && page()?.querySelector('[role="list"][aria-label="文件列表"] [role="listitem"]')) probe.doneAt = now;
    const failure = page()?.querySelector('.kv-export-failure');
    if (failure && probe.failed === undefined) probe.failed = failure.textContent ?? '';
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
}

async function fill(page: Page, baseUrl: string, count: number): Promise<void> {
  await page.goto(`${baseUrl}/__test/bench_export?count=${count}`);
  await page.waitForFunction(() => (window as unknown as { __benchResult?: unknown; __benchError?: unknown }).__benchResult !== undefined || (window as unknown as { __benchError?: unknown }).__benchError !== undefined, null, { timeout: 10 * 60_000 });
  const error = await page.evaluate(() => (window as unknown as { __benchError?: string }).__benchError);
  if (error) throw new Error(error);
  // The diary is open in one tab at a time.
  await page.goto('about:blank');
}

/** A few quiet frames: nothing the page drew is left to do. */
const frames = (page: Page, n: number) =>
  page.evaluate(async (count) => {
    for (let i = 0; i < count; i++) await new Promise((r) => requestAnimationFrame(r));
  }, n);

interface Export {
  msPerEntry: number;
  memoryMb: number;
  keptMb: number;
  longestMs: number;
  /** The main thread's busy time per entry, from the tap to the file listed. */
  busyMsPerEntry: number;
}

/** One export of a diary of `count` entries through the export page, as a PDF or as text. */
export async function exportOnce(page: Page, baseUrl: string, count: number, format: 'pdf' | 'txt' = 'pdf'): Promise<Export> {
  await fill(page, baseUrl, count);
  const app = await page.context().newPage();
  try {
    await app.setViewportSize(PHONE);
    await app.goto(`${baseUrl}/`);
    await app.getByTestId('home-tab').getByRole('listitem').first().waitFor({ timeout: 120_000 });
    await app.getByRole('tab', { name: '我的' }).click();
    await app.getByRole('button', { name: '导出日记', exact: true }).click();
    const exportPage = app.getByTestId('export-page');
    await exportPage.getByTestId('export-count').filter({ hasText: `共${count}篇日记` }).waitFor({ timeout: 120_000 });
    if (format === 'txt') await exportPage.getByRole('radio', { name: 'TXT', exact: true }).click();
    await frames(app, 30);
    await app.evaluate(`(() => { const __name = (f) => f; (${installProbe.toString()})(); })()`);
    const pid = await rendererPid(app);
    const before = residentMb(pid);
    const trace = await traceMainThreadWork(app);
    const memory = sampleResident(pid);
    await exportPage.getByRole('button', { name: '导出日记', exact: true }).click();
    if (count > ASKS_ABOVE) await app.getByRole('button', { name: '继续导出', exact: true }).click();
    await app.waitForFunction(() => {
      const p = (window as unknown as { __exportProbe: Probe }).__exportProbe;
      return p.doneAt !== undefined || p.failed !== undefined;
    }, null, { timeout: 10 * 60_000, polling: 200 });
    await frames(app, 10);
    const peak = memory.stop();
    const { longest: longestMs, busy } = await trace.stop();
    const p = await app.evaluate(() => (window as unknown as { __exportProbe: Probe }).__exportProbe);
    if (p.failed !== undefined) throw new Error(`the export of ${count} entries failed: ${p.failed}`);
    // The wait while the page asks is the user's.
    const asked = p.continuedAt !== undefined && p.askedAt !== undefined ? p.continuedAt - p.askedAt : 0;
    const ms = p.doneAt! - p.startedAt! - asked;
    // What stays once the page and its workers have been idle a while.
    await app.waitForTimeout(2_000);
    return { msPerEntry: ms / count, memoryMb: peak - before, keptMb: residentMb(pid) - before, longestMs, busyMsPerEntry: busy / count };
  } finally {
    await app.close();
  }
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function driveExport(page: Page, baseUrl: string): Promise<BenchFigures> {
  // A first export reads the fonts into the browser's cache, as the app's first one does.
  await exportOnce(page, baseUrl, 31);
  const runs = new Map<number, Export[]>([
    [EXPORT_SMALL, []],
    [EXPORT_LARGE, []],
  ]);
  for (let i = 0; i < RUNS; i++) for (const [count, list] of runs) list.push(await exportOnce(page, baseUrl, count));
  const figures: BenchFigures = {};
  for (const [n, list] of runs) {
    figures[`pdf ${n} through the export page (ms/entry)`] = median(list.map((r) => r.msPerEntry));
    figures[`pdf ${n} renderer memory peak above the start (MB)`] = median(list.map((r) => r.memoryMb));
    figures[`pdf ${n} renderer memory kept after the export (MB)`] = median(list.map((r) => r.keptMb));
    figures[`pdf ${n} longest main-thread task (ms)`] = Math.max(...list.map((r) => r.longestMs));
  }
  return figures;
}
