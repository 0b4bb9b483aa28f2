/**
 * Limits on guessing passwords. Failures are counted per account name and per client
 * address; past a few free ones each further failure locks the name (or the address) for a
 * time that doubles, up to an hour. A quiet quarter of an hour after the last lock forgets the count. An address
 * may fail more often than a name, since several people may sign in from one address.
 */
import type { ServerContext } from './app.ts';
import { fail } from './api_common.ts';

const WINDOW_MS = 15 * 60_000;
const FIRST_LOCK_MS = 60_000;
const LONGEST_LOCK_MS = 60 * 60_000;
const FREE_FAILURES = { account: 5, address: 20 } as const;

export type LimitKey = readonly ['account' | 'address', string];

export function ensureLimitTable(ctx: ServerContext): void {
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS sign_in_failure (
    kind TEXT NOT NULL,
    subject TEXT NOT NULL,
    failures INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    locked_until INTEGER NOT NULL,
    PRIMARY KEY (kind, subject)
  )`);
}

/** The refusal for a locked name or address, or null when the attempt may go ahead. */
export function signInLocked(ctx: ServerContext, keys: readonly LimitKey[], now = Date.now()): Record<string, unknown> | null {
  let until = 0;
  for (const [kind, subject] of keys) {
    const row = ctx.db.prepare('SELECT locked_until FROM sign_in_failure WHERE kind = ? AND subject = ?').get(kind, subject) as { locked_until: number } | undefined;
    if (row && row.locked_until > until) until = row.locked_until;
  }
  if (until <= now) return null;
  const minutes = Math.ceil((until - now) / 60_000);
  return fail(4110, `尝试次数过多，请${minutes}分钟后再试`);
}

export function recordSignInFailure(ctx: ServerContext, keys: readonly LimitKey[], now = Date.now()): void {
  for (const [kind, subject] of keys) {
    const row = ctx.db.prepare('SELECT failures, last_at, locked_until FROM sign_in_failure WHERE kind = ? AND subject = ?').get(kind, subject) as
      | { failures: number; last_at: number; locked_until: number }
      | undefined;
    // The quiet time that forgets the count starts when the last lock ends, so long locks keep growing.
    const failures = (row && now - Math.max(row.last_at, row.locked_until) < WINDOW_MS ? row.failures : 0) + 1;
    const over = failures - FREE_FAILURES[kind];
    const lockedUntil = over >= 0 ? now + Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** over) : 0;
    ctx.db
      .prepare('INSERT OR REPLACE INTO sign_in_failure (kind, subject, failures, last_at, locked_until) VALUES (?, ?, ?, ?, ?)')
      .run(kind, subject, failures, now, lockedUntil);
  }
}

/** A right password clears the name's count; the address keeps its own, or one's own account would reset it. */
export function clearAccountFailures(ctx: ServerContext, username: string): void {
  ctx.db.prepare("DELETE FROM sign_in_failure WHERE kind = 'account' AND subject = ?").run(username);
}

export function purgeSignInFailures(ctx: ServerContext, now = Date.now()): void {
  ctx.db.prepare('DELETE FROM sign_in_failure WHERE last_at < ? AND locked_until < ?').run(now - WINDOW_MS, now - WINDOW_MS);
}
