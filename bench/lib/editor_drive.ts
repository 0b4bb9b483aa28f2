/**
 * The rich-text editor as users meet it, driven in Chromium at phone size with a finger: the bench
 * page fills the app's database with a short entry (200 characters) and a long one (20,000
 * characters with 30 embeds); for each, the app is loaded afresh (a cold start: the editor's
 * script is not in the page yet), the entry tapped, "编辑" tapped and timed until the first frame
 * after its body is editable; then keys are typed at the body's end with real key events, each
 * timed from its key-down to the end of the next frame drawn after it, at a typist's pace; "保存";
 * and "编辑" once more, now with the script loaded. Over the same span of each key the browser's
 * trace gives the CPU time of the page's main thread (its own, which a busy machine does not
 * stretch, unlike the time on the clock).
 *
 * The same keys also go into the browser's own editable holding the body the editor drew, with
 * nothing of the app in the page: that is what any editing of such a body costs, and the rest is
 * the app's own part of a key. The entries and the bare bodies take turns over several rounds, so
 * that a slow stretch of the machine falls on all of them alike.
 */
import type { Locator, Page } from 'playwright-core';
import type { BenchFigures } from './goal_line.ts';
import { traceMarkedTasks, type MainThreadTask } from './renderer_probe.ts';
import { benchSize } from '../../test_support/workloads/quick.ts';
import { BENCH_CHARACTERS, SHORT_CHARACTERS } from '../../test_support/workloads/editor_bench.ts';

const ROUNDS = benchSize(6, 3);
/** Keys of one round, into each entry and each bare body. */
const KEYS = benchSize(25, 20);
/** Between keystrokes, as a quick typist leaves them. */
const KEY_GAP_MS = 120;
const PHONE = { width: 390, height: 844 };
const BODY = '[data-testid="note-edit-page"] [data-testid="note-body"] .ql-editor';

interface Probe {
  editAt?: number;
  editableAt?: number;
  keys: number[];
}

/**
 * The probe's marks in the browser's trace: a key's span runs from the task of its key-down to the
 * one after its frame. The probe goes into pages as its source text, so it spells them out.
 */
const KEY_DOWN = 'bench key down';
const KEY_FRAMED = 'bench key framed';

/**
 * Installed before the app's own scripts on every load: the opening of the editor and each key's
 * time to its frame, marked in the browser's trace; `__editorKeysFramed(n)` settles once `n` keys
 * have reached their frame, so that nothing polls the page while a key is on its way.
 */
function installProbe(): void {
  const w = window as unknown as { __editorProbe: Probe; __editorKeysFramed: (n: number) => Promise<void> };
  const probe: Probe = { keys: [] };
  w.__editorProbe = probe;
  let waiting: { n: number; resolve: () => void }[] = [];
  w.__editorKeysFramed = (n) => new Promise<void>((resolve) => (probe.keys.length >= n ? resolve() : waiting.push({ n, resolve })));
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
      console.timeStamp('bench key down');
      void afterFrame().then(() => {
        probe.keys.push(performance.now() - down);
        console.timeStamp('bench key framed');
        const reached = waiting.filter((x) => x.n <= probe.keys.length);
        waiting = waiting.filter((x) => x.n > probe.keys.length);
        for (const x of reached) x.resolve();
      });
    },
    true,
  );
}

/** The probe as a script for a page: for the app before its own scripts, for a bare body as it is made. */
const PROBE_SCRIPT = `(() => { const __name = (f) => f; (${installProbe.toString()})(); })();`;

const probe = (page: Page) => page.evaluate(() => (window as unknown as { __editorProbe: Probe }).__editorProbe);

