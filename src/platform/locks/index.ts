/** Named exclusive locks that also hold across the app's open tabs (the Web Locks API where there is one). */
export interface NamedLocks {
  /** Runs the task while holding the named lock; other holders of the name wait their turn. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** Within one process only: enough where a single instance runs (Node, tests). */
export function createLocalLocks(): NamedLocks {
  const tails = new Map<string, Promise<unknown>>();
  return {
    exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
      const run = tails.get(name) ?? Promise.resolve();
      const result = run.then(task, task);
      tails.set(name, result.catch(() => undefined));
      return result;
    },
  };
}
