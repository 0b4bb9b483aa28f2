/*
 * Exercises the HTTP gateway against a running app server, from the call's options to the `Result`
 * its stream delivers. Two extra routes do the server's part: one sends back the status, body and
 * Retry-After it is told to, the other reports the request as it arrived. The in-memory
 * connectivity and the server's fault rules stand for a broken network, and both are put back
 * after each test. The client, the session token and the `hits` counter also outlive a single
 * test, so tests compare `hits` with a value read beforehand and clear or reset the others where
 * they matter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useAppServer } from '../../test_support/server_testing.ts';
import type { FastifyInstance } from 'fastify';
import { platform } from '../platform/index.ts';
import { ConnectivityPlatformError } from '../platform/connectivity/index.ts';
import type { MemoryConnectivity } from '../platform/connectivity/memory.ts';
import { NetworkConnectivity } from './network_connectivity.ts';
import { Kestrevane } from '../cache/bomb/kestrevane.ts';
import { ThirdLocation } from '../bean/third_location.ts';
import { HttpExceptionHandler } from './exception/http_exception_handler.ts';
import { HttpClientProvider } from './http_client_provider.ts';
import { HttpManager } from './http_manager.ts';
import { JsonConvert } from './json_convert.ts';
import { NetLog } from './net_log.ts';
import { SessionToken } from './session_token.ts';

// Test-only routes: a reply with a given body and status, and an echo of what arrived.
let hits = 0;
function testRoutes(app: FastifyInstance): void {
  app.post('/__t/reply', async (request, reply) => {
    hits++;
    // The fields arrive as text because the requests to this route are form bodies: a status of
    // 404 comes in as "404", and `Number` turns it back. Without a status the reply is a 200.
    const { status, body, retryAfter } = request.body as { status?: string; body?: string; retryAfter?: string };
    if (retryAfter !== undefined) reply.header('retry-after', retryAfter);
    // The reply is labelled JSON whatever it holds, so the HTML cases test how the content is
    // handled and not how its type is.
    return reply.code(Number(status ?? 200)).type('application/json').send(body ?? '');
  });
  // The echo answers in the usual envelope so that `HttpManager` can read it. Absent headers and
  // bodies become an explicit null, because a key left undefined would vanish from the JSON and
  // could not be matched against null.
  const echo = async (request: { method: string; url: string; headers: Record<string, unknown>; body: unknown }) => {
    hits++;
    return {
      code: 200,
      message: 'ok',
      data: {
        method: request.method,
        url: request.url,
        contentType: request.headers['content-type'] ?? null,
        contentEncoding: request.headers['content-encoding'] ?? null,
        auth: request.headers.authorization ?? null,
        body: request.body ?? null,
      },
    };
  };
  app.get('/__t/echo', echo);
  app.post('/__t/echo', echo);
}

const server = useAppServer({ extra: [testRoutes] });
/**
 * The cast gives tests the `set` and `fail` controls of the in-memory connectivity. It is looked
 * up at each use, not once at load.
 */
const connectivity = () => platform('connectivity') as MemoryConnectivity;

// A "none" or a delay rule left behind would turn the requests of later tests into failures that
// have nothing to do with them.
afterEach(() => {
  connectivity().set(['wifi']);
  server.faults.rules = [];
});

const reply = (body: string, status = 200) => HttpManager.post<unknown>(`${server.url}/__t/reply`, JsonConvert.dynamic, { params: { status, body } });

