/**
 * What the benches that drive a bench page share: opening the page until it is ready (or has
 * failed), calling the object it publishes on `window`, and timing a step of it with the longest
 * main-thread task of the step from the browser's own trace (tasks of any length, not only those
 * past 50 ms), once or over several runs.
 */
import type { Page } from 'playwright-core';
import { traceMainThread } from './renderer_probe.ts';

type BenchWindow = { __benchResult?: Record<string, number>; __benchError?: string };

/** Opens `/__test/<name><query>` and waits for the figures the page publishes when it is ready. */
export async function openBenchPage(page: Page, baseUrl: string, name: string, query = ''): Promise<Record<string, number>> {
  await page.goto(`${baseUrl}/__test/${name}${query}`);
  await page.waitForFunction(() => (window as BenchWindow).__benchResult !== undefined || (window as BenchWindow).__benchError !== undefined, null, { timeout: 10 * 60_000 });
  const out = await page.evaluate(() => ({ result: (window as BenchWindow).__benchResult, error: (window as BenchWindow).__benchError }));
  if (out.error) throw new Error(out.error);
  return out.result!;
}

type Published = Record<string, Record<string, (...args: unknown[]) => unknown>>;

/** Calls `method` of the object the bench page published as `window[name]`, with JSON arguments. */
export function pageObject(page: Page, name: string): <T = void>(method: string, ...args: unknown[]) => Promise<T> {
  return <T,>(method: string, ...args: unknown[]) => page.evaluate(([n, m, a]) => (window as unknown as Published)[n]![m]!(...a), [name, method, args] as const) as Promise<T>;
}

/**
 * A step of the bench page's object: `method` (which gives its own time, taken in the page), then
 * its "settle", so that a trace of the step covers all the work it leaves behind.
 */
export function settledStep(call: ReturnType<typeof pageObject>, method: string, ...args: unknown[]): () => Promise<number> {
  return async () => {
    const ms = await call<number>(method, ...args);
    await call('settle');
    return ms;
  };
}

/** Runs `step` (which gives its own time, taken in the page) under the trace: its time and its longest task. */
export async function tracedStep(page: Page, step: () => Promise<number>): Promise<{ ms: number; longest: number }> {
  const trace = await traceMainThread(page);
  const ms = await step();
  return { ms, longest: await trace.stop() };
}

export const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * `step` once to warm up (the first one also fetches its page's script), then `runs` times under
 * the trace, with `after` following each: the median time and the longest task of any run.
 */
export async function repeatTraced(page: Page, runs: number, step: () => Promise<number>, after: () => Promise<void>): Promise<{ ms: number; longest: number }> {
  await step();
  await after();
  const times: number[] = [];
  let longest = 0;
  for (let run = 0; run < runs; run++) {
    const r = await tracedStep(page, step);
    times.push(r.ms);
    longest = Math.max(longest, r.longest);
    await after();
  }
  return { ms: median(times), longest };
}
