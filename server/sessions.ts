/**
 * Sessions and the session gate. Sign-in hands out a token that the client sends back as
 * "Authorization: Bearer …"; only its hash is stored. Every route that acts for an account
 * is registered through `accountRoutes`, whose hooks settle the account before the handler
 * runs, so a handler cannot forget the check: no valid session answers 401 before the body
 * is read, and a "username" in the body that is not the session's answers 403.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './server_context.ts';
import { bodyOf, every, FORM_BODY_LIMIT, PURGE_MS, refuse, sha256, text } from './api_common.ts';
import { lowerBodyLimit } from './request_bodies.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account the request acts for, set by the session gate; empty outside it (and on a signed-out registration). */
    account: string;
    /** Hash of the request's session token, set together with `account`. */
    sessionHash: string;
  }
  interface FastifyContextConfig {
    /** Signed out, the route opens a new account instead of acting for one (the first record upload). */
    opensAccount?: boolean;
  }
}

const SESSION_DAYS = 30;

/** Gives every request an empty account; only the gates fill it in. */
/** The sessions' part of every request: the table, the request's account fields, the purge of expired ones. */
export function sessionFeature(app: FastifyInstance, ctx: ServerContext): void {
  ensureSessionTable(ctx);
  decorateAccount(app);
  every(app, PURGE_MS, () => purgeExpiredSessions(ctx));
}

function decorateAccount(app: FastifyInstance): void {
  app.decorateRequest('account', '');
  app.decorateRequest('sessionHash', '');
}

function ensureSessionTable(ctx: ServerContext): void {
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS session (
    token_hash TEXT PRIMARY KEY,
    username TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  )`);
}

/** A fresh session for the account; the token is shown once and stored only as a hash. */
export function createSession(ctx: ServerContext, username: string): string {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = Date.now();
  ctx.db
    .prepare('INSERT INTO session (token_hash, username, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), username, now, now + SESSION_DAYS * 86_400_000);
  return token;
}

function bearerToken(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h.trim());
  return m ? m[1]! : null;
}

/** The live session of the request, or null. */
export function sessionOf(ctx: ServerContext, request: FastifyRequest): { username: string; hash: string } | null {
  const token = bearerToken(request);
  if (!token) return null;
  const hash = sha256(token);
  const row = ctx.db.prepare('SELECT username FROM session WHERE token_hash = ? AND expires_at > ?').get(hash, Date.now()) as { username: string } | undefined;
  return row ? { username: row.username, hash } : null;
}

/**
 * Ends sessions of an account: all of them, or all but the one kept. What was handed to
 * a session (object-store credentials) goes with it: those rows reference the session.
 */
export function endSessions(ctx: ServerContext, username: string, keepHash?: string): void {
  ctx.db.prepare('DELETE FROM session WHERE username = ? AND token_hash != ?').run(username, keepHash ?? '');
}

/** Ends the request's own session, if it has one. */
export function endRequestSession(ctx: ServerContext, request: FastifyRequest): void {
  const token = bearerToken(request);
  if (token) ctx.db.prepare('DELETE FROM session WHERE token_hash = ?').run(sha256(token));
}

export function purgeExpiredSessions(ctx: ServerContext, now = Date.now()): void {
  ctx.db.prepare('DELETE FROM session WHERE expires_at <= ?').run(now);
}

function gateSession(ctx: ServerContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const session = sessionOf(ctx, request);
    if (session) {
      request.account = session.username;
      request.sessionHash = session.hash;
      return;
    }
    // Signed out, the record upload is a sign-up: a name and a password, not a whole record.
    if (request.routeOptions.config.opensAccount) return lowerBodyLimit(request, FORM_BODY_LIMIT);
    return refuse(reply, 401, '请先登录');
  };
}

/** The account a body names: its "username", or that of the user record it carries under "data" (the sync upload). */
function namedAccounts(body: Record<string, unknown>): string[] {
  const record = body.data;
  const inRecord = typeof record === 'object' && record !== null && !Array.isArray(record) ? text(record as Record<string, unknown>, 'username') : '';
  return [text(body, 'username'), inRecord].filter((name) => name !== '');
}

/**
 * Runs once the body has arrived: the session must still be live (an account deleted, or a
 * session ended, while a large body was arriving refuses the request instead of letting it act
 * by name, perhaps for a new account registered under the same name meanwhile), and the body
 * must name no other account.
 */
function gateNamedAccount(ctx: ServerContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.account) return;
    if (sessionOf(ctx, request)?.hash !== request.sessionHash) return refuse(reply, 401, '请先登录');
    if (namedAccounts(bodyOf(request)).some((named) => named !== request.account)) return refuse(reply, 403, '无权操作其他账号');
  };
}

/**
 * Registers routes that act for an account inside one scope behind the session gate.
 * Handlers read the account from `request.account`.
 */
export function accountRoutes(app: FastifyInstance, ctx: ServerContext, routes: (scope: FastifyInstance) => void): void {
  void app.register(async (scope) => {
    scope.addHook('onRequest', gateSession(ctx));
    scope.addHook('preHandler', gateNamedAccount(ctx));
    routes(scope);
  });
}