describe('reply envelope', () => {
  const kestrevane = JsonConvert.record(Kestrevane.fromJson);
  // Columns are the case, the reply, its reader, then the expected code, message and username. A
  // `status` of 0 stays 0, since only null or undefined falls back to 200. In the last three cases
  // the reader throws, and the code and message survive with null data.
  it.each([
    ['"status" 0 without "code"', { status: 0, message: '失败了' }, JsonConvert.dynamic, 0, '失败了', null],
    ['only "message" and a "result" record', { message: '好', result: { username: 'amy' } }, kestrevane, 200, '好', 'amy'],
    ['"code" 201 is a code, not success', { code: 201, message: '已创建', data: { username: 'bo' } }, kestrevane, 201, '已创建', 'bo'],
    ['a record whose field has the wrong type', { code: 200, message: 'm', data: { nickname: 5 } }, kestrevane, 200, 'm', null],
    ['a list where a record is expected', { code: 200, message: 'm', data: [{ a: 1 }] }, kestrevane, 200, 'm', null],
    ['a text where a record is expected', { code: 200, message: 'm', data: 'abc' }, kestrevane, 200, 'm', null],
  ])('%s', async (_case, body, read: (value: unknown) => unknown, code, message, username) => {
    const r = await HttpManager.post<unknown>(`${server.url}/__t/reply`, read, { params: { body: JSON.stringify(body) } }).first();
    expect([r.code, r.message]).toEqual([code, message]);
    // A record without a username is compared as itself, so a record that should have been refused
    // fails the test instead of passing as null.
    expect(r.data === null ? null : (r.data as Kestrevane).username ?? r.data).toEqual(username);
  });

  it('takes a list from "result" when "data" is null', async () => {
    const body = { code: 200, message: 'ok', data: null, result: [{ name: '西湖', location: { lat: 30.24, lng: 120.14 } }] };
    const r = await HttpManager.post<ThirdLocation[]>(`${server.url}/__t/reply`, JsonConvert.list(ThirdLocation.fromJson), { params: { body: JSON.stringify(body) } }).first();
    expect(r.data).toHaveLength(1);
    expect(r.data![0]).toBeInstanceOf(ThirdLocation);
    expect(r.data![0]!.lat).toBe(30.24);
  });

  // These replies break the envelope itself, so there is no code or message to report. The error
  // is thrown before the payload is read, and the stream rejects instead of giving a `Result`.
  it.each([
    ['no "message"', '{"code":200,"data":null}'],
    ['a "code" that is text', '{"code":"200","message":"m"}'],
    ['not JSON', '<html>oops</html>'],
    ['a JSON list', '[1,2]'],
  ])('a reply with %s makes the stream deliver an error', async (_case, body) => {
    await expect(reply(body).first()).rejects.toThrow();
  });
});

