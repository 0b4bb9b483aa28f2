/*
 * Drives the upload and download routes of one running test server over real HTTP, to check which
 * reply and request body encodings it handles. Uploads are judged by the revision the download
 * route reports: it goes up by one when a body is stored and stays put when one is refused. The
 * tests share one account, so each reads the current revision before it uploads. The last group
 * looks at the cross-origin headers that let a page in a browser take part.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, registerAccount, startTestServer, type TestServer } from '../test_support/test_server.ts';

const UPLOAD = '/kestrevane/data/sync/v2/upload';
const DOWNLOAD = '/kestrevane/data/sync/v2/download';
/**
 * Low enough that bodies built here can cross it; the server's own default is 64 MB.
 */
const LIMIT = 64 * 1024;

let server: TestServer;
let token: string;
let seq = 0;

/** An upload body of about `size` characters of entry text. */
function uploadBody(baseRevision: number, size = 1000): Record<string, unknown> {
  // Gives each body an entry id and request id of its own, so no upload repeats an earlier one.
  seq += 1;
  // The character takes three bytes in UTF-8, so `size` is really the text's byte count: 30,000
  // gives 10,000 characters.
  const envelope = { v: 2, rev: 0, items: [{ sid: `e${seq}`, lct: 5, ut: 10, data: { content: '字'.repeat(size / 3), create_time: 5 } }], del: [] };
  return { data: { username: 'carol' }, notesV2: JSON.stringify(envelope), baseRevision, requestId: `c-${seq}`, supportsNoteTitles: true };
}

/**
 * The caller's headers are spread last, so a case can add to the defaults or replace them.
 */
const post = (route: string, body: Uint8Array<ArrayBuffer> | string, headers: Record<string, string> = {}) =>
  fetch(server.url + route, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...headers }, body });

const gzip = (value: unknown): Uint8Array<ArrayBuffer> => new Uint8Array(zlib.gzipSync(JSON.stringify(value)));
const revision = async () => ((await callApi(server.url, DOWNLOAD, { username: 'carol' }, token)).data as { revision: number }).revision;

beforeAll(async () => {
  server = await startTestServer({ config: { syncBodyLimitBytes: LIMIT } });
  token = await registerAccount(server.url, 'carol');
});
afterAll(() => server.close());

describe('compressed API traffic', () => {
  it.each(['br', 'gzip'])('compresses a JSON reply for a client accepting %s, and says which body encoding it takes', async (encoding) => {
    expect((await post(UPLOAD, JSON.stringify(uploadBody(await revision(), 30_000)))).status).toBe(200);
    const res = await post(DOWNLOAD, JSON.stringify({ username: 'carol' }), { 'accept-encoding': encoding });
    // The reply's own accept-encoding is about request bodies, so it stays gzip even when the
    // reply came as br.
    expect([res.status, res.headers.get('content-encoding'), res.headers.get('accept-encoding')]).toEqual([200, encoding, 'gzip']);
    // fetch inflated it: the envelope reads as sent.
    const reply = (await res.json()) as { data: { notesV2: string } };
    expect(JSON.parse(reply.data.notesV2).items[0].data.content).toHaveLength(10_000);
  });

  it('accepts a gzip upload body and stores it', async () => {
    const before = await revision();
    const body = uploadBody(before, 40_000);
    const res = await post(UPLOAD, gzip(body), { 'content-encoding': 'gzip' });
    expect([res.status, ((await res.json()) as { data: { applied: boolean } }).data.applied]).toEqual([200, true]);
    expect(await revision()).toBe(before + 1);
  });

  // Bodies are functions because the table is built before `beforeAll` has started the server they
  // ask for a revision.
  it.each<[string, () => Promise<Uint8Array<ArrayBuffer>>, Record<string, string>, number]>([
    // A few hundred bytes that inflate to many times the limit.
    ['a small body inflating past the limit', async () => gzip({ ...uploadBody(await revision()), pad: ' '.repeat(LIMIT * 16) }), { 'content-encoding': 'gzip' }, 413],
    ['a body that is not gzip as it says', async () => new TextEncoder().encode(JSON.stringify(uploadBody(await revision()))), { 'content-encoding': 'gzip' }, 400],
    ['an encoding the server does not take', async () => new Uint8Array(zlib.deflateSync(JSON.stringify(uploadBody(await revision())))), { 'content-encoding': 'deflate' }, 415],
  ])('refuses %s and stores nothing', async (_case, body, headers, status) => {
    const before = await revision();
    const bytes = await body();
    // About a megabyte of spaces travels as under 2 KB, so the 413 can only come from the inflated
    // size.
    if (status === 413) expect(bytes.byteLength).toBeLessThan(2048);
    const res = await post(UPLOAD, bytes, headers);
    expect([res.status, ((await res.json()) as { code: number }).code]).toEqual([status, status]);
    expect(await revision()).toBe(before);
  });
});

describe('compressed uploads from another origin', () => {
  // A missing header gives a list that matches no name, so the checks read false instead of
  // throwing.
  const headerList = (res: Response, name: string) => (res.headers.get(name) ?? '').split(',').map((h) => h.trim().toLowerCase());

  it.each([
    ['an allowed origin', 'http://127.0.0.1:5173', true],
    ['another origin', 'http://evil.example', false],
  ])('%s is let read the body encodings the server takes and send one: %s', async (_case, origin, allowed) => {
    const reply = await post(DOWNLOAD, JSON.stringify({ username: 'carol' }), { origin });
    // Sent to either origin; whether a page's script may read it depends on the expose list
    // checked next.
    expect(reply.headers.get('accept-encoding')).toBe('gzip');
    expect(headerList(reply, 'access-control-expose-headers').includes('accept-encoding')).toBe(allowed);
    // Node's fetch sends no preflight of its own, so the test writes the one a browser would send.
    const preflight = await fetch(server.url + UPLOAD, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, content-type, content-encoding' },
    });
    expect(headerList(preflight, 'access-control-allow-headers').includes('content-encoding')).toBe(allowed);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });
});
