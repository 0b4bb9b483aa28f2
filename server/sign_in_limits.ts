/**
 * The one limit on guessing passwords, for every place a password is checked (sign-in, a
 * password change, binding an e-mail address, and any later one). Attempts are counted per
 * account name and per client address; past a few free ones the name (or the address) is
 * locked for a time that doubles, up to an hour. A quiet quarter of an hour after the last
 * lock forgets the count. An address may fail more often than a name, since several people
 * may sign in from one address.
 *
 * A try takes its place before its password is checked (`reserveGuess`) and is settled after
 * (`settle`): a wrong one is counted, a right one clears the name's count. A name (or address)
 * has no more checks running at once than it has free tries left; further tries wait for a
 * place, and are refused when the running ones have used the last free try. So however many
 * are sent at once, at most the free number of wrong passwords is checked, while many right
 * ones sent together all get in, a few at a time. No try waits on a check that is not running,
 * and none waits long: every sign-in is answered.
 *
 *   const guess = await reserveGuess(ctx, guessKeys(name, request.ip));
 *   if ('refused' in guess) return guess.refused;
 *   guess.settle(await verifyPassword(...));
 */
import type { ServerContext } from './server_context.ts';
import { BUSY, fail } from './api_common.ts';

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

/** A place for one check, settled by its outcome (null: the password was never checked, and nothing is counted). */
export type Guess = { readonly settle: (right: boolean | null) => void } | { readonly refused: Record<string, unknown> };

/** Checks running per key, and the tries waiting for a place, per server. */
interface Places {
  running: Map<string, number>;
  waiting: Map<string, (() => void)[]>;
}
const placesOf = new WeakMap<ServerContext, Places>();
const keyName = ([kind, subject]: LimitKey) => `${kind}\u0000${subject}`;

/** Failures of a key that still count: the quiet time that forgets them starts when the last lock ends, so long locks keep growing. */
function countedFailures(ctx: ServerContext, key: LimitKey, now: number, row = rowOf(ctx, key)): number {
  return row && now - Math.max(row.last_at, row.locked_until) < WINDOW_MS ? row.failures : 0;
}

/** How long one more failure of the key would lock it (0 while it has free tries after it). */
function lockAfter(key: LimitKey, failures: number): number {
  const over = failures - FREE_FAILURES[key[0]];
  return over >= 0 ? Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** over) : 0;
}

function nextLockMs(ctx: ServerContext, key: LimitKey, now: number): number {
  return Math.max(FIRST_LOCK_MS, lockAfter(key, countedFailures(ctx, key, now) + 1));
}

function recordFailure(ctx: ServerContext, key: LimitKey, now: number): void {
  const failures = countedFailures(ctx, key, now) + 1;
  const lock = lockAfter(key, failures);
  const lockedUntil = lock > 0 ? now + lock : 0;
  ctx.db
    .prepare('INSERT OR REPLACE INTO sign_in_failure (kind, subject, failures, last_at, locked_until) VALUES (?, ?, ?, ?, ?)')
    .run(key[0], key[1], failures, now, lockedUntil);
}

/** The longest a try waits for a running check of its name (or address) before it is answered busy. */
export const LONGEST_WAIT_MS = 10_000;

/**
 * Takes a place for one password check on every key; refuses when a key is locked. While the
 * running checks could use up a key's free tries, a try waits for one of them to settle (each
 * runs one hash, so the wait is short; it is bounded all the same). A key with no free try left
 * (its lock has ended, its count has not) has one check at a time: its outcome either locks the
 * key again for longer or clears it, so a try that would have to wait for it is answered at once
 * with the lock text, and nothing waits on a check that is not running. The caller checks the
 * password only after a place was given, and then settles it once.
 */
export async function reserveGuess(ctx: ServerContext, keys: readonly LimitKey[]): Promise<Guess> {
  let places = placesOf.get(ctx);
  if (!places) placesOf.set(ctx, (places = { running: new Map(), waiting: new Map() }));
  const { running, waiting } = places;
  const clock = ctx.config.now ?? Date.now;
  const waitUntil = clock() + LONGEST_WAIT_MS;
  for (;;) {
    const now = clock();
    // Each key's row is read once a round: a flood wakes many waiting tries at every settle.
    const rows = keys.map((key) => rowOf(ctx, key));
    let locked: { kind: LimitKey[0]; until: number } | null = null;
    for (const [i, key] of keys.entries()) {
      const row = rows[i];
      if (row && row.locked_until > now && (!locked || row.locked_until > locked.until)) locked = { kind: key[0], until: row.locked_until };
    }
    if (locked) return { refused: refusal(locked.kind, locked.until, now) };
    let full: LimitKey | undefined;
    for (const [i, key] of keys.entries()) {
      const busy = running.get(keyName(key)) ?? 0;
      const free = FREE_FAILURES[key[0]] - countedFailures(ctx, key, now, rows[i]);
      if (busy >= Math.max(free, 1)) {
        // Waiting is only for a place a running check may give back, and only for a while. A
        // wait that runs out means the server is slow, not that anyone guessed: busy, never the lock.
        if (free <= 0) return { refused: refusal(key[0], now + nextLockMs(ctx, key, now), now) };
        if (now >= waitUntil) return { refused: BUSY };
        full = key;
      }
    }
    if (!full) break;
    const name = keyName(full);
    await new Promise<void>((resolve) => {
      const list = waiting.get(name) ?? [];
      const wake = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        const left = waiting.get(name);
        if (left) waiting.set(name, left.filter((w) => w !== wake));
        resolve();
      }, LONGEST_WAIT_MS);
      timer.unref();
      list.push(wake);
      waiting.set(name, list);
    });
  }
  for (const key of keys) running.set(keyName(key), (running.get(keyName(key)) ?? 0) + 1);
  let settled = false;
  return {
    settle: (right: boolean | null) => {
      if (settled) return;
      settled = true;
      const now = clock();
      if (right !== null) ctx.db.transaction(() => {
        for (const key of keys) {
          if (!right) recordFailure(ctx, key, now);
          // A right password clears the name's count; the address keeps its own, or one's
          // own account would reset what others guessed from there.
          else if (key[0] === 'account') ctx.db.prepare('DELETE FROM sign_in_failure WHERE kind = ? AND subject = ?').run(key[0], key[1]);
        }
      })();
      for (const key of keys) {
        const name = keyName(key);
        const left = (running.get(name) ?? 1) - 1;
        if (left > 0) running.set(name, left);
        else running.delete(name);
        const woken = waiting.get(name) ?? [];
        waiting.delete(name);
        for (const wake of woken) wake();
      }
    },
  };
}

export function purgeSignInFailures(ctx: ServerContext, now = (ctx.config.now ?? Date.now)()): void {
  ctx.db.prepare('DELETE FROM sign_in_failure WHERE last_at < ? AND locked_until < ?').run(now - WINDOW_MS, now - WINDOW_MS);
}
