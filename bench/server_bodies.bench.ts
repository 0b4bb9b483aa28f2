/**
 * Large bodies on the stand-in server: how the entry sync upload's check of the envelope grows
 * with its size (8,000, 16,000 and 32,000 entries, each with as many deletion records), the
 * longest wait of the health check while one 1 MB and one 10 MB sync upload are handled, while
 * 20 downloads of a 60 MB diary run at once (with another user signing in meanwhile), and while
 * 300 sign-ups arrive at once as small gzip bodies that would inflate to 3.9 MB each.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildServer } from '../server/app.ts';
import { callApi, registerAccount } from '../test_support/test_server.ts';
import { NoteSyncEnvelopeV2 } from '../src/bean/note_sync_envelope_v2.ts';
import { goalLine, type BenchFigures } from './lib/goal_line.ts';
import { benchSize } from '../test_support/workloads/quick.ts';
import { idleMs, probed, sendAll, timedPost, type ClientRequest } from './lib/server_clients.ts';

export const title = 'Stand-in server: envelope check by size, and the health check during large sync uploads, downloads and gzip sign-ups';

const SIZES = [8000, 16000, 32000] as const;
const now = () => performance.now();

/** An envelope of `n` entries and `n` deletion records, none of them naming another. */
function envelopeText(n: number, contentChars = 40): string {
  const items = Array.from({ length: n }, (_, i) => ({ sid: `live-${i}`, lid: i + 1, lct: 1_700_000_000_000 + i, ut: 1_700_000_000_000 + i, data: { content: `条目${i}` + '墨'.repeat(contentChars), create_time: 1_700_000_000_000 + i, classify: `文件夹${i % 50}` } }));
  const del = Array.from({ length: n }, (_, i) => ({ sid: `dead-${i}`, lid: n + i + 1, lct: 1_600_000_000_000 + i, ct: 1_600_000_000_000 + i, dt: 1_700_000_000_000, purged: false, data: { content: `删除${i}` } }));
  return JSON.stringify({ v: 2, rev: 0, items, del });
}

/**
 * The fastest of several runs of the server's check of each envelope (parse, validate, encode),
 * and of Node's own parse and stringify of the same text, which grows faster than twice per
 * doubling itself: the check is judged against that. The sizes and the two take turns within
 * each round, so a busy moment of the machine falls on all alike.
 */
