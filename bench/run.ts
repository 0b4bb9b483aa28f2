/**
 * `npm run bench`: runs every bench/*.bench.ts in Node (in-memory platform) and, where it
 * names a browser page, in Chromium against the test build; prints each figure and the
 * browser/Node ratio. Benchmarks never run inside `npm test`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { bindNodePlatform } from '../src/platform/node.ts';
import { startServer } from '../server/app.ts';

interface BenchModule {
  title: string;
  browserPage?: string;
  node(): Promise<Record<string, number>>;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2];
const files = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (!filter || f.includes(filter)))
  .sort();

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const r = spawnSync('which', ['chromium'], { encoding: 'utf8' });
  if (r.status === 0) return r.stdout.trim();
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n >= 1 ? n.toFixed(2) : n.toFixed(4));

const modules: [string, BenchModule][] = [];
for (const f of files) modules.push([f, (await import(pathToFileURL(path.join(here, f)).href)) as BenchModule]);

const needsBrowser = modules.some(([, m]) => m.browserPage);
let browserRun: ((page: string) => Promise<Record<string, number>>) | null = null;
let cleanup = async () => undefined as void;
if (needsBrowser) {
  const build = spawnSync(path.resolve('node_modules/.bin/vite'), ['build', '--mode', 'test', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('test build failed');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-bench-'));
  const { app, url } = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: path.resolve('dist-test') });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  });
  browserRun = async (pageName) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${url}/__test/${pageName}`);
    await page.waitForFunction(() => {
      const w = window as unknown as { __benchResult?: unknown; __benchError?: unknown };
      return w.__benchResult !== undefined || w.__benchError !== undefined;
    }, null, { timeout: 10 * 60_000 });
    const out = await page.evaluate(() => {
      const w = window as unknown as { __benchResult?: Record<string, number>; __benchError?: string };
      return { result: w.__benchResult, error: w.__benchError };
    });
    await context.close();
    if (out.error) throw new Error(out.error);
    return out.result!;
  };
  cleanup = async () => {
    await browser.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}

let failures = 0;
try {
  for (const [file, mod] of modules) {
    console.log(`\n## ${mod.title} (${file})`);
    bindNodePlatform();
    try {
      const nodeFigures = await mod.node();
      const browserFigures = mod.browserPage && browserRun ? await browserRun(mod.browserPage) : null;
      for (const [name, value] of Object.entries(nodeFigures)) {
        const b = browserFigures?.[name];
        const ratio = b !== undefined && value > 0 ? `  ratio browser/node ${(b / value).toFixed(2)}` : '';
        console.log(`  ${name}: node ${fmt(value)}${b !== undefined ? `  browser ${fmt(b)}` : ''}${ratio}`);
      }
      for (const [name, value] of Object.entries(browserFigures ?? {})) {
        if (!(name in nodeFigures)) console.log(`  ${name}: browser ${fmt(value)}`);
      }
    } catch (error) {
      failures++;
      console.log(`  failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
} finally {
  await cleanup();
}
process.exit(failures === 0 ? 0 : 1);
