/**
 * One server for a test file: started before its first test, stopped after its last. The
 * object it gives reads through to that server (its address changes on a restart), and
 * `fresh` makes names no other test of the file uses.
 */
import { afterAll, beforeAll } from 'vitest';
import type { ServerConfig } from '../server/config.ts';
import { startTestServer, type TestServer } from './test_server.ts';

export function serverForFile(config: Partial<ServerConfig> = {}): { readonly server: TestServer; fresh(prefix: string): string } {
  let started: TestServer | undefined;
  let seq = 0;
  beforeAll(async () => {
    started = await startTestServer({ config });
  });
  afterAll(() => started?.close());
  const server = new Proxy({} as TestServer, { get: (_target, key) => Reflect.get(started!, key) });
  return { server, fresh: (prefix) => `${prefix}${seq++}` };
}