function checkMs(texts: readonly string[]): { check: number[]; json: number[] } {
  const check = texts.map(() => Infinity);
  const json = texts.map(() => Infinity);
  for (let round = 0; round < 9; round++) {
    texts.forEach((text, i) => {
      let t = now();
      NoteSyncEnvelopeV2.parse(text).encode();
      check[i] = Math.min(check[i]!, now() - t);
      t = now();
      JSON.stringify(JSON.parse(text));
      json[i] = Math.min(json[i]!, now() - t);
    });
  }
  return { check, json };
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

/** The diary the downloads carry, in bytes of envelope text, and how many accounts download it twice at once. */
const DIARY_BYTES = benchSize(60_000_000, 2_000_000);
const DOWNLOADING_ACCOUNTS = benchSize(10, 2);
const DOWNLOADS_PER_ACCOUNT = 2;
/** Sign-ups sent at once, each a few KB of gzip that would inflate to 3.9 MB. */
const GZIP_SIGN_UPS = benchSize(300, 30);

const downloadRequest = (token: string): ClientRequest => ({
  path: '/kestrevane/data/sync/v2/download',
  // As the app's browser asks for it.
  headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip', authorization: `Bearer ${token}` },
  body: new TextEncoder().encode('{}'),
});

/**
 * 20 downloads of a 60 MB diary at once (two from each of ten accounts, the most one account may
 * have in flight), while the health check and another user's sign-in are timed; before that, the
 * longest turn of the event loop during one download of a diary whose reply file is made from the
 * database, and of one whose file its upload wrote.
 */
async function downloads(url: string, ctx: Awaited<ReturnType<typeof buildServer>>['ctx'], figures: BenchFigures): Promise<void> {
  const names = Array.from({ length: DOWNLOADING_ACCOUNTS }, (_, i) => `diary${i}`);
  const tokens: string[] = [];
  for (const n of names) tokens.push(await registerAccount(url, n));
  const notesV2 = envelopeOfSize(DIARY_BYTES);
  // Sent gzip compressed, as the app sends it.
  const body = new Uint8Array(zlib.gzipSync(JSON.stringify({ data: { username: names[0] }, notesV2, baseRevision: 0, requestId: 'diary-1' })));
  const [stored] = await sendAll(url, [{ path: '/kestrevane/data/sync/v2/upload', headers: { 'content-type': 'application/json', 'content-encoding': 'gzip', authorization: `Bearer ${tokens[0]}` }, body }]);
  if (stored!.status !== 200) throw new Error(`the diary upload answered ${stored!.status}`);
  // The others hold the same diary, stored as a server kept it before reply files were written.
  for (const n of names.slice(1)) {
    ctx.db.prepare('INSERT INTO note_sync_state (username, notes_v2, revision, legacy_ids) SELECT ?, notes_v2, revision, legacy_ids FROM note_sync_state WHERE username = ?').run(n, names[0]);
  }
  const one = async (token: string) => {
    const [answer] = await sendAll(url, [downloadRequest(token)]);
    if (answer!.status !== 200) throw new Error(`a download answered ${answer!.status}`);
    return answer!.bytes;
  };
  figures['longest turn during one download, its file made from the database (ms)'] = (await probed(url, () => one(tokens[1]!))).longestTurnMs;
  figures['longest turn during one download, its file written by the upload (ms)'] = (await probed(url, () => one(tokens[0]!))).longestTurnMs;
  for (const t of tokens.slice(2)) await one(t);

  const signer = 'signer';
  await registerAccount(url, signer);
  const signIn = async () => {
    const r = await timedPost(url, '/kestrevane/auth/password/login', { username: signer, password: 'secret1' }, '127.0.0.2');
    if (r.code !== 200) throw new Error(`the sign-in answered ${r.code}`);
    return r.ms;
  };
  figures['idle health check (ms)'] = await idleMs(async () => {
    const t = performance.now();
    await fetch(url + '/health');
    return performance.now() - t;
  });
  figures['idle sign-in (ms)'] = await idleMs(signIn);
  const all = tokens.flatMap((t) => Array.from({ length: DOWNLOADS_PER_ACCOUNT }, () => downloadRequest(t)));
  const during = await probed(url, () => sendAll(url, all), signIn);
  const refused = during.result.filter((a) => a.status !== 200).length;
  if (refused > 0) throw new Error(`${refused} of ${all.length} downloads were not answered 200`);
  figures[`longest health wait during ${all.length} downloads at once (ms)`] = during.longestHealthMs;
  figures[`longest sign-in during ${all.length} downloads at once (ms)`] = during.longestProbeMs;
  figures[`longest turn during ${all.length} downloads at once (ms)`] = during.longestTurnMs;
  figures[`health wait during ${all.length} downloads / idle`] = during.longestHealthMs / figures['idle health check (ms)'];
  figures[`sign-in during ${all.length} downloads / idle`] = during.longestProbeMs / figures['idle sign-in (ms)'];
}

/** Sign-ups at once from one client, each a few KB of gzip inflating to 3.9 MB, while the health check is timed. */
async function gzipSignUps(url: string, figures: BenchFigures): Promise<void> {
  const requests = Array.from({ length: GZIP_SIGN_UPS }, (_, i): ClientRequest => ({
    path: '/kestrevane/data/upload',
    headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
    body: new Uint8Array(zlib.gzipSync(JSON.stringify({ username: `gz${i}`, password: 'secret1', remark: 'x'.repeat(3_900_000) }))),
  }));
  figures['gzip sign-up body (bytes)'] = requests[0]!.body!.byteLength;
  const idle = await idleMs(async () => {
    const t = performance.now();
    await fetch(url + '/health');
    return performance.now() - t;
  });
  const during = await probed(url, () => sendAll(url, requests));
  const admitted = during.result.filter((a) => a.status !== 413).length;
  if (admitted > 0) throw new Error(`${admitted} of ${requests.length} gzip sign-ups were not refused 413`);
  figures[`longest health wait during ${requests.length} gzip sign-ups (ms)`] = during.longestHealthMs;
  figures[`health wait during ${requests.length} gzip sign-ups / idle`] = during.longestHealthMs / idle;
  figures[`memory growth during ${requests.length} gzip sign-ups (MB)`] = during.memoryGrowthMb;
}

export async function node(): Promise<BenchFigures> {
  const figures: BenchFigures = {};
  const checks = checkMs(SIZES.map((n) => envelopeText(n)));
  SIZES.forEach((n, i) => {
    figures[`check ${n} entries + ${n} deletions (ms)`] = checks.check[i]!;
    figures[`JSON parse and stringify of ${n} entries + ${n} deletions (ms)`] = checks.json[i]!;
  });

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-bodies-bench-'));
  const { app, ctx } = await buildServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: null, accountsPerClientHour: 100_000 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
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
    await downloads(url, ctx, figures);
    await gzipSignUps(url, figures);
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return figures;
}

/** The check's growth per doubling against that of Node's own parse and stringify of the same text. */
const GROWTH_AGAINST_JSON = 1.2;
const LONGEST_STALL_MS = 200;
/** What the health check and another user's sign-in may wait while others download or sign up. */
const LONGEST_WAIT_MS = 500;
/** What the server may grow by while bodies arrive: the bound on bodies held at once (256 MB), and room for their parsing. */
const MEMORY_GROWTH_MB = 512;

export function goals(runs: { node?: BenchFigures }): string[] {
  const f = runs.node ?? {};
  const check = (n: number) => f[`check ${n} entries + ${n} deletions (ms)`]!;
  const json = (n: number) => f[`JSON parse and stringify of ${n} entries + ${n} deletions (ms)`]!;
  const doubling = (from: number, to: number) => {
    const own = check(to) / check(from);
    const node = json(to) / json(from);
    return goalLine(`envelope check ${to.toLocaleString('en')} / ${from.toLocaleString('en')} (${own.toFixed(2)}×) against JSON parse and stringify (${node.toFixed(2)}×)`, own / node, GROWTH_AGAINST_JSON, '×');
  };
  return [
    '',
    '  goals',
    doubling(8000, 16000),
    doubling(16000, 32000),
    goalLine('longest health wait during a 10 MB sync upload', f['longest health wait during a 10 MB sync upload (ms)'], LONGEST_WAIT_MS, 'ms'),
    goalLine('longest turn during one download (file made from the database)', f['longest turn during one download, its file made from the database (ms)'], LONGEST_STALL_MS, 'ms'),
    goalLine('longest turn during one download (file written by the upload)', f['longest turn during one download, its file written by the upload (ms)'], LONGEST_STALL_MS, 'ms'),
    ...downloadGoals(f),
    ...gzipGoals(f),
  ];
}

/** The goals of the downloads at once, under the names their count gives them. */
function downloadGoals(f: BenchFigures): string[] {
  const n = DOWNLOADING_ACCOUNTS * DOWNLOADS_PER_ACCOUNT;
  return [
    goalLine(`health wait during ${n} downloads at once (${(f[`health wait during ${n} downloads / idle`] ?? NaN).toFixed(0)}× idle)`, f[`longest health wait during ${n} downloads at once (ms)`], LONGEST_WAIT_MS, 'ms'),
    goalLine(`another user's sign-in during ${n} downloads at once (${(f[`sign-in during ${n} downloads / idle`] ?? NaN).toFixed(1)}× idle)`, f[`longest sign-in during ${n} downloads at once (ms)`], LONGEST_WAIT_MS, 'ms'),
  ];
}

function gzipGoals(f: BenchFigures): string[] {
  const n = GZIP_SIGN_UPS;
  return [
    goalLine(`health wait during ${n} gzip sign-ups (${(f[`health wait during ${n} gzip sign-ups / idle`] ?? NaN).toFixed(0)}× idle)`, f[`longest health wait during ${n} gzip sign-ups (ms)`], LONGEST_WAIT_MS, 'ms'),
    goalLine(`memory growth during ${n} gzip sign-ups`, f[`memory growth during ${n} gzip sign-ups (MB)`], MEMORY_GROWTH_MB, 'MB'),
  ];
}
