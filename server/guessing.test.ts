/*
 * Sends bursts of sign-ins, sign-ups and bindings to a running server and checks that its limits
 * hold before any password is hashed. The server runs in the test process, so the wrapper put
 * round scrypt sees its hashing, and the tests compare that count with the codes answered. Most
 * tests share one server and its database, so they take fresh account names and clear the failures
 * counted per address before they start. A test that needs another sign-up limit starts a server
 * of its own. Some steps open the database file directly to move time on or to see what was
 * stored.
 */
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readOutbox } from './mail.ts';
import { callApi, registerAccount, startTestServer, withTestServer, type TestServer } from '../test_support/test_server.ts';

// Every password check runs one scrypt: counting them shows how many passwords were checked,
// and how many ran at once.
const scrypts = await vi.hoisted(async () => {
  // Hoisted code runs before the static imports are ready, so the module is imported here. The
  // default export is the object shared by everyone who calls `crypto.scrypt` through it, so the
  // replacement must be in place before the server starts hashing.
  const { default: crypto } = await import('node:crypto');
  const original = crypto.scrypt;
  // `calls` only grows, so tests use differences of it; `running` is the number of hashes under
  // way now, and `peak` the highest that has been, until a test sets it back.
  const counter = { calls: 0, running: 0, peak: 0 };
  crypto.scrypt = ((...args: unknown[]) => {
    counter.calls++;
    // Raised before the comparison so that this call counts itself: with two already running, a
    // third makes the peak 3.
    counter.peak = Math.max(counter.peak, ++counter.running);
    // The callback is the last argument whether or not options are given. Taking it off also
    // leaves `args` ready for the wrapper's own callback.
    const done = args.pop() as (...result: unknown[]) => void;
    return (original as (...a: unknown[]) => void)(...args, (...result: unknown[]) => {
      // Lowered before the caller hears of the result: a waiting hash started from `done` would
      // otherwise seem to overlap the one that has just ended.
      counter.running--;
      done(...result);
    });
  }) as typeof original;
  return counter;
});

let server: TestServer;
let seq = 0;
/**
 * The counter is shared by all prefixes, so a name is not repeated within the run, even between
 * tests that use the same prefix.
 */
const fresh = (prefix: string) => `${prefix}${seq++}`;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const login = (username: string, password: string) => callApi(server.url, '/kestrevane/auth/password/login', { username, password });

/** Lets the address be mailed a new code at once, as if the last went out long ago. */
function allowResend(email: string): void {
  // A second connection to the file the server has open. Only `sent_at` changes, so the code
  // mailed last keeps its expiry and its tries until a new one replaces it.
  const db = new Database(path.join(server.dataDir, 'server.db'));
  db.prepare('UPDATE email_code SET sent_at = 0 WHERE email = ?').run(email);
  db.close();
}

