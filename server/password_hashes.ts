/**
 * Password hashes (scrypt), taking turns. Each hash holds one of the few threads of the pool
 * that file reads and compression use as well, for tens of milliseconds: a few run at once, and
 * one client address at most two of them, so that requests sent together from one address wait
 * for their own turns while another user's sign-in takes a free place at once.
 */
import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>;

/** Hashes at once: fewer than the pool's four threads, which other work needs too. */
export const HASHES_AT_ONCE = 3;
/** Hashes one client address may have running at once. */
export const HASHES_PER_CLIENT = 2;

let running = 0;
const perClient = new Map<string, number>();
/** Hashes waiting for a place, first come first served among the clients under their share. */
const waiting: { client: string; start: () => void }[] = [];

function take(client: string): void {
  running += 1;
  perClient.set(client, (perClient.get(client) ?? 0) + 1);
}

function mayStart(client: string): boolean {
  return running < HASHES_AT_ONCE && (perClient.get(client) ?? 0) < HASHES_PER_CLIENT;
}

function release(client: string): void {
  running -= 1;
  const left = (perClient.get(client) ?? 1) - 1;
  if (left > 0) perClient.set(client, left);
  else perClient.delete(client);
  const next = waiting.findIndex((w) => mayStart(w.client));
  if (next >= 0) {
    const [w] = waiting.splice(next, 1);
    take(w!.client);
    w!.start();
  }
}

/** Runs one hash for `client` (a client address; the server's own work names none) in its turn. */
async function inTurn<T>(client: string, work: () => Promise<T>): Promise<T> {
  if (mayStart(client)) take(client);
  else await new Promise<void>((start) => waiting.push({ client, start }));
  try {
    return await work();
  } finally {
    release(client);
  }
}

export async function hashPassword(password: string, client: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await inTurn(client, () => scrypt(password, salt, 32, { N: 16384, r: 8, p: 1 }));
  return `scrypt$16384$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string | null, client: string): Promise<boolean> {
  if (!stored) return false;
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await inTurn(client, () => scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) }));
  return crypto.timingSafeEqual(key, expected);
}
