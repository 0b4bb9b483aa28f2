/**
 * Large bodies on the stand-in server: how the entry sync upload's check of the envelope grows
 * with its size (8,000, 16,000 and 32,000 entries, each with as many deletion records), and
 * the longest wait of the health check while one 1 MB and one 10 MB sync upload are handled.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/app.ts';
import { callApi, registerAccount } from '../test_support/test_server.ts';
import { NoteSyncEnvelopeV2 } from '../src/bean/note_sync_envelope_v2.ts';
import { goalLine, type BenchFigures } from './lib/goal_line.ts';

export const title = 'Stand-in server: envelope check by size, and the health check during large sync uploads';

const SIZES = [8000, 16000, 32000] as const;
const now = () => performance.now();

/** An envelope of `n` entries and `n` deletion records, none of them naming another. */
function envelopeText(n: number, contentChars = 40): string {
  const items = Array.from({ length: n }, (_, i) => ({ sid: `live-${i}`, lid: i + 1, lct: 1_700_000_000_000 + i, ut: 1_700_000_000_000 + i, data: { content: `条目${i}` + '墨'.repeat(contentChars), create_time: 1_700_000_000_000 + i, classify: `文件夹${i % 50}` } }));
  const del = Array.from({ length: n }, (_, i) => ({ sid: `dead-${i}`, lid: n + i + 1, lct: 1_600_000_000_000 + i, ct: 1_600_000_000_000 + i, dt: 1_700_000_000_000, purged: false, data: { content: `删除${i}` } }));
  return JSON.stringify({ v: 2, rev: 0, items, del });
}

/**
 * The fastest of several runs of the server's check of each envelope (parse, validate, encode).
 * The sizes take turns within each round, so a busy moment of the machine falls on all alike.
 */
function checkMs(texts: readonly string[]): number[] {
  const best = texts.map(() => Infinity);
  for (let round = 0; round < 9; round++) {
    texts.forEach((text, i) => {
      const t = now();
      NoteSyncEnvelopeV2.parse(text).encode();
      best[i] = Math.min(best[i]!, now() - t);
    });
  }
  return best;
}

/** The longest answer time of the health check, asked every 5 ms, while `work` runs. */
async function longestHealthWait(url: string, work: () => Promise<unknown>): Promise<number> {
  let done = false;
  const running = work().finally(() => (done = true));
  let longest = 0;
  while (!done) {
    const t = now();
    await fetch(url + '/health');
    longest = Math.max(longest, now() - t);
    await new Promise((r) => setTimeout(r, 5));
  }
  await running;
  return longest;
}

/** An envelope text of about `bytes` bytes of UTF-8 (entries of about 600 bytes of Chinese text). */
function envelopeOfSize(bytes: number): string {
  const perPair = Buffer.byteLength(envelopeText(1000, 200)) / 1000;
  return envelopeText(Math.max(1, Math.round(bytes / perPair)), 200);
}

export async function node(): Promise<BenchFigures> {
  const figures: BenchFigures = {};
  const checks = checkMs(SIZES.map((n) => envelopeText(n)));
  SIZES.forEach((n, i) => (figures[`check ${n} entries + ${n} deletions (ms)`] = checks[i]!));

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-bodies-bench-'));
  const { app, url } = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: null, accountsPerClientHour: 100_000 });
  try {
    for (const [label, bytes] of [['1 MB', 1024 * 1024], ['10 MB', 10 * 1024 * 1024]] as const) {
      const name = `bodies${bytes}`;
      const token = await registerAccount(url, name);
      const notesV2 = envelopeOfSize(bytes);
      const body = { data: { username: name }, notesV2, baseRevision: 0, requestId: `r-${bytes}` };
      let code = 0;
      figures[`longest health wait during a ${label} sync upload (ms)`] = await longestHealthWait(url, async () => {
        code = (await callApi(url, '/kestrevane/data/sync/v2/upload', body, token)).code;
      });
      if (code !== 200) throw new Error(`the ${label} upload answered ${code}`);
    }
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return figures;
}

const GROWTH_PER_DOUBLING = 2.2;
const LONGEST_STALL_MS = 200;

export function goals(runs: { node?: BenchFigures }): string[] {
  const f = runs.node ?? {};
  const check = (n: number) => f[`check ${n} entries + ${n} deletions (ms)`];
  return [
    '',
    '  goals',
    goalLine('envelope check 16,000 / 8,000', check(16000)! / check(8000)!, GROWTH_PER_DOUBLING, '×'),
    goalLine('envelope check 32,000 / 16,000', check(32000)! / check(16000)!, GROWTH_PER_DOUBLING, '×'),
    goalLine('longest health wait during a 10 MB sync upload', f['longest health wait during a 10 MB sync upload (ms)'], LONGEST_STALL_MS, 'ms'),
  ];
}
