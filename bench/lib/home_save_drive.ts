/**
 * The diary tab as users meet it, driven in Chromium: the bench page fills the app's database in
 * the profile; then a page load of the whole app (the bundle, the database worker, the first
 * screen's reads) is timed until the home list's first rows are drawn, and saves through the
 * editor (tap the entry, "编辑", change the text, "保存") until the list shows the new text,
 * with the longest main-thread task (from the browser's trace of the page's main thread) from the
 * tap until the work the save leaves behind is done, and the busy time of the page's main thread
 * and of its workers meanwhile; the cold start's longest main-thread task is traced too. Times are
 * taken in the page (from its navigation start, and from the taps' own events).
 */
import type { Page } from 'playwright-core';
import { browserGoals, goalLine, type BenchFigures } from './goal_line.ts';
import { benchSize } from '../../test_support/workloads/quick.ts';
import { traceMainThreadWork } from './renderer_probe.ts';

const COLD_RUNS = 5;
/** Saves take turns between the two entries. */
const SAVES = 9;
/** The edited entries near the head of the list: a plain-text one (the plain editor) and a rich one (the rich editor). */
const FIRST_TEXTS = ['第1篇', '第2篇'] as const;
const EDITOR_PAGE = '[data-testid="plain-note-edit-page"], [data-testid="note-edit-page"]';

interface Probe {
  firstRowsAt?: number;
  tappedAt?: number;
  /** The editor gone after the tap, and (on the phone) the tap on the reader's back button. */
  closedAt?: number;
  backAt?: number;
  shownAt?: number;
}

/** Installed before the app's own scripts on every load: the first rows, the save's taps and its result. */
function installProbe(): void {
  const w = window as unknown as { __probe: Probe; __watchText(text: string): void };
  const probe: Probe = {};
  w.__probe = probe;
  const rows = () => document.querySelectorAll('[data-testid="home-tab"] [role="listitem"]');
  let watched: string | null = null;
  const check = () => {
    if (probe.firstRowsAt === undefined && rows().length > 0) probe.firstRowsAt = performance.now();
    if (probe.tappedAt !== undefined && probe.closedAt === undefined && !document.querySelector('[data-testid="plain-note-edit-page"], [data-testid="note-edit-page"]')) probe.closedAt = performance.now();
    if (watched !== null && probe.shownAt === undefined && [...rows()].some((r) => r.textContent?.includes(watched!))) probe.shownAt = performance.now();
  };
  const observe = () => new MutationObserver(check).observe(document.documentElement, { childList: true, subtree: true, characterData: true });
  if (document.documentElement) observe();
  else document.addEventListener('readystatechange', observe, { once: true });
  w.__watchText = (text) => {
    watched = text;
    for (const k of ['tappedAt', 'closedAt', 'backAt', 'shownAt'] as const) probe[k] = undefined;
  };
  document.addEventListener(
    'click',
    (e) => {
      const b = (e.target as Element | null)?.closest?.('button');
      const name = b?.getAttribute('aria-label') ?? b?.textContent?.trim();
      if (watched === null) return;
      if (probe.tappedAt === undefined && name === '保存') probe.tappedAt = performance.now();
      else if (probe.closedAt !== undefined && probe.backAt === undefined && name === '返回') probe.backAt = performance.now();
    },
    true,
  );
}

/** Frames until the page has stopped changing for a while: no work of a load or a save is left. */
const settled = (page: Page) =>
  page.evaluate(async () => {
    let last = '';
    let same = 0;
    while (same < 20) {
      await new Promise((r) => requestAnimationFrame(r));
      const now = `${document.querySelector('[data-testid="home-scroll"]')?.scrollHeight ?? 0}:${document.getElementsByTagName('*').length}`;
      same = now === last ? same + 1 : 0;
      last = now;
    }
  });

const probe = (page: Page) => page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);

/** Fills the app's database in the profile with `count` entries; `more` adds to the bench page's query. */
export async function fill(page: Page, baseUrl: string, count: number, more = ''): Promise<void> {
  await page.goto(`${baseUrl}/__test/bench_home_save?count=${count}${more}`);
  await page.waitForFunction(() => (window as unknown as { __benchResult?: unknown; __benchError?: unknown }).__benchResult !== undefined || (window as unknown as { __benchError?: unknown }).__benchError !== undefined, null, { timeout: 10 * 60_000 });
  const error = await page.evaluate(() => (window as unknown as { __benchError?: string }).__benchError);
  if (error) throw new Error(error);
}

