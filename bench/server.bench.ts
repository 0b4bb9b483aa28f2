/**
 * The stand-in server on loopback under load: 200 requests at once from 20 accounts,
 * first password sign-ins, then record uploads. Each of an account's 10 uploads in a wave
 * writes its own field; after three waves every field must hold the last wave's value. Then
 * 50 dictation sockets stream audio as fast as they can while the health check is timed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/app.ts';
import WebSocket from 'ws';
import { callApi, registerAccount } from '../server/test_support.ts';

export const title = 'Stand-in server: sign-in and record upload, 200 at once from 20 accounts';

const ACCOUNTS = 20;
const PER_ACCOUNT = 10;
const UPLOAD_WAVES = 3;
const FIELDS = ['openPassword', 'notePassword', 'classify', 'templates', 'styleSnippets', 'nickname', 'avatar', 'background', 'homeSkin', 'remark'] as const;
const now = () => performance.now();
const SOCKETS = 50;
const FRAMES_PER_SOCKET = 30;

/** A second of a loud tone, 16 kHz mono 16-bit: what the recogniser hears as voice. */
function toneSecond(): Buffer {
  const buf = Buffer.alloc(16_000 * 2);
  for (let i = 0; i < 16_000; i++) buf.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / 16_000) * 16_000), i * 2);
  return buf;
}

/** Opens a dictation socket for the session, streams its frames at once and resolves on the final text. */
async function streamSocket(url: string, token: string, frame: Buffer): Promise<void> {
  const ticket = ((await callApi(url, '/kestrevane/asr/ticket', {}, token)).data as { ticket: string }).ticket;
  const socket = new WebSocket(url.replace(/^http/, 'ws') + '/kestrevane/asr');
  await new Promise<void>((resolve, reject) => {
    socket.on('error', reject);
    socket.on('message', (data) => {
      const m = JSON.parse(String(data)) as { type: string };
      if (m.type === 'policy') {
        for (let i = 0; i < FRAMES_PER_SOCKET; i++) socket.send(frame);
        socket.send(JSON.stringify({ type: 'stop' }));
      }
      if (m.type === 'final') resolve();
      if (m.type === 'error') reject(new Error(String(data)));
    });
    socket.on('open', () => socket.send(JSON.stringify({ type: 'start', ticket, lang: 'zh-CN' })));
  });
  socket.close();
}

/** The health check's longest answer time while 50 sockets stream. */
async function healthWhileStreaming(url: string, tokens: string[]): Promise<number> {
  const frame = toneSecond();
  let streaming = true;
  const runs = Promise.all(tokens.map((t) => streamSocket(url, t, frame))).finally(() => (streaming = false));
  let longest = 0;
  while (streaming) {
    const t = now();
    await fetch(url + '/health');
    longest = Math.max(longest, now() - t);
    await new Promise((r) => setTimeout(r, 5));
  }
  await runs;
  return longest;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** Runs all calls at once; gives requests per second and the p50 and p99 latency in ms. */
async function burst(calls: (() => Promise<void>)[]): Promise<{ perSecond: number; p50: number; p99: number; times: number[] }> {
  const times: number[] = [];
  const t0 = now();
  await Promise.all(
    calls.map(async (call) => {
      const t = now();
      await call();
      times.push(now() - t);
    }),
  );
  const total = now() - t0;
  times.sort((a, b) => a - b);
  return { perSecond: (calls.length / total) * 1000, p50: percentile(times, 50), p99: percentile(times, 99), times };
}

const valueOf = (account: string, field: string, wave: number) => `${account}:${field}:${wave}:` + '墨'.repeat(500);

export async function node(): Promise<Record<string, number>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-server-bench-'));
  const { app, url } = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: null, asrSocketsPerAccount: 3, asrMaxSeconds: 120, asrDailySeconds: 1800 });
  try {
    const names = Array.from({ length: ACCOUNTS }, (_, i) => `bench${i}`);
    for (const n of names) await registerAccount(url, n);

    const tokens = new Map<string, string>();
    const signIns = await burst(
      names.flatMap((n) =>
        Array.from({ length: PER_ACCOUNT }, () => async () => {
          const r = await callApi(url, '/kestrevane/auth/password/login', { username: n, password: 'secret1' });
          if (r.code !== 200 || !r.sessionToken) throw new Error(`sign-in of ${n} failed: ${r.code} ${r.message}`);
          tokens.set(n, r.sessionToken);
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

    return {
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
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
