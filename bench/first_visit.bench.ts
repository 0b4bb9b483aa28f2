/**
 * A first visit as a new user makes it: the shipped build served by the stand-in server, a
 * fresh browser profile, once on the plain loopback network and once throttled to a slow phone
 * network through the Chromium DevTools protocol. Prints the bytes moved until the consent
 * dialog is on screen, when the first paint came, when the consent came, and each throttled
 * time as a ratio to the unthrottled one. Also what a paragraph of real prose costs to draw in
 * each diary font on that network, in bytes and in time, cut by use against the package's slicing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';
import { startServer } from '../server/app.ts';
import { SLOW_PHONE } from './lib/slow_phone.ts';
import { DIARY_FONT_FACES, TYPICAL_PARAGRAPHS as ALL_PARAGRAPHS, packageSheet, shippedSheet, startFontProbe } from './lib/font_cost.ts';
import { benchSize } from '../test_support/workloads/quick.ts';

export const title = 'First visit: transfer and time to the consent dialog (shipped build)';

/** The quick run draws one paragraph in two faces. */
const TYPICAL_PARAGRAPHS = ALL_PARAGRAPHS.slice(0, benchSize(ALL_PARAGRAPHS.length, 1));
const FONT_LABELS = Object.keys(DIARY_FONT_FACES).slice(0, benchSize(Object.keys(DIARY_FONT_FACES).length, 2));

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const r = spawnSync('which', ['chromium'], { encoding: 'utf8' });
  if (r.status === 0) return r.stdout.trim();
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

interface Visit {
  readonly bytes: number;
  readonly requests: number;
  readonly firstPaintMs: number;
  readonly consentMs: number;
}

