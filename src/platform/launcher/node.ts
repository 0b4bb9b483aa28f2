/** A launcher that records what the app asked for, for tests. */
import type { Launcher, ShareOutcome } from './index.ts';

export interface MemoryLauncher extends Launcher {
  readonly shared: string[];
  readonly copied: string[];
  readonly opened: string[];
  /**
   * What `shareText` will answer, set by the test; a text is recorded only while this is 'shared'.
   */
  shareOutcome: ShareOutcome;
  openAnswer: boolean;
}

export function createMemoryLauncher(version = '1.0.0'): MemoryLauncher {
  // The methods read the two answers through `l` at call time, so a test can change them on the
  // returned object between calls.
  const l: MemoryLauncher = {
    shared: [],
    copied: [],
    opened: [],
    shareOutcome: 'unavailable',
    openAnswer: true,
    async shareText(text) {
      if (l.shareOutcome === 'shared') l.shared.push(text);
      return l.shareOutcome;
    },
    async copyText(text) {
      l.copied.push(text);
      return true;
    },
    async openExternal(url) {
      // A refused address is not recorded, so `opened` holds only those answered with true.
      if (l.openAnswer) l.opened.push(url);
      return l.openAnswer;
    },
    async joinQQGroup() {
      throw new Error('no QQ here');
    },
    async versionName() {
      return version;
    },
  };
  return l;
}
