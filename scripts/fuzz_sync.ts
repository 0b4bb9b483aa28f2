/**
 * The long run of the sync fuzzer: `npm run fuzz:sync -- --seeds 50 --steps 500` (`--devices 3`
 * puts three devices on the account; `--help` lists the options).
 * Each seed runs in a process of its own (as many at once as there are cores), each with its
 * own server on loopback; every failing seed is printed with its shortest failing step list,
 * and the exit status is non-zero when any seed failed.
 */
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

const HELP = `npm run fuzz:sync -- [options]

  --seeds N        how many seeds to run (50)
  --first-seed S   the first seed; the others follow it (1)
  --steps N        the most steps one run of a seed takes (500)
  --devices N      how many devices share the account, 2 or more (2)
  --jobs N         how many seeds run at once (the number of cores)
  --help           prints this and exits

Each seed runs three step lists. A failing seed is shrunk to its shortest failing step list,
which is slow; with FUZZ_NO_SHRINK=1 in the environment the first failing list is printed as found.`;

if (process.argv.includes('--help')) {
  console.log(HELP);
  process.exit(0);
}

function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf('--' + name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} needs a positive whole number`);
  return value;
}

const seeds = arg('seeds', 50);
const steps = arg('steps', 500);
const first = arg('first-seed', 1);
const devices = arg('devices', 2);
if (devices < 2) throw new Error('--devices needs 2 or more');
const parallel = Math.max(1, Math.min(arg('jobs', os.cpus().length), seeds));
const worker = path.resolve(import.meta.dirname, 'fuzz_sync_worker.ts');

interface Outcome {
  readonly seed: number;
  readonly ok: boolean;
  readonly report: string;
}

function runSeed(seed: number): Promise<Outcome> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', worker, String(seed), String(steps), String(devices)], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('close', (code) => resolve({ seed, ok: code === 0, report: out.trim() }));
  });
}

const started = Date.now();
const queue = Array.from({ length: seeds }, (_, i) => first + i);
const failures: Outcome[] = [];
let done = 0;
await Promise.all(
  Array.from({ length: parallel }, async () => {
    for (let seed = queue.shift(); seed !== undefined; seed = queue.shift()) {
      const outcome = await runSeed(seed);
      done += 1;
      if (!outcome.ok) failures.push(outcome);
      console.log(`seed ${seed}: ${outcome.ok ? 'ok, ' + (/(\d+) steps/.exec(outcome.report)?.[1] ?? '?') + ' steps in 3 runs' : 'FAILED'} (${done}/${seeds})`);
    }
  }),
);
const seconds = Math.round((Date.now() - started) / 1000);
for (const f of failures.sort((a, b) => a.seed - b.seed)) console.log(`\n--- seed ${f.seed} ---\n${f.report}`);
console.log(`\n${seeds - failures.length} of ${seeds} seeds passed on ${devices} devices, ${steps} steps at most each, in ${seconds} s`);
process.exit(failures.length > 0 ? 1 : 0);
