/**
 * What the benches that drive a bench page share: opening the page until it has given its
 * figures (or failed), and timing a step of it with the longest main-thread task of the step
 * from the browser's own trace (tasks of any length, not only those past 50 ms).
 */
import type { Page } from 'playwright-core';
import { traceMainThread } from './home_save_drive.ts';

type BenchWindow = { __benchResult?: Record<string, number>; __benchError?: string };

/** Opens `/__test/<name><query>` and waits for the figures the page publishes when it is ready. */
export async function openBenchPage(page: Page, baseUrl: string, name: string, query = ''): Promise<Record<string, number>> {
  await page.goto(`${baseUrl}/__test/${name}${query}`);
  await page.waitForFunction(() => (window as BenchWindow).__benchResult !== undefined || (window as BenchWindow).__benchError !== undefined, null, { timeout: 10 * 60_000 });
  const out = await page.evaluate(() => ({ result: (window as BenchWindow).__benchResult, error: (window as BenchWindow).__benchError }));
  if (out.error) throw new Error(out.error);
  return out.result!;
}

/** Runs `step` (which gives its own time, taken in the page) under the trace: its time and its longest task. */
export async function tracedStep(page: Page, step: () => Promise<number>): Promise<{ ms: number; longest: number }> {
  const trace = await traceMainThread(page);
  const ms = await step();
  return { ms, longest: await trace.stop() };
}

export const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
