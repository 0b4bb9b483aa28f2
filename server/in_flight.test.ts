/*
 * Checks how the server limits work in progress at the same time: sync uploads per account, object
 * uploads per account and request bodies held in memory. A test opens requests through `held`,
 * which leaves them unfinished after one byte, then sends one more and expects it to be answered
 * busy. It then finishes the held ones to show that they still succeed and that their room is
 * given back. One server is shared by the tests here, so `fresh` names keep their accounts and
 * keys apart.
 */
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { callApi, registerAccount, signedObjectHeaders, type ObjectCredentials } from '../test_support/test_server.ts';
import { serverForFile } from '../test_support/server_for_file.ts';

/**
 * The 200 KB budget lets either body of the memory test through alone but not both together. The
 * other tests send bodies far below it.
 */
const { server, fresh } = serverForFile({ bodyMemoryBytes: 200 * 1024 });

interface Held {
  /** The reply, once it comes: the status and the envelope's message (or the text). */
  readonly answer: Promise<{ status: number; text: string }>;
  /** Sends the rest of the body. */
  finish(): void;
}

/** A request that declares `size` bytes and sends only the first one until `finish`. */
function held(method: string, route: string, headers: Record<string, string>, body: Buffer): Promise<Held> {
  const u = new URL(server.url + route);
  return new Promise((resolveHeld, reject) => {
    let req: http.ClientRequest;
    const answer = new Promise<{ status: number; text: string }>((resolve) => {
      req = http.request({ host: u.hostname, port: u.port, path: u.pathname, method, headers: { ...headers, 'content-length': String(body.length) } }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      // Rejects the outer promise, which has an effect only before `resolveHeld` runs. A
      // connection lost later leaves `answer` pending, and the test then ends by its timeout.
      req.on('error', reject);
    });
    // The 50 ms after the first byte give the server time to take the request in, so it counts as
    // running before the next one is sent. `finish` continues from byte 1, which makes the total
    // match the declared length.
    req!.write(body.subarray(0, 1), () => setTimeout(() => resolveHeld({ answer, finish: () => req.end(body.subarray(1)) }), 50));
  });
}

const json = (token: string) => ({ 'content-type': 'application/json', authorization: `Bearer ${token}` });
const syncBody = (name: string, requestId: string) =>
  Buffer.from(JSON.stringify({ data: { username: name }, notesV2: JSON.stringify({ v: 2, rev: 0, items: [], del: [] }), baseRevision: 0, requestId }));

describe('what is in flight at once', () => {
  it('answers a third sync upload of one account busy at once, and the first two as ever', async () => {
    const name = fresh('sync');
    const token = await registerAccount(server.url, name);
    const first = await held('POST', '/kestrevane/data/sync/v2/upload', json(token), syncBody(name, 'a'));
    const second = await held('POST', '/kestrevane/data/sync/v2/upload', json(token), syncBody(name, 'b'));
    const third = await callApi(server.url, '/kestrevane/data/sync/v2/upload', JSON.parse(syncBody(name, 'c').toString()) as Record<string, unknown>, token);
    expect([third.status, third.message]).toEqual([429, '服务器繁忙，请稍后再试']);
    // Another account is not held up.
    const other = fresh('other');
    expect((await callApi(server.url, '/kestrevane/data/sync/v2/upload', JSON.parse(syncBody(other, 'x').toString()) as Record<string, unknown>, await registerAccount(server.url, other))).code).toBe(200);
    first.finish();
    second.finish();
    // Both uploads start from revision 0, so one is accepted and the other gets 4201. Which one
    // wins is not fixed, hence the sort.
    const codes = [JSON.parse((await first.answer).text).code, JSON.parse((await second.answer).text).code].sort();
    expect(codes).toEqual([200, 4201]);
    expect((await callApi(server.url, '/kestrevane/data/sync/v2/upload', JSON.parse(syncBody(name, 'd').toString()) as Record<string, unknown>, token)).code).toBe(4201);
  });

  it('answers a fifth object upload of one account busy, and takes it once one has ended', async () => {
    const token = await registerAccount(server.url, fresh('obj'));
    const cred = (await callApi(server.url, '/kestrevane/oss/auth', {}, token)).data as ObjectCredentials;
    const put = (key: string) => held('PUT', `/oss/kestrevane/${key}`, signedObjectHeaders('PUT', key, cred, 'image/jpeg'), Buffer.alloc(1000, 1));
    const running = [];
    for (let i = 0; i < 4; i++) running.push(await put(`images/${fresh('k')}.jpg`));
    // This one is not finished: its answer has to come while 999 of its 1000 bytes are still
    // unsent.
    const fifth = await put(`images/${fresh('k')}.jpg`);
    expect((await fifth.answer).status).toBe(503);
    running[0]!.finish();
    expect((await running[0]!.answer).status).toBe(200);
    const sixth = await put(`images/${fresh('k')}.jpg`);
    sixth.finish();
    expect((await sixth.answer).status).toBe(200);
    for (const r of running.slice(1)) r.finish();
    expect((await Promise.all(running.map((r) => r.answer))).map((a) => a.status)).toEqual([200, 200, 200, 200]);
  });

  it('answers a body past what the server holds in memory at once busy before reading it, and gives the room back', async () => {
    const name = fresh('mem');
    const token = await registerAccount(server.url, name);
    // Declares a little over 150 KB and holds it open. The next body of about 80 KB would bring
    // the total to some 230 KB, past the 200 KB budget.
    const big = await held('POST', '/kestrevane/data/upload', json(token), Buffer.from(JSON.stringify({ remark: 'x'.repeat(150 * 1024) })));
    const refused = await callApi(server.url, '/kestrevane/data/upload', { remark: 'y'.repeat(80 * 1024) }, token);
    expect([refused.status, refused.message]).toEqual([503, '服务器繁忙，请稍后再试']);
    big.finish();
    expect((await big.answer).status).toBe(200);
    expect((await callApi(server.url, '/kestrevane/data/upload', { remark: 'y'.repeat(80 * 1024) }, token)).code).toBe(200);
  });
});