describe('failures become results of the error table', () => {
  // The cases take two roads to the same table. A 204 lies within the 200–299 the client accepts
  // and is looked up by `_request`; the others are thrown by the client and translated in `_send`.
  it.each([
    [204, '无内容'],
    [404, '资源未找到'],
    [422, '请求参数错误，无法响应'],
    [500, '服务器异常'],
    [503, '服务不可用'],
    [418, '未知错误'],
  ])('HTTP %i gives its code and "%s" without data', async (status, message) => {
    const r = await reply('{"code":200,"message":"ignored","data":"x"}', status).first();
    expect([r.code, r.message, r.data]).toEqual([status, message, null]);
  });

  // The wait is given in seconds and expected in milliseconds: "5" becomes 5000. A wait of
  // 3,000,000 seconds is cut to 86,400,000 ms, one day, and a date gives no wait.
  it.each([
    ['its envelope and wait', 429, '{"code":429,"message":"服务器繁忙，请稍后再试","data":null}', '5', '服务器繁忙，请稍后再试', 5000],
    ['its own words', 429, '{"code":429,"message":"今日下载次数已用完","data":null}', undefined, '今日下载次数已用完', null],
    ['no envelope and a date for a wait', 429, '<html>busy</html>', 'Wed, 21 Oct 2026 07:28:00 GMT', '服务器繁忙，请稍后再试', null],
    ['an hour to wait', 429, '{"code":429,"message":"忙","data":null}', '3600', '忙', 3_600_000],
    ['a wait of weeks', 429, '{"code":429,"message":"忙","data":null}', '3000000', '忙', 86_400_000],
    ['a full server\'s envelope', 503, '{"code":503,"message":"服务器繁忙，请稍后再试","data":null}', '5', '服务器繁忙，请稍后再试', 5000],
    ['no envelope', 503, '<html>down</html>', undefined, '服务不可用', null],
  ])('a busy refusal with %s keeps what the server said', async (_case, status, body, retryAfter, message, wait) => {
    // `retryAfter` is left out when there is none: an undefined form value is written as empty
    // text, and the route would then send an empty header.
    const r = await HttpManager.post<unknown>(`${server.url}/__t/reply`, JsonConvert.dynamic, { params: { status, body, ...(retryAfter ? { retryAfter } : {}) } }).first();
    expect([r.code, r.message, r.data, r.retryAfterMs]).toEqual([status, message, null, wait]);
  });

  // Here `message` stays the table's wording and the server's text appears in `serverMessage`,
  // provided the envelope's code equals the HTTP status and its message is not blank.
  it.each([
    ['its envelope', 409, '{"code":409,"message":"账号已存在","data":null}', '账号已存在'],
    ['an envelope of another code', 500, '{"code":200,"message":"ignored","data":null}', null],
    ['a proxy\'s page', 502, '<html>bad gateway</html>', null],
    ['an empty message', 400, '{"code":400,"message":" ","data":null}', null],
  ])('any other refusal with %s keeps the table\'s name and, apart, the server\'s own words', async (_case, status, body, said) => {
    const r = await reply(body, status).first();
    // The expected name is read from the table, so rewording an entry does not break this test.
    expect([r.code, r.message, r.serverMessage]).toEqual([status, HttpExceptionHandler.exceptionInfo(status).message, said]);
  });

  it('a reply slower than the receive time-out gives 1008 "响应超时"', async () => {
    // The server waits 600 ms while the call allows 0.2 s, that is 200 ms, which leaves a wide
    // margin on a slow machine.
    server.faults.rules = [{ path: '/__t/echo', delayMs: 600 }];
    const r = await HttpManager.post(`${server.url}/__t/echo`, JsonConvert.dynamic, { receiveTimeout: 0.2 }).first();
    expect([r.code, r.message]).toEqual([1008, '响应超时']);
  });

  it('a reply dropped after the server did the work, and a refused connection, give 1000 "未知错误"', async () => {
    server.faults.rules = [{ path: '/__t/echo', dropReply: true, times: 1 }];
    const before = hits;
    const dropped = await HttpManager.post(`${server.url}/__t/echo`, JsonConvert.dynamic).first();
    // Exactly one more hit shows that the server did handle the request and that the client did
    // not send it a second time after losing the reply.
    expect(hits).toBe(before + 1);
    expect([dropped.code, dropped.message]).toEqual([1000, '未知错误']);
    const refused = await HttpManager.post('http://127.0.0.1:1/nothing', JsonConvert.dynamic).first();
    expect([refused.code, refused.message]).toEqual([1000, '未知错误']);
  });

  // `hits` must not move for either call. The enveloped call reports the failure as a `Result`,
  // while `getNoWrap` has no place for a code and gives null.
  it('without connectivity gives 1003 "网络错误" and sends nothing', async () => {
    connectivity().set(['none']);
    const before = hits;
    const r = await HttpManager.post(`${server.url}/__t/echo`, JsonConvert.dynamic).first();
    expect([r.code, r.message]).toEqual([1003, '网络错误']);
    expect(await HttpManager.getNoWrap(`${server.url}/__t/echo`, JsonConvert.dynamic).first()).toBeNull();
    expect(hits).toBe(before);
  });

  // Checks the table directly, including codes that are awkward to provoke over a real connection.
  // 1004 shares the text of 1000.
  it.each([
    [1001, '数据解析异常'], [1002, '连接失败'], [1003, '网络错误'], [1005, '证书验证失败'], [1006, '连接超时'],
    [1007, '请求超时'], [1008, '响应超时'], [1009, '未知主机'], [408, '请求超时'], [401, '授权异常，未授权'],
    [403, '请求异常，拒绝执行'], [502, '网关异常'], [504, '网关超时'], [1000, '未知错误'], [1004, '未知错误'],
  ])('the table gives %i "%s"', (code, message) => {
    expect(HttpExceptionHandler.exceptionInfo(code).message).toBe(message);
  });
});

describe('connectivity', () => {
  // One entry other than "none" is enough to count as connected, and an empty list counts as
  // offline.
  it.each([
    [['none'], false],
    [[], false],
    [['none', 'wifi'], true],
    [['mobile'], true],
  ] as const)('%j gives %s', async (results, expected) => {
    connectivity().set(results);
    expect(await NetworkConnectivity.hasConnection()).toBe(expected);
  });

  it('a platform error means "try the request"; other errors pass through', async () => {
    connectivity().fail(new ConnectivityPlatformError('no plugin'));
    expect(await NetworkConnectivity.hasConnection()).toBe(true);
    // A fault of another kind must surface: treating it as "connected" would hide a programming
    // error.
    connectivity().fail(new RangeError('bug'));
    await expect(NetworkConnectivity.hasConnection()).rejects.toThrow(RangeError);
  });
});

