/** An exit that only records the code, for tests. */
import type { AppExit } from './index.ts';

export function createMemoryExit(): AppExit {
  const listeners = new Set<(code: number) => void>();
  let code: number | null = null;
  return {
    exit(c) {
      code = c;
      for (const l of [...listeners]) l(c);
    },
    onExit(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    exitCode: () => code,
  };
}
