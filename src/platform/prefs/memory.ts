/** The preference store in memory, for tests and tools. */
import { createPrefStore, type PrefsFactory } from './index.ts';

export interface MemoryPrefs extends PrefsFactory {
  /** The encoded entries as persisted, for tests that look behind the store. */
  readonly persisted: Map<string, string>;
  /** Makes the next writes fail, as a full disk or quota would. */
  failWrites: boolean;
}

export function createMemoryPrefs(): MemoryPrefs {
  const persisted = new Map<string, string>();
  const prefs: MemoryPrefs = {
    persisted,
    failWrites: false,
    open: async () =>
      createPrefStore({
        load: () => persisted.entries(),
        save: (key, encoded) => {
          if (prefs.failWrites) return false;
          if (encoded === null) persisted.delete(key);
          else persisted.set(key, encoded);
          return true;
        },
      }),
  };
  return prefs;
}