async function visit(browser: Browser, url: string, throttled: boolean): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Notes the moment the consent dialog enters the page, on the page's own clock.
  await page.addInitScript(() => {
    const w = window as unknown as { __consentAt?: number };
    new MutationObserver((_m, observer) => {
      if (document.querySelector('[role="dialog"][aria-label="温馨提示"]')) {
        w.__consentAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (throttled) await cdp.send('Network.emulateNetworkConditions', SLOW_PHONE);
  // Playwright sees the workers' requests too (the database's script and WASM file).
  const sizes: Promise<number>[] = [];
  context.on('requestfinished', (request) => {
    sizes.push(request.sizes().then((s) => s.responseHeadersSize + s.responseBodySize, () => 0));
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __consentAt?: number }).__consentAt !== undefined, null, { timeout: 180_000, polling: 100 });
  const times = await page.evaluate(() => ({
    consent: (window as unknown as { __consentAt: number }).__consentAt,
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
  }));
  const moved = await Promise.all(sizes);
  await context.close();
  return { bytes: moved.reduce((a, b) => a + b, 0), requests: moved.length, firstPaintMs: times.paint, consentMs: times.consent };
}

/**
 * A second start with the network gone: a profile that made the first visit (consent given, the
 * offline worker installed) opens the app again offline. The bytes that still went to the
 * network, those the worker answered from its store, and the time until the main page.
 */
async function offlineStart(browser: Browser, url: string): Promise<Record<string, number>> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const first = await context.newPage();
  await first.goto(url + '/');
  await first.getByRole('button', { name: '同意', exact: true }).click({ timeout: 60_000 });
  await first.getByTestId('main-page').waitFor({ state: 'attached', timeout: 60_000 });
  await first.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await first.close();
  await context.setOffline(true);
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { __mainAt?: number };
    new MutationObserver((_m, observer) => {
      if (document.querySelector('[data-testid="main-page"]')) {
        w.__mainAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const moved: Promise<{ worker: boolean; bytes: number }>[] = [];
  context.on('requestfinished', (request) => {
    moved.push(
      Promise.all([request.response(), request.sizes()]).then(
        // The worker's answers carry no transfer sizes: their bodies are counted instead.
        async ([response, s]) =>
          response?.fromServiceWorker()
            ? { worker: true, bytes: (await response.body().catch(() => Buffer.alloc(0))).byteLength }
            : { worker: false, bytes: s.responseHeadersSize + s.responseBodySize },
        () => ({ worker: false, bytes: 0 }),
      ),
    );
  });
  await page.goto(url + '/', { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __mainAt?: number }).__mainAt !== undefined, null, { timeout: 60_000, polling: 100 });
  const mainMs = await page.evaluate(() => (window as unknown as { __mainAt: number }).__mainAt);
  const all = await Promise.all(moved);
  const kb = (worker: boolean) => all.filter((m) => m.worker === worker).reduce((a, m) => a + m.bytes, 0) / 1024;
  const figures = {
    'offline second start, network transfer (KB)': kb(false),
    'offline second start, answered by the offline worker (KB)': kb(true),
    'offline second start, requests answered by the worker': all.filter((m) => m.worker).length,
    'offline second start, main page shown (ms)': mainMs,
  };
  await context.close();
  return figures;
}

/**
 * Each paragraph of real prose drawn in each diary font, as the build ships the face (cut by
 * use) and as the package slices it, on the slow phone network in a fresh context: every byte
 * the face costs (its style sheet, fetched first, and the files the paragraph needs, headers
 * included, as the browser counts them on the wire) and when they are all in, on the page's
 * clock. For each font the costliest paragraph of the three, and the slowest.
 */
async function fontFigures(browser: Browser): Promise<Record<string, number>> {
  const labels = FONT_LABELS;
  const sheets: string[] = [];
  const texts: string[] = [];
  for (const label of labels) {
    for (const sheet of [await shippedSheet(label), packageSheet(label)]) {
      for (const text of TYPICAL_PARAGRAPHS) {
        sheets.push(sheet);
        texts.push(text);
      }
    }
  }
  const probe = await startFontProbe(sheets, texts);
  const times: number[] = [];
  const bytes: number[] = [];
  const files: number[] = [];
  try {
    for (let n = 0; n < sheets.length; n++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.emulateNetworkConditions', SLOW_PHONE);
      const urls = new Map<string, string>();
      let moved = 0;
      let fonts = 0;
      cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
      cdp.on('Network.loadingFinished', (e) => {
        const url = urls.get(e.requestId) ?? '';
        if (url.endsWith('.html')) return; // the probe's own page is no cost of the face
        moved += e.encodedDataLength;
        if (url.endsWith('.woff2')) fonts++;
      });
      await page.goto(`${probe.url}/${n}.html`, { waitUntil: 'commit' });
      await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined, null, { timeout: 180_000, polling: 100 });
      times.push(await page.evaluate(() => (window as unknown as { __drawnAt: number }).__drawnAt));
      // The last transfers report just after the fonts resolve.
      await page.waitForTimeout(200);
      bytes.push(moved);
      files.push(fonts);
      await context.close();
    }
  } finally {
    await probe.close();
  }
  const figures: Record<string, number> = {};
  const per = TYPICAL_PARAGRAPHS.length;
  labels.forEach((label, i) => {
    const shipped = i * 2 * per;
    const packaged = shipped + per;
    const worst = (list: number[], from: number) => Math.max(...list.slice(from, from + per));
    figures[`paragraph in ${label}, costliest of ${per} (KB)`] = worst(bytes, shipped) / 1024;
    figures[`paragraph in ${label}, files`] = worst(files, shipped);
    figures[`paragraph in ${label} as packaged (KB)`] = worst(bytes, packaged) / 1024;
    figures[`paragraph in ${label} as packaged, files`] = worst(files, packaged);
    figures[`paragraph in ${label}, cut by use / as packaged`] = worst(bytes, shipped) / worst(bytes, packaged);
    figures[`paragraph in ${label} drawn, slow phone network (ms)`] = worst(times, shipped);
    figures[`paragraph in ${label} drawn as packaged, slow phone network (ms)`] = worst(times, packaged);
    figures[`paragraph in ${label} drawn, cut by use / as packaged`] = worst(times, shipped) / worst(times, packaged);
  });
  return figures;
}

/**
 * A guard against growth of what a first visit moves before the consent dialog: the same bytes in
 * every run, so a bound a little above today's catches what a change adds.
 */
const TRANSFER_GOAL_KB = 256;
const CONSENT_RATIO_GOAL = 2;
const PARAGRAPH_GOAL_KB = 300;
const PARAGRAPH_TIME_GOAL = 0.8;

function line(label: string, value: number | undefined, goal: number, unit: string): string {
  if (value === undefined || !Number.isFinite(value)) return `  ${label}: not measured`;
  return `  ${label}: ${value.toFixed(value >= 100 ? 0 : 2)}${unit} (goal ≤ ${goal}${unit}) ${value <= goal ? 'met' : 'MISSED'}`;
}

export function goals(runs: { node?: Record<string, number> }): string[] {
  const f = runs.node ?? {};
  const lines = ['', '  goals'];
  lines.push(line('transfer until consent', f['first-visit transfer until consent (KB)'], TRANSFER_GOAL_KB, ' KB'));
  lines.push(line('sqlite3-worker1 files in the build', f['sqlite3-worker1 files in the build'], 0, ''));
  lines.push(line('consent, slow phone network / unthrottled', f['consent ratio slow/unthrottled'], CONSENT_RATIO_GOAL, '×'));
  // The network alone sets a floor under the ratio above: the bytes at 1.44 Mbit/s and a few
  // 562.5 ms round trips. Against the page's own first paint on that network it is measurable.
  lines.push(line('consent / first paint, both on the slow phone network', f['consent / first paint, slow phone network'], CONSENT_RATIO_GOAL, '×'));
  for (const label of FONT_LABELS) {
    const kb = f[`paragraph in ${label}, costliest of ${TYPICAL_PARAGRAPHS.length} (KB)`];
    const before = f[`paragraph in ${label} as packaged (KB)`];
    const files = f[`paragraph in ${label}, files`];
    const note = before === undefined || kb === undefined ? '' : ` (as packaged ${before.toFixed(0)} KB, ${(kb / before).toFixed(2)}×; ${files} files)`;
    lines.push(line(`a paragraph of real prose in ${label}, every byte`, kb, PARAGRAPH_GOAL_KB, ' KB') + note);
    const ms = f[`paragraph in ${label} drawn, slow phone network (ms)`];
    const note2 = ms === undefined ? '' : ` (${ms.toFixed(0)} ms against ${f[`paragraph in ${label} drawn as packaged, slow phone network (ms)`]!.toFixed(0)} ms)`;
    lines.push(line(`  drawn on the slow phone network, cut by use / as packaged`, f[`paragraph in ${label} drawn, cut by use / as packaged`], PARAGRAPH_TIME_GOAL, '×') + note2);
  }
  const offlineMs = f['offline second start, main page shown (ms)'];
  if (offlineMs !== undefined) {
    lines.push(
      `  offline second start: main page in ${offlineMs.toFixed(0)} ms, ${(f['offline second start, network transfer (KB)'] ?? NaN).toFixed(1)} KB over the network, ${(f['offline second start, answered by the offline worker (KB)'] ?? NaN).toFixed(0)} KB from the offline worker`,
    );
  }
  const worst = Math.max(...FONT_LABELS.map((l) => f[`paragraph in ${l}, costliest of ${TYPICAL_PARAGRAPHS.length} (KB)`] ?? NaN));
  lines.push(line('a paragraph of real prose in the costliest diary font', worst, PARAGRAPH_GOAL_KB, ' KB'));
  return lines;
}

export async function node(): Promise<Record<string, number>> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-first-visit-dist-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-first-visit-data-'));
  const build = spawnSync(path.resolve('node_modules/.bin/vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('shipped build failed');
  // The database package's own worker script is never started: the build must not carry it.
  const packageWorkerFiles = fs.readdirSync(path.join(outDir, 'assets')).filter((f) => f.startsWith('sqlite3-worker1')).length;
  const { app, url } = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: outDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  });
  try {
    const plain = await visit(browser, url + '/', false);
    const slow = await visit(browser, url + '/', true);
    return {
      'first-visit transfer until consent (KB)': slow.bytes / 1024,
      'requests until consent': slow.requests,
      'first paint, unthrottled (ms)': plain.firstPaintMs,
      'consent shown, unthrottled (ms)': plain.consentMs,
      'first paint, slow phone network (ms)': slow.firstPaintMs,
      'consent shown, slow phone network (ms)': slow.consentMs,
      'first paint ratio slow/unthrottled': slow.firstPaintMs / plain.firstPaintMs,
      'consent ratio slow/unthrottled': slow.consentMs / plain.consentMs,
      'consent / first paint, slow phone network': slow.consentMs / slow.firstPaintMs,
      'sqlite3-worker1 files in the build': packageWorkerFiles,
      ...(await offlineStart(browser, url)),
      ...(await fontFigures(browser)),
    };
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
