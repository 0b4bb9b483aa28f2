/**
 * The shipped build carries the app and nothing of what the tests and benches run it with: the
 * test pages, their hooks and the workers a bench page starts would otherwise be downloaded by
 * every install, since the offline worker stores every script of the build.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = path.join(dir, d.name);
    return d.isDirectory() ? filesUnder(p) : [p];
  });
}

const moduleNames = (dir: string) =>
  filesUnder(path.resolve(dir))
    .filter((f) => /\.tsx?$/.test(f))
    .map((f) => path.basename(f).replace(/\.tsx?$/, ''));
const appNames = new Set(moduleNames('src'));
/** What a module of test_support/ is called in the output (its file name before the hash), where no app module has that name. */
const testSupportNames = moduleNames('test_support').filter((name) => !appNames.has(name));

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-shipped-build-'));

describe('the shipped build', () => {
  let built: { status: number | null; output: string };
  beforeAll(async () => {
    // The test runner's own NODE_ENV would make the build a development one. The build runs
    // beside the test's loop, which keeps answering the runner meanwhile.
    const env = { ...process.env, NODE_ENV: 'production' };
    const args = ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'];
    try {
      const r = await promisify(execFile)(path.resolve('node_modules/.bin/vite'), args, { encoding: 'utf8', env, maxBuffer: 64 * 1024 * 1024 });
      built = { status: 0, output: `${r.stdout}\n${r.stderr}` };
    } catch (e) {
      const failure = e as { code?: number; stdout?: string; stderr?: string };
      built = { status: typeof failure.code === 'number' ? failure.code : 1, output: `${failure.stdout ?? ''}\n${failure.stderr ?? String(e)}` };
    }
  }, 300_000);
  afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

  it('builds, with no file of the test support among its files', () => {
    expect(built.status, built.output).toBe(0);
    const emitted = filesUnder(outDir).map((f) => path.basename(f));
    expect(emitted.length).toBeGreaterThan(50);
    const fromTests = emitted.filter((f) => testSupportNames.some((name) => f.startsWith(`${name}-`) || f.startsWith(`${name}.`)));
    expect(fromTests).toEqual([]);
  });

  it('has the offline worker store only files of the build, none of them test code', () => {
    expect(built.status, built.output).toBe(0);
    const worker = fs.readFileSync(path.join(outDir, 'sw.js'), 'utf8');
    const precached = [...worker.matchAll(/\{\s*"?url"?:\s*"([^"]+)",\s*"?revision"?:/g)].map((m) => m[1]!);
    expect(precached).toContain('index.html');
    expect(precached.filter((url) => !fs.existsSync(path.join(outDir, url)))).toEqual([]);
    expect(precached.filter((url) => testSupportNames.some((name) => path.basename(url).startsWith(`${name}-`)))).toEqual([]);
  });
});
