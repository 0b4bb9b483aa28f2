/**
 * Starts the stand-in server for a test on an ephemeral loopback port with a fresh data
 * folder, and points the client at it. Extra features add test-only routes.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { SMTPServer } from 'smtp-server';
import { startServer, type RouteEntry } from '../server/app.ts';
import type { ServerFeature } from '../server/server_context.ts';
import { BUSY_MESSAGE } from '../server/api_common.ts';
import type { FaultSettings, ServerConfig, SmtpSettings } from '../server/config.ts';

export interface TestServer {
  url: string;
  readonly dataDir: string;
  readonly faults: FaultSettings;
  app: FastifyInstance;
  /** Every route the server registered. */
  routes: readonly RouteEntry[];
  /** Stops and starts the server on the same data folder (a new port). */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startTestServer(options: { extra?: readonly ServerFeature[]; config?: Partial<ServerConfig> } = {}): Promise<TestServer> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-api-'));
  const dataDir = path.join(root, 'data');
  const faults: FaultSettings = { rules: [] };
  const config: ServerConfig = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: null,
    ossBucket: 'kestrevane',
    corsOrigins: ['http://127.0.0.1:5173'],
    localSocialProvider: true,
    // Every test client is one loopback address: per-address limits are raised unless a test sets its own.
    emailCodesPerClientHour: 100_000,
    devicesPerClientHour: 100_000,
    accountsPerClientHour: 100_000,
    faults,
    ...options.config,
  };
  let started = await startServer(config, options.extra ?? []);
  const server: TestServer = {
    url: started.url,
    dataDir,
    faults,
    app: started.app,
    routes: started.routes,
    restart: async () => {
      await started.app.close();
      started = await startServer(config, options.extra ?? []);
      server.url = started.url;
      server.app = started.app;
      server.routes = started.routes;
    },
    close: async () => {
      await started.app.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
  return server;
}

/** Runs `work` against a server of its own with these settings, and stops that server after. */
export async function withTestServer<T>(config: Partial<ServerConfig>, work: (server: TestServer) => Promise<T>): Promise<T> {
  const server = await startTestServer({ config });
  try {
    return await work(server);
  } finally {
    await server.close();
  }
}

/** A JSON call to the API as a plain client: the reply's HTTP status and envelope. */
export async function callApi(baseUrl: string, route: string, body: Record<string, unknown>, token?: string): Promise<{ status: number; code: number; message: string; data: unknown; sessionToken?: string }> {
  const res = await fetch(baseUrl + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const envelope = (await res.json()) as { code: number; message: string; data: unknown; sessionToken?: string };
  return { status: res.status, ...envelope };
}

/** A call whose reply the client stops reading after its first bytes, so that it stays in flight until `resume`. */
export function stalledReply(baseUrl: string, route: string, token: string): Promise<{ status: number; resume(): Promise<string> }> {
  const u = new URL(baseUrl + route);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: u.hostname, port: u.port, path: u.pathname, method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': 'identity', authorization: `Bearer ${token}` } }, (res) => {
      const chunks: Buffer[] = [];
      res.once('data', (c: Buffer) => {
        chunks.push(c);
        res.pause();
        resolve({
          status: res.statusCode!,
          resume: () =>
            new Promise((done) => {
              res.on('data', (more: Buffer) => chunks.push(more));
              res.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
              res.resume();
            }),
        });
      });
    });
    req.on('error', reject);
    req.end('{}');
  });
}

/** Tries of a call that the server answers busy, and the pause before the first try again (growing with each). */
const BUSY_TRIES = 8;
const BUSY_PAUSE_MS = 250;

/** The server's answer that it is busy now: the call may be made again a little later. */
const isBusy = (r: { status: number; code: number; message: string }) => r.status === 429 || r.status === 503 || (r.code === 4110 && r.message === BUSY_MESSAGE);

/**
 * A sign-up or sign-in call, made again after a pause while the server answers that it is busy
 * (as a user taps again), and only a few times: the last answer, whatever it is, is given.
 */
