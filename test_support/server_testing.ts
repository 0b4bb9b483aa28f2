/**
 * Test support: one real server on loopback for the test file (or the describe block) that calls
 * `useAppServer`, with the app's HTTP client pointed at it. The server starts before the block's
 * first test and stops after its last, so each block that calls it has a server of its own.
 */
import { afterAll, beforeAll } from 'vitest';
import { startTestServer, type TestServer } from '../server/test_support.ts';
import { AppConfig } from '../src/helper/constants/app_config.ts';
import { HttpClientProvider } from '../src/network/http_client_provider.ts';
import { bindNodePlatform } from '../src/platform/node.ts';

export interface AppServerOptions extends NonNullable<Parameters<typeof startTestServer>[0]> {
  /** Binds a fresh Node platform (empty preferences, credentials and database) first. */
  readonly freshPlatform?: boolean;
}

/**
 * The handle reads through to the running server, so `url` is the current one after a restart;
 * reading it outside the block's tests (before `beforeAll` ran) throws.
 */
export function useAppServer(options: AppServerOptions = {}): TestServer {
  let running: TestServer | null = null;
  const current = (): TestServer => {
    if (!running) throw new Error('the test server is read before it started');
    return running;
  };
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
  return {
    get url() {
      return current().url;
    },
    get dataDir() {
      return current().dataDir;
    },
    get faults() {
      return current().faults;
    },
    get app() {
      return current().app;
    },
    get routes() {
      return current().routes;
    },
    restart: () => current().restart(),
    close: () => current().close(),
  };
}
