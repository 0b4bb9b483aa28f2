/**
 * Large bodies on the stand-in server: how the entry sync upload's check of the envelope grows
 * with its size (8,000, 16,000 and 32,000 entries, each with as many deletion records), the
 * longest wait of the health check while one 1 MB and one 10 MB sync upload are handled, while
 * 20 downloads of a 60 MB diary run at once (with another user signing in meanwhile), and while
 * 300 sign-ups arrive at once as small gzip bodies that would inflate to 3.9 MB each. Then the
 * health check and another user's sign-in against their idle times while bodies are declared and
 * not sent, while one session downloads a 15.6 MB quote document 10 times at once, and through a
 * 60 MB sync upload, 100,000 entries cleared by 10,000 folder names, 40 gzip uploads of 60 MB and
 * 40 real envelopes of 60 MB sent gzip from 40 accounts.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildServer } from '../server/app.ts';
import { callApi, registerAccount } from '../test_support/test_server.ts';
import { NoteSyncEnvelopeV2 } from '../src/bean/note_sync_envelope_v2.ts';
import { goalLine, type BenchFigures } from './lib/goal_line.ts';
import crypto from 'node:crypto';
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
/** The large legal uploads: one sync upload's envelope, the entries a clear goes through, gzip uploads at once. */
const LARGE_UPLOAD_BYTES = benchSize(60_000_000, 2_000_000);
const CLEARED_ENTRIES = benchSize(100_000, 4_000);
const GZIP_LARGE_UPLOADS = benchSize(40, 4);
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
    ctx.db
      .prepare('INSERT INTO note_sync_state (username, notes_v2, revision, legacy_ids, notes_stage, notes_bytes) SELECT ?, notes_v2, revision, legacy_ids, notes_stage, notes_bytes FROM note_sync_state WHERE username = ?')
      .run(n, names[0]);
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