async function callUntilNotBusy(baseUrl: string, route: string, body: Record<string, unknown>): ReturnType<typeof callApi> {
  for (let attempt = 1; ; attempt++) {
    const r = await callApi(baseUrl, route, body);
    if (!isBusy(r) || attempt >= BUSY_TRIES) return r;
    await new Promise((resolve) => setTimeout(resolve, BUSY_PAUSE_MS * attempt));
  }
}

/** Registers an account by its first record upload and gives its session token. */
export async function registerAccount(baseUrl: string, username: string, password = 'secret1'): Promise<string> {
  const r = await callUntilNotBusy(baseUrl, '/kestrevane/data/upload', { username, password });
  if (r.code !== 200 || !r.sessionToken) throw new Error(`registering ${username} failed: ${r.code} ${r.message}`);
  return r.sessionToken;
}

/** Signs in to an account with its password and gives the session token. */
export async function signInAccount(baseUrl: string, username: string, password = 'secret1'): Promise<string> {
  const r = await callUntilNotBusy(baseUrl, '/kestrevane/auth/password/login', { username, password });
  if (r.code !== 200 || !r.sessionToken) throw new Error(`sign-in of ${username} failed: ${r.code} ${r.message}`);
  return r.sessionToken;
}

export interface ObjectCredentials {
  readonly accessKeyId: string;
  readonly accessKeySecret: string;
  readonly securityToken: string;
}

/** The headers of an object-store write signed with the header signature version 1. */
export function signedObjectHeaders(method: 'PUT' | 'DELETE', key: string, cred: ObjectCredentials, contentType: string, bucket = 'kestrevane'): Record<string, string> {
  const date = new Date().toUTCString();
  const toSign = [method, '', contentType, date, `x-oss-security-token:${cred.securityToken}\n/${bucket}/${key}`].join('\n');
  const signature = crypto.createHmac('sha1', cred.accessKeySecret).update(toSign, 'utf8').digest('base64');
  return { date, authorization: `OSS ${cred.accessKeyId}:${signature}`, 'x-oss-security-token': cred.securityToken, ...(contentType ? { 'content-type': contentType } : {}) };
}

/** A signed write to the object store. */
export async function signedObjectRequest(baseUrl: string, method: 'PUT' | 'DELETE', key: string, cred: ObjectCredentials, body?: Uint8Array<ArrayBuffer>, bucket = 'kestrevane'): Promise<Response> {
  const headers = signedObjectHeaders(method, key, cred, body ? 'application/octet-stream' : '', bucket);
  return fetch(`${baseUrl}/oss/${bucket}/${key}`, { method, headers, body });
}

/** A mail as the test's SMTP server received it: sender, recipients, decoded subject and parts. */
export interface CaughtMail {
  readonly from: string;
  readonly to: readonly string[];
  readonly subject: string;
  readonly contentType: string;
  /** The From header, its display name decoded. */
  readonly fromHeader: string;
  readonly text: string;
  readonly html: string;
  readonly authMethod: string | null;
}

export interface MailCatcher {
  readonly port: number;
  readonly mails: CaughtMail[];
  /** The settings that point the server at this catcher (plain SMTP on loopback). */
  settings(overrides?: Partial<SmtpSettings>): SmtpSettings;
  /** The first mail to `to`, waiting for it to arrive. */
  waitFor(to: string, timeoutMs?: number): Promise<CaughtMail>;
  close(): Promise<void>;
}

