/**
 * One seed of the long sync fuzz run (started by fuzz_sync.ts): exits 1 with the shortest failing
 * step list (with FUZZ_NO_SHRINK=1, the first failing one as found, which is much quicker).
 */
import fc from 'fast-check';
import { startTestServer } from '../test_support/test_server.ts';
import { syncProperty } from '../test_support/sync_fuzz.ts';
import { AppConfig } from '../src/helper/constants/service_addresses.ts';
import { HttpClientProvider } from '../src/network/http_client_provider.ts';
import { bindNodePlatform } from '../src/platform/node.ts';

const seed = Number(process.argv[2]);
const steps = Number(process.argv[3]);
const devices = Number(process.argv[4] ?? 2);
// The app's debug lines would drown the report.
console.debug = () => undefined;

bindNodePlatform();
const server = await startTestServer();
AppConfig.configure({ apiBase: server.url });
HttpClientProvider.reset();
let ran = 0;
const details = await fc.check(
  syncProperty(server, steps, 'w' + seed, (n) => (ran += n), devices),
  { seed, numRuns: 3, endOnFailure: process.env.FUZZ_NO_SHRINK === "1" },
);
await server.close();
if (details.failed) {
  console.log(`seed ${seed} failed; shortest failing steps (${details.counterexample?.[0]?.length ?? 0}):`);
  console.log(JSON.stringify(details.counterexample?.[0] ?? null));
  console.log(details.errorInstance instanceof Error ? details.errorInstance.message : String(details.errorInstance));
  process.exit(1);
}
console.log(`seed ${seed}: ${ran} steps in 3 runs`);
process.exit(0);
