/**
 * Dictation: the speech socket "/kestrevane/asr" and the ticket that opens it.
 *
 * A browser cannot put a session header on a WebSocket, so a signed-in client first asks
 * `/kestrevane/asr/ticket` (behind the session gate) for a ticket: random, valid one minute,
 * good for one socket, stored only as a hash and ended with the session that asked for it.
 * The socket's first message must carry it; anything else is answered with the error "4013"
 * (sign-in needed) and closed with that code. A valid ticket gets the policy (the longest run
 * and the seconds left today of the account's daily allowance); an account with nothing left
 * gets "4012" instead. Then the client streams 16 kHz mono 16-bit PCM frames; partial texts
 * come back as the stand-in recogniser hears more, and "stop" is answered with the final text
 * and a normal close.
 *
 * The run's seconds are taken from the day's allowance when the socket starts, and what the run
 * did not use is given back when it ends, so sockets opened together share one allowance. An
 * account may have a few sockets open at once; a started socket that sends no audio for a while
 * is ended, and so is one whose session has ended. Audio is heard one frame per turn of the
 * event loop, so many streaming sockets cannot starve other requests.
 *
 * Messages (JSON text frames; audio as binary frames):
 *   client → {"type":"start","ticket","lang","clientDate"}, then audio, then {"type":"stop"}
 *   server → {"type":"policy","maxSeconds","remainingSecondsToday"}, {"type":"partial","text"},
 *            {"type":"final","text"}, {"type":"error","code","message"}
 */
import crypto from 'node:crypto';
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { ServerContext } from './server_context.ts';
import { every, ok, PURGE_MS, sha256 } from './api_common.ts';
import { accountRoutes } from './sessions.ts';
import { onAccountDeleted } from './accounts.ts';
import { StandInRecogniser, SPEECH_SAMPLE_RATE } from './speech_recogniser.ts';

const TICKET_MS = 60_000;
/** How long a socket may stay open without a valid first message, and a started one without audio. */
const DEFAULT_WAIT_MS = 10_000;
const DEFAULT_MAX_SECONDS = 120;
const DEFAULT_SOCKETS_PER_ACCOUNT = 3;
const DEFAULT_DAILY_SECONDS = 1800;
/** One frame is at most a second of audio; a start message is small. */
const MAX_FRAME_BYTES = SPEECH_SAMPLE_RATE * 2;

export const CLOSE_QUOTA_USED_UP = 4012;
export const CLOSE_SIGN_IN_NEEDED = 4013;
export const CLOSE_TOO_MANY_SOCKETS = 4014;

/** The account's day for the allowance: the server's calendar day in China, never the client's. */
export function quotaDay(now = Date.now()): string {
  return new Date(now + 8 * 3_600_000).toISOString().slice(0, 10);
}

