/**
 * The one limit on guessing passwords, for every place a password is checked (sign-in, a
 * password change, binding an e-mail address, and any later one). Attempts are counted per
 * account name and per client address; past a few free ones the name (or the address) is
 * locked for a time that doubles, up to an hour. A quiet quarter of an hour after the last
 * lock forgets the count. An address may fail more often than a name, since several people
 * may sign in from one address.
 *
 * An attempt is counted before its password is checked: `reserveGuess` takes one try (and
 * locks at once when it was the last free one), `settle` gives it back when the password was
 * right. So requests that arrive together cannot all pass the check while the first hash
 * runs: however many are sent at once, at most the free number of passwords is checked.
 *
 *   const guess = reserveGuess(ctx, guessKeys(name, request.ip));
 *   if ('refused' in guess) return guess.refused;
 *   guess.settle(await verifyPassword(...));
 */
import type { ServerContext } from './app.ts';
import { fail } from './api_common.ts';

const WINDOW_MS = 15 * 60_000;
const FIRST_LOCK_MS = 60_000;
const LONGEST_LOCK_MS = 60 * 60_000;
export const FREE_FAILURES = { account: 5, address: 20 } as const;

export type LimitKey = readonly ['account' | 'address', string];

/** The keys one password check counts against: the account name and the client address. */
export function guessKeys(username: string, clientAddress: string): LimitKey[] {
  return [['account', username], ['address', clientAddress]];
}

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

interface FailureRow {
  failures: number;
  last_at: number;
  locked_until: number;
}

function rowOf(ctx: ServerContext, [kind, subject]: LimitKey): FailureRow | undefined {
  return ctx.db.prepare('SELECT failures, last_at, locked_until FROM sign_in_failure WHERE kind = ? AND subject = ?').get(kind, subject) as FailureRow | undefined;
}

function refusal(kind: LimitKey[0], until: number, now: number): Record<string, unknown> {
  const minutes = Math.ceil((until - now) / 60_000);
  // Someone else may be guessing this name: its owner is told why, and that a code still works.
  if (kind === 'account') return fail(4110, `该账号密码错误次数过多，已暂时锁定，请${minutes}分钟后再试，或用邮箱验证码登录`);
  return fail(4110, `尝试次数过多，请${minutes}分钟后再试`);
}

export type Guess = { readonly settle: (right: boolean) => void } | { readonly refused: Record<string, unknown> };

/**
 * Takes one try from every key, or refuses without taking any when one of them is locked.
 * The caller checks the password only after a reservation and then settles it once.
 */
export function reserveGuess(ctx: ServerContext, keys: readonly LimitKey[], now = Date.now()): Guess {
  const take = ctx.db.transaction((): Guess => {
    let locked: { kind: LimitKey[0]; until: number } | null = null;
    for (const key of keys) {
      const row = rowOf(ctx, key);
      if (row && row.locked_until > now && (!locked || row.locked_until > locked.until)) locked = { kind: key[0], until: row.locked_until };
    }
    if (locked) return { refused: refusal(locked.kind, locked.until, now) };
    const taken: { key: LimitKey; before: FailureRow | undefined }[] = [];
    for (const key of keys) {
      const before = rowOf(ctx, key);
      // The quiet time that forgets the count starts when the last lock ends, so long locks keep growing.
      const failures = (before && now - Math.max(before.last_at, before.locked_until) < WINDOW_MS ? before.failures : 0) + 1;
      const over = failures - FREE_FAILURES[key[0]];
      const lockedUntil = over >= 0 ? now + Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** over) : 0;
      ctx.db
        .prepare('INSERT OR REPLACE INTO sign_in_failure (kind, subject, failures, last_at, locked_until) VALUES (?, ?, ?, ?, ?)')
        .run(key[0], key[1], failures, now, lockedUntil);
      taken.push({ key, before });
    }
    let settled = false;
    return {
      settle: (right: boolean) => {
        if (settled || !right) return void (settled = true);
        settled = true;
        ctx.db.transaction(() => {
          for (const { key, before } of taken) {
            // A right password clears the name's count; the address only gets its try back,
            // or one's own account would reset what others guessed from there.
            if (key[0] === 'account') {
              ctx.db.prepare('DELETE FROM sign_in_failure WHERE kind = ? AND subject = ?').run(key[0], key[1]);
              continue;
            }
            const row = rowOf(ctx, key);
            if (!row) continue;
            const failures = Math.max(0, row.failures - 1);
            // The lock this try set (if any) goes with it; one set by others' tries stays.
            const lockedUntil = failures < FREE_FAILURES.address ? (before?.locked_until ?? 0) : row.locked_until;
            ctx.db.prepare('UPDATE sign_in_failure SET failures = ?, locked_until = ? WHERE kind = ? AND subject = ?').run(failures, lockedUntil, key[0], key[1]);
          }
        })();
      },
    };
  });
  return take();
}

export function purgeSignInFailures(ctx: ServerContext, now = Date.now()): void {
  ctx.db.prepare('DELETE FROM sign_in_failure WHERE last_at < ? AND locked_until < ?').run(now - WINDOW_MS, now - WINDOW_MS);
}
