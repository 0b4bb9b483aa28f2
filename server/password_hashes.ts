/**
 * Password hashes (scrypt), taking turns. Each hash holds one of the few threads of the pool
 * that file reads and compression use as well, for tens of milliseconds: a few run at once, and
 * one client address at most two of them, so that requests sent together from one address wait
 * for their own turns while another user's sign-in takes a free place at once.
 *
 * Anyone may send sign-ups from many addresses, each within its own limits; they would queue
 * ahead of every existing account's sign-in. So a sign-up's hash has a bounded share: at most
 * `SIGN_UP_HASHES_AT_ONCE` of the places, and `SIGN_UP_HASHES_WAITING` waiting for one; past
 * that it is refused (busy) before it is hashed. A sign-in with an unknown name hashes nothing:
 * it is answered after the time a real check takes, so its reply time still tells little.
 */
import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>;

/** Hashes at once: fewer than the pool's four threads, which other work needs too. */
export const HASHES_AT_ONCE = 3;
/** Hashes one client address may have running at once. */
export const HASHES_PER_CLIENT = 2;
/** Places of the pool sign-ups may hold at once: the others stay free for existing accounts. */
export const SIGN_UP_HASHES_AT_ONCE = 1;
/** Sign-ups that may wait for their place; one more is refused without a hash. */
export const SIGN_UP_HASHES_WAITING = 16;

type Kind = 'account' | 'sign-up';

let running = 0;
let signUpsRunning = 0;
let signUpsWaiting = 0;
const perClient = new Map<string, number>();
/** Hashes waiting for a place, first come first served among those whose share has room. */
const waiting: { client: string; kind: Kind; start: () => void }[] = [];

function take(client: string, kind: Kind): void {
  running += 1;
  if (kind === 'sign-up') signUpsRunning += 1;
  perClient.set(client, (perClient.get(client) ?? 0) + 1);
}

function mayStart(client: string, kind: Kind): boolean {
  return running < HASHES_AT_ONCE && (perClient.get(client) ?? 0) < HASHES_PER_CLIENT && (kind === 'account' || signUpsRunning < SIGN_UP_HASHES_AT_ONCE);
}

function release(client: string, kind: Kind): void {
  running -= 1;
  if (kind === 'sign-up') signUpsRunning -= 1;
  const left = (perClient.get(client) ?? 1) - 1;
  if (left > 0) perClient.set(client, left);
  else perClient.delete(client);
  // A freed place may let more than one start (a sign-up's frees a place of the share as well).
  for (let i = 0; i < waiting.length && running < HASHES_AT_ONCE; ) {
    const w = waiting[i]!;
    if (!mayStart(w.client, w.kind)) {
      i++;
      continue;
    }
    waiting.splice(i, 1);
    if (w.kind === 'sign-up') signUpsWaiting -= 1;
    take(w.client, w.kind);
    w.start();
  }
}

/** Runs one hash for `client` (a client address; the server's own work names none) in its turn. */
async function inTurn<T>(client: string, kind: Kind, work: () => Promise<T>): Promise<T> {
  if (mayStart(client, kind)) take(client, kind);
  else {
    if (kind === 'sign-up') signUpsWaiting += 1;
    await new Promise<void>((start) => waiting.push({ client, kind, start }));
  }
  try {
    return await work();
  } finally {
    release(client, kind);
  }
}

/** Whether one more sign-up may take its turn for a hash now. */
function signUpShareLeft(): boolean {
  return signUpsRunning + signUpsWaiting < SIGN_UP_HASHES_AT_ONCE + SIGN_UP_HASHES_WAITING;
}

/** How long a real check has lately taken (its hash, not its wait), in ms. */
let typicalCheckMs = 0;

function timed<T>(work: () => Promise<T>): () => Promise<T> {
  return async () => {
    const t = performance.now();
    const result = await work();
    const ms = performance.now() - t;
    // A slow moving average: one slow hash moves it little, a slower machine soon.
    typicalCheckMs = typicalCheckMs === 0 ? ms : typicalCheckMs * 0.9 + ms * 0.1;
    return result;
  };
}

function hashWith(password: string, salt: Buffer, keylen: number, n: number, r: number, p: number): () => Promise<Buffer> {
  return timed(() => scrypt(password, salt, keylen, { N: n, r, p }));
}

const encoded = (salt: Buffer, key: Buffer) => `scrypt$16384$8$1$${salt.toString('base64')}$${key.toString('base64')}`;

/** The hash of a new password of an existing account (a change, a reset, a first password). */
export async function hashPassword(password: string, client: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  return encoded(salt, await inTurn(client, 'account', hashWith(password, salt, 32, 16384, 8, 1)));
}

/** The hash of a sign-up's password, in the sign-ups' share of the places; null when that share is full. */
export async function hashSignUpPassword(password: string, client: string): Promise<string | null> {
  if (!signUpShareLeft()) return null;
  const salt = crypto.randomBytes(16);
  return encoded(salt, await inTurn(client, 'sign-up', hashWith(password, salt, 32, 16384, 8, 1)));
}

export async function verifyPassword(password: string, stored: string | null, client: string): Promise<boolean> {
  if (!stored) return false;
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await inTurn(client, 'account', hashWith(password, Buffer.from(salt, 'base64'), expected.length, Number(n), Number(r), Number(p)));
  return crypto.timingSafeEqual(key, expected);
}

/**
 * The check of a name no account has: no hash, only the time a real check takes, so that a
 * flood of made-up names costs the pool nothing while its replies take as long as others.
 */
export async function checkUnknownName(): Promise<false> {
  await new Promise((resolve) => setTimeout(resolve, typicalCheckMs));
  return false;
}

/** Times one hash (of nobody's password), so that the first unknown name already waits as long as a real check. */
export async function learnCheckTime(): Promise<void> {
  if (typicalCheckMs === 0) await hashPassword(crypto.randomBytes(18).toString('base64'), '');
}
