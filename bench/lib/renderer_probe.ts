/**
 * What a bench driving Chromium reads of a page's renderer process from outside it: the longest
 * task of its main thread from the browser's own trace, and its memory as the system counts it
 * (the process's resident set from /proc: the JavaScript heaps of the page and its workers, the
 * backing stores of their array buffers, the engine's own allocations), which the page's heap
 * size alone does not show.
 */
import fs from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  /** Start, in µs of the trace's clock. */
  ts: number;
  dur?: number;
  /** The thread's own CPU time over the event, in µs. */
  tdur?: number;
  args?: { name?: string; data?: { frames?: { frame: string; processId?: number }[]; message?: string } };
}

const TIMELINE = ['toplevel', 'disabled-by-default-devtools.timeline', '__metadata'];

async function record(page: Page, categories = TIMELINE): Promise<{ stop(): Promise<TraceEvent[]> }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  const on = cdp.on.bind(cdp) as unknown as (event: string, listener: (e: { value: TraceEvent[] }) => void) => void;
  on('Tracing.dataCollected', (e) => void events.push(...e.value));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: categories }, transferMode: 'ReportEvents' });
  return {
    async stop() {
      const once = cdp.once.bind(cdp) as unknown as (event: string, listener: () => void) => void;
      const done = new Promise<void>((resolve) => once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await done;
      await cdp.detach();
      return events;
    },
  };
}

/** Records the browser's trace of the page's main thread until `stop` is called, which answers its longest task in ms. */
export async function traceMainThread(page: Page): Promise<{ stop(): Promise<number> }> {
  const trace = await traceMainThreadWork(page);
  return { stop: async () => (await trace.stop()).longest };
}

/**
 * As `traceMainThread`, answering also the main thread's busy time in ms (the sum of its tasks:
 * what the page's own script, style, layout and paint cost it) and that of the page's workers.
 */
export async function traceMainThreadWork(page: Page): Promise<{ stop(): Promise<{ longest: number; busy: number; workerBusy: number }> }> {
  const trace = await record(page);
  return {
    async stop() {
      const events = await trace.stop();
      const threads = (name: string) => new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === name).map((e) => `${e.pid}:${e.tid}`));
      const main = threads('CrRendererMain');
      const workers = threads('DedicatedWorker thread');
      let longest = 0;
      let busy = 0;
      let workerBusy = 0;
      for (const e of events) {
        if (e.name !== 'RunTask' || e.ph !== 'X') continue;
        const thread = `${e.pid}:${e.tid}`;
        const ms = (e.dur ?? 0) / 1000;
        if (workers.has(thread)) workerBusy += ms;
        if (!main.has(thread)) continue;
        longest = Math.max(longest, ms);
        busy += ms;
      }
      return { longest, busy, workerBusy };
    },
  };
}

/** A task of a renderer's main thread: where it starts (ms of the trace's clock), its wall time and its thread's own CPU time (ms). */
export interface MainThreadTask {
  at: number;
  wall: number;
  cpu: number;
}

/**
 * Records the browser's trace until `stop`, which answers the marks the page left with
 * `console.timeStamp(label)` (ms of the trace's clock, in order) and the top-level tasks of the
 * main thread that left them. The CPU time is the thread's own: what a slow stretch of the machine
 * spends on other processes does not count, unlike the wall time of the same task.
 */
export async function traceMarkedTasks(page: Page): Promise<{ stop(): Promise<{ marks: { at: number; label: string }[]; tasks: MainThreadTask[] }> }> {
  // The marks of `console.timeStamp` are in the timeline's own category.
  const trace = await record(page, [...TIMELINE, 'devtools.timeline']);
  return {
    async stop() {
      const events = await trace.stop();
      const stamps = events.filter((e) => e.name === 'TimeStamp' && e.args?.data?.message !== undefined).sort((a, b) => a.ts - b.ts);
      const thread = stamps[0] && `${stamps[0].pid}:${stamps[0].tid}`;
      if (!thread) return { marks: [], tasks: [] };
      const marks = stamps.filter((e) => `${e.pid}:${e.tid}` === thread).map((e) => ({ at: e.ts / 1000, label: e.args!.data!.message! }));
      const tasks: MainThreadTask[] = [];
      let end = -Infinity;
      for (const e of events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && `${e.pid}:${e.tid}` === thread).sort((a, b) => a.ts - b.ts)) {
        // A task run inside another (a nested loop) is already in the outer one's time.
        if (e.ts < end) continue;
        end = e.ts + (e.dur ?? 0);
        if (e.tdur === undefined) throw new Error('the trace gives no thread time for the tasks of the main thread');
        tasks.push({ at: e.ts / 1000, wall: (e.dur ?? 0) / 1000, cpu: e.tdur / 1000 });
      }
      return { marks, tasks };
    },
  };
}

/** The system's id of the process that renders the page's main frame, as the browser names it in its trace. */
export async function rendererPid(page: Page): Promise<number> {
  const trace = await record(page);
  const events = await trace.stop();
  const url = page.url();
  for (const e of events) {
    if (e.name !== 'TracingStartedInBrowser') continue;
    const frames = (e.args?.data?.frames ?? []) as { frame: string; url?: string; parent?: string; processId?: number }[];
    const main = frames.find((f) => f.parent === undefined && f.url === url) ?? frames.find((f) => f.parent === undefined);
    if (main?.processId) return main.processId;
  }
  throw new Error('the trace names no process for the page');
}

/** The process's resident memory in MB (VmRSS of /proc/<pid>/status). */
export function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1];
  if (kb === undefined) throw new Error(`no resident size for process ${pid}`);
  return Number(kb) / 1024;
}

/** Samples a process's resident memory every `everyMs` until `stop`, which answers the highest sample in MB. */
export function sampleResident(pid: number, everyMs = 50): { stop(): number } {
  let peak = residentMb(pid);
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, residentMb(pid));
    } catch {
      // The process has gone: its last sample stands.
    }
  }, everyMs);
  return {
    stop() {
      clearInterval(timer);
      try {
        peak = Math.max(peak, residentMb(pid));
      } catch {
        // As above.
      }
      return peak;
    },
  };
}