/** A JSON call sent from another loopback address, as a stranger elsewhere would. */
function callFromElsewhere(route: string, body: Record<string, unknown>, base = server.url, localAddress = '127.0.0.2'): Promise<{ code: number; message: string }> {
  // `http.request` is used because it can bind the local end of the connection, which the server
  // then sees as the client address. The system must accept the other 127.x.x.x addresses as local
  // ones.
  const u = new URL(base + route);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: u.hostname, port: u.port, path: u.pathname, method: 'POST', localAddress, headers: { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve(JSON.parse(text) as { code: number; message: string }));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** The scrypt calls made while `work` ran. */
async function checked(work: () => Promise<unknown>): Promise<number> {
  // The counter covers the whole process, so accounts are registered before `work`: a registration
  // hashes a password too and would be counted.
  const before = scrypts.calls;
  await work();
  return scrypts.calls - before;
}

function clearAddressCount(): void {
  // Calls without a local address of their own share one client address, so wrong tries from one
  // test would count in the next. Failures kept per account stay, which is why tests take fresh
  // names as well.
  const db = new Database(path.join(server.dataDir, 'server.db'));
  db.prepare("DELETE FROM sign_in_failure WHERE kind = 'address'").run();
  db.close();
}

describe('password guesses sent at once', () => {
  it('checks at most the free number of 300 wrong sign-ins on one name, and refuses the right one among them', async () => {
    clearAddressCount();
    const name = fresh('crowd');
    await registerAccount(server.url, name);
    let replies: { code: number }[] = [];
    const hashes = await checked(async () => {
      replies = await Promise.all([...Array.from({ length: 300 }, (_, i) => login(name, `wrong${i}x`)), login(name, 'secret1')]);
    });
    expect(hashes).toBeLessThanOrEqual(5);
    expect(replies.filter((r) => r.code === 4101).length).toBeLessThanOrEqual(5);
    expect(replies.some((r) => r.code === 200)).toBe(false);
  });

  // Each body carries a different wrong password. For the e-mail binding no code was ever mailed
  // to the address, which does not matter: that route asks for the account's proof before it looks
  // at the code.
  it.each([
    ['a password change', '/kestrevane/auth/password/change', (i: number) => ({ currentPassword: `wrong${i}x`, newPassword: 'changed1' })],
    ['an e-mail binding', '/kestrevane/auth/email/bind', (i: number) => ({ email: 'bind@example.cn', currentPassword: `wrong${i}x`, emailCode: '000000' })],
    ['a social binding', '/kestrevane/auth/social/bind', (i: number) => ({ provider: 'local', openId: `bound-${i}`, currentPassword: `wrong${i}x` })],
  ])('counts the current password of %s against the same limit', async (_what, route, body) => {
    clearAddressCount();
    const name = fresh('cur');
    const token = await registerAccount(server.url, name);
    const hashes = await checked(() => Promise.all(Array.from({ length: 100 }, (_, i) => callApi(server.url, route, body(i), token))));
    expect(hashes).toBeLessThanOrEqual(5);
    // Now locked: the right password gets the lock, not an answer that tells it was right.
    const right = await callApi(server.url, route, { ...body(0), currentPassword: 'secret1' }, token);
    expect(right.code).toBe(4110);
    // And the name is locked for sign-in too.
    expect((await login(name, 'secret1')).code).toBe(4110);
  });

  // Two separate counts are at work: wrong passwords lock the name for password sign-in, while
  // wrong codes are counted per e-mail address and client. The address is bound first, so that the
  // code sign-in at the end finds this account instead of making a new one.
  it("lets an owner locked out by others' wrong passwords and codes sign in by e-mail code, and says why the password is refused", async () => {
    clearAddressCount();
    const name = fresh('owner');
    const email = `${name}@example.cn`;
    const token = await registerAccount(server.url, name);
    const sent = await callApi(server.url, '/kestrevane/auth/email/send', { email });
    expect(sent.code).toBe(200);
    // The outbox keeps earlier mails too, so the newest one to this address is taken; the code
    // stands on a line of its own in the text.
    const code = /\n(\d{6})\n/.exec(readOutbox(server.dataDir).filter((m) => m.to === email).at(-1)!.text)![1];
    expect((await callApi(server.url, '/kestrevane/auth/email/bind', { email, emailCode: code, currentPassword: 'secret1' }, token)).code).toBe(200);

    await Promise.all(Array.from({ length: 50 }, (_, i) => login(name, `guess${i}x`)));
    const locked = await login(name, 'secret1');
    expect([locked.code, locked.message]).toEqual([4110, '该账号密码错误次数过多，已暂时锁定，请1分钟后再试，或用邮箱验证码登录']);

    // A stranger elsewhere guessing codes for the owner's address locks only the stranger out.
    for (let round = 0; round < 2; round++) {
      // A code is burnt after five wrong tries and further tries on it are not counted, so one
      // code cannot reach the limit of ten. Two rounds with a new code each give 2 × 5 = 10
      // failures, and the next try is refused as locked.
      allowResend(email);
      expect((await callFromElsewhere('/kestrevane/auth/email/send', { email })).code).toBe(200);
      for (let i = 0; i < 5; i++) await callFromElsewhere('/kestrevane/auth/email/login', { email, code: `11111${i}` });
    }
    const stranger = await callFromElsewhere('/kestrevane/auth/email/login', { email, code: '222222' });
    expect([stranger.code, stranger.message]).toEqual([4111, '验证码错误次数过多，请1小时后再试']);

    allowResend(email);
    // The owner's client has no failures of its own, and the ten from elsewhere are below the 50
    // allowed from all clients, so a new code is mailed. It replaces the stranger's burnt one and
    // starts with no tries.
    expect((await callApi(server.url, '/kestrevane/auth/email/send', { email })).code).toBe(200);
    const next = /\n(\d{6})\n/.exec(readOutbox(server.dataDir).filter((m) => m.to === email).at(-1)!.text)![1];
    const byCode = await callApi(server.url, '/kestrevane/auth/email/login', { email, code: next });
    expect([byCode.code, (byCode.data as { user: { username: string } }).user.username]).toEqual([200, name]);
  });

  it('hashes nothing for a name no account has, and answers it as an unknown name', async () => {
    clearAddressCount();
    let reply = { code: 0 };
    expect(await checked(async () => (reply = await login(fresh('nobody'), 'secret1')))).toBe(0);
    expect(reply.code).toBe(4104);
    const name = fresh('known');
    await registerAccount(server.url, name);
    // The counterpart of the zero above: one hash for a known name shows that the counter does see
    // sign-ins.
    expect(await checked(() => login(name, 'wrong1x'))).toBe(1);
  });

  it('lets right passwords sent at once all in, from one address and on one name', async () => {
    clearAddressCount();
    const names = Array.from({ length: 5 }, () => fresh('busy'));
    for (const n of names) await registerAccount(server.url, n);
    // Fifty sign-ins, ten for each of five names, are under way together. This is well past the
    // free number of wrong tries, so checks still pending must not end up counted as failures.
    const replies = await Promise.all(names.flatMap((n) => Array.from({ length: 10 }, () => login(n, 'secret1'))));
    expect(replies.map((r) => r.code)).toEqual(replies.map(() => 200));
  });
});

describe('limits checked before the work', () => {
  const signUp = (url: string, username: string) => callApi(url, '/kestrevane/data/upload', { username, password: 'secret1' });

  // Uses servers of its own, each with a share of three and nothing spent yet. Of 30 sign-ups sent
  // at once three pass, 27 are refused, and only three hashes run.
  it("refuses sign-ups past an address's share before hashing their passwords, and gives back the place of one whose name was taken meanwhile", async () => {
    await withTestServer({ accountsPerClientHour: 3 }, async (few) => {
      let codes: number[] = [];
      const hashes = await checked(async () => {
        codes = (await Promise.all(Array.from({ length: 30 }, (_, i) => signUp(few.url, fresh(`flood${i}x`))))).map((r) => r.code);
      });
      expect([codes.filter((c) => c === 200).length, codes.filter((c) => c === 4110).length, hashes]).toEqual([3, 27, 3]);
      // Past the share a sign-up is answered before its body is read: this one sends only its start.
      const u = new URL(few.url + '/kestrevane/data/upload');
      // The header promises 4000 bytes, but 12 are sent and the request is never ended. A server
      // that waited for the body would not answer, and the test would time out.
      const early = await new Promise<{ code: number }>((resolve, reject) => {
        const req = http.request({ host: u.hostname, port: u.port, path: u.pathname, method: 'POST', headers: { 'content-type': 'application/json', 'content-length': '4000' } }, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => resolve(JSON.parse(text) as { code: number }));
        });
        // Listened for because an unhandled error event would throw; one that comes after the
        // answer changes nothing, as the promise is settled by then.
        req.on('error', reject);
        req.write('{"username":');
      });
      expect(early.code).toBe(4110);
    });
    await withTestServer({ accountsPerClientHour: 3 }, async (few) => {
      const same = fresh('twin');
      // One twin gets the name and the other 4102. With the loser's place given back, one of three
      // is spent and two more sign-ups fit; had it been kept, the last would be the fourth and be
      // refused.
      expect((await Promise.all([signUp(few.url, same), signUp(few.url, same)])).map((r) => r.code).sort()).toEqual([200, 4102]);
      expect([(await signUp(few.url, fresh('next'))).code, (await signUp(few.url, fresh('last'))).code]).toEqual([200, 200]);
    });
  });

  it("runs at most two hashes of one address at once, so another address's sign-in takes a free place at once", async () => {
    clearAddressCount();
    const names = Array.from({ length: 6 }, () => fresh('mine'));
    for (const n of names) await registerAccount(server.url, n);
    const name = fresh('other');
    await registerAccount(server.url, name);
    const arrived: string[] = [];
    // Started before the other sign-in so that the flood is first in line; `arrived` records the
    // order in which answers come back.
    const flood = names.flatMap((n) => [login(n, 'secret1'), login(n, 'secret1')]).map((p) => p.then(() => void arrived.push('flood')));
    const other = callFromElsewhere('/kestrevane/auth/password/login', { username: name, password: 'secret1' }).then((r) => void arrived.push(`other ${r.code}`));
    await Promise.all([...flood, other]);
    // The flood's twelve take six turns of two; the other sign-in is answered within the first few.
    expect(arrived.indexOf('other 200')).toBeLessThan(6);
  });

  it("lets another user's sign-in take the next free place while wrong passwords for 12 real names come from 60 addresses", async () => {
    clearAddressCount();
    const names = Array.from({ length: 12 }, () => fresh('flooded'));
    for (const n of names) await registerAccount(server.url, n);
    const name = fresh('bystander');
    await registerAccount(server.url, name);
    const hashed: number[] = [];
    // Sixty addresses send five tries each, 300 in all. The index walks round the 12 names:
    // address 0 takes names 0 to 4, address 2 takes 10, 11, 0, 1 and 2. So each name gets 25
    // tries, and no address tries the same name twice.
    const flood = Array.from({ length: 60 }, (_, a) =>
      Array.from({ length: 5 }, (_, k) =>
        callFromElsewhere('/kestrevane/auth/password/login', { username: names[(a * 5 + k) % names.length], password: 'wrong12' }, server.url, `127.0.4.${a + 1}`).then((r) => {
          // 4101 is the answer to a password that was checked and found wrong; tries refused by
          // the lock get another code and are left out.
          if (r.code === 4101) hashed.push(1);
        }),
      ),
    ).flat();
    // Sent once the flood has arrived and is being checked, with most of its hashes still to run.
    await expect.poll(() => hashed.length, { interval: 5 }).toBeGreaterThanOrEqual(12);
    const sentAfter = hashed.length;
    const other = await callFromElsewhere('/kestrevane/auth/password/login', { username: name, password: 'secret1' }, server.url, '127.0.5.1');
    const waitedFor = hashed.length - sentAfter;
    await Promise.all(flood);
    // Each name's five free tries were checked: sixty hashes, of which the other sign-in waited for a few only.
    expect(hashed).toHaveLength(60);
    expect(other.code).toBe(200);
    // Guards the next check: with at most 29 hashes answered when the other sign-in was sent, at
    // least 31 were still to come, so a sign-in served last would have waited for far more than
    // ten.
    expect(sentAfter).toBeLessThan(30);
    expect(waitedFor, `sent after ${sentAfter}`).toBeLessThan(10);
  });

  it('runs at most three hashes at once, however many addresses send them', async () => {
    clearAddressCount();
    const names = Array.from({ length: 4 }, () => fresh('many'));
    for (const n of names) await registerAccount(server.url, n);
    // Earlier tests have raised the peak; `running` is left alone, as it falls back by itself when
    // hashes end.
    scrypts.peak = 0;
    // Eight sign-ins come from four addresses, two each, so the limit of two per address holds
    // none of them back and only the limit over all addresses can keep the peak at three.
    const replies = await Promise.all(names.flatMap((n, i) => [0, 1].map(() => callFromElsewhere('/kestrevane/auth/password/login', { username: n, password: 'secret1' }, server.url, `127.0.1.${i + 1}`))));
    expect(replies.map((r) => r.code)).toEqual(replies.map(() => 200));
    expect(scrypts.peak).toBeLessThanOrEqual(3);
  });

  // Each sign-up comes from an address of its own, so the hourly share per address plays no part.
  // The owner's sign-in is sent last, behind all forty.
  it("refuses sign-ups from many addresses past their share of the hashes as busy, before hashing, while an existing account's sign-in goes first", async () => {
    const name = fresh('owner');
    await registerAccount(server.url, name);
    const answers: { code: number; message: string; who: string }[] = [];
    let hashes = 0;
    hashes = await checked(() =>
      Promise.all([
        ...Array.from({ length: 40 }, (_, i) =>
          callFromElsewhere('/kestrevane/data/upload', { username: fresh('new'), password: 'secret1' }, server.url, `127.0.2.${i + 1}`).then((r) => void answers.push({ ...r, who: 'sign-up' })),
        ),
        callFromElsewhere('/kestrevane/auth/password/login', { username: name, password: 'secret1' }, server.url, '127.0.3.1').then((r) => void answers.push({ ...r, who: 'owner' })),
      ]),
    );
    // How many sign-ups get in depends on timing, so the number is taken from the answers and the
    // hashes are compared with it.
    const made = answers.filter((a) => a.who === 'sign-up' && a.code === 200).length;
    const busy = answers.filter((a) => a.who === 'sign-up' && a.code !== 200);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy.map((a) => [a.code, a.message])).toEqual(busy.map(() => [4110, '服务器繁忙，请稍后再试']));
    // Only the sign-ups within the share (and the owner's sign-in) were hashed.
    expect(hashes).toBe(made + 1);
    // Sign-ups take one place at a time: the owner's sign-in is answered before most of them.
    const hashed = answers.filter((a) => a.code === 200);
    expect(hashed.findIndex((a) => a.who === 'owner')).toBeLessThan(5);
  });

  it('answers a name longer than any account name without checking, counting or keeping it', async () => {
    clearAddressCount();
    const long = 'n'.repeat(5000);
    let reply = { code: 0 };
    expect(await checked(async () => (reply = await login(long, 'secret1')))).toBe(0);
    expect(reply.code).toBe(4104);
    const db = new Database(path.join(server.dataDir, 'server.db'));
    const rows = db.prepare('SELECT kind, length(subject) AS chars FROM sign_in_failure').all() as { kind: string; chars: number }[];
    db.close();
    // Short account names from earlier tests may still have rows here, so only subjects above 20
    // characters are looked for. Address rows were cleared at the start, so one found now would
    // come from this sign-in.
    expect(rows.filter((r) => r.chars > 20 && r.kind === 'account')).toEqual([]);
    expect(rows.filter((r) => r.kind === 'address')).toEqual([]);
  });
});
