/**
 * Test support: one real server on loopback for the test file (or the describe block) that calls
 * `useAppServer`, with the app's HTTP client pointed at it. The server starts before the block's
 * first test and stops after its last, so each block that calls it has a server of its own.
 */
import { afterAll, beforeAll } from 'vitest';
import { startTestServer, type TestServer } from './test_server.ts';
import { AppConfig } from '../src/helper/constants/service_addresses.ts';
import { HttpClientProvider } from '../src/network/http_client_provider.ts';
import { bindNodePlatform } from '../src/platform/node.ts';
import { liveHandle } from './live_handle.ts';

export interface AppServerOptions extends NonNullable<Parameters<typeof startTestServer>[0]> {
  /** Binds a fresh Node platform (empty preferences, credentials and database) first. */
  readonly freshPlatform?: boolean;
}

/** The handle reads through to the running server, so `url` is the current one after a restart. */
export function useAppServer(options: AppServerOptions = {}): TestServer {
  let running: TestServer | null = null;
  beforeAll(async () => {
    if (options.freshPlatform) bindNodePlatform();
    running = await startTestServer({ extra: options.extra, config: options.config });
    AppConfig.configure({ apiBase: running.url });
    HttpClientProvider.reset();
  });
  afterAll(async () => {
    const s = running;
    running = null;
    await s?.close();
  });
  return liveHandle('the test server', () => running);
}