async function fill(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/__test/bench_editor`);
  await page.waitForFunction(() => (window as unknown as { __benchResult?: unknown; __benchError?: unknown }).__benchResult !== undefined || (window as unknown as { __benchError?: unknown }).__benchError !== undefined, null, { timeout: 10 * 60_000 });
  const error = await page.evaluate(() => (window as unknown as { __benchError?: string }).__benchError);
  if (error) throw new Error(error);
}

/**
 * A finger's tap on what `target` finds, once it is what the screen shows at that point (not
 * under a toast or a page on its way in). No mouse is left over the page: a resting pointer makes
 * the browser test what lies under it after every layout, which a phone never does.
 */
async function tap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const deadline = Date.now() + 60_000;
  for (;;) {
    const point = await target.evaluate((el) => {
      const r = el.getBoundingClientRect();
      // The middle of its part in view: a long body reaches far past the screen.
      const top = Math.max(r.top, 0);
      const bottom = Math.min(r.bottom, window.innerHeight);
      const p = { x: r.left + r.width / 2, y: (top + bottom) / 2 };
      const hit = document.elementFromPoint(p.x, p.y);
      return hit && el.contains(hit) ? p : null;
    });
    if (point) {
      const cdp = await page.context().newCDPSession(page);
      try {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      } finally {
        await cdp.detach();
      }
      return;
    }
    if (Date.now() > deadline) throw new Error('what was to be tapped stayed covered');
    await page.waitForTimeout(50);
  }
}

/** Taps "编辑" on the open reader; the time until the first frame after the editor's body is editable. */
async function openEditor(page: Page): Promise<number> {
  await tap(page, page.getByRole('button', { name: '编辑', exact: true }));
  await page.waitForFunction(() => (window as unknown as { __editorProbe: Probe }).__editorProbe.editableAt !== undefined, null, { timeout: 120_000, polling: 100 });
  const p = await probe(page);
  return p.editableAt! - p.editAt!;
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The main thread's CPU time over each key's span: the tasks from the one of its key-down to the one after its frame. */
function keySpansCpu(marks: readonly { at: number; label: string }[], tasks: readonly MainThreadTask[]): number[] {
  const downs = marks.filter((m) => m.label === KEY_DOWN);
  const framed = marks.filter((m) => m.label === KEY_FRAMED);
  if (downs.length !== KEYS || framed.length !== KEYS) throw new Error(`the trace marks ${downs.length} key-downs and ${framed.length} frames for ${KEYS} keys`);
  return downs.map((down, i) => {
    const from = tasks.find((t) => t.at <= down.at && down.at <= t.at + t.wall)?.at;
    if (from === undefined) throw new Error('a key-down outside any task of the main thread');
    return tasks.filter((t) => t.at >= from && t.at <= framed[i]!.at).reduce((sum, t) => sum + t.cpu, 0);
  });
}

/** Types `KEYS` letters at the end of the focused editable; each key's time to its frame, its main thread's CPU time, and the letters. */
async function typeKeys(page: Page): Promise<{ keys: number[]; cpu: number[]; typed: string }> {
  await page.keyboard.press('Control+End');
  await page.waitForTimeout(500);
  const from = (await probe(page)).keys.length;
  const trace = await traceMarkedTasks(page);
  let typed = '';
  for (let i = 0; i < KEYS; i++) {
    const letter = String.fromCharCode(97 + (i % 26));
    typed += letter;
    await page.keyboard.press(letter);
    await page.evaluate((n) => (window as unknown as { __editorKeysFramed: (n: number) => Promise<void> }).__editorKeysFramed(n), from + i + 1);
    await page.waitForTimeout(KEY_GAP_MS);
  }
  const { marks, tasks } = await trace.stop();
  return { keys: (await probe(page)).keys.slice(from, from + KEYS), cpu: keySpansCpu(marks, tasks), typed };
}

interface Round {
  coldOpen: number;
  warmOpen: number;
  keys: number[];
  cpu: number[];
  /** What the editor drew of the body, with its class. */
  body: { html: string; className: string };
}

async function typeInEntry(page: Page, baseUrl: string, title: string): Promise<Round> {
  await page.goto(`${baseUrl}/`);
  const row = page.getByTestId('home-tab').getByRole('listitem').filter({ hasText: title }).first();
  await row.waitFor({ timeout: 120_000 });
  await tap(page, row);
  const coldOpen = await openEditor(page);
  const body = page.locator(BODY).first();
  await tap(page, body);
  const { keys, cpu, typed } = await typeKeys(page);
  if (!((await body.textContent()) ?? '').includes(typed)) throw new Error(`the keys typed into ${title} did not reach its body`);
  const drawn = await body.evaluate((el) => ({ html: el.innerHTML, className: el.className }));
  await tap(page, page.getByRole('button', { name: '保存', exact: true }));
  await page.locator('[data-testid="note-edit-page"]').waitFor({ state: 'detached', timeout: 120_000 });
  const warmOpen = await openEditor(page);
  return { coldOpen, warmOpen, keys, cpu, body: drawn };
}

/** The same keys into the browser's own editable holding `body`, in a page of the app's styles and nothing else. */
async function typeInBareBody(page: Page, body: Round['body'], styles: string): Promise<{ keys: number[]; cpu: number[] }> {
  const bare = await page.context().newPage();
  try {
    await bare.setViewportSize(PHONE);
    await bare.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>${styles} html,body{margin:0;height:100%} #bare{height:100%;overflow:auto}</style></head><body><div id="bare"><div contenteditable="true"></div></div></body></html>`);
    await bare.evaluate((b) => {
      const el = document.querySelector('#bare > [contenteditable]')!;
      el.className = b.className;
      el.innerHTML = b.html;
    }, body);
    await bare.evaluate(PROBE_SCRIPT);
    await tap(bare, bare.locator('#bare > [contenteditable]'));
    const { keys, cpu } = await typeKeys(bare);
    return { keys, cpu };
  } finally {
    await bare.close();
  }
}