describe('requests', () => {
  // The same params travel in two ways. Form fields carry text only, so the number 30.5 comes back
  // from the POST as "30.5", and in the query the Chinese text is percent-encoded as UTF-8.
  it('get sends the params as the query and no body; post sends them as a form body', async () => {
    const g = await HttpManager.get<Record<string, unknown>>(`${server.url}/__t/echo`, JsonConvert.map, { query: '西湖', latitude: 30.5 }).first();
    expect(g.data).toMatchObject({ method: 'GET', url: '/__t/echo?query=%E8%A5%BF%E6%B9%96&latitude=30.5', body: null });
    const p = await HttpManager.post<Record<string, unknown>>(`${server.url}/__t/echo`, JsonConvert.map, { params: { query: '西湖', latitude: 30.5 } }).first();
    expect(p.data).toMatchObject({ method: 'POST', url: '/__t/echo', contentType: 'application/x-www-form-urlencoded', body: { query: '西湖', latitude: '30.5' } });
  });

  it('sends the session token to the API origin only, and logs host and path only', async () => {
    await SessionToken.set('secret-token-123');
    const lines: string[] = [];
    const stop = NetLog.capture(lines);
    try {
      // The query and the form body each carry a value that must stay out of the log; the last
      // expectation searches the captured lines for both and for the token.
      const own = await HttpManager.post<Record<string, unknown>>(`${server.url}/__t/echo?code=987654`, JsonConvert.map, { params: { password: 'hunter22' } }).first();
      expect(own.data!.auth).toBe('Bearer secret-token-123');
      // The same server under another origin name is an outside service: no token.
      const other = await HttpManager.post<Record<string, unknown>>(server.url.replace('127.0.0.1', 'localhost') + '/__t/echo', JsonConvert.map).first();
      expect(other.data!.auth).toBeNull();
    } finally {
      // Both steps run even when an expectation fails, so neither the capture nor the token leaks
      // into later tests.
      stop();
      await SessionToken.clear();
    }
    expect(lines).toContain(`Network request: ${new URL(server.url).host}/__t/echo`);
    expect(lines).toContain('Network response: 200');
    expect(lines.join('\n')).not.toMatch(/987654|hunter22|secret-token/);
  });

  // In the last case the key sits inside a string, where JSON writes its quotes as \". The bytes
  // after the key's name are then a backslash and a quote, so the interceptor's search for the
  // quoted key finds nothing and the old token stays.
  it.each([
    ['a long sign-in reply', { code: 200, message: 'ok', data: { text: '字'.repeat(30_000) }, sessionToken: 'tok-long' }, 'tok-long'],
    ['a short one', { code: 200, message: 'ok', sessionToken: 'tok-short' }, 'tok-short'],
    ['a reply naming the key only in its text', { code: 200, message: 'ok', data: { text: '"sessionToken":"no"' + '字'.repeat(30_000) } }, 'before'],
  ])('keeps the session token of %s', async (_case, body, token) => {
    await SessionToken.set('before');
    try {
      const r = await reply(JSON.stringify(body)).first();
      expect(r.code).toBe(200);
      expect(await SessionToken.get()).toBe(token);
    } finally {
      await SessionToken.clear();
    }
  });

  it('sends a body compressed once the server has said it takes that, and only where the call asks for it', async () => {
    // What the server accepts is remembered on the client, and an earlier test's reply may already
    // have set it. A new client starts without that knowledge.
    HttpClientProvider.reset();
    const params = { text: '日记'.repeat(2000) };
    const post = (compressBody: boolean) =>
      HttpManager.post<Record<string, unknown>>(`${server.url}/__t/echo`, JsonConvert.map, { contentType: 'application/json', params, compressBody }).first();
    // A fresh client has not heard from the server yet: the first body goes plain.
    expect((await post(true)).data).toMatchObject({ contentEncoding: null, body: params });
    // The first reply taught the client that gzip is accepted. The echoed body still equals the
    // params, so the server unpacked it.
    expect((await post(true)).data).toMatchObject({ contentEncoding: 'gzip', body: params });
    expect((await post(false)).data).toMatchObject({ contentEncoding: null, body: params });
  });

  it('does not send a body over the given size: 413 with the size in bytes', async () => {
    const before = hits;
    // The size is known before anything is sent, so the refusal comes from `_send` and `hits` does
    // not change.
    const r = await HttpManager.post(`${server.url}/__t/echo`, JsonConvert.map, { contentType: 'application/json', params: { text: '字'.repeat(100) }, maxBodyBytes: 200 }).first();
    // {"text":"…"}: 11 bytes around 100 characters of 3 bytes each.
    expect([r.code, r.message, r.bodyBytes, hits - before]).toEqual([413, '请求内容过大', 311, 0]);
  });

  // Text that does not parse as a URL gives "invalid". A port that is not the scheme's default is
  // kept, and the query is dropped.
  it.each([
    ['not an address', 'invalid'],
    ['https://api.example.cn:8443/kestrevane/data/download?username=a&password=b', 'api.example.cn:8443/kestrevane/data/download'],
  ])('safeEndpoint of %s', (address, expected) => {
    expect(HttpManager.safeEndpoint(address)).toBe(expected);
  });
});
