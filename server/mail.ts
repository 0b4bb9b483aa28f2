/**
 * The mail layer of the stand-in: no SMTP here, so each mail is written to the server
 * log and appended to DATA_DIR/outbox.jsonl, where a developer (or a test) reads it.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext } from './app.ts';

export interface OutgoingMail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

export function outboxPath(dataDir: string): string {
  return path.join(dataDir, 'outbox.jsonl');
}

export function sendMail(ctx: ServerContext, mail: OutgoingMail): void {
  const line = JSON.stringify({ ...mail, time: new Date().toISOString() });
  const file = outboxPath(ctx.config.dataDir);
  // The outbox holds live codes: it is the server user's alone, whatever the folder's mode,
  // and an older file made readable to others is tightened before more is written to it.
  fs.appendFileSync(file, line + '\n', { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  console.log(`[mail] to ${mail.to}: ${mail.subject}\n${mail.text}`);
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
