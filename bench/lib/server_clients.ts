/**
 * What the server benches measure with: many HTTP requests sent at once by clients in a worker
 * thread of their own (their sending and reading must not take the event loop of the server,
 * which runs in the bench's thread), and the probes the bench's thread times meanwhile.
 */
import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

export interface ClientRequest {
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body?: Uint8Array;
  /** The loopback address the request comes from (another client's, for per-address limits). */
  readonly localAddress?: string;
}

export interface ClientAnswer {
  readonly status: number;
  /** Bytes of the reply as they came over the wire. */
  readonly bytes: number;
}

const CLIENTS = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, requests } = workerData;
const u = new URL(url);
Promise.all(requests.map((r) => new Promise((resolve) => {
  const req = http.request({ host: u.hostname, port: u.port, path: r.path, method: 'POST', headers: r.headers, localAddress: r.localAddress, agent: false }, (res) => {
    let bytes = 0;
    res.on('data', (c) => (bytes += c.length));
    res.on('end', () => resolve({ status: res.statusCode, bytes }));
    res.on('error', () => resolve({ status: -1, bytes }));
  });
  req.on('error', () => resolve({ status: -1, bytes: 0 }));
  req.end(r.body ? Buffer.from(r.body) : undefined);
}))).then((answers) => parentPort.postMessage(answers));
`;

/** Sends every request at once from a worker thread; the answers in the requests' order. */
export async function sendAll(url: string, requests: readonly ClientRequest[]): Promise<ClientAnswer[]> {
  const worker = new Worker(CLIENTS, { eval: true, workerData: { url, requests } });
  try {
    return await new Promise<ClientAnswer[]>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  } finally {
    await worker.terminate();
  }
}

/** One POST from the bench's thread (from `localAddress`): its status and how long it took, in ms. */
export function timedPost(url: string, path: string, body: unknown, localAddress?: string): Promise<{ status: number; code: number; ms: number }> {
  const u = new URL(url);
  const t = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request({ host: u.hostname, port: u.port, path, method: 'POST', headers: { 'content-type': 'application/json' }, localAddress, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, code: (JSON.parse(text) as { code: number }).code, ms: performance.now() - t }));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

export interface Probed<T> {
  readonly result: T;
  /** The longest answer of the health check, asked every 5 ms, in ms. */
  readonly longestHealthMs: number;
  /** The longest of the probe calls made one after another meanwhile, in ms (0 without one). */
  readonly longestProbeMs: number;
  /** The longest turn of the event loop meanwhile, in ms. */
  readonly longestTurnMs: number;
  /** The most the process's resident memory grew meanwhile, in MB. */
  readonly memoryGrowthMb: number;
}

/**
 * Runs `work` while the bench's thread asks the health check every 5 ms and, when given,
 * runs `probe` (another user's call) again and again, and times both and the event loop.
 */
export async function probed<T>(url: string, work: () => Promise<T>, probe?: () => Promise<number>): Promise<Probed<T>> {
  const loop = monitorEventLoopDelay({ resolution: 10 });
  const rssBefore = process.memoryUsage.rss();
  let rssPeak = rssBefore;
  let done = false;
  loop.enable();
  const running = work().finally(() => (done = true));
  let longestHealthMs = 0;
  let longestProbeMs = 0;
  const health = (async () => {
    while (!done) {
      const t = performance.now();
      await fetch(url + '/health');
      longestHealthMs = Math.max(longestHealthMs, performance.now() - t);
      rssPeak = Math.max(rssPeak, process.memoryUsage.rss());
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  const probes = (async () => {
    // At least one probe, so that work shorter than a call is still measured by one.
    while (probe && (!done || longestProbeMs === 0)) longestProbeMs = Math.max(longestProbeMs, await probe());
  })();
  const result = await running;
  await Promise.all([health, probes]);
  loop.disable();
  return { result, longestHealthMs, longestProbeMs, longestTurnMs: loop.max / 1e6, memoryGrowthMb: (rssPeak - rssBefore) / 1024 / 1024 };
}

/** The median of a few calls made when nothing else runs, in ms. */
export async function idleMs(call: () => Promise<number>, times = 5): Promise<number> {
  const all: number[] = [];
  for (let i = 0; i < times; i++) all.push(await call());
  return all.sort((a, b) => a - b)[times >> 1]!;
}
