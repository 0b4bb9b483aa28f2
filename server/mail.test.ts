/*
 * Checks the verification mail from API call to SMTP delivery, then how SMTP settings are derived
 * from environment values. The catcher starts before the server because its settings go into the
 * server's config. Cases about authentication call sendSmtp directly, since it reports the outcome
 * as a boolean.
 */
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { smtpFromEnv } from './config.ts';
import { outboxPath, sendSmtp, verificationMail } from './mail.ts';
import { callApi, startMailCatcher, startTestServer, type MailCatcher, type TestServer } from '../test_support/test_server.ts';

let catcher: MailCatcher;
let server: TestServer;

beforeAll(async () => {
  catcher = await startMailCatcher();
  server = await startTestServer({ config: { smtp: catcher.settings() } });
});
afterAll(async () => {
  await server.close();
  await catcher.close();
});
// Puts the real console back after a case that spies on it.
afterEach(() => vi.restoreAllMocks());

describe('the verification-code mail', () => {
  it('goes out over SMTP from the app, the code alone in its paragraph, and signs in', async () => {
    const email = 'reader@example.com';
    expect((await callApi(server.url, '/kestrevane/auth/email/send', { email })).code).toBe(200);
    // sendMail does not wait for SMTP, so the API can answer before the mail arrives.
    const mail = await catcher.waitFor(email);
    expect(mail.fromHeader).toMatch(/^墨棠日记 <mailer@motang\.test>$/);
    expect([mail.from, mail.subject, mail.authMethod]).toEqual(['mailer@motang.test', '【墨棠日记】安全邮箱验证码', 'PLAIN']);
    expect(mail.contentType).toMatch(/^multipart\/alternative/);
    const code = /<p style="font-size: 30px; color: #D8473E;">(\d{6})<\/p>/.exec(mail.html)![1]!;
    // The colour #D8473E has only four digits in a row, so the code is the sole match.
    expect(mail.html.match(/\d{6}/g)).toEqual([code]);
    expect(mail.text.split('\n')).toContain(code);
    expect(mail.html).toContain('为了您的帐号安全，请勿泄露给他人。<br>本邮件由系统自动发出，请勿直接回复。<br>谢谢！');
    // With a mail account set, nothing is kept in the outbox file.
    expect(fs.existsSync(outboxPath(server.dataDir))).toBe(false);
    const signIn = await callApi(server.url, '/kestrevane/auth/email/login', { email, code });
    expect(signIn.code).toBe(200);
  });

  // PLAIN is tried first even when LOGIN is listed first. With LOGIN alone, the PLAIN attempt
  // fails with 504 and a second connection uses LOGIN. With XOAUTH2 alone neither works, and
  // sendSmtp gives false.
  it.each([
    [['LOGIN', 'PLAIN'], 'PLAIN'],
    [['LOGIN'], 'LOGIN'],
    [['XOAUTH2'], 'nothing'],
  ])('a server offering %j is served with %s', async (methods, method) => {
    const used = method === 'nothing' ? null : method;
    const only = await startMailCatcher({ authMethods: methods });
    try {
      const sent = await sendSmtp(only.settings(), verificationMail('a@example.com', '123456'));
      expect(sent).toBe(used !== null);
      expect(only.mails.map((m) => m.authMethod)).toEqual(used ? [used] : []);
    } finally {
      await only.close();
    }
  });

  it('a refused sign-in sends nothing and logs neither the password nor the exchange', async () => {
    const lines: string[] = [];
    for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    const sent = await sendSmtp(catcher.settings({ password: 'not-the-secret' }), verificationMail('b@example.com', '654321'));
    expect(sent).toBe(false);
    // Exact equality proves that nothing else was logged at these levels. Reply 535 is not 504, so
    // there is no second attempt with LOGIN.
    expect(lines).toEqual(['SMTP failed with EAUTH 535']);
  });
});

describe('mail settings', () => {
  // Without SMTP_PORT the result is 465 with TLS from the start, and the sender falls back to
  // SMTP_USER. Port 587 gives secure false but requires TLS, unless '0' turns that off as in the
  // last row.
  it.each([
    [{ SMTP_HOST: 'smtp.example.com', SMTP_USER: 'app@example.com', SMTP_PASSWORD: 'p' }, { port: 465, secure: true, from: 'app@example.com', user: 'app@example.com' }],
    [{ SMTP_HOST: 'smtp.example.com', SMTP_PORT: '587', SMTP_FROM: 'app@example.com' }, { port: 587, secure: false, requireTls: true }],
    [{ SMTP_HOST: 'h', SMTP_PORT: '25', SMTP_SECURE: '0', SMTP_REQUIRE_TLS: '0', SMTP_USER: 'u@h' }, { secure: false, requireTls: false }],
  ])('reads %j', (env, expected) => {
    expect(smtpFromEnv(env)).toMatchObject(expected);
  });

  it('without a host keeps the outbox, and a host without an account is refused at start', () => {
    // Undefined settings are what make sendMail write to the outbox.
    expect(smtpFromEnv({})).toBeUndefined();
    expect(() => smtpFromEnv({ SMTP_HOST: 'smtp.example.com' })).toThrow(/SMTP_FROM/);
  });
});
