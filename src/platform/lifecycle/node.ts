/** Lifecycle that tests drive by hand. */
import type { AppLifecycle, AppLifecycleState } from './index.ts';

export interface MemoryLifecycle extends AppLifecycle {
  emit(state: AppLifecycleState): void;
}

export function createMemoryLifecycle(): MemoryLifecycle {
  const listeners = new Set<(state: AppLifecycleState) => void>();
  return {
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(state) {
      for (const l of [...listeners]) l(state);
    },
  };
}
