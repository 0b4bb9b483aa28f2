/** Ending the app in the browser: the closed screen, then window.close() where allowed. */
import type { AppExit } from './index.ts';

export function createBrowserExit(): AppExit {
  const listeners = new Set<(code: number) => void>();
  let code: number | null = null;
  return {
    exit(c) {
      code = c;
      for (const l of [...listeners]) l(c);
      // Browsers close only windows that a script opened; elsewhere this does nothing.
      try {
        window.close();
      } catch {}
    },
    onExit(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    exitCode: () => code,
  };
}
