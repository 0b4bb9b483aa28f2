/*
 * Tests how wrong passwords lock a name or an address, and for how long, on a server that reads
 * its time from `clock`. The sign-in cases go through HTTP and judge the reply body: 200 is let
 * in, 4101 a wrong password, 4110 a refusal without a check. The last case calls `reserveGuess`
 * directly on a database of its own, so that it decides when each check ends. The clock is shared
 * and keeps its advance from case to case, and name counts are not reset, so each case uses names
 * of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { registerAccount } from '../test_support/test_server.ts';
import { serverForFile } from '../test_support/server_for_file.ts';
import type { ServerConfig } from './config.ts';
import { openServerDb } from './db.ts';
import type { ServerContext } from './server_context.ts';
import { ensureLimitTable, FREE_FAILURES, guessKeys, LONGEST_WAIT_MS, reserveGuess, type Guess } from './sign_in_limits.ts';

// The limits count by the server's own clock, which these tests move forward.
const clock = { t: Date.now() };
const minutes = (n: number) => (clock.t += n * 60_000);

const { server, fresh } = serverForFile({ now: () => clock.t });

/**
 * Runs `work` on a second handle to the server's own database file. `work` must be synchronous,
 * since the handle is closed as soon as it returns or throws.
 */
function db<T>(work: (db: Database.Database) => T): T {
  const handle = new Database(path.join(server.dataDir, 'server.db'));
  try {
    return work(handle);
  } finally {
    handle.close();
  }
}

// Every test signs in from one loopback address: each starts with that address's count forgotten.
beforeEach(() => db((d) => d.prepare("DELETE FROM sign_in_failure WHERE kind = 'address'").run()));

