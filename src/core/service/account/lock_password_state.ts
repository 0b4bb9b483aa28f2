/**
 * Whether any lock password exists (the entry lock or the app-open lock), kept in memory for
 * entry rows, which decide their privacy veil while they draw and cannot wait for the
 * credential store. Unknown (null) until the first read; rows veil while it is unknown.
 */
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { debugLog } from '../../../helper/util/log.ts';

let value: boolean | null = null;
let generation = 0;
const listeners = new Set<() => void>();

export const LockPasswordState = {
  get hasLockPassword(): boolean | null {
    return value;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Reads both passwords again; the newest refresh wins when two overlap. */
  async refresh(): Promise<boolean | null> {
    const mine = ++generation;
    let next: boolean | null;
    try {
      const [note, open] = await Promise.all([OptionsSp.getNotePassword(), OptionsSp.getOpenPassword()]);
      next = note !== null || open !== null;
    } catch (error) {
      debugLog('LockPasswordState.refresh', 'could not read the lock passwords; rows stay veiled', String(error));
      next = null;
    }
    if (mine === generation && next !== value) {
      value = next;
      for (const l of listeners) l();
    }
    return value;
  },

  resetForTests(): void {
    value = null;
    generation++;
  },
};
