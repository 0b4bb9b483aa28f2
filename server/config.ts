/** Configuration of the stand-in server, from the environment. */
import path from 'node:path';

export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  /** Folder holding the server's SQLite file and other data (mail outbox, objects). */
  readonly dataDir: string;
  /** Folder of the built app to serve; null serves the API only. */
  readonly staticDir: string | null;
  /** Name of the stand-in object store's one bucket (default "kestrevane"). */
  readonly ossBucket?: string;
  /** Origins of the app allowed to call across origins (the dev server); the server's own origin needs none. */
  readonly corsOrigins?: readonly string[];
  /** Whether the "local" social provider (sign-in by a test identity, no proof asked) is offered: tests only. */
  readonly localSocialProvider?: boolean;
  /** Largest object the store accepts, in bytes (default 512 MB). */
  readonly maxObjectBytes?: number;
  /** WeChat's application id and secret: server settings, never part of the client build. */
  readonly wechatAppId?: string;
  readonly wechatAppSecret?: string;
  /** Longest dictation run, in seconds (default 120). */
  readonly asrMaxSeconds?: number;
  /** Seconds of dictation an account may use per day (default 1800). */
  readonly asrDailySeconds?: number;
  /** Largest entry sync upload, in bytes (default 64 MB): the envelope carries every entry in one request. */
  readonly syncBodyLimitBytes?: number;
  /** How long a speech socket may wait for its start message, and a started one for audio, in milliseconds (default 10 s). */
  readonly asrWaitMs?: number;
  /** Dictation sockets one account may have open at once (default 3). */
  readonly asrSocketsPerAccount?: number;
  /** E-mail codes one client address may have mailed per hour, across e-mail addresses (default 20). */
  readonly emailCodesPerClientHour?: number;
  /** Time for the headers and the body of an API call, in milliseconds (default 30 s). */
  readonly requestTimeoutMs?: number;
  /** Slowest upload accepted, in bytes a second: a request gets the request time plus its declared body size at this rate (default 32 KB/s). */
  readonly uploadMinBytesPerSecond?: number;
  /** What a device without an account may keep in the object store, in bytes (default 200 MB). */
  readonly deviceStorageBytes?: number;
  /** What one account may keep in the object store, in bytes (default 2 GB). */
  readonly accountStorageBytes?: number;
  /** Bytes of request bodies held in memory at once across all requests (default 256 MB); past it the server answers 503. */
  readonly bodyMemoryBytes?: number;
  /** Bytes of it one client address, and one account, may hold at once (default 80 MB); past it the caller is answered 429. */
  readonly bodyMemoryPerCallerBytes?: number;
  /** Longest pause within a request body's arrival, in milliseconds (default 15 s); a body that stalls longer loses its connection. */
  readonly bodyStallMs?: number;
  /** Least average rate of a body's arrival once the stall time has passed, in bytes a second (default 32 KB/s); a body behind it loses its connection. */
  readonly bodyMinBytesPerSecond?: number;
  /** New accounts one client address may open per hour (default 10). */
  readonly accountsPerClientHour?: number;
  /** Anonymous device identities one client address may be issued per hour (default 10). */
  readonly devicesPerClientHour?: number;
  /** Least time between two codes to one address (default a minute); tests that mail often shorten it. */
  readonly emailResendMs?: number;
  /** The application's mail account for the code mails; absent: mails go to DATA_DIR/outbox.jsonl. */
  readonly smtp?: SmtpSettings;
  /** The time the guessing limits count by (default the system clock); tests move their own forward. */
  readonly now?: () => number;
  /** Injected failures for tests; the object may be changed while the server runs. */
  readonly faults?: FaultSettings;
}

export interface SmtpSettings {
  readonly host: string;
  readonly port: number;
  /** TLS from the first byte (port 465); otherwise plain SMTP that upgrades with STARTTLS when `requireTls`. */
  readonly secure: boolean;
  readonly requireTls: boolean;
  /** The account's address: the sender and the SMTP user name unless `user` says otherwise. */
  readonly from: string;
  readonly user: string;
  /** A secret: from the environment only, never logged. */
  readonly password: string;
  /** The client domain announced in EHLO. */
  readonly clientName: string;
}