/** Idle times of the health check and of another user's sign-in (from another client address), measured in this run. */
async function idleProbes(url: string, signer: string): Promise<{ signIn: () => Promise<number>; refusedSignIns: () => number; idleHealthMs: number; idleSignInMs: number }> {
  // The case before may have left the server busy for a moment (its connections closing).
  for (let tries = 0; ; tries++) {
    const r = await callApi(url, '/kestrevane/data/upload', { username: signer, password: 'secret1' });
    if (r.code === 200) break;
    if (tries === 100) throw new Error(`registering ${signer} answered ${r.code}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const health = async () => {
    const t = performance.now();
    await fetch(url + '/health');
    return performance.now() - t;
  };
  // A sign-in the server refuses (busy) is counted, not timed: the figure says how many were.
  let refused = 0;
  const signIn = async () => {
    const r = await timedPost(url, '/kestrevane/auth/password/login', { username: signer, password: 'secret1' }, '127.0.0.2');
    if (r.code !== 200) refused++;
    return r.ms;
  };
  const idleSignInMs = await idleMs(signIn);
  if (refused > 0) throw new Error('an idle sign-in was refused');
  return { signIn, refusedSignIns: () => refused, idleHealthMs: await idleMs(health), idleSignInMs };
}

/** Opens a connection that sends a request's headers, declaring `declared` bytes of body, and then nothing. */
function declareOnly(url: string, route: string, declared: number, headers: Record<string, string>): Promise<net.Socket> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(u.port), u.hostname, () => {
      const lines = Object.entries({ host: 'bench', 'content-type': 'application/json', 'content-length': String(declared), ...headers }).map(([k, v]) => `${k}: ${v}`);
      socket.write(`POST ${route} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`, () => resolve(socket));
    });
    socket.on('error', reject);
    socket.resume();
  });
}

/** Held bodies: 70 signed-out sign-ups declaring 4 MB of gzip and 9 quote uploads of one session declaring 32 MB, none sending its body. */
async function heldBodies(url: string, figures: BenchFigures): Promise<void> {
  const { signIn, refusedSignIns, idleHealthMs, idleSignInMs } = await idleProbes(url, 'heldsigner');
  const token = await registerAccount(url, 'hoarder');
  const sockets: net.Socket[] = [];
  const during = await probed(
    url,
    async () => {
      for (let i = 0; i < 70; i++) sockets.push(await declareOnly(url, '/kestrevane/data/upload', 4 * 1024 * 1024, { 'content-encoding': 'gzip' }));
      for (let i = 0; i < 9; i++) sockets.push(await declareOnly(url, '/kestrevane/data/quotes/sync/v1/upload', 32 * 1024 * 1024, { authorization: `Bearer ${token}` }));
      // A while with them all held, for the probes to run in.
      await new Promise((r) => setTimeout(r, 2000));
    },
    signIn,
  );
  for (const s of sockets) s.destroy();
  figures['longest health wait while 79 bodies are declared and not sent (ms)'] = during.longestHealthMs;
  figures['longest sign-in while 79 bodies are declared and not sent (ms)'] = during.longestProbeMs;
  figures['health wait while bodies are held / idle'] = during.longestHealthMs / idleHealthMs;
  figures['sign-in while bodies are held / idle'] = during.longestProbeMs / idleSignInMs;
  figures['sign-ins refused while bodies are held'] = refusedSignIns();
}

/** An entry sync upload body for the account. */
const syncUpload = (name: string, notesV2: string, requestId: string, notesClear?: unknown) => ({ data: { username: name }, notesV2, baseRevision: 0, requestId, ...(notesClear ? { notesClear } : {}) });

/** A JSON call for the clients' thread, its body encoded before anything is timed, so that only the server's work is on the event loop measured. */
function apiRequest(route: string, body: unknown, token: string): ClientRequest {
  return { path: route, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: new TextEncoder().encode(JSON.stringify(body)) };
}

/** Sends one call from the clients' thread; fails unless it is answered 200. */
async function sentApart(url: string, request: ClientRequest): Promise<void> {
  const [answer] = await sendAll(url, [request]);
  if (answer!.status !== 200) throw new Error(`${request.path} answered ${answer!.status}`);
}

/** A valid quote document of about 15.6 MB: 5,000 quotes of some 3 KB each. */
function quoteDocument(): string {
  return JSON.stringify({
    v: 1, rev: 0,
    libraries: [{ id: 'lib', name: '名言', sortOrder: 0, createTime: 1, updateTime: 1 }],
    quotes: Array.from({ length: 5000 }, (_, i) => ({ id: `q${i}`, libraryId: 'lib', content: `名言${i}` + '墨'.repeat(1035), author: '作者', category: '', sortOrder: i, createTime: 1_700_000_000_000 + i, updateTime: 1 })),
    favorites: [], settings: { enabledLibraryIds: ['system:default', 'lib'], todayQuoteRef: null, todayQuoteDate: null, updateTime: 0 }, tombstones: [],
  });
}

/** A 15.6 MB quote document: its upload, 10 downloads of it at once from one session, and a clear that removes nothing. */
async function quoteDocuments(url: string, figures: BenchFigures): Promise<void> {
  const { signIn, refusedSignIns, idleHealthMs, idleSignInMs } = await idleProbes(url, 'quotesigner');
  const token = await registerAccount(url, 'quoter');
  const document = quoteDocument();
  figures['quote document (MB)'] = Buffer.byteLength(document) / 1024 / 1024;
  const uploadRequest = apiRequest('/kestrevane/data/quotes/sync/v1/upload', { quotesV1: document, baseRevision: 0, requestId: 'q-1', payloadHash: crypto.createHash('sha256').update(document, 'utf8').digest('hex') }, token);
  const upload = await probed(url, () => sentApart(url, uploadRequest));
  const stored = await callApi(url, '/kestrevane/data/quotes/sync/v1/status', { requestId: 'q-1' }, token);
  if ((stored.data as { applied?: boolean } | null)?.applied !== true) throw new Error('the quote upload was not applied');
  figures['longest health wait during the quote upload (ms)'] = upload.longestHealthMs;
  const request: ClientRequest = { path: '/kestrevane/data/quotes/sync/v1/download', headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip', authorization: `Bearer ${token}` }, body: new TextEncoder().encode('{}') };
  const during = await probed(url, () => sendAll(url, Array.from({ length: 10 }, () => request)), signIn);
  figures['quote downloads of 10 answered whole'] = during.result.filter((a) => a.status === 200).length;
  figures['longest health wait during 10 quote downloads at once (ms)'] = during.longestHealthMs;
  figures['longest sign-in during 10 quote downloads at once (ms)'] = during.longestProbeMs;
  figures['health wait during quote downloads / idle'] = during.longestHealthMs / idleHealthMs;
  figures['sign-in during quote downloads / idle'] = during.longestProbeMs / idleSignInMs;
  figures['memory growth during 10 quote downloads (MB)'] = during.memoryGrowthMb;
  figures['sign-ins refused during quote downloads'] = refusedSignIns();
  const clear = await probed(url, () => callApi(url, '/kestrevane/data/quotes/sync/v1/clear', { requestId: 'c-1', baseRevision: 1, startTime: 1, endTime: 2 }, token));
  if (clear.result.code !== 200) throw new Error(`the quote clear answered ${clear.result.code} ${clear.result.message}`);
  figures['longest health wait during a quote clear that removes nothing (ms)'] = clear.longestHealthMs;
}

/** Large legal uploads: 60 MB of envelope, 100,000 entries cleared by 10,000 folder names, 40 gzip uploads inflating to 60 MB each, and 40 real envelopes of 60 MB sent gzip. */
async function largeUploads(url: string, figures: BenchFigures): Promise<void> {
  const { signIn, refusedSignIns, idleHealthMs, idleSignInMs } = await idleProbes(url, 'uploadsigner');
  const big = envelopeOfSize(LARGE_UPLOAD_BYTES);
  const bigToken = await registerAccount(url, 'big60');
  const bigRequest = apiRequest('/kestrevane/data/sync/v2/upload', syncUpload('big60', big, 'big-1'), bigToken);
  const one = await probed(url, () => sentApart(url, bigRequest), signIn);
  if (((await callApi(url, '/kestrevane/data/sync/v2/status', { requestId: 'big-1' }, bigToken)).data as { applied?: boolean } | null)?.applied !== true) throw new Error('the 60 MB upload was not stored');
  figures['longest health wait during a 60 MB sync upload (ms)'] = one.longestHealthMs;
  figures['longest sign-in during a 60 MB sync upload (ms)'] = one.longestProbeMs;
  figures['longest turn during a 60 MB sync upload (ms)'] = one.longestTurnMs;
  figures['health wait during a 60 MB upload / idle'] = one.longestHealthMs / idleHealthMs;
  figures['sign-in during a 60 MB upload / idle'] = one.longestProbeMs / idleSignInMs;

  const clearToken = await registerAccount(url, 'clearer');
  const entries = envelopeText(CLEARED_ENTRIES / 2, 20);
  const names = Array.from({ length: 10_000 }, (_, i) => `文件夹${i}`);
  const clear = { clearActive: false, clearHiddenTombstones: false, preserveRecycleSids: [], clearRecycle: false, clearClassifies: true, clearTemplatesAndSnippets: false, clearAllClassifyRefs: false, clearClassifyNames: names, clearClassifyExactNames: [] };
  const clearRequest = apiRequest('/kestrevane/data/sync/v2/upload', syncUpload('clearer', entries, 'clear-1', clear), clearToken);
  const cleared = await probed(url, () => sentApart(url, clearRequest));
  figures[`longest health wait during ${CLEARED_ENTRIES} entries cleared by 10,000 names (ms)`] = cleared.longestHealthMs;
  figures[`longest turn during ${CLEARED_ENTRIES} entries cleared by 10,000 names (ms)`] = cleared.longestTurnMs;

  const tokens: string[] = [];
  for (let i = 0; i < GZIP_LARGE_UPLOADS; i++) tokens.push(await registerAccount(url, `gzbig${i}`));
  // A body that names no account (the gate lets it through) and whose envelope is refused once read.
  const inflating = new Uint8Array(zlib.gzipSync(JSON.stringify({ data: {}, notesV2: 'x'.repeat(60 * 1024 * 1024), baseRevision: 0, requestId: 'gz' })));
  figures['gzip upload inflating to 60 MB (KB)'] = inflating.byteLength / 1024;
  const requests = tokens.map((t, i): ClientRequest => ({ path: '/kestrevane/data/sync/v2/upload', headers: { 'content-type': 'application/json', 'content-encoding': 'gzip', authorization: `Bearer ${t}` }, body: inflating, localAddress: `127.0.1.${i + 1}` }));
  const gz = await probed(url, () => sendAll(url, requests), signIn);
  figures[`gzip uploads of ${GZIP_LARGE_UPLOADS} refused busy`] = gz.result.filter((a) => a.status === 503 || a.status === 429).length;
  figures[`longest health wait during ${GZIP_LARGE_UPLOADS} gzip uploads of 60 MB (ms)`] = gz.longestHealthMs;
  figures[`longest sign-in during ${GZIP_LARGE_UPLOADS} gzip uploads of 60 MB (ms)`] = gz.longestProbeMs;
  figures[`health wait during ${GZIP_LARGE_UPLOADS} gzip uploads / idle`] = gz.longestHealthMs / idleHealthMs;
  figures[`memory growth during ${GZIP_LARGE_UPLOADS} gzip uploads of 60 MB (MB)`] = gz.memoryGrowthMb;

  // What users meet: real envelopes of 60 MB, sent gzip as the app sends them, each from an
  // account and an address of its own; those the memory bound admits are checked and stored.
  const realTokens: string[] = [];
  for (let i = 0; i < GZIP_LARGE_UPLOADS; i++) realTokens.push(await registerAccount(url, `gzreal${i}`));
  const real = new Uint8Array(zlib.gzipSync(JSON.stringify({ data: {}, notesV2: big, baseRevision: 0, requestId: 'gz-real' })));
  const realRequests = realTokens.map((t, i): ClientRequest => ({ path: '/kestrevane/data/sync/v2/upload', headers: { 'content-type': 'application/json', 'content-encoding': 'gzip', authorization: `Bearer ${t}` }, body: real, localAddress: `127.0.2.${i + 1}` }));
  const rss = process.memoryUsage.rss();
  const realGz = await probed(url, () => sendAll(url, realRequests), signIn);
  const stored = realGz.result.filter((a) => a.status === 200).length;
  if (stored === 0) throw new Error('no real gzip envelope was stored');
  figures[`real gzip envelopes of 60 MB stored, of ${GZIP_LARGE_UPLOADS}`] = stored;
  figures[`longest health wait during ${GZIP_LARGE_UPLOADS} real gzip envelopes of 60 MB (ms)`] = realGz.longestHealthMs;
  figures[`longest sign-in during ${GZIP_LARGE_UPLOADS} real gzip envelopes of 60 MB (ms)`] = realGz.longestProbeMs;
  figures[`longest turn during ${GZIP_LARGE_UPLOADS} real gzip envelopes of 60 MB (ms)`] = realGz.longestTurnMs;
  figures[`health wait during ${GZIP_LARGE_UPLOADS} real gzip envelopes / idle`] = realGz.longestHealthMs / idleHealthMs;
  figures[`sign-in during ${GZIP_LARGE_UPLOADS} real gzip envelopes / idle`] = realGz.longestProbeMs / idleSignInMs;
  figures[`memory after ${GZIP_LARGE_UPLOADS} real gzip envelopes, over before (MB)`] = (process.memoryUsage.rss() - rss) / 1e6;
  figures['sign-ins refused during large uploads'] = refusedSignIns();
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
    await heldBodies(url, figures);
    await quoteDocuments(url, figures);
    await largeUploads(url, figures);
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
    ...heldAndLargeGoals(f),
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

/** The goals of held bodies, quote documents and large legal uploads. */
function heldAndLargeGoals(f: BenchFigures): string[] {
  const times = (key: string) => `${(f[key] ?? NaN).toFixed(1)}× idle`;
  return [
    goalLine(`health wait while bodies are held (${times('health wait while bodies are held / idle')})`, f['longest health wait while 79 bodies are declared and not sent (ms)'], LONGEST_WAIT_MS, 'ms'),
    goalLine(`another user's sign-in while bodies are held (${times('sign-in while bodies are held / idle')})`, f['longest sign-in while 79 bodies are declared and not sent (ms)'], LONGEST_WAIT_MS, 'ms'),
    goalLine('health wait during the quote upload', f['longest health wait during the quote upload (ms)'], LONGEST_WAIT_MS, 'ms'),
    goalLine(`health wait during 10 quote downloads (${times('health wait during quote downloads / idle')})`, f['longest health wait during 10 quote downloads at once (ms)'], LONGEST_WAIT_MS, 'ms'),
    goalLine(`another user's sign-in during 10 quote downloads (${times('sign-in during quote downloads / idle')})`, f['longest sign-in during 10 quote downloads at once (ms)'], LONGEST_WAIT_MS, 'ms'),
    goalLine('health wait during a quote clear that removes nothing', f['longest health wait during a quote clear that removes nothing (ms)'], LONGEST_WAIT_MS, 'ms'),
    goalLine(`health wait during a 60 MB sync upload (${times('health wait during a 60 MB upload / idle')})`, f['longest health wait during a 60 MB sync upload (ms)'], LONGEST_WAIT_MS, 'ms'),
    goalLine('longest turn during a 60 MB sync upload', f['longest turn during a 60 MB sync upload (ms)'], LONGEST_STALL_MS, 'ms'),
    goalLine(`health wait during ${CLEARED_ENTRIES} entries cleared by 10,000 names`, f[`longest health wait during ${CLEARED_ENTRIES} entries cleared by 10,000 names (ms)`], LONGEST_WAIT_MS, 'ms'),
    goalLine(`health wait during ${GZIP_LARGE_UPLOADS} gzip uploads of 60 MB (${times(`health wait during ${GZIP_LARGE_UPLOADS} gzip uploads / idle`)})`, f[`longest health wait during ${GZIP_LARGE_UPLOADS} gzip uploads of 60 MB (ms)`], LONGEST_WAIT_MS, 'ms'),
    goalLine(
      `health wait during ${GZIP_LARGE_UPLOADS} real gzip envelopes of 60 MB (${times(`health wait during ${GZIP_LARGE_UPLOADS} real gzip envelopes / idle`)})`,
      f[`longest health wait during ${GZIP_LARGE_UPLOADS} real gzip envelopes of 60 MB (ms)`],
      LONGEST_WAIT_MS,
      'ms',
    ),
    goalLine(
      `another user's sign-in during ${GZIP_LARGE_UPLOADS} real gzip envelopes of 60 MB (${times(`sign-in during ${GZIP_LARGE_UPLOADS} real gzip envelopes / idle`)})`,
      f[`longest sign-in during ${GZIP_LARGE_UPLOADS} real gzip envelopes of 60 MB (ms)`],
      LONGEST_WAIT_MS,
      'ms',
    ),
    goalLine(`longest turn during ${GZIP_LARGE_UPLOADS} real gzip envelopes of 60 MB`, f[`longest turn during ${GZIP_LARGE_UPLOADS} real gzip envelopes of 60 MB (ms)`], LONGEST_STALL_MS, 'ms'),
  ];
}
