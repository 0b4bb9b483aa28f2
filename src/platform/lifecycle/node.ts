/** Lifecycle that tests drive by hand. */
import type { AppLifecycle, AppLifecycleState } from './index.ts';

export interface MemoryLifecycle extends AppLifecycle {
  emit(state: AppLifecycleState): void;
  /** The app leaves the screen: what `keepOnLeave` producers give is kept. */
  leave(): void;
}

export function createMemoryLifecycle(): MemoryLifecycle {
  const listeners = new Set<(state: AppLifecycleState) => void>();
  let state: AppLifecycleState = 'resumed';
  // Keyed by the producer, not by the storage key: registering the same function again replaces
  // its key, and several producers may share one key, the last to run winning.
  const producers = new Map<() => string | null, string>();
  const store = new Map<string, string>();
  return {
    keepOnLeave(key, produce) {
      producers.set(produce, key);
      return () => producers.delete(produce);
    },
    kept: (key) => store.get(key) ?? null,
    dropKept: (key) => void store.delete(key),
    leave() {
      for (const [produce, key] of producers) {
        const value = produce();
        if (value === null) store.delete(key);
        else store.set(key, value);
      }
    },
    current: () => state,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(next) {
      // Set before the listeners run, so `current()` already gives the new state inside them.
      state = next;
      // Goes over a copy: a listener added during the round waits for the next state, and one
      // removed during it is still called.
      for (const l of [...listeners]) l(next);
    },
  };
}
