/** Configuration of the stand-in server, from the environment. */
import path from 'node:path';

export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  /** Folder holding the server's SQLite file and other data (mail outbox, objects). */
  readonly dataDir: string;
  /** Folder of the built app to serve; null serves the API only. */
  readonly staticDir: string | null;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    staticDir: env.STATIC_DIR === '' ? null : path.resolve(env.STATIC_DIR || './dist'),
  };
}
