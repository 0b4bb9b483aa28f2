/**
 * Starts the stand-in server for a test on an ephemeral loopback port with a fresh data
 * folder, and points the client at it. Extra features add test-only routes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { startServer, type ServerFeature } from './app.ts';
import type { FaultSettings, ServerConfig } from './config.ts';

export interface TestServer {
  url: string;
  readonly dataDir: string;
  readonly faults: FaultSettings;
  app: FastifyInstance;
  /** Stops and starts the server on the same data folder (a new port). */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startTestServer(options: { extra?: readonly ServerFeature[]; config?: Partial<ServerConfig> } = {}): Promise<TestServer> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-api-'));
  const dataDir = path.join(root, 'data');
  const faults: FaultSettings = { rules: [] };
  const config: ServerConfig = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: null,
    ossBucket: 'kestrevane',
    corsOrigins: ['http://127.0.0.1:5173'],
    localSocialProvider: true,
    faults,
    ...options.config,
  };
  let started = await startServer(config, options.extra ?? []);
  const server: TestServer = {
    url: started.url,
    dataDir,
    faults,
    app: started.app,
    restart: async () => {
      await started.app.close();
      started = await startServer(config, options.extra ?? []);
      server.url = started.url;
      server.app = started.app;
    },
    close: async () => {
      await started.app.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
  return server;
}
