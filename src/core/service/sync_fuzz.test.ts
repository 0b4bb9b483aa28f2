/*
 * Runs the two-device sync property against a test server started once for this file. The app's
 * API base must point at that server's address before a case runs.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test_support.ts';
import { AppConfig } from '../../helper/constants/app_config.ts';
import { HttpClientProvider } from '../../network/http_client_provider.ts';
import { bindNodePlatform } from '../../platform/node.ts';
import { syncProperty } from './sync_fuzz.ts';

let server: TestServer;
beforeAll(async () => {
  bindNodePlatform();
  server = await startTestServer();
  AppConfig.configure({ apiBase: server.url });
  HttpClientProvider.reset();
});
afterAll(async () => server.close());

// A short bounded run with fixed seeds; `npm run fuzz:sync` runs the long one.
describe('two devices writing on one account', () => {
  it.each([20251227, 7, 4242])('lose, revert and duplicate nothing (seed %i)', async (seed) => {
    // The seed also drives fast-check, so a failing case comes back on the next run.
    await fc.assert(syncProperty(server, 30, 's' + seed), { seed, numRuns: 4 });
  }, 120_000);
});
