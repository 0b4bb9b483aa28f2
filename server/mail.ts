/**
 * The server's mail: over SMTP with the application's mail account when the settings name a
 * host, else (development, tests without SMTP) written to the server log and appended to
 * DATA_DIR/outbox.jsonl, where a developer reads it. The account's password is never logged,
 * and neither is the SMTP exchange: only whether a mail went out.
 */
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { ServerContext } from './server_context.ts';
import type { SmtpSettings } from './config.ts';

export interface OutgoingMail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly html?: string;
}

export const MAIL_SENDER_NAME = '墨棠日记';
const CONNECT_TIMEOUT_MS = 20_000;
const GREETING_TIMEOUT_MS = 20_000;

export function outboxPath(dataDir: string): string {
  return path.join(dataDir, 'outbox.jsonl');
}

/** The verification-code mail: the code alone in its own paragraph (and its own line of the text part). */
export function verificationMail(to: string, code: string): OutgoingMail {
  return {
    to,
    subject: '【墨棠日记】安全邮箱验证码',
    text: `您的验证码是：\n${code}\n为了您的帐号安全，请勿泄露给他人。\n本邮件由系统自动发出，请勿直接回复。\n谢谢！\n`,
    html:
      '<p>您的验证码是：</p>' +
      `<p style="font-size: 30px; color: #D8473E;">${code}</p>` +
      '<p>为了您的帐号安全，请勿泄露给他人。<br>本邮件由系统自动发出，请勿直接回复。<br>谢谢！</p>',
  };
}

/** Sends without making the caller wait; a failure is logged, never answered to the client. */
export function sendMail(ctx: ServerContext, mail: OutgoingMail): void {
  const smtp = ctx.config.smtp;
  if (smtp) {
    void sendSmtp(smtp, mail);
    return;
  }
  const line = JSON.stringify({ ...mail, time: new Date().toISOString() });
  const file = outboxPath(ctx.config.dataDir);
  // The outbox holds live codes: it is the server user's alone, whatever the folder's mode,
  // and an older file made readable to others is tightened before more is written to it.
  fs.appendFileSync(file, line + '\n', { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  console.log(`[mail] to ${mail.to}: ${mail.subject}\n${mail.text}`);
}

/**
 * One connection per mail. AUTH PLAIN is asked first; a server that does not offer it
 * (504, mechanism unknown) is asked again with LOGIN.
 */
export async function sendSmtp(smtp: SmtpSettings, mail: OutgoingMail): Promise<boolean> {
  const message = {
    from: { name: MAIL_SENDER_NAME, address: smtp.from },
    to: mail.to,
    subject: mail.subject,
    text: mail.text,
    html: mail.html,
  };
  const attempt = async (method: 'PLAIN' | 'LOGIN') => {
    const transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      requireTLS: !smtp.secure && smtp.requireTls,
      name: smtp.clientName || undefined,
      auth: { user: smtp.user, pass: smtp.password, method },
      connectionTimeout: CONNECT_TIMEOUT_MS,
      greetingTimeout: GREETING_TIMEOUT_MS,
      logger: false,
      debug: false,
    });
    try {
      return await transport.sendMail(message);
    } finally {
      transport.close();
    }
  };
  try {
    let info;
    try {
      info = await attempt('PLAIN');
    } catch (error) {
      if (!isUnknownMechanism(error)) throw error;
      info = await attempt('LOGIN');
    }
    const sent = /^2\d\d/.test(String(info.response ?? ''));
    console.debug('message sent: ' + sent);
    return sent;
  } catch (error) {
    console.debug('SMTP failed with ' + smtpErrorText(error));
    return false;
  }
}

function isUnknownMechanism(error: unknown): boolean {
  const e = error as { code?: string; responseCode?: number };
  return e?.code === 'EAUTH' && e.responseCode === 504;
}

/** The error's kind and the server's reply code: never the credentials nor the exchange. */
function smtpErrorText(error: unknown): string {
  const e = error as { code?: string; responseCode?: number; message?: string };
  return [e?.code, e?.responseCode].filter((v) => v !== undefined).join(' ') || 'an unknown error';
}

/** The mails sent so far, oldest first. */
export function readOutbox(dataDir: string): (OutgoingMail & { time: string })[] {
  const file = outboxPath(dataDir);
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as OutgoingMail & { time: string });
}
