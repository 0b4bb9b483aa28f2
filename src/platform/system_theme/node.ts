/** A system brightness that tests set by hand. */
import type { SystemTheme } from './index.ts';

export interface MemorySystemTheme extends SystemTheme {
  setDark(dark: boolean): void;
}

export function createMemorySystemTheme(initial = false): MemorySystemTheme {
  let dark = initial;
  const listeners = new Set<(dark: boolean) => void>();
  return {
    isDark: () => dark,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setDark(next) {
      dark = next;
      // The loop runs over a copy, so listeners added or removed during it do not change who is
      // told; the value is already stored, so isDark agrees with the argument.
      for (const l of [...listeners]) l(dark);
    },
  };
}
