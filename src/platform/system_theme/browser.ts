/** The system brightness in the browser, from prefers-color-scheme. */
import type { SystemTheme } from './index.ts';

export function createBrowserSystemTheme(): SystemTheme {
  // Without matchMedia the query stays null, so isDark answers false and onChange hands back an
  // unsubscribe that does nothing.
  const query = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
  return {
    isDark: () => query?.matches ?? false,
    onChange(listener) {
      if (!query) return () => {};
      // Kept in a constant because removal needs the same function that was added.
      const handler = (e: MediaQueryListEvent) => listener(e.matches);
      query.addEventListener('change', handler);
      return () => query.removeEventListener('change', handler);
    },
  };
}
