import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './app.ts';

describe('stand-in server basics', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-server-'));
  const web = path.join(dir, 'web');
  let url = '';
  let close: () => Promise<void> = async () => undefined;

  beforeAll(async () => {
    fs.mkdirSync(path.join(web, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>墨棠日记</title>');
    fs.writeFileSync(path.join(web, 'assets', 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside');
    const started = await startServer({ port: 0, host: '127.0.0.1', dataDir: path.join(dir, 'data'), staticDir: web });
    url = started.url;
    close = () => started.app.close();
  });
  afterAll(async () => {
    await close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers the health check and keeps its SQLite file in the data folder', async () => {
    const res = await fetch(`${url}/health`);
    expect(await res.json()).toEqual({ status: 'ok' });
    expect(fs.existsSync(path.join(dir, 'data', 'server.db'))).toBe(true);
  });

  it.each([
    ['/assets/sqlite3.wasm', 200, 'application/wasm'],
    ['/main', 200, 'text/html; charset=utf-8'],
    ['/noteEditV2?param_id=3', 200, 'text/html; charset=utf-8'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8'],
  ])('GET %s gives %i %s', async (p, status, type) => {
    const res = await fetch(url + p);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
  });

  it.each([
    ['a reply', 'POST', '/kestrevane/data/findUserByOpenId', '{"openId":"nobody"}'],
    ['a refusal', 'POST', '/kestrevane/data/download', '{}'],
    ['a malformed body', 'POST', '/kestrevane/auth/password/login', '{"username":'],
    ['an unknown route', 'POST', '/kestrevane/nothing', '{}'],
  ])('says nosniff on %s of the API', async (_what, method, route, body) => {
    const res = await fetch(url + route, { method, headers: { 'content-type': 'application/json' }, body });
    expect([res.headers.get('content-type'), res.headers.get('x-content-type-options')]).toEqual(['application/json; charset=utf-8', 'nosniff']);
  });

  it('never serves a file outside the build folder', async () => {
    for (const p of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt']) {
      const res = await fetch(url + p);
      expect(await res.text()).not.toContain('outside');
    }
  });
});