/**
 * A page load of the app until the home list's first rows are drawn (the probe must be installed),
 * then until it is still: the time to the first rows, and the longest main-thread task of it all.
 */
export async function coldStartTraced(page: Page, baseUrl: string): Promise<{ ms: number; longest: number }> {
  await page.goto('about:blank');
  const trace = await traceMainThreadWork(page);
  await page.goto(`${baseUrl}/`);
  await page.waitForFunction(() => (window as unknown as { __probe?: Probe }).__probe?.firstRowsAt !== undefined, null, { timeout: 120_000, polling: 100 });
  const at = (await probe(page)).firstRowsAt!;
  await settled(page);
  return { ms: at, longest: (await trace.stop()).longest };
}

/** A page load of the app until the home list's first rows are drawn (the probe must be installed), then until it is still. */
export async function coldStart(page: Page, baseUrl: string): Promise<number> {
  await page.goto(`${baseUrl}/`);
  await page.waitForFunction(() => (window as unknown as { __probe?: Probe }).__probe?.firstRowsAt !== undefined, null, { timeout: 120_000, polling: 100 });
  const at = (await probe(page)).firstRowsAt!;
  await settled(page);
  return at;
}

const rowWith = (page: Page, text: string) => page.getByTestId('home-tab').getByRole('listitem').filter({ hasText: text }).locator('.kv-row__text').first();

async function saveThroughEditor(page: Page, from: string, to: string): Promise<{ ms: number; longest: number; busy: number; workerBusy: number }> {
  await rowWith(page, from).click();
  await page.getByRole('button', { name: '编辑', exact: true }).click();
  await page.locator(EDITOR_PAGE).first().waitFor();
  const plain = page.getByTestId('plain-body');
  if ((await plain.count()) > 0) {
    const old = await plain.inputValue();
    await plain.fill(`${to}\n${old.split('\n').slice(1).join('\n')}`);
  } else {
    // The rich editor: its first line is selected and typed over, as a keyboard would.
    const body = page.locator('[data-testid="note-edit-page"] .ql-editor').first();
    await body.click();
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('Shift+End');
    await page.keyboard.insertText(to);
  }
  await settled(page);
  await page.evaluate((t) => (window as unknown as { __watchText(text: string): void }).__watchText(t), to);
  const trace = await traceMainThreadWork(page);
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await page.locator(EDITOR_PAGE).first().waitFor({ state: 'detached' });
  // On the phone the reader covers the list: back to it, as the user would.
  const reader = page.locator('[data-page="NoteDetailPage"]:not([data-article])');
  if ((await reader.count()) > 0) {
    await page.getByRole('button', { name: '返回' }).click();
    await reader.waitFor({ state: 'detached' });
  }
  await page.waitForFunction(() => (window as unknown as { __probe: Probe }).__probe.shownAt !== undefined, null, { timeout: 120_000, polling: 100 });
  await settled(page);
  const { tappedAt, closedAt, backAt, shownAt } = await probe(page);
  const { longest, busy, workerBusy } = await trace.stop();
  // The app's own time: the wait between the editor closing and the tap on back is the user's.
  const ms = backAt === undefined || shownAt! < backAt ? shownAt! - tappedAt! : closedAt! - tappedAt! + (shownAt! - backAt);
  return { ms, longest, busy, workerBusy };
}

