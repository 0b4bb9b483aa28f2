/**
 * Six-digit e-mail codes made with a cryptographic random source, kept as hashes,
 * valid 10 minutes, at most one per address and purpose a minute, and burnt after 5 wrong tries.
 * A new code gives new tries, so wrong tries are also counted per e-mail address over an hour:
 * past 10 from one client address, or 50 from all, that client (or everyone) gets no code for
 * it and no code is checked until the hour has passed. So a stranger's wrong codes lock out
 * the stranger, not the owner, while guessing from many places stays bounded.
 * One client address may have codes mailed to a bounded number of e-mail addresses an hour
 * (`emailCodesPerClientHour`), so nobody can mail codes to any number of strangers.
 */
import crypto from 'node:crypto';
import type { ServerContext } from './server_context.ts';
import { fail, sameText, sha256 } from './api_common.ts';
import { sendMail, verificationMail } from './mail.ts';

/** 'lock': recovery of the app's lock password, never the account's. */
export type CodePurpose = 'login' | 'reset' | 'lock';

const VALID_MS = 10 * 60_000;
const RESEND_MS = 60_000;
const MAX_TRIES = 5;
const ADDRESS_WINDOW_MS = 60 * 60_000;
const ADDRESS_MAX_FAILURES = 10;
const ADDRESS_MAX_FAILURES_ALL_CLIENTS = 50;
export const DEFAULT_CODES_PER_CLIENT_HOUR = 20;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isEmail(email: string): boolean {
  return email.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}

