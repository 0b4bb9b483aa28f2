/**
 * A first visit as a new user makes it: the shipped build served by the stand-in server, a
 * fresh browser profile, once on the plain loopback network and once throttled to a slow phone
 * network through the Chromium DevTools protocol. Prints the bytes moved until the consent
 * dialog is on screen, when the first paint came, when the consent came, and each throttled
 * time as a ratio to the unthrottled one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';
import { startServer } from '../server/app.ts';

export const title = 'First visit: transfer and time to the consent dialog (shipped build)';

/** A slow phone network: 1.44 Mbit/s down, 675 kbit/s up, 562.5 ms round trips. */
const SLOW_PHONE = { offline: false, latency: 562.5, downloadThroughput: (1.44 * 1024 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };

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

export async function node(): Promise<Record<string, number>> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-first-visit-dist-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-first-visit-data-'));
  const build = spawnSync(path.resolve('node_modules/.bin/vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('shipped build failed');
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
    };
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
