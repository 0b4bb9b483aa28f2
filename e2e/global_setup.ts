/**
 * Starts the stand-in server once for all browser tests, serving the test build
 * (built beforehand by `npm test` / `npm run test:e2e`) from a throw-away data folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startServer } from '../server/app.ts';
import { chromiumPath, requireSystemTools } from '../scripts/system_tools.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The server's data folder, for tests that look at what it stored. */
    dataDir: string;
  }
}

export default async function setup(project: TestProject) {
  const staticDir = path.resolve('dist-test');
  if (!fs.existsSync(path.join(staticDir, 'index.html'))) {
    throw new Error('the test build is missing: run `npx vite build --mode test` first');
  }
  // Without these every browser test (or every PDF check) would fail as if the app were at fault.
  requireSystemTools(['pdftotext', 'unzip']);
  chromiumPath();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-e2e-'));
  const { app, url } = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir, localSocialProvider: true, emailCodesPerClientHour: 100_000, devicesPerClientHour: 100_000, accountsPerClientHour: 100_000 });
  project.provide('baseUrl', url);
  project.provide('dataDir', dataDir);
  return async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
