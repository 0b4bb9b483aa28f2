/**
 * Six-digit e-mail codes made with a cryptographic random source, kept as hashes,
 * valid 10 minutes, at most one per address and purpose a minute, and burnt after 5 wrong tries.
 */
import crypto from 'node:crypto';
import type { ServerContext } from './app.ts';
import { sameText, sha256 } from './api_common.ts';
import { sendMail } from './mail.ts';

export type CodePurpose = 'login' | 'reset';

const VALID_MS = 10 * 60_000;
const RESEND_MS = 60_000;
const MAX_TRIES = 5;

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
  )`);
}

/** Makes and mails a code; false when one was sent to this address less than a minute ago. */
export function issueEmailCode(ctx: ServerContext, email: string, purpose: CodePurpose): boolean {
  ensureCodeTable(ctx);
  const now = Date.now();
  const prev = ctx.db.prepare('SELECT sent_at FROM email_code WHERE email = ? AND purpose = ?').get(email, purpose) as { sent_at: number } | undefined;
  if (prev && now - prev.sent_at < RESEND_MS) return false;
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.db
    .prepare('INSERT OR REPLACE INTO email_code (email, purpose, code_hash, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, ?, 0)')
    .run(email, purpose, sha256(`${email}:${code}`), now, now + VALID_MS);
  const what = purpose === 'reset' ? '找回密码' : '登录或绑定邮箱';
  sendMail(ctx, {
    to: email,
    subject: `墨棠日记 验证码`,
    text: `您正在${what}，验证码是：\n\n${code}\n\n10分钟内有效。如非本人操作，请忽略本邮件。`,
  });
  return true;
}

/** Checks a code and uses it up on success. */
export function checkEmailCode(ctx: ServerContext, email: string, purpose: CodePurpose, code: string): boolean {
  ensureCodeTable(ctx);
  const row = ctx.db.prepare('SELECT code_hash, expires_at, tries FROM email_code WHERE email = ? AND purpose = ?').get(email, purpose) as
    | { code_hash: string; expires_at: number; tries: number }
    | undefined;
  if (!row || row.expires_at < Date.now() || row.tries >= MAX_TRIES) return false;
  if (!/^\d{6}$/.test(code) || !sameText(row.code_hash, sha256(`${email}:${code}`))) {
    ctx.db.prepare('UPDATE email_code SET tries = tries + 1 WHERE email = ? AND purpose = ?').run(email, purpose);
    return false;
  }
  ctx.db.prepare('DELETE FROM email_code WHERE email = ? AND purpose = ?').run(email, purpose);
  return true;
}
