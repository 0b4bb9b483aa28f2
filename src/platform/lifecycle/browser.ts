/**
 * Lifecycle in the browser, from the Page Visibility API plus `pageshow`/`pagehide`: a page the
 * browser restores from its back-forward cache comes back through `pageshow` alone. Each
 * listener hears one return per background stay, whichever of the events reports it.
 */
import type { AppLifecycle, AppLifecycleState } from './index.ts';
import { siteLocalStorage } from '../storage/browser.ts';

const AWAY: AppLifecycleState[] = ['inactive', 'hidden', 'paused'];
const BACK: AppLifecycleState[] = ['hidden', 'inactive', 'resumed'];

export function createBrowserLifecycle(): AppLifecycle {
  return {
    onChange(listener) {
      let away = document.visibilityState === 'hidden';
      const leave = () => {
        if (away) return;
        away = true;
        for (const s of AWAY) listener(s);
      };
      const back = () => {
        if (!away) return;
        away = false;
        for (const s of BACK) listener(s);
      };
      // A hidden tab is the web's "went to the background"; showing it again is the return.
      const onVisibility = () => (document.visibilityState === 'hidden' ? leave() : back());
      const onPageShow = (e: PageTransitionEvent) => {
        if (e.persisted && document.visibilityState !== 'hidden') back();
      };
      const onPageHide = (e: PageTransitionEvent) => {
        if (e.persisted) leave();
      };
      document.addEventListener('visibilitychange', onVisibility);
      window.addEventListener('pageshow', onPageShow);
      window.addEventListener('pagehide', onPageHide);
      return () => {
        document.removeEventListener('visibilitychange', onVisibility);
        window.removeEventListener('pageshow', onPageShow);
        window.removeEventListener('pagehide', onPageHide);
      };
    },
    guardLeave(shouldAsk) {
      const onBeforeUnload = (e: BeforeUnloadEvent) => {
        if (!shouldAsk()) return;
        e.preventDefault();
        e.returnValue = '';
      };
      window.addEventListener('beforeunload', onBeforeUnload);
      return () => window.removeEventListener('beforeunload', onBeforeUnload);
    },
    keepOnLeave(key, produce) {
      // "hidden" is the last event a phone's browser surely gives before it drops the page;
      // "pagehide" is the close of a desktop tab that was in front.
      const keep = () => {
        const store = siteLocalStorage();
        if (!store) return;
        try {
          const value = produce();
          if (value === null) store.removeItem(key);
          else store.setItem(key, value);
        } catch (error) {
          console.debug('[lifecycle] could not keep', key, error);
        }
      };
      const onVisibility = () => document.visibilityState === 'hidden' && keep();
      document.addEventListener('visibilitychange', onVisibility);
      window.addEventListener('pagehide', keep);
      return () => {
        document.removeEventListener('visibilitychange', onVisibility);
        window.removeEventListener('pagehide', keep);
      };
    },
    kept(key) {
      try {
        return siteLocalStorage()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    dropKept(key) {
      try {
        siteLocalStorage()?.removeItem(key);
      } catch {}
    },
    restart() {
      location.reload();
    },
    current() {
      return document.visibilityState === 'hidden' ? 'paused' : 'resumed';
    },
  };
}
