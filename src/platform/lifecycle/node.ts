/** Lifecycle that tests drive by hand. */
import type { AppLifecycle, AppLifecycleState } from './index.ts';

export interface MemoryLifecycle extends AppLifecycle {
  emit(state: AppLifecycleState): void;
}

export function createMemoryLifecycle(): MemoryLifecycle {
  const listeners = new Set<(state: AppLifecycleState) => void>();
  let state: AppLifecycleState = 'resumed';
  return {
    current: () => state,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(next) {
      state = next;
      for (const l of [...listeners]) l(next);
    },
  };
}
