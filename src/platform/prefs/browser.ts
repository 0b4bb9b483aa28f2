/** The preference store on localStorage; each value keeps its kind in its encoded text. */
import { createPrefStore, type PrefsFactory } from './index.ts';

const PREFIX = 'motang.pref.';

export function createBrowserPrefs(storage: Storage = window.localStorage): PrefsFactory {
  return {
    open: async () =>
      createPrefStore({
        *load() {
          for (let i = 0; i < storage.length; i++) {
            const name = storage.key(i);
            if (name === null || !name.startsWith(PREFIX)) continue;
            const text = storage.getItem(name);
            if (text !== null) yield [name.slice(PREFIX.length), text];
          }
        },
        save(key, encoded) {
          try {
            if (encoded === null) storage.removeItem(PREFIX + key);
            else storage.setItem(PREFIX + key, encoded);
            return true;
          } catch {
            // QuotaExceededError, or storage disabled by the browser.
            return false;
          }
        },
      }),
  };
}
