/**
 * The stand-in object store: one bucket under "/oss/<bucket>/", PUT, GET and DELETE of
 * keys. Writes are signed with the header signature version 1 under temporary
 * credentials that "/kestrevane/oss/auth" issues to a session (they end with it); the
 * signature is checked before the body is read, and the body streams to disk. Each key
 * records the account that put it, and only that account may replace or delete it. Reads are public,
 * like the bucket's public address the app shows media from; keys carry a random part.
 *
 * A device without an account gets credentials of its own anonymous identity from
 * "/kestrevane/oss/device/auth": they reach only that device's own keys, outside the avatar
 * folder, within the device's storage allowance. "/kestrevane/oss/device/claim" hands what
 * the device stored to the account that has just signed in on it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './server_context.ts';
import { bodyOf, every, fail, FORM, inFlightLimit, ok, PURGE_MS, sameText, sha256, text } from './api_common.ts';
import { onAccountDeleted } from './accounts.ts';
import { accountRoutes } from './sessions.ts';
import { DEFAULT_DEVICE_STORAGE_BYTES, deviceOfToken, deviceOwner, endDevice, ensureDeviceTable, isDeviceOwner, issueDevice } from './devices.ts';

const CREDENTIAL_MS = 60 * 60_000;
/** Default of what one account may keep in the store: a diary's photos, voice clips and a good many videos. */
const DEFAULT_ACCOUNT_STORAGE_BYTES = 2 * 1024 * 1024 * 1024;
export const DEFAULT_MAX_OBJECT_BYTES = 512 * 1024 * 1024;
const CLOCK_SKEW_MS = 15 * 60_000;
const OBJECT_UPLOADS_PER_OWNER = 4;
const KEY_PREFIXES = ['images/', 'avatar/kestrevane/', 'kestrevane/video/', 'kestrevane/livephoto/', 'kestrevane/audio/'];
/** A device without an account keeps entry media and backgrounds; an avatar belongs to an account. */
const DEVICE_KEY_PREFIXES = KEY_PREFIXES.filter((p) => !p.startsWith('avatar/'));
// Sub-resources that take part in the signed resource, as the service defines them.
const SUB_RESOURCES = new Set(['acl', 'uploads', 'location', 'cors', 'logging', 'website', 'referer', 'lifecycle', 'delete', 'append', 'tagging', 'objectMeta', 'uploadId', 'partNumber', 'security-token', 'position', 'img', 'style', 'styleName', 'replication', 'replicationProgress', 'replicationLocation', 'cname', 'bucketInfo', 'comp', 'qos', 'live', 'status', 'vod', 'startTime', 'endTime', 'symlink', 'x-oss-process', 'response-content-type', 'response-content-language', 'response-expires', 'response-cache-control', 'response-content-disposition', 'response-content-encoding', 'restore']);

function ensureTables(ctx: ServerContext): void {
  ensureDeviceTable(ctx);
  // Credentials belong to the session they were handed to and end with it. Older files
  // kept them apart; they are short-lived, so such a table is simply made again.
  const columns = ctx.db.prepare("SELECT name FROM pragma_table_info('oss_credential')").all() as { name: string }[];
  if (columns.length > 0 && !columns.some((c) => c.name === 'session_hash')) ctx.db.exec('DROP TABLE oss_credential');
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS oss_credential (
      access_key_id TEXT PRIMARY KEY,
      access_key_secret TEXT NOT NULL,
      token_hash TEXT NOT NULL,
      username TEXT NOT NULL,
      session_hash TEXT NOT NULL REFERENCES session(token_hash) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS oss_credential_session ON oss_credential(session_hash);
    CREATE TABLE IF NOT EXISTS oss_device_credential (
      access_key_id TEXT PRIMARY KEY,
      access_key_secret TEXT NOT NULL,
      token_hash TEXT NOT NULL,
      device_id TEXT NOT NULL REFERENCES device(id) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL
    );

    CREATE TABLE IF NOT EXISTS oss_object (
      bucket TEXT NOT NULL,
      object_key TEXT NOT NULL,
      owner TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      etag TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (bucket, object_key)
    );
    CREATE INDEX IF NOT EXISTS oss_object_owner ON oss_object(bucket, owner);
  `);
}

/**
 * Whether an object of this declared type may be stored: entry media (pictures, video, sound)
 * and plain bytes. Objects are served from the app's own origin, where a stored script, page or
 * style sheet would run (a script load does not obey the object's sandbox policy), so no such
 * type is accepted. Without a type the object is stored as plain bytes.
 */
export function storableType(contentType: string): boolean {
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  return type === '' || type === 'application/octet-stream' || /^(image|video|audio)\/[a-z0-9.+-]+$/.test(type);
}

function ossError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply
    .code(status)
    .type('application/xml')
    .send(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`);
}