/** A sign-in that must be answered: a reply that does not come within 5 s fails the test. */
async function login(username: string, password: string): Promise<{ code: number; message: string }> {
  const res = await fetch(`${server.url}/kestrevane/auth/password/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
    signal: AbortSignal.timeout(5000),
  });
  return (await res.json()) as { code: number; message: string };
}

/**
 * The message carries the minutes to wait, so comparing it checks the length of the lock as well
 * as its presence.
 */
const nameLock = (n: number) => `该账号密码错误次数过多，已暂时锁定，请${n}分钟后再试，或用邮箱验证码登录`;

/**
 * Brings a registered name to its first lock. The sixth try has the right password and is refused
 * all the same.
 */
async function failFiveTimes(name: string): Promise<void> {
  for (let i = 0; i < 5; i++) await login(name, `wrong${i}x`);
  expect((await login(name, 'secret1')).message).toBe(nameLock(1));
}

describe('sign-ins after a lock has ended', () => {
  it('answers the right password and lets the owner in', async () => {
    const name = fresh('back');
    await registerAccount(server.url, name);
    await failFiveTimes(name);
    minutes(1.1);
    expect((await login(name, 'secret1')).code).toBe(200);
    // A right password forgets the name's count: five free tries again.
    for (let i = 0; i < 4; i++) expect((await login(name, `again${i}x`)).code).toBe(4101);
  });

  it('answers every try sent at once, checking one, and locks for twice as long after it fails', async () => {
    const name = fresh('rush');
    await registerAccount(server.url, name);
    await failFiveTimes(name);
    minutes(1.1);
    // The lock has ended but the count stands, so just one of the 30 tries is checked. Its failure
    // doubles the lock from one minute to two.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => login(name, `rush${i}x`)));
    expect(replies.filter((r) => r.code === 4101)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 4110)).toHaveLength(29);
    expect((await login(name, 'secret1')).message).toBe(nameLock(2));
  });

  it('locks a name for 1, 2, 4 … up to 60 minutes while the failures go on', async () => {
    const name = fresh('grow');
    await registerAccount(server.url, name);
    await failFiveTimes(name);
    const seen = [];
    // Each round steps just past the lock in force, fails once, then reads the new lock with the
    // right password. After 32 the doubling would give 64, which is held at 60; the last round
    // shows that it stays there.
    for (const lock of [1, 2, 4, 8, 16, 32, 60]) {
      minutes(lock + 0.1);
      expect((await login(name, 'wrong-again')).code).toBe(4101);
      seen.push((await login(name, 'secret1')).message);
    }
    expect(seen).toEqual([2, 4, 8, 16, 32, 60, 60].map(nameLock));
  });

  it('forgets the count a quiet quarter hour after the lock ends, not before', async () => {
    const name = fresh('quiet');
    await registerAccount(server.url, name);
    await failFiveTimes(name);
    // 14 quiet minutes after the one-minute lock are short of the quarter hour, so one more
    // failure still adds to the old count and locks for two.
    minutes(1 + 14);
    expect((await login(name, 'wrong-late')).code).toBe(4101);
    expect((await login(name, 'secret1')).message).toBe(nameLock(2));
    minutes(2 + 15.1);
    for (let i = 0; i < 4; i++) expect((await login(name, `quiet${i}x`)).code).toBe(4101);
    expect((await login(name, 'secret1')).code).toBe(200);
  });

  it("clears only the name's count on a right password, and answers every name of an address past its limit", async () => {
    const names = Array.from({ length: 5 }, () => fresh('addr'));
    for (const n of names) await registerAccount(server.url, n);
    // Four failures on each of four names: none reaches its own five, while the address collects
    // 16.
    for (const n of names.slice(0, 4)) for (let i = 0; i < 4; i++) await login(n, `wrong${i}x`);
    expect((await login(names[0]!, 'secret1')).code).toBe(200);
    const address = db((d) => d.prepare("SELECT failures FROM sign_in_failure WHERE kind = 'address'").get() as { failures: number });
    expect(address.failures).toBe(16);
    // These four bring the address to 20 but leave this name at four, so the refusal below comes
    // from the address's limit.
    for (let i = 0; i < 4; i++) await login(names[4]!, `more${i}x`);
    expect((await login(names[4]!, 'secret1')).message).toBe('尝试次数过多，请1分钟后再试');
    minutes(1.1);
    // All five passwords are right, yet one try is checked and the other four are refused at once
    // instead of being left without a reply.
    const replies = await Promise.all(names.map((n) => login(n, 'secret1')));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 4110)).toHaveLength(4);
  });
});

describe('a try that waits for a running check of its name', () => {
  it('is answered busy, never with the lock, when its wait runs out though nobody sent a wrong password', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-wait-'));
    const ctx: ServerContext = { config: { now: () => clock.t } as ServerConfig, db: openServerDb(dir) };
    try {
      ensureLimitTable(ctx);
      const keys = guessKeys('crowded', '127.0.0.9');
      // As many checks running as the name has free tries: the next two wait for a place.
      const running = await Promise.all(Array.from({ length: FREE_FAILURES.account }, () => reserveGuess(ctx, keys)));
      // Not awaited yet: both tries have to be waiting when the clock passes the longest wait.
      const waiting = Promise.all([reserveGuess(ctx, keys), reserveGuess(ctx, keys)]);
      clock.t += LONGEST_WAIT_MS + 1;
      const settle = (g: Guess) => ('settle' in g ? g.settle(true) : expect.unreachable());
      // A right password frees one place: one waiting try takes it, the other has waited too long.
      settle(running[0]!);
      const [first, second] = await waiting;
      expect('settle' in first!).toBe(true);
      expect(second).toEqual({ refused: { code: 4110, message: '服务器繁忙，请稍后再试', data: null } });
      // Ends the checks still open, so that the try below finds a free place.
      [...running.slice(1), first!].forEach(settle);
      // The name is not locked: the next try is checked.
      expect('settle' in (await reserveGuess(ctx, keys))).toBe(true);
    } finally {
      ctx.db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