/** A real SMTP server on a loopback port that keeps what it receives; it accepts the user "mailer" with "mail-secret". */
export async function startMailCatcher(options: { authMethods?: string[] } = {}): Promise<MailCatcher> {
  const mails: CaughtMail[] = [];
  const server = new SMTPServer({
    authMethods: options.authMethods ?? ['PLAIN', 'LOGIN'],
    allowInsecureAuth: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onAuth(auth, _session, done) {
      if (auth.username === 'mailer' && auth.password === 'mail-secret') done(null, { user: auth.method });
      else done(new Error('Invalid username or password'));
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        mails.push({ ...parseMail(Buffer.concat(chunks).toString('utf8')), from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '', to: session.envelope.rcptTo.map((r) => r.address), authMethod: typeof session.user === 'string' ? session.user : null });
        done();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return {
    port,
    mails,
    settings: (overrides = {}) => ({ host: '127.0.0.1', port, secure: false, requireTls: false, from: 'mailer@motang.test', user: 'mailer', password: 'mail-secret', clientName: 'motang.test', ...overrides }),
    async waitFor(to, timeoutMs = 10_000) {
      const end = Date.now() + timeoutMs;
      for (;;) {
        const mail = mails.find((m) => m.to.includes(to));
        if (mail) return mail;
        if (Date.now() > end) throw new Error(`no mail to ${to}`);
        await new Promise((r) => setTimeout(r, 25));
      }
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function decodeWords(value: string): string {
  return value.replace(/\?=\s+=\?/g, '?==?').replace(/=\?utf-8\?([bq])\?([^?]*)\?=/gi, (_m, kind: string, data: string) =>
    kind.toLowerCase() === 'b' ? Buffer.from(data, 'base64').toString('utf8') : decodeQuotedPrintable(data.replace(/_/g, ' ')),
  );
}

function decodeQuotedPrintable(text: string): string {
  const bytes: number[] = [];
  const flat = text.replace(/=\r?\n/g, '');
  for (let i = 0; i < flat.length; i++) {
    if (flat[i] === '=' && /^[0-9A-F]{2}$/i.test(flat.slice(i + 1, i + 3))) {
      bytes.push(parseInt(flat.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(...Buffer.from(flat[i]!, 'utf8'));
  }
  return Buffer.from(bytes).toString('utf8');
}

function splitHead(raw: string): { headers: Map<string, string>; body: string } {
  const at = raw.search(/\r?\n\r?\n/);
  const head = at < 0 ? raw : raw.slice(0, at);
  const body = at < 0 ? '' : raw.slice(at).replace(/^\r?\n\r?\n/, '');
  const headers = new Map<string, string>();
  for (const line of head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { headers, body };
}

function decodeBody(headers: Map<string, string>, body: string): string {
  const encoding = (headers.get('content-transfer-encoding') ?? '').toLowerCase();
  if (encoding === 'base64') return Buffer.from(body.replace(/\s/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') return decodeQuotedPrintable(body);
  return body;
}

function parseMail(raw: string): Omit<CaughtMail, 'from' | 'to' | 'authMethod'> {
  const { headers, body } = splitHead(raw);
  const contentType = headers.get('content-type') ?? '';
  const parts: { type: string; text: string }[] = [];
  const boundary = /boundary="?([^";]+)"?/i.exec(contentType)?.[1];
  if (boundary) {
    for (const chunk of body.split('--' + boundary).slice(1)) {
      if (chunk.startsWith('--')) break;
      const part = splitHead(chunk.replace(/^\r?\n/, ''));
      parts.push({ type: part.headers.get('content-type') ?? '', text: decodeBody(part.headers, part.body) });
    }
  } else parts.push({ type: contentType, text: decodeBody(headers, body) });
  return {
    subject: decodeWords(headers.get('subject') ?? ''),
    contentType,
    text: parts.find((p) => p.type.startsWith('text/plain'))?.text ?? '',
    html: parts.find((p) => p.type.startsWith('text/html'))?.text ?? '',
    fromHeader: decodeWords(headers.get('from') ?? ''),
  };
}

/** A bare HTTP server on loopback for the files a test downloads; `base` ends in "/". */
export async function startFileServer(handle: (req: IncomingMessage, res: ServerResponse) => void): Promise<{ readonly base: string; close(): Promise<void> }> {
  const server = createServer(handle);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
