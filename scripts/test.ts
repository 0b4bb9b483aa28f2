/**
 * `npm test`: type-check, lint, unit tests, then browser tests against the test build.
 * Ends with one plain line "N passed, N failed", which is what CI reads: the tests of both
 * Vitest runs, and one failure more for each step that failed on its own (type-check,
 * lint, the test build, or a Vitest run that failed without a failing test).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const bin = (name: string) => path.resolve('node_modules/.bin', name);
const env = { ...process.env, TZ: process.env.TZ || 'Asia/Shanghai' };
fs.mkdirSync('.tmp', { recursive: true });

function step(title: string, cmd: string, args: string[]): boolean {
  console.log(`\n=== ${title}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  return r.status === 0;
}

interface VitestJson {
  numPassedTests: number;
  numFailedTests: number;
  numTotalTests: number;
}

function vitest(title: string, report: string, args: string[]): { passed: number; failed: number; ok: boolean } {
  fs.rmSync(report, { force: true });
  const ok = step(title, bin('vitest'), ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]);
  if (!fs.existsSync(report)) return { passed: 0, failed: 1, ok: false };
  const json = JSON.parse(fs.readFileSync(report, 'utf8')) as VitestJson;
  // A file that does not load, or an error outside any test, fails the run with no failed test.
  const failed = !ok && json.numFailedTests === 0 ? 1 : json.numFailedTests;
  return { passed: json.numPassedTests, failed, ok: ok && failed === 0 };
}

const only = process.argv[2];
let passed = 0;
let failed = 0;
let ok = true;

/** A step with no tests of its own: its failure counts as one failed test. */
function counted(passedStep: boolean): void {
  if (passedStep) return;
  failed += 1;
  ok = false;
}

if (!only || only === 'static') {
  counted(step('type-check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']));
  counted(step('lint', bin('eslint'), ['.', '--max-warnings', '0']));
}
if (!only || only === 'unit') {
  const unit = vitest('unit tests', '.tmp/vitest-unit.json', []);
  passed += unit.passed;
  failed += unit.failed;
  ok = unit.ok && ok;
}
if (!only || only === 'e2e') {
  const built = step('test build', bin('vite'), ['build', '--mode', 'test', '--logLevel', 'warn']);
  counted(built);
  if (built) {
    const e2e = vitest('browser tests', '.tmp/vitest-e2e.json', ['--config', 'vitest.e2e.config.ts']);
    passed += e2e.passed;
    failed += e2e.failed;
    ok = e2e.ok && ok;
  }
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);
