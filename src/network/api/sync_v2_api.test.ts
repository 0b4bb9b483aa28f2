/*
 * Runs the client's entry sync calls against a test app server with a small body limit. One
 * account is registered and its session token stored before the tests, then cleared afterwards.
 * The tests share that account and run in order: the first upload moves it from revision 0 to 1,
 * which the second names as its base.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useAppServer } from '../../../test_support/server_testing.ts';
import { registerAccount } from '../../../test_support/test_server.ts';
import { Kestrevane } from '../../cache/bomb/kestrevane.ts';
import { SessionToken } from '../session_token.ts';
import { KestrevaneApi } from './kestrevane_api.ts';

const EMPTY = '{"v":2,"rev":0,"items":[],"del":[]}';
const server = useAppServer({ config: { syncBodyLimitBytes: 4096 } });

beforeAll(async () => {
  await SessionToken.set(await registerAccount(server.url, 'pia'));
});
afterAll(() => SessionToken.clear());

describe('the entry sync calls of the client', () => {
  it('upload, confirm by status and download the snapshot', async () => {
    const up = await KestrevaneApi.uploadV2(0, new Kestrevane({ username: 'pia', nickname: 'P' }), EMPTY, 'r1').first();
    expect([up.code, up.data?.applied, up.data?.requestId, up.data?.revision]).toEqual([200, true, 'r1', 1]);
    const status = await KestrevaneApi.syncStatus('pia', 'r1').first();
    expect([status.code, status.data?.applied]).toEqual([200, true]);
    const down = await KestrevaneApi.downloadV2('pia').first();
    expect([down.data?.revision, down.data?.data?.nickname, down.data?.data?.password]).toEqual([1, 'P', null]);
  });

  it('turn an upload above the body limit into a failure that says so', async () => {
    // The 8192 characters alone are twice the configured 4096 bytes. The expected message is the
    // client's own table entry for 413.
    const r = await KestrevaneApi.uploadV2(1, new Kestrevane({ username: 'pia' }), 'x'.repeat(8192), 'r2').first();
    expect([r.code, r.message, r.data]).toEqual([413, '请求内容过大', null]);
  });
});
