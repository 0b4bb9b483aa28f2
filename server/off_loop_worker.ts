/** A worker thread of `off_loop.ts`: runs the tasks it is sent, one at a time, and answers each. */
import { parentPort } from 'node:worker_threads';
import { offLoopTasks, type OffLoopTasks } from './off_loop_tasks.ts';

parentPort!.on('message', ({ id, kind, args }: { id: number; kind: keyof OffLoopTasks; args: unknown[] }) => {
  try {
    const task = offLoopTasks[kind] as (...a: unknown[]) => unknown;
    const value = task(...args);
    // Bytes go back without a copy.
    parentPort!.postMessage({ id, ok: true, value }, value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : []);
  } catch (error) {
    parentPort!.postMessage({ id, ok: false, error: String((error as Error)?.stack ?? error) });
  }
});
