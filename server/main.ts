/** `npm start`: serves the built app and the stand-in API. */
import { configFromEnv } from './config.ts';
import { startServer } from './app.ts';

const config = configFromEnv();
const { app, url } = await startServer(config);
// Passkeys (fingerprint/face unlock) refuse an IP address as the site: the loopback address is
// offered under its name.
console.log(`墨棠日记 is running at ${url.replace('://127.0.0.1:', '://localhost:')}`);
console.log(`data folder: ${config.dataDir}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
