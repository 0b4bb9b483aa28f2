/**
 * The entry sync of a whole diary in Chromium against the stand-in server on loopback: a diary of
 * 1,000 and one of 10,000 entries of 300 characters, each in a fresh browser profile and account.
 * Per size: the first upload, an upload after a one-entry edit and a download, each with its time,
 * its longest main-thread task and the bytes on the wire (requests and replies as sent, headers
 * included); at 10,000 also the upload after an edit on the slow phone network, against the
 * requests' 60 s time-outs, which are limits on silence (no byte leaving or coming in). The goals
 * are ratios of this one run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer } from '../server/app.ts';
import { goalLine } from './lib/goal_line.ts';
import { benchSize } from '../test_support/workloads/quick.ts';
import { SLOW_PHONE } from './lib/slow_phone.ts';

export const title = 'Entry sync of a whole diary: 1,000 against 10,000 entries (Chromium, server on loopback)';

const SIZES = [benchSize(1_000, 100), benchSize(10_000, 1_000)] as const;
/** Bytes of an upload after a one-entry edit at 10,000 entries before replies were compressed and the upload reply slimmed. */
const BEFORE_EDIT_UPLOAD_BYTES = 75 * 1000 * 1000;
const TIME_GROWTH_GOAL = 12;
const LONG_TASK_GOAL_MS = 50;
const BYTES_RATIO_GOAL = 0.25;
const TIMEOUT_S = 60;

interface Step {
  ms: number;
  longestTaskMs: number;
  longestSilenceMs: number;
  failure: string | null;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const r = spawnSync('which', ['chromium'], { encoding: 'utf8' });
  if (r.status === 0) return r.stdout.trim();
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/** The test build, made here unless the bench run has just made it. */
function testBuild(): string {
  const dir = path.resolve('dist-test');
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    const build = spawnSync(path.resolve('node_modules/.bin/vite'), ['build', '--mode', 'test', '--logLevel', 'warn'], { stdio: 'inherit' });
    if (build.status !== 0) throw new Error('test build failed');
  }
  return dir;
}

type Bench = { __syncBench: { setup(name: string, count: number): Promise<void>; upload(): Promise<Step>; edit(): Promise<void>; download(): Promise<Step> } };

/** Bytes the server's sockets have read and written so far, closed ones included: the traffic on the wire. */
function wireCounter(server: Server): () => number {
  const open = new Set<Socket>();
  let closed = 0;
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.on('close', () => {
      closed += socket.bytesRead + socket.bytesWritten;
      open.delete(socket);
    });
  });
  return () => closed + [...open].reduce((sum, s) => sum + s.bytesRead + s.bytesWritten, 0);
}

async function diary(browser: Browser, url: string, count: number, onWire: () => number): Promise<Record<string, number>> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // For the network conditions only: bodies kept for a debugger would be copied on the page's thread, which no user's page does.
  await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0, maxPostDataSize: 0 });
  // Each request's time from its start to its reply's last byte.
  const durations: number[] = [];
  context.on('requestfinished', (request) => {
    const t = request.timing();
    if (t.responseEnd > 0) durations.push(t.responseEnd);
  });
  const step = async (label: string, run: () => Promise<Step>): Promise<Record<string, number>> => {
    durations.length = 0;
    const before = onWire();
    const r = await run();
    if (r.failure) throw new Error(`${label} at ${count}: ${r.failure}`);
    const bytes = onWire() - before;
    const slowestRequestMs = Math.max(0, ...durations);
    return {
      [`${label}, ${count} (ms)`]: r.ms,
      [`${label}, ${count}, longest task (ms)`]: r.longestTaskMs,
      [`${label}, ${count}, on the wire (MB)`]: bytes / 1e6,
      [`${label}, ${count}, slowest request (ms)`]: slowestRequestMs,
      [`${label}, ${count}, longest silence in a request (ms)`]: r.longestSilenceMs,
    };
  };
  try {
    await page.goto(`${url}/__test/bench_sync`);
    await page.waitForFunction(() => (window as unknown as Partial<Bench>).__syncBench !== undefined);
    await page.evaluate(([name, n]) => (window as unknown as Bench).__syncBench.setup(name, n), [`sync${count}x${Date.now() % 100000}`, count] as const);
    const evaluate = (what: 'upload' | 'download') => () => page.evaluate((w) => (window as unknown as Bench).__syncBench[w](), what);
    const edit = () => page.evaluate(() => (window as unknown as Bench).__syncBench.edit());
    const figures = { ...(await step('first upload', evaluate('upload'))) };
    await edit();
    Object.assign(figures, await step('upload after one edit', evaluate('upload')));
    Object.assign(figures, await step('download', evaluate('download')));
    if (count === SIZES[SIZES.length - 1]) {
      await edit();
      await cdp.send('Network.emulateNetworkConditions', SLOW_PHONE);
      Object.assign(figures, await step('upload after one edit, slow phone network', evaluate('upload')));
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    }
    return figures;
  } finally {
    await context.close();
  }
}

export async function node(): Promise<Record<string, number>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-sync-bench-'));
  const { app, url } = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: testBuild() });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  });
  try {
    const figures: Record<string, number> = {};
    const onWire = wireCounter(app.server);
    for (const count of SIZES) Object.assign(figures, await diary(browser, url, count, onWire));
    return figures;
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export function goals(runs: { node?: Record<string, number> }): string[] {
  const f = runs.node ?? {};
  const [small, large] = SIZES;
  const lines = ['', '  goals'];
  for (const label of ['first upload', 'upload after one edit']) {
    const growth = (f[`${label}, ${large} (ms)`] ?? NaN) / (f[`${label}, ${small} (ms)`] ?? NaN);
    lines.push(goalLine(`${label}: time at ${large} / at ${small}`, growth, TIME_GROWTH_GOAL, '×'));
  }
  for (const count of SIZES) {
    for (const label of ['first upload', 'upload after one edit', 'download']) {
      const ratio = (f[`${label}, ${count}, longest task (ms)`] ?? NaN) / LONG_TASK_GOAL_MS;
      lines.push(goalLine(`${label} at ${count}: longest main-thread task / ${LONG_TASK_GOAL_MS} ms`, ratio, 1, '×'));
    }
  }
  const bytes = ((f[`upload after one edit, ${large}, on the wire (MB)`] ?? NaN) * 1e6) / BEFORE_EDIT_UPLOAD_BYTES;
  lines.push(goalLine(`upload after one edit at ${large}: bytes on the wire / ${BEFORE_EDIT_UPLOAD_BYTES / 1e6} MB before`, bytes, BYTES_RATIO_GOAL, '×'));
  const slow = `upload after one edit, slow phone network, ${large}`;
  // The time-outs are limits on silence: a request whose bytes still move is not cut off.
  lines.push(goalLine(`${slow}: longest silence in a request / ${TIMEOUT_S} s time-out`, (f[`${slow}, longest silence in a request (ms)`] ?? NaN) / (TIMEOUT_S * 1000), 1, '×'));
  lines.push(`    the slowest request on that network: ${((f[`${slow}, slowest request (ms)`] ?? NaN) / 1000).toFixed(1)} s; the whole upload: ${((f[`${slow} (ms)`] ?? NaN) / 1000).toFixed(1)} s`);
  return lines;
}
