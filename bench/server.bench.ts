/**
 * The stand-in server on loopback under load: 200 requests at once from 20 accounts,
 * first password sign-ins, then record uploads. Each of an account's 10 uploads in a wave
 * writes its own field; after three waves every field must hold the last wave's value. Then
 * 50 dictation sockets (in a worker thread) stream audio at ten times the speed of speech
 * while the health check is timed. Then 400 sign-ups at once from one address (which may
 * open 10 accounts an hour) while another user signs in from another address; last, 300
 * addresses each sending one sign-up, then one sign-in of an unknown name, meanwhile; and 300
 * addresses each sending 5 wrong passwords for 60 real names.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/app.ts';
import { Worker } from 'node:worker_threads';
import { callApi, registerAccount, signInAccount } from '../test_support/test_server.ts';
import { goalLine, type BenchFigures } from './lib/goal_line.ts';
import { benchSize } from '../test_support/workloads/quick.ts';
import { idleMs, probed, sendAll, timedPost } from './lib/server_clients.ts';

export const title = 'Stand-in server: sign-in and record upload, 200 at once from 20 accounts';

/** Sign-ups sent at once from one address. */
const SIGN_UP_FLOOD = benchSize(400, 40);

/**
 * A server of its own with one user ("other") signed up from an address of its own, handed to
 * `work` with a sign-in of that user (its time in ms) and that sign-in's idle time.
 */