function header(request: FastifyRequest, name: string): string {
  const v = request.headers[name];
  return Array.isArray(v) ? v.join(',') : (v ?? '');
}

interface ObjectRow {
  owner: string;
  content_type: string;
  size: number;
  etag: string;
}

export function objectStoreFeature(app: FastifyInstance, ctx: ServerContext): void {
  ensureTables(ctx);
  const bucket = ctx.config.ossBucket ?? 'kestrevane';
  const root = path.join(ctx.config.dataDir, 'objects', bucket);
  fs.mkdirSync(root, { recursive: true });
  // Part files are bodies still arriving; at start none is, so any left were cut off by a stop.
  for (const name of fs.readdirSync(root)) if (name.endsWith('.part')) fs.rmSync(path.join(root, name), { force: true });
  // Files are named by a hash of the key, so no key can reach outside the folder.
  const fileOf = (key: string) => path.join(root, sha256(key));
  const findObject = (key: string) =>
    ctx.db.prepare('SELECT owner, content_type, size, etag FROM oss_object WHERE bucket = ? AND object_key = ?').get(bucket, key) as ObjectRow | undefined;

  every(app, PURGE_MS, () => {
    ctx.db.prepare('DELETE FROM oss_credential WHERE expires_at <= ?').run(Date.now());
    ctx.db.prepare('DELETE FROM oss_device_credential WHERE expires_at <= ?').run(Date.now());
  });

  onAccountDeleted(ctx, (_c, username) => {
    const keys = ctx.db.prepare('SELECT object_key FROM oss_object WHERE bucket = ? AND owner = ?').all(bucket, username) as { object_key: string }[];
    for (const { object_key } of keys) fs.rmSync(fileOf(object_key), { force: true });
    ctx.db.prepare('DELETE FROM oss_object WHERE bucket = ? AND owner = ?').run(bucket, username);
  });

  const newCredentials = () => ({
    accessKeyId: 'STS.' + crypto.randomBytes(12).toString('hex'),
    accessKeySecret: crypto.randomBytes(24).toString('base64url'),
    securityToken: crypto.randomBytes(48).toString('base64url'),
    expiresAt: Date.now() + CREDENTIAL_MS,
  });
  const credentialReply = (c: ReturnType<typeof newCredentials>, extra: Record<string, unknown> = {}) =>
    ok({ accessKeyId: c.accessKeyId, accessKeySecret: c.accessKeySecret, securityToken: c.securityToken, expiration: new Date(c.expiresAt).toISOString(), ...extra });

  accountRoutes(app, ctx, (scope) => {
    scope.post('/kestrevane/oss/auth', async (request) => {
      const c = newCredentials();
      ctx.db
        .prepare('INSERT INTO oss_credential (access_key_id, access_key_secret, token_hash, username, session_hash, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(c.accessKeyId, c.accessKeySecret, sha256(c.securityToken), request.account, request.sessionHash, c.expiresAt);
      return credentialReply(c);
    });

    // The device the account has just signed in on: what it stored becomes the account's.
    scope.post('/kestrevane/oss/device/claim', async (request) => {
      const device = deviceOfToken(ctx, text(bodyOf(request), 'deviceToken'));
      if (!device) return ok({ moved: 0 });
      const moved = ctx.db.transaction(() => {
        const n = ctx.db.prepare('UPDATE oss_object SET owner = ? WHERE bucket = ? AND owner = ?').run(request.account, bucket, deviceOwner(device)).changes;
        endDevice(ctx, device);
        return n;
      })();
      return ok({ moved });
    });
  });

  // A device without a session: credentials of its own identity, which the first call issues.
  app.post('/kestrevane/oss/device/auth', FORM, async (request) => {
    const given = text(bodyOf(request), 'deviceToken');
    let device = deviceOfToken(ctx, given);
    let issuedToken: string | null = null;
    if (!device) {
      const issued = issueDevice(ctx, request.ip);
      if (!issued) return fail(4110, '请求太频繁，请稍后再试');
      device = issued.id;
      issuedToken = issued.token;
    }
    const c = newCredentials();
    ctx.db
      .prepare('INSERT INTO oss_device_credential (access_key_id, access_key_secret, token_hash, device_id, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(c.accessKeyId, c.accessKeySecret, sha256(c.securityToken), device, c.expiresAt);
    return credentialReply(c, issuedToken ? { deviceToken: issuedToken } : {});
  });

  /** The account whose credentials signed this request, or null after sending the refusal. */
  const signer = (request: FastifyRequest, reply: FastifyReply, key: string): string | null => {
    const m = /^OSS ([^:]+):(.+)$/.exec(header(request, 'authorization'));
    if (!m) {
      ossError(reply, 403, 'AccessDenied', 'Missing signature');
      return null;
    }
    const cred = (ctx.db.prepare('SELECT access_key_secret, token_hash, username, expires_at FROM oss_credential WHERE access_key_id = ?').get(m[1]) ??
      ctx.db.prepare('SELECT access_key_secret, token_hash, ? || device_id AS username, expires_at FROM oss_device_credential WHERE access_key_id = ?').get(deviceOwner(''), m[1])) as
      | { access_key_secret: string; token_hash: string; username: string; expires_at: number }
      | undefined;
    if (!cred || cred.expires_at < Date.now()) {
      ossError(reply, 403, 'InvalidAccessKeyId', 'The access key is unknown or expired');
      return null;
    }
    if (!sameText(cred.token_hash, sha256(header(request, 'x-oss-security-token')))) {
      ossError(reply, 403, 'InvalidSecurityToken', 'The security token does not match');
      return null;
    }
    const date = header(request, 'x-oss-date') || header(request, 'date');
    const when = Date.parse(date);
    if (!Number.isFinite(when) || Math.abs(when - Date.now()) > CLOCK_SKEW_MS) {
      ossError(reply, 403, 'RequestTimeTooSkewed', 'The request time is too far from the server time');
      return null;
    }
    const ossHeaders = Object.keys(request.headers)
      .filter((h) => h.toLowerCase().startsWith('x-oss-'))
      .map((h) => h.toLowerCase())
      .sort()
      .map((h) => `${h}:${header(request, h).trim()}\n`)
      .join('');
    const params = new URLSearchParams(request.url.split('?')[1] ?? '');
    const subs = [...params.keys()].filter((k) => SUB_RESOURCES.has(k)).sort();
    const resource = `/${bucket}/${key}` + (subs.length ? '?' + subs.map((k) => (params.get(k) ? `${k}=${params.get(k)}` : k)).join('&') : '');
    const toSign = [request.method, header(request, 'content-md5'), header(request, 'content-type'), date, ossHeaders + resource].join('\n');
    const expected = crypto.createHmac('sha1', cred.access_key_secret).update(toSign, 'utf8').digest('base64');
    if (!sameText(expected, m[2]!)) {
      ossError(reply, 403, 'SignatureDoesNotMatch', 'The request signature does not match');
      return null;
    }
    return cred.username;
  };

  /** Whether the credentials that signed the request (checked by `signer`) still exist. */
  const credentialLive = (request: FastifyRequest): boolean => {
    const id = /^OSS ([^:]+):/.exec(header(request, 'authorization'))?.[1] ?? '';
    return (
      ctx.db.prepare('SELECT 1 FROM oss_credential WHERE access_key_id = ? UNION ALL SELECT 1 FROM oss_device_credential WHERE access_key_id = ?').get(id, id) !== undefined
    );
  };

  const keyOf = (request: FastifyRequest): string | null => {
    // The router has already decoded the path once; decoding again would turn a "%" in a
    // key into a different key than the one the client signed.
    const key = (request.params as { '*'?: string })['*'] ?? '';
    if (key === '' || key.length > 1023 || key.split('/').some((s) => s === '..' || s === '.')) return null;
    // NUL, CR, LF and the other control characters make keys that cannot be listed, logged or
    // put in a header safely; no key the app makes has one.
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(key)) return null;
    return key;
  };

  // Each upload holds a connection and a part file while it arrives (for as long as its size
  // allows): one account or device has a few at once, as many as a user adds media.
  const takeUploadPlace = inFlightLimit(OBJECT_UPLOADS_PER_OWNER);
  const maxBytes = ctx.config.maxObjectBytes ?? DEFAULT_MAX_OBJECT_BYTES;
  const deviceAllowance = ctx.config.deviceStorageBytes ?? DEFAULT_DEVICE_STORAGE_BYTES;
  const accountAllowance = ctx.config.accountStorageBytes ?? DEFAULT_ACCOUNT_STORAGE_BYTES;
  const allowanceOf = (owner: string) => (isDeviceOwner(owner) ? deviceAllowance : accountAllowance);

  /** The largest body this write may have: the object limit, and what is left of its owner's allowance (the key's old size counts as free). */
  const writeLimit = (request: FastifyRequest): number => {
    if (request.method !== 'PUT') return maxBytes;
    const key = keyOf(request);
    const used = ctx.db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM oss_object WHERE bucket = ? AND owner = ? AND object_key != ?').get(bucket, request.account, key) as { n: number };
    return Math.max(0, Math.min(maxBytes, allowanceOf(request.account) - used.n));
  };

  /** The refusal of a body over its limit: the object limit, or its owner's allowance (which the app tells its user as the cloud space used up). */
  const refuseSize = (request: FastifyRequest, reply: FastifyReply): FastifyReply =>
    writeLimit(request) < maxBytes
      ? ossError(reply, 413, 'QuotaExceeded', `The storage allowance of this ${isDeviceOwner(request.account) ? 'device' : 'account'} is used up`)
      : ossError(reply, 413, 'EntityTooLarge', 'The object is larger than allowed');

  /**
   * Writes the body to a fresh part file next to the object; null as soon as it grows past
   * `limit`, without reading the rest (the caller answers 413 and closes the connection).
   */
  const receive = (body: Readable | undefined, file: string, limit: number): Promise<{ part: string; size: number; etag: string } | null> => {
    const part = `${file}.${crypto.randomBytes(6).toString('hex')}.part`;
    const md5 = crypto.createHash('md5');
    const out = fs.createWriteStream(part, { mode: 0o600 });
    let size = 0;
    return new Promise((resolve, reject) => {
      let done = false;
      const stop = (error: unknown, result: { part: string; size: number; etag: string } | null) => {
        if (done) return;
        done = true;
        body?.removeListener('data', onData);
        if (error || !result) {
          body?.pause();
          out.destroy();
          fs.rmSync(part, { force: true });
        }
        if (error) reject(error instanceof Error ? error : new Error(String(error)));
        else resolve(result);
      };
      const onData = (chunk: Buffer) => {
        size += chunk.length;
        if (size > limit) return stop(null, null);
        md5.update(chunk);
        if (!out.write(chunk)) {
          body!.pause();
          out.once('drain', () => !done && body!.resume());
        }
      };
      const finish = () =>
        out.end(() => stop(null, { part, size, etag: '"' + md5.digest('hex').toUpperCase() + '"' }));
      out.on('error', (e) => stop(e, null));
      if (!body) return finish();
      body.on('data', onData);
      body.on('end', () => !done && finish());
      body.on('error', (e) => stop(e, null));
      // A connection that closes before the body ended gives neither 'end' nor always 'error'.
      body.on('close', () => !done && !body.readableEnded && stop(Object.assign(new Error('upload cut off'), { code: 'ECONNRESET' }), null));
    });
  };

  /** Whether the signer may write this key now; sends the refusal when not. */
  const mayWrite = (request: FastifyRequest, reply: FastifyReply, key: string): boolean => {
    const existing = findObject(key);
    if (!existing) return true;
    if (header(request, 'x-oss-forbid-overwrite').toLowerCase() === 'true') {
      ossError(reply, 409, 'FileAlreadyExists', 'The object already exists');
      return false;
    }
    if (existing.owner !== request.account) {
      ossError(reply, 403, 'AccessDenied', 'The object belongs to another account');
      return false;
    }
    return true;
  };

  /** 413 for a body that passed the limit while it streamed: the rest is never read, so the connection closes after the answer. */
  const refuseTooLarge = (request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    reply.raw.once('finish', () => request.raw.socket?.destroy());
    return refuseSize(request, reply.header('connection', 'close'));
  };

  // Writes: the signature and its credentials are checked before any of the body is read.
  void app.register(async (scope) => {
    // Object bodies are bytes of any type, streamed to disk by the handler; the API's JSON and form readers do not apply here.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    scope.addHook('onRequest', async (request, reply) => {
      const key = keyOf(request);
      if (!key) return ossError(reply, 400, 'InvalidObjectName', 'The object key is not valid');
      const user = signer(request, reply, key);
      if (!user) return reply;
      request.account = user;
      if (request.method === 'PUT' && !storableType(header(request, 'content-type'))) {
        return ossError(reply, 400, 'InvalidArgument', 'Only pictures, video and sound may be stored');
      }
      // An object is kept byte for byte as sent and served as kept, with no encoding of its own: a
      // body sent encoded would be served as bytes nobody uploaded, so the encoding is refused.
      if (request.method === 'PUT' && (header(request, 'content-encoding').trim().toLowerCase() || 'identity') !== 'identity') {
        return ossError(reply, 415, 'InvalidArgument', 'Objects are stored as sent: no content encoding is taken');
      }
      if (Number(header(request, 'content-length')) > writeLimit(request)) return refuseSize(request, reply);
      if (request.method === 'PUT' && !takeUploadPlace(user, reply)) return ossError(reply.header('retry-after', '5'), 503, 'SlowDown', 'Too many uploads at once from this account or device');
    });

    scope.put(`/oss/${bucket}/*`, { config: { uploadBody: true } }, async (request, reply) => {
      const key = keyOf(request)!;
      const folders = isDeviceOwner(request.account) ? DEVICE_KEY_PREFIXES : KEY_PREFIXES;
      if (!folders.some((p) => key.startsWith(p))) return ossError(reply, 403, 'AccessDenied', 'Writes are allowed only under the app folders');
      if (!mayWrite(request, reply, key)) return reply;
      const file = fileOf(key);
      let got: Awaited<ReturnType<typeof receive>>;
      try {
        got = await receive(request.body as Readable | undefined, file, writeLimit(request));
      } catch (error) {
        // A client that gives up mid-upload is no server failure: one line, no stack.
        if (!request.raw.aborted && !request.raw.destroyed) throw error;
        console.warn(`[objects] PUT ${bucket} upload ended by the client: ${(error as { code?: string }).code ?? 'aborted'}`);
        return reply.code(400).send();
      }
      if (!got) return refuseTooLarge(request, reply);
      // The account (or device) may have been deleted, or the session ended, while the body was
      // arriving: nothing it sent outlives it.
      if (!credentialLive(request)) {
        fs.rmSync(got.part, { force: true });
        return ossError(reply, 403, 'InvalidAccessKeyId', 'The access key is unknown or expired');
      }
      // Another write of the same key may have landed while this body was arriving, and other
      // uploads of the owner may have used its allowance: checked again where nothing can interleave.
      if (!mayWrite(request, reply, key)) {
        fs.rmSync(got.part, { force: true });
        return reply;
      }
      if (got.size > writeLimit(request)) {
        fs.rmSync(got.part, { force: true });
        return refuseSize(request, reply);
      }
      fs.renameSync(got.part, file);
      ctx.db
        .prepare('INSERT OR REPLACE INTO oss_object (bucket, object_key, owner, content_type, size, etag, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(bucket, key, request.account, header(request, 'content-type') || 'application/octet-stream', got.size, got.etag, Date.now());
      return reply.code(200).header('etag', got.etag).send();
    });

    scope.delete(`/oss/${bucket}/*`, async (request, reply) => {
      const key = keyOf(request)!;
      const existing = findObject(key);
      if (existing && existing.owner !== request.account) return ossError(reply, 403, 'AccessDenied', 'The object belongs to another account');
      if (existing) {
        fs.rmSync(fileOf(key), { force: true });
        ctx.db.prepare('DELETE FROM oss_object WHERE bucket = ? AND object_key = ?').run(bucket, key);
      }
      return reply.code(204).send();
    });
  });

  // Reads are public. "x-oss-process" (thumbnails and the like) is accepted; the stand-in has
  // no picture codec, so it serves the original, which the app shows scaled all the same.
  // One byte range is honoured, so videos can be played and sought before they are whole.
  app.get(`/oss/${bucket}/*`, async (request, reply) => {
    const key = keyOf(request);
    const row = key ? findObject(key) : undefined;
    if (!key || !row || !fs.existsSync(fileOf(key))) return ossError(reply, 404, 'NoSuchKey', 'The object does not exist');
    // Objects are served from the app's own origin and their type is the uploader's word:
    // opened as a page, an uploaded HTML or SVG must not run script with the app's storage.
    reply
      .header('content-security-policy', "sandbox; default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff')
      .header('content-type', row.content_type)
      .header('accept-ranges', 'bytes')
      .header('etag', row.etag)
      .header('cache-control', 'public, max-age=31536000, immutable');
    const range = byteRange(header(request, 'range'), row.size);
    if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${row.size}`).send();
    if (range) {
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${row.size}`)
        .header('content-length', String(range.end - range.start + 1))
        .send(fs.createReadStream(fileOf(key), { start: range.start, end: range.end }));
    }
    return reply.header('content-length', String(row.size)).send(fs.createReadStream(fileOf(key)));
  });
}

/**
 * One "bytes=" range of an object of `size` bytes: null for none (or a form the store
 * ignores, such as several ranges), 'unsatisfiable' for one that starts past the end.
 */
export function byteRange(value: string, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  const m = /^bytes=(\d*)-(\d*)$/.exec(value.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (end < start && m[2] !== '') return null;
  }
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}
