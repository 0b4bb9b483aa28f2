/**
 * An asynchronous mutual-exclusion lock: tasks passed to `synchronized` run one after
 * another in call order, each waiting until the previous one has settled (resolved or
 * rejected). A failing task does not break the lock for the next one.
 */
export class AsyncLock {
  private _tail: Promise<unknown> = Promise.resolve();
  private _pending = 0;

  /** Whether a task holds the lock or waits for it. */
  get locked(): boolean {
    return this._pending > 0;
  }

  synchronized<T>(fn: () => Promise<T>): Promise<T> {
    this._pending++;
    const run = async (): Promise<T> => {
      try {
        return await fn();
      } finally {
        this._pending--;
      }
    };
    const result = this._tail.then(run, run);
    this._tail = result.catch(() => undefined);
    return result;
  }
}
