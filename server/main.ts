/** `npm start`: serves the built app and the stand-in API. */
import { configFromEnv } from './config.ts';
import { startServer } from './app.ts';

const config = configFromEnv();
const { app, url } = await startServer(config);
console.log(`墨棠日记 is running at ${url}`);
console.log(`data folder: ${config.dataDir}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
