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
 *
 * Wrong passwords for a few real names, sent from hundreds of addresses, would fill the queue
 * the same way: one account name has at most `HASHES_PER_ACCOUNT` running, a waiting hash whose
 * address and name ask for fewer others goes first (so another user's sign-in takes the next free
 * place), and none waits longer than `LONGEST_HASH_WAIT_MS`: it is answered busy instead.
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

/** Hashes one account name may have running at once, whichever addresses ask. */
export const HASHES_PER_ACCOUNT = 1;
/** The longest a hash waits for its place; one that waits longer is answered busy. */
export const LONGEST_HASH_WAIT_MS = 10_000;

type Kind = 'account' | 'sign-up';

/** One hash's claim: the client address asking, the account name it checks (empty when none) and its kind. */
interface Claim {
  readonly client: string;
  readonly account: string;
  readonly kind: Kind;
}

/** A hash that waited past `LONGEST_HASH_WAIT_MS`: answered busy (503, or the sign-in's own busy text). */
export class HashesBusy extends Error {
  readonly statusCode = 503;
  constructor() {
    super('password hashes busy');
  }
}

let running = 0;
let signUpsRunning = 0;
let signUpsWaiting = 0;
const perClient = new Map<string, number>();
const perAccount = new Map<string, number>();
/** Hashes waiting or running per client address and per account name: how much each already asks for. */
const askedByClient = new Map<string, number>();
const askedByAccount = new Map<string, number>();
const waiting: (Claim & { start: () => void })[] = [];

const add = (map: Map<string, number>, key: string, n: number) => {
  const next = (map.get(key) ?? 0) + n;
  if (next > 0) map.set(key, next);
  else map.delete(key);
};

function take(c: Claim): void {
  running += 1;
  if (c.kind === 'sign-up') signUpsRunning += 1;
  add(perClient, c.client, 1);
  if (c.account) add(perAccount, c.account, 1);
}

function mayStart(c: Claim): boolean {
  return (
    running < HASHES_AT_ONCE &&
    (perClient.get(c.client) ?? 0) < HASHES_PER_CLIENT &&
    (!c.account || (perAccount.get(c.account) ?? 0) < HASHES_PER_ACCOUNT) &&
    (c.kind === 'account' || signUpsRunning < SIGN_UP_HASHES_AT_ONCE)
  );
}

/**
 * How much else the claim's address and account name already ask for. A flood of guesses, from
 * however many addresses, asks for many hashes of the same few names (and each address for
 * several): its claims rank behind one that asks for nothing else, so another user's sign-in
 * takes the next free place instead of waiting behind the whole flood.
 */
const crowding = (c: Claim) => (askedByClient.get(c.client) ?? 1) - 1 + (c.account ? (askedByAccount.get(c.account) ?? 1) - 1 : 0);

function release(c: Claim): void {
  running -= 1;
  if (c.kind === 'sign-up') signUpsRunning -= 1;
  add(perClient, c.client, -1);
  if (c.account) add(perAccount, c.account, -1);
  // A freed place may let more than one start (a sign-up's frees a place of the share as well).
  while (running < HASHES_AT_ONCE) {
    let best = -1;
    for (let i = 0; i < waiting.length; i++) {
      const w = waiting[i]!;
      if (mayStart(w) && (best < 0 || crowding(w) < crowding(waiting[best]!))) best = i;
    }
    if (best < 0) break;
    const [w] = waiting.splice(best, 1);
    if (w!.kind === 'sign-up') signUpsWaiting -= 1;
    take(w!);
    w!.start();
  }
}

/** Runs one hash for `claim` (the server's own work names no address) in its turn; `HashesBusy` when the turn does not come in time. */
async function inTurn<T>(claim: Claim, work: () => Promise<T>, waitMs = LONGEST_HASH_WAIT_MS): Promise<T> {
  add(askedByClient, claim.client, 1);
  if (claim.account) add(askedByAccount, claim.account, 1);
  try {
    if (mayStart(claim)) take(claim);
    else {
      if (claim.kind === 'sign-up') signUpsWaiting += 1;
      await new Promise<void>((start, refuse) => {
        const entry = { ...claim, start: () => (clearTimeout(timer), start()) };
        const timer = setTimeout(() => {
          const i = waiting.indexOf(entry);
          if (i < 0) return;
          waiting.splice(i, 1);
          if (claim.kind === 'sign-up') signUpsWaiting -= 1;
          refuse(new HashesBusy());
        }, waitMs);
        timer.unref();
        waiting.push(entry);
      });
    }
    try {
      return await work();
    } finally {
      release(claim);
    }
  } finally {
    add(askedByClient, claim.client, -1);
    if (claim.account) add(askedByAccount, claim.account, -1);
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
export async function hashPassword(password: string, client: string, account = ''): Promise<string> {
  const salt = crypto.randomBytes(16);
  return encoded(salt, await inTurn({ client, account, kind: 'account' }, hashWith(password, salt, 32, 16384, 8, 1)));
}

/** The hash of a sign-up's password, in the sign-ups' share of the places; null when that share is full. */
export async function hashSignUpPassword(password: string, client: string): Promise<string | null> {
  if (!signUpShareLeft()) return null;
  const salt = crypto.randomBytes(16);
  try {
    return encoded(salt, await inTurn({ client, account: '', kind: 'sign-up' }, hashWith(password, salt, 32, 16384, 8, 1)));
  } catch (error) {
    if (error instanceof HashesBusy) return null;
    throw error;
  }
}

/**
 * Whether the password is the stored one. `account` names whose password it is, so that guesses
 * at one name share its places; `waitMs` is the longest its turn may take (what is left of the
 * caller's own bound).
 */
export async function verifyPassword(password: string, stored: string | null, client: string, account = '', waitMs = LONGEST_HASH_WAIT_MS): Promise<boolean> {
  if (!stored) return false;
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await inTurn({ client, account, kind: 'account' }, hashWith(password, Buffer.from(salt, 'base64'), expected.length, Number(n), Number(r), Number(p)), waitMs);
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
