/** A share sheet for tests: records what was shared and answers `next`. */
import type { ShareFile, ShareOutcome, ShareSheet } from './index.ts';

export interface MemoryShareSheet extends ShareSheet {
  readonly files: ShareFile[][];
  readonly texts: string[];
  next: ShareOutcome;
}

export function createMemoryShareSheet(): MemoryShareSheet {
  const s: MemoryShareSheet = {
    files: [],
    texts: [],
    next: 'shared',
    async shareFiles(files) {
      if (s.next === 'shared') s.files.push([...files]);
      return s.next;
    },
    async shareText(text) {
      if (s.next === 'shared') s.texts.push(text);
      return s.next;
    },
  };
  return s;
}