export function ensureCodeTable(ctx: ServerContext): void {
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS email_code (
    email TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (email, purpose)
  );
  CREATE TABLE IF NOT EXISTS email_code_failure (
    email TEXT NOT NULL,
    failed_at INTEGER NOT NULL,
    client TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX IF NOT EXISTS email_code_failure_email ON email_code_failure(email, failed_at);
  CREATE TABLE IF NOT EXISTS email_code_send (
    client TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS email_code_send_client ON email_code_send(client, sent_at);
  CREATE TABLE IF NOT EXISTS email_lookup (
    client TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS email_lookup_client ON email_lookup(client, at);`);
  // Older files counted wrong codes without the client that sent them.
  const columns = ctx.db.prepare("SELECT name FROM pragma_table_info('email_code_failure')").all() as { name: string }[];
  if (!columns.some((c) => c.name === 'client')) ctx.db.exec("ALTER TABLE email_code_failure ADD COLUMN client TEXT NOT NULL DEFAULT ''");
}

function addressLocked(ctx: ServerContext, email: string, client: string, now: number): boolean {
  const row = ctx.db
    .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(client = ?), 0) AS mine FROM email_code_failure WHERE email = ? AND failed_at > ?')
    .get(client, email, now - ADDRESS_WINDOW_MS) as { n: number; mine: number };
  return row.mine >= ADDRESS_MAX_FAILURES || row.n >= ADDRESS_MAX_FAILURES_ALL_CLIENTS;
}

export function purgeEmailCodes(ctx: ServerContext, now = Date.now()): void {
  ctx.db.prepare('DELETE FROM email_code WHERE expires_at <= ?').run(now);
  ctx.db.prepare('DELETE FROM email_code_failure WHERE failed_at <= ?').run(now - ADDRESS_WINDOW_MS);
  ctx.db.prepare('DELETE FROM email_code_send WHERE sent_at <= ?').run(now - ADDRESS_WINDOW_MS);
  ctx.db.prepare('DELETE FROM email_lookup WHERE at <= ?').run(now - ADDRESS_WINDOW_MS);
}

const TOO_OFTEN = fail(4110, '发送太频繁，请稍后再试');
/** A code that is wrong, expired, used up or replaced: one answer for all, so none is told apart. */
export const WRONG_CODE = fail(4111, '验证码不正确');
const TOO_MANY_WRONG = fail(4111, '验证码错误次数过多，请1小时后再试');

/**
 * Makes and mails a code; null when sent, else the refusal: 4110 when one was sent to this
 * address less than a minute ago or the client has asked for too many this hour, and the
 * wrong-tries message when the address is locked (it says why, so its owner is not misled).
 */
export function issueEmailCode(ctx: ServerContext, email: string, purpose: CodePurpose, client: string): Record<string, unknown> | null {
  ensureCodeTable(ctx);
  const now = Date.now();
  if (addressLocked(ctx, email, client, now)) return { ...TOO_MANY_WRONG, code: 4110 };
  const prev = ctx.db.prepare('SELECT sent_at FROM email_code WHERE email = ? AND purpose = ?').get(email, purpose) as { sent_at: number } | undefined;
  if (prev && now - prev.sent_at < (ctx.config.emailResendMs ?? RESEND_MS)) return TOO_OFTEN;
  const perClient = ctx.config.emailCodesPerClientHour ?? DEFAULT_CODES_PER_CLIENT_HOUR;
  const sent = ctx.db.prepare('SELECT COUNT(*) AS n FROM email_code_send WHERE client = ? AND sent_at > ?').get(client, now - ADDRESS_WINDOW_MS) as { n: number };
  if (sent.n >= perClient) return TOO_OFTEN;
  ctx.db.prepare('INSERT INTO email_code_send (client, sent_at) VALUES (?, ?)').run(client, now);
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.db
    .prepare('INSERT OR REPLACE INTO email_code (email, purpose, code_hash, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, ?, 0)')
    .run(email, purpose, sha256(`${email}:${code}`), now, now + VALID_MS);
  sendMail(ctx, verificationMail(email, code));
  return null;
}

/**
 * Checks a code and uses it up on success: null when it is right, else the refusal
 * (always code 4111; the message says when the address has had too many wrong tries).
 * With `keep` a right code stays usable: the caller uses it up with `useUpEmailCode` once
 * what the code was sent for has succeeded, so a refusal after the code costs the user no resend.
 */
export function refuseEmailCode(ctx: ServerContext, email: string, purpose: CodePurpose, code: string, client: string, keep = false): Record<string, unknown> | null {
  ensureCodeTable(ctx);
  const now = Date.now();
  if (addressLocked(ctx, email, client, now)) return TOO_MANY_WRONG;
  const row = ctx.db.prepare('SELECT code_hash, expires_at, tries FROM email_code WHERE email = ? AND purpose = ?').get(email, purpose) as
    | { code_hash: string; expires_at: number; tries: number }
    | undefined;
  if (!row || row.expires_at < now || row.tries >= MAX_TRIES) return WRONG_CODE;
  if (!/^\d{6}$/.test(code) || !sameText(row.code_hash, sha256(`${email}:${code}`))) {
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE email_code SET tries = tries + 1 WHERE email = ? AND purpose = ?').run(email, purpose);
      ctx.db.prepare('INSERT INTO email_code_failure (email, failed_at, client) VALUES (?, ?, ?)').run(email, now, client);
    })();
    return WRONG_CODE;
  }
  if (!keep) ctx.db.prepare('DELETE FROM email_code WHERE email = ? AND purpose = ?').run(email, purpose);
  return null;
}

/**
 * Uses up a code checked earlier with `keep`; false when it is gone meanwhile (used by a request
 * sent at the same time, or replaced), so one code does its work once.
 */
export function useUpEmailCode(ctx: ServerContext, email: string, purpose: CodePurpose, code: string): boolean {
  return ctx.db.prepare('DELETE FROM email_code WHERE email = ? AND purpose = ? AND code_hash = ?').run(email, purpose, sha256(`${email}:${code}`)).changes === 1;
}

/**
 * Counts one look-up of an account by e-mail address from a client address; false past the
 * hourly limit of code mails. A look-up tells who holds an address (name, nickname, avatar), so
 * nobody may run through lists of addresses any faster than codes could be mailed to them.
 */
export function takeEmailLookup(ctx: ServerContext, client: string): boolean {
  const now = Date.now();
  const limit = ctx.config.emailCodesPerClientHour ?? DEFAULT_CODES_PER_CLIENT_HOUR;
  const done = ctx.db.prepare('SELECT COUNT(*) AS n FROM email_lookup WHERE client = ? AND at > ?').get(client, now - ADDRESS_WINDOW_MS) as { n: number };
  if (done.n >= limit) return false;
  ctx.db.prepare('INSERT INTO email_lookup (client, at) VALUES (?, ?)').run(client, now);
  return true;
}