/** One injected failure: a delay, a status instead of the answer, or a reply dropped after the work was done. */
export interface FaultRule {
  /** The request path (no query) the rule applies to. */
  readonly path: string;
  readonly method?: string;
  readonly delayMs?: number;
  readonly status?: number;
  readonly dropReply?: boolean;
  /** Answers HTTP 200 with this code in the envelope (and `message`) instead of running the handler. */
  readonly code?: number;
  readonly message?: string;
  /** With `status`: the "retry-after" header, in seconds, a busy answer carries. */
  readonly retryAfterS?: number;
  /** How many requests the rule applies to; absent = all. */
  times?: number;
}

export interface FaultSettings {
  rules: FaultRule[];
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    staticDir: env.STATIC_DIR === '' ? null : path.resolve(env.STATIC_DIR || './dist'),
    ossBucket: env.OSS_BUCKET || 'kestrevane',
    corsOrigins: (env.CORS_ORIGINS ?? 'http://127.0.0.1:5173,http://localhost:5173').split(',').map((s) => s.trim()).filter(Boolean),
    // Anyone may sign in as anyone through it, so it is never on by default.
    localSocialProvider: env.LOCAL_SOCIAL_PROVIDER === '1',
    maxObjectBytes: positiveNumber(env, 'OSS_MAX_OBJECT_MB', 512) * 1024 * 1024,
    wechatAppId: env.WECHAT_APP_ID || '',
    wechatAppSecret: env.WECHAT_APP_SECRET || '',
    syncBodyLimitBytes: positiveNumber(env, 'SYNC_BODY_LIMIT_MB', 64) * 1024 * 1024,
    asrMaxSeconds: positiveNumber(env, 'ASR_MAX_SECONDS', 120),
    asrDailySeconds: positiveNumber(env, 'ASR_DAILY_SECONDS', 1800),
    asrWaitMs: positiveNumber(env, 'ASR_WAIT_SECONDS', 10) * 1000,
    asrSocketsPerAccount: positiveNumber(env, 'ASR_SOCKETS_PER_ACCOUNT', 3),
    emailCodesPerClientHour: positiveNumber(env, 'EMAIL_CODES_PER_CLIENT_HOUR', 20),
    requestTimeoutMs: positiveNumber(env, 'REQUEST_TIMEOUT_SECONDS', 30) * 1000,
    uploadMinBytesPerSecond: positiveNumber(env, 'UPLOAD_MIN_KB_PER_SECOND', 32) * 1024,
    deviceStorageBytes: positiveNumber(env, 'DEVICE_STORAGE_MB', 200) * 1024 * 1024,
    accountStorageBytes: positiveNumber(env, 'ACCOUNT_STORAGE_MB', 2048) * 1024 * 1024,
    devicesPerClientHour: positiveNumber(env, 'DEVICES_PER_CLIENT_HOUR', 10),
    accountsPerClientHour: positiveNumber(env, 'ACCOUNTS_PER_CLIENT_HOUR', 10),
    bodyMemoryBytes: positiveNumber(env, 'BODY_MEMORY_MB', 256) * 1024 * 1024,
    bodyMemoryPerCallerBytes: positiveNumber(env, 'BODY_MEMORY_PER_CALLER_MB', 80) * 1024 * 1024,
    bodyStallMs: positiveNumber(env, 'BODY_STALL_SECONDS', 15) * 1000,
    bodyMinBytesPerSecond: positiveNumber(env, 'BODY_MIN_KB_PER_SECOND', 32) * 1024,
    smtp: smtpFromEnv(env),
  };
}

export function smtpFromEnv(env: NodeJS.ProcessEnv): SmtpSettings | undefined {
  const host = env.SMTP_HOST?.trim();
  if (!host) return undefined;
  const port = positiveNumber(env, 'SMTP_PORT', 465);
  const from = env.SMTP_FROM?.trim() || env.SMTP_USER?.trim() || '';
  if (!from) throw new Error('SMTP_FROM (or SMTP_USER) must name the mail account when SMTP_HOST is set');
  const secure = env.SMTP_SECURE === undefined || env.SMTP_SECURE === '' ? port === 465 : env.SMTP_SECURE === '1';
  return {
    host,
    port,
    secure,
    requireTls: env.SMTP_REQUIRE_TLS !== '0',
    from,
    user: env.SMTP_USER?.trim() || from,
    password: env.SMTP_PASSWORD ?? '',
    clientName: env.SMTP_CLIENT_NAME?.trim() || '',
  };
}

function positiveNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, got "${raw}"`);
  return n;
}
