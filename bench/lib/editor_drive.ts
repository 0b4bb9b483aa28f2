/**
 * The rich-text editor as users meet it, driven in Chromium at phone size: the bench page fills
 * the app's database with a short entry (200 characters) and a long one (20,000 characters with
 * 30 embeds); for each, the app is loaded afresh (a cold start: the editor's script is not in the
 * page yet), the entry tapped, "编辑" tapped and timed until the first frame after its body is
 * editable; then keys are typed at the body's end with real key events, each timed from its
 * key-down to the end of the next frame drawn after it, at a typist's pace; "保存"; and "编辑"
 * once more, now with the script loaded.
 */
import type { Page } from 'playwright-core';
import type { BenchFigures } from './goal_line.ts';
import { benchSize } from '../../test_support/workloads/quick.ts';
import { BENCH_CHARACTERS, SHORT_CHARACTERS } from '../../test_support/workloads/editor_bench.ts';

const KEYS = benchSize(60, 20);
/** Between keystrokes, as a quick typist leaves them. */
const KEY_GAP_MS = 120;
const PHONE = { width: 390, height: 844 };
const BODY = '[data-testid="note-edit-page"] [data-testid="note-body"] .ql-editor';

interface Probe {
  editAt?: number;
  editableAt?: number;
  keys: number[];
}

/** Installed before the app's own scripts on every load: the opening of the editor and each key's time to its frame. */
function installProbe(): void {
  const w = window as unknown as { __editorProbe: Probe };
  const probe: Probe = { keys: [] };
  w.__editorProbe = probe;
  const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
  // A task after a frame's rendering, without the clamp of nested timers.
  const afterFrame = () =>
    new Promise<void>((r) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => r();
      requestAnimationFrame(() => channel.port2.postMessage(null));
    });
  document.addEventListener(
    'click',
    (e) => {
      const b = (e.target as Element | null)?.closest?.('button');
      if (b?.getAttribute('aria-label') !== '编辑') return;
      const at = performance.now();
      probe.editAt = at;
      probe.editableAt = undefined;
      void (async () => {
        for (;;) {
          await frame();
          const el = document.querySelector('[data-testid="note-edit-page"] [data-testid="note-body"] .ql-editor[contenteditable="true"]');
          if (el?.textContent) break;
        }
        await afterFrame();
        probe.editableAt = performance.now();
      })();
    },
    true,
  );
  document.addEventListener(
    'keydown',
    (e) => {
      const down = e.timeStamp;
      void afterFrame().then(() => probe.keys.push(performance.now() - down));
    },
    true,
  );
}

const probe = (page: Page) => page.evaluate(() => (window as unknown as { __editorProbe: Probe }).__editorProbe);

async function fill(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/__test/bench_editor`);
  await page.waitForFunction(() => (window as unknown as { __benchResult?: unknown; __benchError?: unknown }).__benchResult !== undefined || (window as unknown as { __benchError?: unknown }).__benchError !== undefined, null, { timeout: 10 * 60_000 });
  const error = await page.evaluate(() => (window as unknown as { __benchError?: string }).__benchError);
  if (error) throw new Error(error);
}

/** Taps "编辑" on the open reader; the time until the first frame after the editor's body is editable. */
async function openEditor(page: Page): Promise<number> {
  await page.getByRole('button', { name: '编辑', exact: true }).click();
  await page.waitForFunction(() => (window as unknown as { __editorProbe: Probe }).__editorProbe.editableAt !== undefined, null, { timeout: 120_000, polling: 100 });
  const p = await probe(page);
  return p.editableAt! - p.editAt!;
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface Measured {
  coldOpen: number;
  warmOpen: number;
  keyMedian: number;
}

async function measureEntry(page: Page, baseUrl: string, title: string): Promise<Measured> {
  await page.goto(`${baseUrl}/`);
  const row = page.getByTestId('home-tab').getByRole('listitem').filter({ hasText: title }).first();
  await row.waitFor({ timeout: 120_000 });
  await row.click();
  const coldOpen = await openEditor(page);
  const body = page.locator(BODY).first();
  await body.click();
  await page.keyboard.press('Control+End');
  await page.waitForTimeout(500);
  const from = (await probe(page)).keys.length;
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.press(String.fromCharCode(97 + (i % 26)));
    await page.waitForFunction((n) => (window as unknown as { __editorProbe: Probe }).__editorProbe.keys.length >= n, from + i + 1, { polling: 'raf' });
    await page.waitForTimeout(KEY_GAP_MS);
  }
  const keys = (await probe(page)).keys.slice(from);
  const typed = Array.from({ length: KEYS }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
  if (!((await body.textContent()) ?? '').includes(typed)) throw new Error(`the keys typed into ${title} did not reach its body`);
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await page.locator('[data-testid="note-edit-page"]').waitFor({ state: 'detached', timeout: 120_000 });
  const warmOpen = await openEditor(page);
  return { coldOpen, warmOpen, keyMedian: median(keys) };
}

export async function driveEditor(page: Page, baseUrl: string): Promise<BenchFigures> {
  await page.setViewportSize(PHONE);
  await fill(page, baseUrl);
  await page.addInitScript({ content: `(() => { const __name = (f) => f; (${installProbe.toString()})(); })();` });
  const short = await measureEntry(page, baseUrl, '短篇');
  const long = await measureEntry(page, baseUrl, '长篇');
  return {
    [`first 编辑 after a cold start, ${SHORT_CHARACTERS} characters (ms)`]: short.coldOpen,
    [`first 编辑 after a cold start, ${BENCH_CHARACTERS} characters (ms)`]: long.coldOpen,
    [`编辑 again, ${SHORT_CHARACTERS} characters (ms)`]: short.warmOpen,
    [`编辑 again, ${BENCH_CHARACTERS} characters (ms)`]: long.warmOpen,
    [`key-down to next frame, median, ${SHORT_CHARACTERS} characters (ms)`]: short.keyMedian,
    [`key-down to next frame, median, ${BENCH_CHARACTERS} characters (ms)`]: long.keyMedian,
  };
}
