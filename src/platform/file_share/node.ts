/** File sharing in memory: records what was handed out. */
import type { FileShare } from './index.ts';

export interface MemoryFileShare extends FileShare {
  readonly shared: { name: string; size: number }[];
}

export function createMemoryFileShare(): MemoryFileShare {
  const shared: { name: string; size: number }[] = [];
  return {
    shared,
    async shareFile(file, name) {
      shared.push({ name, size: file.size });
      return 'downloaded';
    },
  };
}
