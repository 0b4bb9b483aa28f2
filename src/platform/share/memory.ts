/** A file share sheet for tests: records what was shared and answers `next`. */
import type { FileShareOutcome, ShareFile, ShareSheet } from './index.ts';

export interface MemoryShareSheet extends ShareSheet {
  readonly files: ShareFile[][];
  next: FileShareOutcome;
}

export function createMemoryShareSheet(): MemoryShareSheet {
  const s: MemoryShareSheet = {
    files: [],
    next: 'shared',
    async shareFiles(files) {
      if (s.next === 'shared') s.files.push([...files]);
      return s.next;
    },
  };
  return s;
}