function ensureSpeechTables(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS asr_ticket (
      token_hash TEXT PRIMARY KEY,
      username TEXT NOT NULL,
      session_hash TEXT NOT NULL REFERENCES session(token_hash) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS asr_usage (
      username TEXT NOT NULL,
      day TEXT NOT NULL,
      seconds REAL NOT NULL,
      PRIMARY KEY (username, day)
    );
  `);
}

/** Takes a ticket: the account and session it was issued to, once; an unknown, used or expired ticket gives null. */
function redeemTicket(ctx: ServerContext, ticket: string): { username: string; sessionHash: string } | null {
  if (ticket === '' || ticket.length > 200) return null;
  const hash = sha256(ticket);
  const row = ctx.db.prepare('DELETE FROM asr_ticket WHERE token_hash = ? RETURNING username, session_hash, expires_at').get(hash) as
    | { username: string; session_hash: string; expires_at: number }
    | undefined;
  return row && row.expires_at > Date.now() ? { username: row.username, sessionHash: row.session_hash } : null;
}

function sessionLive(ctx: ServerContext, sessionHash: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM session WHERE token_hash = ? AND expires_at > ?').get(sessionHash, Date.now()) !== undefined;
}

export function usedSecondsToday(ctx: ServerContext, username: string, now = Date.now()): number {
  const row = ctx.db.prepare('SELECT seconds FROM asr_usage WHERE username = ? AND day = ?').get(username, quotaDay(now)) as { seconds: number } | undefined;
  return row?.seconds ?? 0;
}

/** Adds seconds to (or, negative, gives them back to) the account's use on `day`. */
function charge(ctx: ServerContext, username: string, day: string, seconds: number): void {
  if (seconds === 0) return;
  ctx.db
    .prepare('INSERT INTO asr_usage (username, day, seconds) VALUES (?, ?, ?) ON CONFLICT(username, day) DO UPDATE SET seconds = MAX(0, seconds + excluded.seconds)')
    .run(username, day, seconds);
}

function send(socket: WebSocket, message: Record<string, unknown>): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}

function refuseSocket(socket: WebSocket, code: number, message: string): void {
  send(socket, { type: 'error', code: String(code), message });
  socket.close(code, String(code));
}

function parseMessage(data: RawData): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.concat(data as Buffer[]).toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** 16-bit little-endian samples of a binary frame (a trailing odd byte is dropped). */
function samplesOf(data: RawData): Int16Array {
  const buf = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
  const count = Math.floor(buf.byteLength / 2);
  // Copied into an aligned buffer; the machine is little-endian as the audio is.
  const aligned = new Uint8Array(count * 2);
  aligned.set(buf.subarray(0, count * 2));
  return new Int16Array(aligned.buffer);
}

/** Open sockets per account, shared by the server's sockets. */
type OpenRuns = Map<string, number>;

function serveSocket(ctx: ServerContext, socket: WebSocket, open: OpenRuns): void {
  const maxSeconds = ctx.config.asrMaxSeconds ?? DEFAULT_MAX_SECONDS;
  const dailySeconds = ctx.config.asrDailySeconds ?? DEFAULT_DAILY_SECONDS;
  const perAccount = ctx.config.asrSocketsPerAccount ?? DEFAULT_SOCKETS_PER_ACCOUNT;
  const waitMs = ctx.config.asrWaitMs ?? DEFAULT_WAIT_MS;
  let run: { username: string; sessionHash: string; day: string; reserved: number } | null = null;
  let limitSamples = 0;
  let heardSamples = 0;
  let finished = false;
  const recogniser = new StandInRecogniser();
  // Frames (and the stop) wait here and are heard one per turn of the event loop.
  const queue: (Int16Array | 'stop')[] = [];
  let draining = false;
  let audioTimer: NodeJS.Timeout | undefined;
  const startTimer = setTimeout(() => run === null && refuseSocket(socket, CLOSE_SIGN_IN_NEEDED, '请先登录'), waitMs);

  let settled = false;
  /** Frees the account's socket place and gives back the reserved seconds the run did not use, once. */
  const settle = () => {
    // A server that is stopping has closed its file already; a run cut short by it stays charged.
    if (run === null || settled || !ctx.db.open) return;
    settled = true;
    const left = (open.get(run.username) ?? 1) - 1;
    if (left > 0) open.set(run.username, left);
    else open.delete(run.username);
    charge(ctx, run.username, run.day, -(run.reserved - heardSamples / SPEECH_SAMPLE_RATE));
  };

  const finish = () => {
    if (finished) return;
    finished = true;
    queue.length = 0;
    clearTimeout(audioTimer);
    settle();
    send(socket, { type: 'final', text: recogniser.finalText() });
    socket.close(1000, 'done');
  };
  const waitForAudio = () => {
    clearTimeout(audioTimer);
    audioTimer = setTimeout(finish, waitMs);
  };

  const hear = (samples: Int16Array) => {
    // A signed-out session takes its dictation with it.
    if (!sessionLive(ctx, run!.sessionHash)) return refuseSocket(socket, CLOSE_SIGN_IN_NEEDED, '请先登录');
    if (heardSamples + samples.length > limitSamples) samples = samples.subarray(0, Math.max(0, limitSamples - heardSamples));
    heardSamples += samples.length;
    const partial = recogniser.feed(samples);
    if (partial !== null) send(socket, { type: 'partial', text: partial });
    // The run's time is up: what was heard is final.
    if (heardSamples >= limitSamples) finish();
  };
  const drain = () => {
    const next = queue.shift();
    if (next === undefined || finished || socket.readyState !== socket.OPEN) {
      draining = false;
      return;
    }
    if (next === 'stop') finish();
    else hear(next);
    setImmediate(drain);
  };
  const enqueue = (item: Int16Array | 'stop') => {
    queue.push(item);
    if (draining) return;
    draining = true;
    setImmediate(drain);
  };

  const begin = (ticket: string) => {
    clearTimeout(startTimer);
    const redeemed = redeemTicket(ctx, ticket);
    if (redeemed === null) return refuseSocket(socket, CLOSE_SIGN_IN_NEEDED, '请先登录');
    const { username, sessionHash } = redeemed;
    if ((open.get(username) ?? 0) >= perAccount) return refuseSocket(socket, CLOSE_TOO_MANY_SOCKETS, '语音转文字正在其他地方进行，请稍后再试');
    const day = quotaDay();
    const remaining = Math.max(0, Math.floor(dailySeconds - usedSecondsToday(ctx, username)));
    if (remaining < 1) return refuseSocket(socket, CLOSE_QUOTA_USED_UP, '今天的语音转文字额度已经用完');
    const runSeconds = Math.min(maxSeconds, remaining);
    // Taken now, in the same step that read what is left, so sockets started together cannot spend it twice.
    charge(ctx, username, day, runSeconds);
    run = { username, sessionHash, day, reserved: runSeconds };
    open.set(username, (open.get(username) ?? 0) + 1);
    limitSamples = runSeconds * SPEECH_SAMPLE_RATE;
    send(socket, { type: 'policy', maxSeconds: runSeconds, remainingSecondsToday: remaining });
    waitForAudio();
  };

  socket.on('message', (data, isBinary) => {
    if (finished) return;
    if (run === null) {
      const message = isBinary ? null : parseMessage(data);
      return begin(message && message.type === 'start' && typeof message.ticket === 'string' ? message.ticket : '');
    }
    if (!isBinary) {
      if (parseMessage(data)?.type === 'stop') enqueue('stop');
      return;
    }
    waitForAudio();
    enqueue(samplesOf(data));
  });
  socket.on('close', () => {
    clearTimeout(startTimer);
    clearTimeout(audioTimer);
    queue.length = 0;
    settle();
  });
  socket.on('error', () => socket.terminate());
}

export async function speechFeature(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  ensureSpeechTables(ctx);
  onAccountDeleted(ctx, (_c, username) => ctx.db.prepare('DELETE FROM asr_usage WHERE username = ?').run(username));
  every(app, PURGE_MS, () => ctx.db.prepare('DELETE FROM asr_ticket WHERE expires_at <= ?').run(Date.now()));
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });

  accountRoutes(app, ctx, (scope) => {
    scope.post('/kestrevane/asr/ticket', async (request) => {
      const ticket = crypto.randomBytes(24).toString('base64url');
      ctx.db
        .prepare('INSERT INTO asr_ticket (token_hash, username, session_hash, expires_at) VALUES (?, ?, ?, ?)')
        .run(sha256(ticket), request.account, request.sessionHash, Date.now() + TICKET_MS);
      return ok({ ticket, expiresIn: TICKET_MS / 1000 });
    });
  });

  // Public at the HTTP level: the socket is opened by its ticket, checked on the first message.
  const open: OpenRuns = new Map();
  app.get('/kestrevane/asr', { websocket: true }, (socket) => serveSocket(ctx, socket, open));
}