async function withOtherUser(prefix: string, work: (url: string, signIn: () => Promise<number>, idle: number) => Promise<void>): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const { app, url } = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: null });
  try {
    const elsewhere = '127.0.0.2';
    if ((await timedPost(url, '/kestrevane/data/upload', { username: 'other', password: 'secret1' }, elsewhere)).code !== 200) throw new Error('the other user could not sign up');
    const signIn = async () => {
      const r = await timedPost(url, '/kestrevane/auth/password/login', { username: 'other', password: 'secret1' }, elsewhere);
      if (r.code !== 200) throw new Error(`the other user's sign-in answered ${r.code}`);
      return r.ms;
    };
    await work(url, signIn, await idleMs(signIn));
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Another user's sign-in (from another address) when nothing else runs, and its longest while
 * one address sends `SIGN_UP_FLOOD` sign-ups at once, on a server with the default share of new
 * accounts per address: the sign-ups past the share must cost no password hash, and those within
 * it no more than their address's turns.
 */
async function signUpFlood(figures: BenchFigures): Promise<void> {
  await withOtherUser('motang-signup-bench-', async (url, signIn, idle) => {
    const flood = Array.from({ length: SIGN_UP_FLOOD }, (_, i) => ({
      path: '/kestrevane/data/upload',
      headers: { 'content-type': 'application/json' },
      body: new TextEncoder().encode(JSON.stringify({ username: `flood${i}`, password: 'secret1' })),
    }));
    const during = await probed(url, () => sendAll(url, flood), signIn);
    figures['idle sign-in of another user (ms)'] = idle;
    figures[`longest sign-in of another user during ${SIGN_UP_FLOOD} sign-ups at once (ms)`] = during.longestProbeMs;
    figures[`sign-in during ${SIGN_UP_FLOOD} sign-ups / idle`] = during.longestProbeMs / idle;
  });
}

/** Client addresses of the many-address flood: each sends one request, within all its own limits. */
const FLOOD_ADDRESSES = benchSize(300, 60);
const floodAddress = (i: number) => `127.0.${10 + Math.floor(i / 250)}.${(i % 250) + 1}`;

/**
 * Another user's sign-in when nothing else runs, and its longest while `FLOOD_ADDRESSES`
 * addresses each send one sign-up, then while as many each send a sign-in of a name no account
 * has: neither may queue hashes ahead of the sign-ins of existing accounts.
 */
async function manyAddressFlood(figures: BenchFigures): Promise<void> {
  await withOtherUser('motang-address-flood-bench-', async (url, signIn, idle) => {
    figures['idle sign-in of another user before the address floods (ms)'] = idle;
    const floods = {
      'sign-ups': (i: number) => ({ path: '/kestrevane/data/upload', body: { username: `wave${i}`, password: 'secret1' } }),
      'unknown names': (i: number) => ({ path: '/kestrevane/auth/password/login', body: { username: `nobody${i}`, password: 'secret1' } }),
    };
    for (const [kind, request] of Object.entries(floods)) {
      const flood = Array.from({ length: FLOOD_ADDRESSES }, (_, i) => {
        const { path: route, body } = request(i);
        return { path: route, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode(JSON.stringify(body)), localAddress: floodAddress(i) };
      });
      const during = await probed(url, () => sendAll(url, flood), signIn);
      figures[`sign-in during ${FLOOD_ADDRESSES} addresses' ${kind} / idle`] = during.longestProbeMs / idle;
    }
  });
}

/** Real account names guessed at, each address sending `GUESSES_PER_ADDRESS` wrong passwords among them. */
const GUESSED_NAMES = benchSize(60, 12);
const GUESSES_PER_ADDRESS = 5;

/**
 * Another user's sign-in when nothing else runs, and its longest while `FLOOD_ADDRESSES`
 * addresses each send 5 wrong passwords for `GUESSED_NAMES` real names: each name's free tries
 * are checked, and those hashes may not queue ahead of another user's sign-in.
 */
async function wrongPasswordFlood(figures: BenchFigures): Promise<void> {
  await withOtherUser('motang-guess-flood-bench-', async (url, signIn, idle) => {
    const names = Array.from({ length: GUESSED_NAMES }, (_, i) => `guessed${i}`);
    // Signed up from addresses of their own, each within its share of new accounts.
    for (const [i, username] of names.entries()) {
      const r = await timedPost(url, '/kestrevane/data/upload', { username, password: 'secret1' }, `127.0.9.${Math.floor(i / 5) + 1}`);
      if (r.code !== 200) throw new Error(`${username} could not sign up: ${r.code}`);
    }
    const flood = Array.from({ length: FLOOD_ADDRESSES * GUESSES_PER_ADDRESS }, (_, i) => {
      const body = { username: names[i % GUESSED_NAMES], password: 'wrong-password' };
      return { path: '/kestrevane/auth/password/login', headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode(JSON.stringify(body)), localAddress: floodAddress(Math.floor(i / GUESSES_PER_ADDRESS)) };
    });
    const during = await probed(url, () => sendAll(url, flood), signIn);
    figures['idle sign-in of another user before the wrong passwords (ms)'] = idle;
    figures[`longest sign-in of another user during wrong passwords for ${GUESSED_NAMES} names (ms)`] = during.longestProbeMs;
    figures[`longest health wait during wrong passwords for ${GUESSED_NAMES} names (ms)`] = during.longestHealthMs;
    figures[`longest turn during wrong passwords for ${GUESSED_NAMES} names (ms)`] = during.longestTurnMs;
    figures[`sign-in during wrong passwords for ${GUESSED_NAMES} names from ${FLOOD_ADDRESSES} addresses / idle`] = during.longestProbeMs / idle;
  });
}

const ACCOUNTS = 20;
const PER_ACCOUNT = 10;
const UPLOAD_WAVES = 3;
const FIELDS = ['openPassword', 'notePassword', 'classify', 'templates', 'styleSnippets', 'nickname', 'avatar', 'background', 'homeSkin', 'remark'] as const;
const now = () => performance.now();
const SOCKETS = 50;
/** A minute of audio per socket, sent at ten times the speed of speech (a second every 100 ms). */
const FRAMES_PER_SOCKET = 60;
const FRAME_EVERY_MS = 100;

/**
 * The dictation clients, run in a worker thread of their own so that their sending does not
 * take the server's event loop: each opens its socket with a ticket, streams its frames (a
 * second of loud tone each) at its pace, then "stop", and is done on the final text.
 */
const STREAMING_CLIENTS = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require('ws');
const { url, tickets, frames, everyMs } = workerData;
const frame = Buffer.alloc(16000 * 2);
for (let i = 0; i < 16000; i++) frame.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / 16000) * 16000), i * 2);
Promise.all(tickets.map((ticket) => new Promise((resolve, reject) => {
  const socket = new WebSocket(url.replace(/^http/, 'ws') + '/kestrevane/asr');
  socket.on('error', reject);
  socket.on('open', () => socket.send(JSON.stringify({ type: 'start', ticket, lang: 'zh-CN' })));
  socket.on('message', (data) => {
    const m = JSON.parse(String(data));
    if (m.type === 'policy') {
      let sent = 0;
      const timer = setInterval(() => {
        if (sent++ < frames) return socket.send(frame);
        clearInterval(timer);
        socket.send(JSON.stringify({ type: 'stop' }));
      }, everyMs);
    }
    if (m.type === 'final') { socket.close(); resolve(); }
    if (m.type === 'error') reject(new Error(String(data)));
  });
}))).then(() => parentPort.postMessage('done'), (e) => parentPort.postMessage('failed: ' + e.message));
`;

/** The health check's longest answer time while 50 sockets stream. */
async function healthWhileStreaming(url: string, tokens: string[]): Promise<number> {
  const tickets = await Promise.all(tokens.map(async (t) => ((await callApi(url, '/kestrevane/asr/ticket', {}, t)).data as { ticket: string }).ticket));
  const worker = new Worker(STREAMING_CLIENTS, { eval: true, workerData: { url, tickets, frames: FRAMES_PER_SOCKET, everyMs: FRAME_EVERY_MS } });
  let outcome: string | null = null;
  const finished = new Promise<void>((resolve) => worker.once('message', (m: string) => resolve(void (outcome = m))));
  let longest = 0;
  while (outcome === null) {
    const t = now();
    await fetch(url + '/health');
    longest = Math.max(longest, now() - t);
    await new Promise((r) => setTimeout(r, 5));
  }
  await finished;
  await worker.terminate();
  if (outcome !== 'done') throw new Error(`dictation sockets ${outcome}`);
  return longest;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** Runs all calls at once; gives requests per second and the p50 and p99 latency in ms. */
async function burst(calls: (() => Promise<void>)[]): Promise<{ perSecond: number; p50: number; p99: number; times: number[] }> {
  const times: number[] = [];
  const t0 = now();
  // Every call ends before a failure is told: none of them may reach the server after the bench has closed it.
  const failed = (
    await Promise.allSettled(
      calls.map(async (call) => {
        const t = now();
        await call();
        times.push(now() - t);
      }),
    )
  ).find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
  const total = now() - t0;
  times.sort((a, b) => a - b);
  return { perSecond: (calls.length / total) * 1000, p50: percentile(times, 50), p99: percentile(times, 99), times };
}

const valueOf = (account: string, field: string, wave: number) => `${account}:${field}:${wave}:` + '墨'.repeat(500);

export async function node(): Promise<BenchFigures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-server-bench-'));
  const { app, url } = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: null, asrSocketsPerAccount: 3, asrMaxSeconds: 120, asrDailySeconds: 1800, accountsPerClientHour: 100_000 });
  try {
    const names = Array.from({ length: ACCOUNTS }, (_, i) => `bench${i}`);
    for (const n of names) await registerAccount(url, n);

    const tokens = new Map<string, string>();
    const signIns = await burst(
      names.flatMap((n) =>
        Array.from({ length: PER_ACCOUNT }, () => async () => {
          tokens.set(n, await signInAccount(url, n));
        }),
      ),
    );

    // An unknown name must cost what a known one costs: one wrong try per name, taken in
    // turns one at a time, few enough that neither a name nor the address gets locked.
    const wrongTry = async (username: string) => {
      const t = now();
      await callApi(url, '/kestrevane/auth/password/login', { username, password: 'wrong-password' });
      return now() - t;
    };
    const knownTimes: number[] = [];
    const unknownTimes: number[] = [];
    for (const n of names.slice(0, 8)) {
      knownTimes.push(await wrongTry(n));
      unknownTimes.push(await wrongTry(`${n}-nobody`));
    }
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1]!;

    const uploadTimes: number[] = [];
    let uploadPerSecond = 0;
    for (let wave = 0; wave < UPLOAD_WAVES; wave++) {
      const uploads = await burst(
        names.flatMap((n) =>
          FIELDS.slice(0, PER_ACCOUNT).map((field) => async () => {
            const r = await callApi(url, '/kestrevane/data/upload', { username: n, [field]: valueOf(n, field, wave) }, tokens.get(n));
            if (r.code !== 200) throw new Error(`upload of ${n} failed: ${r.code} ${r.message}`);
          }),
        ),
      );
      uploadTimes.push(...uploads.times);
      uploadPerSecond += uploads.perSecond / UPLOAD_WAVES;
    }
    uploadTimes.sort((a, b) => a - b);

    let lost = 0;
    for (const n of names) {
      const record = (await callApi(url, '/kestrevane/data/download', { username: n }, tokens.get(n))).data as Record<string, string | null>;
      for (const field of FIELDS) if (record[field] !== valueOf(n, field, UPLOAD_WAVES - 1)) lost++;
    }
    if (lost > 0) throw new Error(`${lost} uploaded fields were lost`);

    // Three sockets an account at most: the 50 sockets come from 17 accounts.
    const speakers = await Promise.all(Array.from({ length: Math.ceil(SOCKETS / 3) }, (_, i) => registerAccount(url, `talk${i}`)));
    const healthMs = await healthWhileStreaming(url, Array.from({ length: SOCKETS }, (_, i) => speakers[i % speakers.length]!));

    const figures: BenchFigures = {
      'sign-ins per second': signIns.perSecond,
      'sign-in p50 ms': signIns.p50,
      'sign-in p99 ms': signIns.p99,
      'unknown / known name sign-in time': median(unknownTimes) / median(knownTimes),
      'uploads per second': uploadPerSecond,
      'upload p50 ms': percentile(uploadTimes, 50),
      'upload p99 ms': percentile(uploadTimes, 99),
      'lost writes': lost,
      'longest health check with 50 sockets streaming, ms': healthMs,
    };
    await signUpFlood(figures);
    await manyAddressFlood(figures);
    await wrongPasswordFlood(figures);
    return figures;
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** What another user's sign-in may take during a sign-up flood, against its idle time. */
const SIGN_IN_DURING_FLOOD = 3;
/** What it may take while many addresses each send a sign-up, or a sign-in of an unknown name. */
const SIGN_IN_DURING_ADDRESS_FLOOD = 5;

export function goals(runs: { node?: BenchFigures }): string[] {
  const f = runs.node ?? {};
  return [
    '',
    '  goals',
    goalLine(`another user's sign-in during ${SIGN_UP_FLOOD} sign-ups at once / idle`, f[`sign-in during ${SIGN_UP_FLOOD} sign-ups / idle`], SIGN_IN_DURING_FLOOD, '×'),
    ...['sign-ups', 'unknown names'].map((kind) =>
      goalLine(`another user's sign-in while ${FLOOD_ADDRESSES} addresses send ${kind} / idle`, f[`sign-in during ${FLOOD_ADDRESSES} addresses' ${kind} / idle`], SIGN_IN_DURING_ADDRESS_FLOOD, '×'),
    ),
    goalLine(
      `another user's sign-in while ${FLOOD_ADDRESSES} addresses send wrong passwords for ${GUESSED_NAMES} names / idle`,
      f[`sign-in during wrong passwords for ${GUESSED_NAMES} names from ${FLOOD_ADDRESSES} addresses / idle`],
      SIGN_IN_DURING_ADDRESS_FLOOD,
      '×',
    ),
  ];
}
