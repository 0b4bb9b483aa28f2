/**
 * Worker threads for the work on a whole diary or quote document (`off_loop_tasks.ts`): reading
 * a 60 MB body or checking a 100,000-entry envelope takes a second or more, and in the event
 * loop every other request (the health check, another user's sign-in) would wait for it. The
 * threads start at their first task and do not keep the process alive; what a task takes and
 * gives is copied between threads (a body's bytes are handed over without a copy).
 */
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { OffLoopTasks } from './off_loop_tasks.ts';

/** Tasks running at once: a few large uploads of different accounts go on side by side. */
const THREADS = 2;

interface Thread {
  readonly worker: Worker;
  running: number;
}

type Answer = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

class OffLoop {
  private readonly threads: Thread[] = [];
  private readonly waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void; thread: Thread }>();
  private seq = 0;

  run<K extends keyof OffLoopTasks>(kind: K, args: Parameters<OffLoopTasks[K]>, transfer: ArrayBuffer[] = []): Promise<ReturnType<OffLoopTasks[K]>> {
    const thread = this.threadToUse();
    const id = ++this.seq;
    thread.running++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject, thread });
      thread.worker.postMessage({ id, kind, args }, transfer);
    });
  }

  private threadToUse(): Thread {
    if (this.threads.length < THREADS && this.threads.every((t) => t.running > 0)) this.threads.push(this.start());
    return this.threads.reduce((a, b) => (b.running < a.running ? b : a));
  }

  private start(): Thread {
    // The thread loads the tasks' TypeScript itself, as the server's own process does.
    const api = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
    const entry = new URL('./off_loop_worker.ts', import.meta.url).href;
    const worker = new Worker(`import(${JSON.stringify(api)}).then(({ tsImport }) => tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}));`, { eval: true });
    worker.unref();
    const thread: Thread = { worker, running: 0 };
    worker.on('message', (answer: Answer) => {
      const asked = this.waiting.get(answer.id);
      if (!asked) return;
      this.waiting.delete(answer.id);
      thread.running--;
      if (answer.ok) asked.resolve(answer.value);
      else asked.reject(new Error(`off-loop task failed: ${answer.error}`));
    });
    // A thread that stops (out of memory, say) fails what it was given; the next task starts another.
    const stopped = (error: Error) => {
      this.threads.splice(this.threads.indexOf(thread), 1);
      for (const [id, asked] of this.waiting) {
        if (asked.thread !== thread) continue;
        this.waiting.delete(id);
        asked.reject(error);
      }
    };
    worker.on('error', stopped);
    worker.on('exit', (code) => this.threads.includes(thread) && stopped(new Error(`off-loop thread exited with ${code}`)));
    return thread;
  }
}

/** The threads of the process, shared by every server it runs. */
export const offLoop = new OffLoop();
