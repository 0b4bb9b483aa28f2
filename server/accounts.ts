/**
 * Accounts and their user records. Passwords are kept only as scrypt hashes; the
 * records never carry a password back ("password" is always null); e-mail and WeChat
 * open id are bindings the server controls, so an uploaded record cannot change them.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './server_context.ts';
import { bodyOf, BUSY, every, fail, FORM, ok, PURGE_MS, RECORD_BODY_LIMIT, refuse, text } from './api_common.ts';
import { ensureLimitTable, guessKeys, LONGEST_WAIT_MS, purgeSignInFailures, reserveGuess, type LimitKey } from './sign_in_limits.ts';
import { accountRoutes, createSession, endRequestSession, endSessions } from './sessions.ts';
import { ensureCodeTable, normaliseEmail, refuseEmailCode, takeEmailLookup, useUpEmailCode, WRONG_CODE } from './email_codes.ts';
import { checkUnknownName, hashPassword, HashesBusy, hashSignUpPassword, learnCheckTime, verifyPassword } from './password_hashes.ts';

export const RECORD_KEYS = [
  'username', 'password', 'openPassword', 'notePassword', 'notes', 'classify', 'templates', 'styleSnippets',
  'email', 'openId', 'nickname', 'avatar', 'background', 'homeSkin', 'remark', 'customDividers',
] as const;

export type UserRecord = Record<(typeof RECORD_KEYS)[number], string | null>;

/** Keys of the record that only the server writes. */
const SERVER_KEYS = new Set(['username', 'password', 'email', 'openId']);

/** The longest account name: no account has a longer one. */
export const MAX_USERNAME = 20;
const USERNAME = new RegExp(`^[A-Za-z0-9@_.]{1,${MAX_USERNAME}}$`);
export const MIN_PASSWORD = 6;

export const codes = {
  wrongPassword: [4101, '账号重复或密码错误'],
  nameTaken: [4102, '用户名已存在'],
  badAccount: [4103, '用户名仅支持数字、英文、@、下划线、小数点，最多20字，密码最少6位'],
  noAccount: [4104, '账号不存在'],
  shortPassword: [4105, '最少设置6位密码'],
  samePassword: [4106, '新密码不能与旧密码相同'],
} as const;