/** The cold start and the saves at one size of the diary (the probe must be installed). */
export async function measureAt(page: Page, baseUrl: string, count: number) {
  await fill(page, baseUrl, count);
  const cold: number[] = [];
  let coldLongest = 0;
  for (let run = 0; run < COLD_RUNS; run++) {
    const r = await coldStartTraced(page, baseUrl);
    cold.push(r.ms);
    coldLongest = Math.max(coldLongest, r.longest);
  }
  const saves: number[] = [];
  const busy: number[] = [];
  const workerBusy: number[] = [];
  let longest = 0;
  const texts: string[] = [...FIRST_TEXTS];
  for (let k = 0; k < SAVES; k++) {
    const next = `改过的正文${count}之${k}`;
    const save = await saveThroughEditor(page, texts[k % texts.length]!, next);
    saves.push(save.ms);
    busy.push(save.busy);
    workerBusy.push(save.workerBusy);
    longest = Math.max(longest, save.longest);
    texts[k % texts.length] = next;
  }
  return { cold: median(cold), coldLongest, save: median(saves), longest, busy: median(busy), workerBusy: median(workerBusy) };
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

// Sent as text, with a local stand-in for the helper that the TypeScript loader wraps named functions in.
export const installHomeSaveProbe = (page: Page) => page.addInitScript({ content: `(() => { const __name = (f) => f; (${installProbe.toString()})(); })();` });

export async function driveHomeSave(page: Page, baseUrl: string): Promise<BenchFigures> {
  await installHomeSaveProbe(page);
  const small = await measureAt(page, baseUrl, 100);
  // The quick run only checks that the drive still runs to its end.
  const large = await measureAt(page, baseUrl, benchSize(10_000, 1_000));
  return {
    cold_start_first_rows_100_ms: small.cold,
    cold_start_first_rows_10000_ms: large.cold,
    save_to_list_updated_100_ms: small.save,
    save_to_list_updated_10000_ms: large.save,
    save_longest_main_thread_task_100_ms: small.longest,
    save_longest_main_thread_task_10000_ms: large.longest,
    cold_start_longest_main_thread_task_100_ms: small.coldLongest,
    cold_start_longest_main_thread_task_10000_ms: large.coldLongest,
    save_main_thread_busy_100_ms: small.busy,
    save_main_thread_busy_10000_ms: large.busy,
    save_worker_busy_100_ms: small.workerBusy,
    save_worker_busy_10000_ms: large.workerBusy,
  };
}

const GROWTH = 1.2;
const LONGEST_TASK_MS = 100;

/**
 * What the phone bench and the split-view bench share: the bench page, this drive, no Node
 * figures, and the goals; `view` says which of the two reads them (the split view's goal lines
 * name it, and leave the cold start to the phone's).
 */
export function homeSaveBench(view: 'phone' | 'split') {
  const named = view === 'split' ? 'split view ' : '';
  return {
    browserPage: 'bench_home_save',
    drive: driveHomeSave,
    node: async (): Promise<BenchFigures> => ({}),
    goals: (runs: Partial<Record<'browser' | 'private', BenchFigures>>): string[] =>
      browserGoals(runs, (side, f) => [
        ...(view === 'phone'
          ? [
              goalLine(`${side}: cold start to first rows 10,000 / 100`, f.cold_start_first_rows_10000_ms! / f.cold_start_first_rows_100_ms!, GROWTH, '×'),
              goalLine(`${side}: longest main-thread task of a cold start 10,000 / 100`, f.cold_start_longest_main_thread_task_10000_ms! / f.cold_start_longest_main_thread_task_100_ms!, GROWTH, '×'),
            ]
          : []),
        // What a save costs the page and its database worker: the same work at any size of the diary.
        goalLine(`${side}: ${named}main-thread busy time of a save 10,000 / 100`, f.save_main_thread_busy_10000_ms! / f.save_main_thread_busy_100_ms!, GROWTH, '×'),
        goalLine(`${side}: ${named}worker busy time of a save 10,000 / 100`, f.save_worker_busy_10000_ms! / f.save_worker_busy_100_ms!, GROWTH, '×'),
        goalLine(`${side}: ${named}save to list updated 10,000 / 100`, f.save_to_list_updated_10000_ms! / f.save_to_list_updated_100_ms!, GROWTH, '×'),
        // The save's longest task is the same work at any size of the diary: the line is on its growth, and a bound.
        goalLine(`${side}: ${named}longest main-thread task of a save through the editor 10,000 / 100`, f.save_longest_main_thread_task_10000_ms! / f.save_longest_main_thread_task_100_ms!, GROWTH, '×'),
        goalLine(`${side}: ${named}longest main-thread task of a save through the editor at 10,000`, f.save_longest_main_thread_task_10000_ms!, LONGEST_TASK_MS, 'ms'),
      ]),
  };
}
