/*
 * Uses the browser's Web Locks where `navigator` has them, and otherwise falls back to locks
 * within this process.
 */
import { createLocalLocks, type NamedLocks } from './index.ts';

export function createBrowserLocks(): NamedLocks {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (locks === undefined) return createLocalLocks();
  return {
    exclusive: <T>(name: string, task: () => Promise<T>) => locks.request(name, { mode: 'exclusive' }, task) as Promise<T>,
  };
}