export function ensureAccountTables(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS account (
      username TEXT PRIMARY KEY,
      password_hash TEXT,
      email TEXT UNIQUE,
      open_id TEXT UNIQUE,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS account_signup (
      client TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS account_signup_client ON account_signup(client, at);
    CREATE TABLE IF NOT EXISTS user_record (
      username TEXT PRIMARY KEY REFERENCES account(username) ON DELETE CASCADE,
      record TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
  `);
}

/**
 * A password check under the guessing limit: the try takes its place before the hash runs and
 * is settled by its outcome. `refused` when the name or the address is locked (or the wait for
 * a place ran out). Without a stored hash (a name no account has, an account without a
 * password) nothing is hashed: the answer comes after the time a real check takes.
 */
export async function guessPassword(ctx: ServerContext, keys: readonly LimitKey[], password: string, stored: string | null, client: string): Promise<{ refused: Record<string, unknown> } | { right: boolean }> {
  // One bound for the whole wait: for the try's place, then for its hash's.
  const deadline = Date.now() + LONGEST_WAIT_MS;
  const guess = await reserveGuess(ctx, keys);
  if ('refused' in guess) return guess;
  const account = keys.find(([kind]) => kind === 'account')?.[1] ?? '';
  let right: boolean | null = null;
  try {
    right = stored ? await verifyPassword(password, stored, client, account, Math.max(0, deadline - Date.now())) : await checkUnknownName();
  } catch (error) {
    // No hash place came in time: nobody guessed, so nothing is counted, and the answer is busy.
    if (error instanceof HashesBusy) return { refused: BUSY };
    throw error;
  } finally {
    guess.settle(right);
  }
  return { right };
}

interface AccountRow {
  username: string;
  password_hash: string | null;
  email: string | null;
  open_id: string | null;
}

export function findAccount(ctx: ServerContext, username: string): AccountRow | undefined {
  return ctx.db.prepare('SELECT username, password_hash, email, open_id FROM account WHERE username = ?').get(username) as AccountRow | undefined;
}

export function findAccountByEmail(ctx: ServerContext, email: string): AccountRow | undefined {
  return ctx.db.prepare('SELECT username, password_hash, email, open_id FROM account WHERE email = ?').get(email) as AccountRow | undefined;
}

export function findAccountByOpenId(ctx: ServerContext, openId: string): AccountRow | undefined {
  return ctx.db.prepare('SELECT username, password_hash, email, open_id FROM account WHERE open_id = ?').get(openId) as AccountRow | undefined;
}

function emptyRecord(): UserRecord {
  return Object.fromEntries(RECORD_KEYS.map((k) => [k, null])) as UserRecord;
}

/** The account's full record as its owner sees it: no password, bindings from the account. */
export function getUserRecord(ctx: ServerContext, username: string): UserRecord | null {
  const account = findAccount(ctx, username);
  if (!account) return null;
  const row = ctx.db.prepare('SELECT record FROM user_record WHERE username = ?').get(username) as { record: string } | undefined;
  const stored = row ? (JSON.parse(row.record) as Partial<UserRecord>) : {};
  const out = emptyRecord();
  for (const k of RECORD_KEYS) if (!SERVER_KEYS.has(k) && typeof stored[k] === 'string') out[k] = stored[k]!;
  out.username = account.username;
  out.password = null;
  out.email = account.email;
  out.openId = account.open_id;
  return out;
}

/** What another party may learn of an account: who it is, never its data or secrets. */
export function publicRecord(ctx: ServerContext, username: string): UserRecord | null {
  const full = getUserRecord(ctx, username);
  if (!full) return null;
  const out = emptyRecord();
  out.username = full.username;
  out.nickname = full.nickname;
  out.avatar = full.avatar;
  out.email = full.email;
  out.openId = full.openId;
  return out;
}

/** Whether every client-writable field of an upload is a string or null (absent counts as null). */
function uploadTypesValid(upload: Record<string, unknown>): boolean {
  return RECORD_KEYS.every((k) => SERVER_KEYS.has(k) || upload[k] == null || typeof upload[k] === 'string');
}

/**
 * Stores the client-writable fields of an uploaded record (each a string or null);
 * keys the server owns are ignored. Returns false when a value has the wrong type.
 */
export function putUserRecord(ctx: ServerContext, username: string, upload: Record<string, unknown>): boolean {
  const current = getUserRecord(ctx, username) ?? emptyRecord();
  const next: Partial<UserRecord> = {};
  for (const k of RECORD_KEYS) {
    if (SERVER_KEYS.has(k)) continue;
    const v = k in upload ? upload[k] : current[k];
    if (v !== null && v !== undefined && typeof v !== 'string') return false;
    next[k] = (v as string | null | undefined) ?? null;
  }
  ctx.db
    .prepare('INSERT INTO user_record (username, record, updated_at) VALUES (?, ?, ?) ON CONFLICT(username) DO UPDATE SET record = excluded.record, updated_at = excluded.updated_at')
    .run(username, JSON.stringify(next), Date.now());
  return true;
}

const SIGN_UP_WINDOW_MS = 60 * 60_000;
export const DEFAULT_ACCOUNTS_PER_CLIENT_HOUR = 10;
export const TOO_MANY_SIGN_UPS = fail(4110, '注册太频繁，请稍后再试');

/**
 * Counts one new account from a client address; null when the address has opened its share
 * this hour. Each account brings its own storage and speech allowance, so accounts are bounded
 * per address like device identities.
 */
export function takeSignUp(ctx: ServerContext, client: string, now = Date.now()): { giveBack(): void } | null {
  if (!signUpsLeft(ctx, client, now)) return null;
  const row = ctx.db.prepare('INSERT INTO account_signup (client, at) VALUES (?, ?)').run(client, now).lastInsertRowid;
  return { giveBack: () => void ctx.db.prepare('DELETE FROM account_signup WHERE rowid = ?').run(row) };
}

/** Whether the client address may still open an account this hour. */
function signUpsLeft(ctx: ServerContext, client: string, now = Date.now()): boolean {
  const perHour = ctx.config.accountsPerClientHour ?? DEFAULT_ACCOUNTS_PER_CLIENT_HOUR;
  const made = ctx.db.prepare('SELECT COUNT(*) AS n FROM account_signup WHERE client = ? AND at > ?').get(client, now - SIGN_UP_WINDOW_MS) as { n: number };
  return made.n < perHour;
}

function purgeSignUps(ctx: ServerContext, now = Date.now()): void {
  ctx.db.prepare('DELETE FROM account_signup WHERE at <= ?').run(now - SIGN_UP_WINDOW_MS);
}

/** A fresh account name for accounts made by e-mail or social sign-in. */
export function newAccountName(ctx: ServerContext): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  for (;;) {
    let tail = '';
    for (let i = 0; i < 3; i++) tail += alphabet[crypto.randomInt(alphabet.length)];
    const name = `user_${Math.floor(Date.now() / 1000)}${tail}`;
    if (!findAccount(ctx, name)) return name;
  }
}

export function createAccount(ctx: ServerContext, username: string, fields: { passwordHash?: string | null; email?: string | null; openId?: string | null; nickname?: string | null }): void {
  ctx.db
    .prepare('INSERT INTO account (username, password_hash, email, open_id, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(username, fields.passwordHash ?? null, fields.email ?? null, fields.openId ?? null, Date.now());
  putUserRecord(ctx, username, { nickname: fields.nickname ?? null });
}

/** A sign-in reply: the account's record and a new session token. */
export function signedIn(ctx: ServerContext, username: string, provider: string, isRegister: boolean, message: string): Record<string, unknown> {
  const sessionToken = createSession(ctx, username);
  return ok({ isRegister, provider, user: getUserRecord(ctx, username) }, message, { sessionToken });
}

/** Every trace of an account: its record, sessions, bindings and codes (objects are removed by the store). */
type DeleteHook = (ctx: ServerContext, username: string) => void;
const deleteHooks = new WeakMap<ServerContext, DeleteHook[]>();

/** Lets a feature remove what it keeps for an account when the account is deleted. */
export function onAccountDeleted(ctx: ServerContext, hook: DeleteHook): void {
  const list = deleteHooks.get(ctx) ?? [];
  if (!list.includes(hook)) list.push(hook);
  deleteHooks.set(ctx, list);
}

/** Removes the account and every trace of it (the features' own through their hooks); a caller inside a transaction keeps it all in one. */
export function deleteAccount(ctx: ServerContext, username: string): void {
  ctx.db.transaction(() => {
    for (const hook of deleteHooks.get(ctx) ?? []) hook(ctx, username);
    endSessions(ctx, username);
    ctx.db.prepare('DELETE FROM user_record WHERE username = ?').run(username);
    ctx.db.prepare('DELETE FROM account WHERE username = ?').run(username);
  })();
}

export function accountFeature(app: FastifyInstance, ctx: ServerContext): void {
  ensureAccountTables(ctx);
  ensureLimitTable(ctx);
  ensureCodeTable(ctx);
  every(app, PURGE_MS, () => {
    purgeSignInFailures(ctx);
    purgeSignUps(ctx);
  });
  // An unknown name waits as long as a real check takes: the first one too.
  void learnCheckTime();

  accountRoutes(app, ctx, (scope) => {
    scope.post('/kestrevane/data/download', async (request) => ok(getUserRecord(ctx, request.account)));

    // The version 1 upload: with a session it stores the account's own record; without
    // one it creates a new account from the record's name and password.
    // A sign-up from an address that has opened its share this hour is answered before its body is read.
    const shareLeft = async (request: FastifyRequest, reply: FastifyReply) => {
      if (!request.account && !signUpsLeft(ctx, request.ip)) return reply.send(TOO_MANY_SIGN_UPS);
    };
    scope.post('/kestrevane/data/upload', { bodyLimit: RECORD_BODY_LIMIT, config: { opensAccount: true }, onRequest: shareLeft }, async (request, reply) => {
      const body = bodyOf(request);
      if (request.account) {
        if (!putUserRecord(ctx, request.account, body)) return refuse(reply, 422, '账号数据格式不正确');
        return ok('ok', '上传成功');
      }
      const named = text(body, 'username');
      const password = text(body, 'password');
      if (!USERNAME.test(named) || password.length < MIN_PASSWORD) return fail(...codes.badAccount);
      // Checked before the account exists: a refused record must not leave a half-made account behind.
      if (!uploadTypesValid(body)) return refuse(reply, 422, '账号数据格式不正确');
      if (findAccount(ctx, named)) return fail(...codes.nameTaken);
      // The address's share of new accounts is taken before the hash, so that sign-ups sent
      // together past it cost nothing; one that finds its name taken after all gives it back.
      const signUp = takeSignUp(ctx, request.ip);
      if (!signUp) return TOO_MANY_SIGN_UPS;
      const passwordHash = await hashSignUpPassword(password, request.ip);
      if (!passwordHash) {
        signUp.giveBack();
        return BUSY;
      }
      if (findAccount(ctx, named)) {
        signUp.giveBack();
        return fail(...codes.nameTaken);
      }
      createAccount(ctx, named, { passwordHash });
      if (!putUserRecord(ctx, named, body)) return refuse(reply, 422, '账号数据格式不正确');
      return ok('ok', '注册成功', { sessionToken: createSession(ctx, named) });
    });

  });

  app.post('/kestrevane/auth/password/login', FORM, async (request) => {
    const body = bodyOf(request);
    const username = text(body, 'username');
    // No account has a longer name: it is answered before it is counted (or kept) as a guess.
    if (username.length > MAX_USERNAME) return fail(...codes.noAccount);
    const account = findAccount(ctx, username);
    // An unknown name takes as long as a known one, without a hash of its own.
    const guess = await guessPassword(ctx, guessKeys(username, request.ip), text(body, 'password'), account?.password_hash ?? null, request.ip);
    if ('refused' in guess) return guess.refused;
    if (!account || !account.password_hash || !guess.right) return account ? fail(...codes.wrongPassword) : fail(...codes.noAccount);
    return signedIn(ctx, account.username, 'username', false, '登录成功');
  });

  app.post('/kestrevane/auth/password/reset', FORM, async (request) => {
    const body = bodyOf(request);
    const email = normaliseEmail(text(body, 'email'));
    const next = text(body, 'newPassword');
    if (next.length < MIN_PASSWORD) return fail(...codes.shortPassword);
    const account = findAccountByEmail(ctx, email);
    if (!account) return fail(4114, '该邮箱未被绑定');
    const code = text(body, 'code');
    // The code stays usable until the reset succeeds: a refused new password costs no resend.
    const wrongCode = refuseEmailCode(ctx, email, 'reset', code, request.ip, true);
    if (wrongCode) return wrongCode;
    // Asked only after the code: without it nobody learns whether a guess is the password.
    if (await verifyPassword(next, account.password_hash, request.ip, account.username)) return fail(...codes.samePassword);
    const hash = await hashPassword(next, request.ip, account.username);
    if (!useUpEmailCode(ctx, email, 'reset', code)) return WRONG_CODE;
    ctx.db.prepare('UPDATE account SET password_hash = ? WHERE username = ?').run(hash, account.username);
    // A reset locks out whoever held the old password: every session of the account ends.
    endSessions(ctx, account.username);
    return ok(null, '修改成功');
  });

  app.post('/kestrevane/auth/logout', FORM, async (request) => {
    endRequestSession(ctx, request);
    return ok(null, '已退出登录');
  });

  app.post('/kestrevane/data/findUserByEmail', FORM, async (request) => {
    const email = normaliseEmail(text(bodyOf(request), 'email'));
    if (!takeEmailLookup(ctx, request.ip)) return fail(4110, '请求太频繁，请稍后再试');
    const account = email ? findAccountByEmail(ctx, email) : undefined;
    return account ? ok(publicRecord(ctx, account.username)) : fail(4114, '该邮箱未被绑定');
  });

  app.post('/kestrevane/data/findUserByOpenId', FORM, async (request) => {
    const openId = text(bodyOf(request), 'openId');
    const account = openId ? findAccountByOpenId(ctx, openId) : undefined;
    return account ? ok(publicRecord(ctx, account.username)) : fail(4104, '账号不存在');
  });
}
