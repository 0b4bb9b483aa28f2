/**
 * The quick run (`npm run bench -- --quick`): every bench at small sizes, so that CI notices a
 * bench that no longer runs. Its figures say nothing about speed; its goal lines are not read.
 * Node sees it in `BENCH_QUICK`, a browser bench page in its address (`?quick`).
 */
const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
const search = (globalThis as { location?: { search?: string } }).location?.search ?? '';

export const quickRun: boolean = env?.BENCH_QUICK === '1' || /[?&]quick\b/.test(search);

/** The size a bench measures at: `full` in a real run, `quick` in the quick one. */
export const benchSize = (full: number, quick: number): number => (quickRun ? quick : full);