/** The app's style rules as text, so that the bare body is laid out in the editor's fonts and sizes. */
const appStyles = (page: Page) =>
  page.evaluate(() =>
    [...document.styleSheets]
      .map((sheet) => {
        try {
          return [...sheet.cssRules].map((r) => r.cssText).join('\n');
        } catch {
          return '';
        }
      })
      .join('\n'),
  );

interface Measured {
  coldOpen: number;
  warmOpen: number;
  keys: number[];
  cpu: number[];
  bareKeys: number[];
  bareCpu: number[];
}

export async function driveEditor(page: Page, baseUrl: string): Promise<BenchFigures> {
  await page.setViewportSize(PHONE);
  await fill(page, baseUrl);
  await page.addInitScript({ content: PROBE_SCRIPT });
  const entries = { short: '短篇', long: '长篇' } as const;
  const unmeasured = (): Measured => ({ coldOpen: 0, warmOpen: 0, keys: [], cpu: [], bareKeys: [], bareCpu: [] });
  const measured: Record<keyof typeof entries, Measured> = { short: unmeasured(), long: unmeasured() };
  for (let round = 0; round < ROUNDS; round++) {
    for (const which of ['short', 'long'] as const) {
      const m = measured[which];
      const r = await typeInEntry(page, baseUrl, entries[which]);
      // The first round's openings: later loads find the editor's script in the browser's cache.
      if (round === 0) Object.assign(m, { coldOpen: r.coldOpen, warmOpen: r.warmOpen });
      m.keys.push(...r.keys);
      m.cpu.push(...r.cpu);
      const bare = await typeInBareBody(page, r.body, await appStyles(page));
      m.bareKeys.push(...bare.keys);
      m.bareCpu.push(...bare.cpu);
    }
  }
  const { short, long } = measured;
  return {
    [`first 编辑 after a cold start, ${SHORT_CHARACTERS} characters (ms)`]: short.coldOpen,
    [`first 编辑 after a cold start, ${BENCH_CHARACTERS} characters (ms)`]: long.coldOpen,
    [`编辑 again, ${SHORT_CHARACTERS} characters (ms)`]: short.warmOpen,
    [`编辑 again, ${BENCH_CHARACTERS} characters (ms)`]: long.warmOpen,
    [`key-down to next frame, median, ${SHORT_CHARACTERS} characters (ms)`]: median(short.keys),
    [`key-down to next frame, median, ${BENCH_CHARACTERS} characters (ms)`]: median(long.keys),
    [`the browser's own editable with the same body, median, ${SHORT_CHARACTERS} characters (ms)`]: median(short.bareKeys),
    [`the browser's own editable with the same body, median, ${BENCH_CHARACTERS} characters (ms)`]: median(long.bareKeys),
    [`a key's main-thread CPU time, median, ${SHORT_CHARACTERS} characters (ms)`]: median(short.cpu),
    [`a key's main-thread CPU time, median, ${BENCH_CHARACTERS} characters (ms)`]: median(long.cpu),
    [`the browser's own editable's main-thread CPU time, median, ${SHORT_CHARACTERS} characters (ms)`]: median(short.bareCpu),
    [`the browser's own editable's main-thread CPU time, median, ${BENCH_CHARACTERS} characters (ms)`]: median(long.bareCpu),
  };
}
