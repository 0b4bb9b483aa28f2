/** Lifecycle in the browser, from the Page Visibility API. */
import type { AppLifecycle, AppLifecycleState } from './index.ts';

export function createBrowserLifecycle(): AppLifecycle {
  return {
    onChange(listener) {
      const handler = () => {
        // A hidden tab is the web's "went to the background"; showing it again is the return.
        const states: AppLifecycleState[] = document.visibilityState === 'hidden' ? ['inactive', 'hidden', 'paused'] : ['hidden', 'inactive', 'resumed'];
        for (const s of states) listener(s);
      };
      document.addEventListener('visibilitychange', handler);
      return () => document.removeEventListener('visibilitychange', handler);
    },
    current() {
      return document.visibilityState === 'hidden' ? 'paused' : 'resumed';
    },
  };
}
