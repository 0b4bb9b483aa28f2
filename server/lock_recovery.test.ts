/*
 * Exercises the lock-password recovery routes over HTTP against one server that all cases share.
 * Codes are read back from the outbox file, which the server fills when it has no SMTP settings.
 * Accounts and mails persist from case to case, so each case uses addresses or names of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOutbox } from './mail.ts';
import { startTestServer, type TestServer } from '../test_support/test_server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Gives the parsed JSON body and drops the HTTP status, so every code checked below is the one in
 * the body.
 */
async function post(path: string, body: Record<string, unknown>, token?: string): Promise<{ code: number; message: string }> {
  const r = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await r.json()) as { code: number; message: string };
}

/** Signs in by mailed code, which binds the address to a new account; gives its session token. */
async function accountWithEmail(email: string): Promise<string> {
  await post('/kestrevane/auth/email/send', { email });
  const r = (await post('/kestrevane/auth/email/login', { email, code: lastCode(email) })) as unknown as { sessionToken: string };
  return r.sessionToken;
}

async function accountWithoutEmail(name: string): Promise<string> {
  const r = (await post('/kestrevane/data/upload', { username: name, password: 'secret1' })) as unknown as { sessionToken: string };
  return r.sessionToken;
}

/**
 * The outbox is oldest first, so pop() takes the newest mail to this address. The pattern relies
 * on verificationMail putting the six digits on a line of their own; with no mail yet, this
 * throws.
 */
function lastCode(email: string): string {
  const mail = readOutbox(server.dataDir).filter((m) => m.to === email).pop();
  return /\n(\d{6})\n/.exec(mail!.text)![1]!;
}

describe('lock password recovery by mailed code', () => {
  it('mails a code to the bound address and accepts only that code, exactly, once', async () => {
    const token = await accountWithEmail('ivy@example.cn');
    expect((await post('/kestrevane/lock/recovery/send', {}, token)).code).toBe(200);
    const code = lastCode('ivy@example.cn');
    // Guarantees a mismatch: a mailed 000000 is tried as 000001, anything else as 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    expect(await post('/kestrevane/lock/recovery/verify', { code: wrong }, token)).toMatchObject({ code: 4111, message: '验证码不正确' });
    // The right digits behind a space are refused too, so input is compared untrimmed.
    expect((await post('/kestrevane/lock/recovery/verify', { code: ` ${code}` }, token)).code).toBe(4111);
    // Two refusals have not used up the code; this success does, and the repeat gets 4111.
    expect((await post('/kestrevane/lock/recovery/verify', { code }, token)).code).toBe(200);
    expect((await post('/kestrevane/lock/recovery/verify', { code }, token)).code).toBe(4111);
  });

  it('a recovery code signs nobody in, and a sign-in code recovers nothing', async () => {
    const token = await accountWithEmail('jon@example.cn');
    await post('/kestrevane/auth/email/send', { email: 'jon@example.cn' });
    // No recovery mail has gone to this address yet, so lastCode finds a sign-in code.
    expect((await post('/kestrevane/lock/recovery/verify', { code: lastCode('jon@example.cn') }, token)).code).toBe(4111);
    expect((await post('/kestrevane/lock/recovery/send', {}, token)).code).toBe(200);
    // The recovery mail is now the newest one, so the same helper yields the recovery code.
    expect((await post('/kestrevane/auth/email/login', { email: 'jon@example.cn', code: lastCode('jon@example.cn') })).code).toBe(4111);
  });

  it('refuses an account without a bound address, and a second send within a minute', async () => {
    const bare = await accountWithoutEmail('kim');
    expect(await post('/kestrevane/lock/recovery/send', {}, bare)).toMatchObject({ code: 4116, message: '您还没有绑定过邮箱' });
    const token = await accountWithEmail('lea@example.cn');
    expect((await post('/kestrevane/lock/recovery/send', {}, token)).code).toBe(200);
    expect((await post('/kestrevane/lock/recovery/send', {}, token)).code).toBe(4110);
  });
});
