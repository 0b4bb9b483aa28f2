/**
 * Anonymous device identities: a device whose user has no account (or has not signed in) may
 * still keep media in the object store. It is known by a random device token that it keeps in
 * its credential store; only the token's hash is kept here. New identities are issued a
 * bounded number of times an hour per client address. When the device signs in, what it
 * stored becomes the account's and the identity is ended.
 */
import crypto from 'node:crypto';
import type { ServerContext } from './server_context.ts';
import { sha256 } from './api_common.ts';

const ISSUE_WINDOW_MS = 60 * 60_000;
export const DEFAULT_DEVICES_PER_CLIENT_HOUR = 10;
export const DEFAULT_DEVICE_STORAGE_BYTES = 200 * 1024 * 1024;

/** Object owners of devices: account names never hold a colon, so the two cannot meet. */
export const deviceOwner = (id: string): string => `device:${id}`;
export const isDeviceOwner = (owner: string): boolean => owner.startsWith('device:');

export function ensureDeviceTable(ctx: ServerContext): void {
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS device (
    id TEXT PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    client TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS device_client ON device(client, created_at);`);
}

/** The device a token names, or null for an unknown (or ended) one. */
export function deviceOfToken(ctx: ServerContext, token: string): string | null {
  if (token === '' || token.length > 200) return null;
  const row = ctx.db.prepare('SELECT id FROM device WHERE token_hash = ?').get(sha256(token)) as { id: string } | undefined;
  return row?.id ?? null;
}

/** A new identity for a device: its id and token (shown once), or null when the client address has had its share this hour. */
export function issueDevice(ctx: ServerContext, client: string, now = Date.now()): { id: string; token: string } | null {
  const perHour = ctx.config.devicesPerClientHour ?? DEFAULT_DEVICES_PER_CLIENT_HOUR;
  const issued = ctx.db.prepare('SELECT COUNT(*) AS n FROM device WHERE client = ? AND created_at > ?').get(client, now - ISSUE_WINDOW_MS) as { n: number };
  if (issued.n >= perHour) return null;
  const id = crypto.randomBytes(12).toString('hex');
  const token = crypto.randomBytes(32).toString('base64url');
  ctx.db.prepare('INSERT INTO device (id, token_hash, client, created_at) VALUES (?, ?, ?, ?)').run(id, sha256(token), client, now);
  return { id, token };
}

/** Ends a device identity; what was handed to it (credentials) goes with it. */
export function endDevice(ctx: ServerContext, id: string): void {
  ctx.db.prepare('DELETE FROM device WHERE id = ?').run(id);
}
