/**
 * `npm run bench [name]`: runs every bench/*.bench.ts (or those whose file name contains
 * `name`) in Node (in-memory platform), on native SQLite where the module offers it, and,
 * where it names a browser page, in Chromium against the test build, twice: in a
 * persistent profile on disk, as a user's browser keeps it, and in a private context.
 * Prints each figure side by side, then the module's goals as ratios of this one run.
 * A bench that fails is reported and the run goes on with the next; the exit status says whether
 * any failed. `--quick` runs every bench at its small sizes (see test_support/workloads/quick.ts), as CI does once
 * so that a bench that no longer runs is noticed. Benchmarks never run inside `npm test`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { bindNodePlatform } from '../src/platform/node.ts';
import { startServer } from '../server/app.ts';

type Figures = Record<string, number>;
type Runs = Partial<Record<'native' | 'node' | 'browser' | 'private', Figures>>;

interface BenchModule {
  title: string;
  browserPage?: string;
  /** The window size of the browser page, when the figures depend on the layout. */
  viewport?: { width: number; height: number };
  node(): Promise<Figures>;
  native?(): Promise<Figures>;
  /**
   * Drives the browser page itself instead of waiting for the bench page's figures: for what
   * only a real navigation shows (a cold start of the whole app, taps through its pages).
   */
  drive?(page: Page, baseUrl: string): Promise<Figures>;
  goals?(runs: Runs): string[];
}

const here = path.dirname(fileURLToPath(import.meta.url));
const started = performance.now();
const args = process.argv.slice(2);
const quick = args.includes('--quick');
// Set before the modules load: their sizes are read once, when they are imported.
if (quick) process.env.BENCH_QUICK = '1';
const filter = args.find((a) => !a.startsWith('--'));
/** How long one browser page may take before it counts as failed. */
const PAGE_TIMEOUT_MS = (quick ? 5 : 10) * 60_000;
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
let browserRun: ((mod: BenchModule, persistent: boolean) => Promise<Figures>) | null = null;
let cleanup = async () => undefined as void;
if (needsBrowser) {
  const build = spawnSync(path.resolve('node_modules/.bin/vite'), ['build', '--mode', 'test', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('test build failed');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-bench-'));
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-bench-profile-'));
  const { app, url } = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: path.resolve('dist-test'), accountsPerClientHour: 100_000 });
  const options = {
    executablePath: findChromium(),
    headless: true,
    // Exact heap sizes and a collection on demand, for the benches that measure memory.
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  };
  const browser = await chromium.launch(options);
  const onDisk = await chromium.launchPersistentContext(profile, options);
  browserRun = async (mod, persistent) => {
    const context = persistent ? onDisk : await browser.newContext();
    const page = await context.newPage();
    try {
      if (mod.viewport) await page.setViewportSize(mod.viewport);
      if (mod.drive) return await mod.drive(page, url);
      await page.goto(`${url}/__test/${mod.browserPage}${quick ? '?quick' : ''}`);
      await page.waitForFunction(() => {
        const w = window as unknown as { __benchResult?: unknown; __benchError?: unknown };
        return w.__benchResult !== undefined || w.__benchError !== undefined;
      }, null, { timeout: PAGE_TIMEOUT_MS });
      const out = await page.evaluate(() => {
        const w = window as unknown as { __benchResult?: Figures; __benchError?: string };
        return { result: w.__benchResult, error: w.__benchError };
      });
      if (out.error) throw new Error(out.error);
      return out.result!;
    } finally {
      // Whatever happened, the tab goes: a tab left open keeps the diary's one-tab lock, and every
      // later page of the run would only show that the diary is open elsewhere.
      await page.close().catch(() => undefined);
      if (!persistent) await context.close().catch(() => undefined);
    }
  };
  cleanup = async () => {
    await onDisk.close();
    await browser.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(profile, { recursive: true, force: true });
  };
}

const SIDES = ['native', 'node', 'browser', 'private'] as const;
const LABELS = { native: 'native', node: 'node', browser: 'browser (profile on disk)', private: 'browser (private)' } as const;

const failed: string[] = [];
try {
  for (const [file, mod] of modules) {
    console.log(`\n## ${mod.title} (${file})`);
    bindNodePlatform();
    try {
      const runs: Runs = {};
      if (mod.native) runs.native = await mod.native();
      bindNodePlatform();
      runs.node = await mod.node();
      if (mod.browserPage && browserRun) {
        runs.browser = await browserRun(mod, true);
        runs.private = await browserRun(mod, false);
      }
      const names = [...new Set(SIDES.flatMap((side) => Object.keys(runs[side] ?? {})))];
      for (const name of names) {
        const cells = SIDES.flatMap((side) => (runs[side]?.[name] !== undefined ? [`${LABELS[side]} ${fmt(runs[side]![name]!)}`] : []));
        const b = runs.browser?.[name];
        const n = runs.node?.[name];
        const ratio = !mod.native && b !== undefined && n !== undefined && n > 0 ? `  ratio browser/node ${(b / n).toFixed(2)}` : '';
        console.log(`  ${name}: ${cells.join('  ')}${ratio}`);
      }
      for (const line of mod.goals?.(runs) ?? []) console.log(line);
    } catch (error) {
      failed.push(file);
      console.log(`  failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
} finally {
  await cleanup();
}
const minutes = (performance.now() - started) / 60_000;
console.log(`\n${modules.length} benches in ${minutes.toFixed(1)} min${quick ? ' (quick run)' : ''}: ${failed.length === 0 ? 'all ran to their end' : `failed: ${failed.join(', ')}`}`);
process.exit(failed.length === 0 ? 0 : 1);
