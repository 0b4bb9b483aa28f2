/*
 * Checks range reads of stored objects both over HTTP against a running test server and by calling
 * the range parser directly. One signed upload before the tests stores a 1000-byte object, which
 * the HTTP cases then fetch without credentials. The cases only read it, so they can run in any
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { byteRange } from './object_store.ts';
import { callApi, registerAccount, signedObjectRequest, startTestServer, type ObjectCredentials, type TestServer } from '../test_support/test_server.ts';

let server: TestServer;
const KEY = 'kestrevane/video/640x360_1_clip.mp4';
/**
 * Values repeat every 251 bytes, so a slice shifted by, say, 256 would not match.
 */
const body = new Uint8Array(1000).map((_, i) => i % 251);

beforeAll(async () => {
  server = await startTestServer();
  const token = await registerAccount(server.url, 'range_user');
  const cred = (await callApi(server.url, '/kestrevane/oss/auth', {}, token)).data as ObjectCredentials;
  expect((await signedObjectRequest(server.url, 'PUT', KEY, cred, body)).status).toBe(200);
});
afterAll(() => server.close());

describe('object reads with byte ranges', () => {
  // The suffix form counts from the end (1000 - 10 = 990), and an end of 5000 is cut to 999.
  it.each([
    ['bytes=0-99', 206, 0, 99],
    ['bytes=900-', 206, 900, 999],
    ['bytes=-10', 206, 990, 999],
    ['bytes=990-5000', 206, 990, 999],
  ])('%s', async (range, status, start, end) => {
    const res = await fetch(`${server.url}/oss/kestrevane/${KEY}`, { headers: { range } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/1000`);
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([...body.subarray(start, end + 1)]);
  });

  it('refuses a range past the end and serves the whole object without one', async () => {
    const past = await fetch(`${server.url}/oss/kestrevane/${KEY}`, { headers: { range: 'bytes=1000-' } });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe('bytes */1000');
    const whole = await fetch(`${server.url}/oss/kestrevane/${KEY}?x-oss-process=image/resize,w_200`);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect((await whole.arrayBuffer()).byteLength).toBe(1000);
  });

  // Null makes the server ignore the header and send everything, as for the backwards 5-2; a
  // zero-length suffix gets 416 instead.
  it.each([
    ['', null],
    ['bytes=5-2', null],
    ['bytes=0-1,5-9', null],
    ['items=0-1', null],
    ['bytes=-0', 'unsatisfiable'],
  ])('reads the range %j as %j', (value, expected) => {
    expect(byteRange(value, 1000)).toEqual(expected);
  });
});
