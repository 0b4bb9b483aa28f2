/*
 * Exercises the preference store over two kinds of backing: an in-memory map whose encoded texts a
 * test can plant or refuse, and the browser opener fed with a hand-made IndexedDB factory and
 * localStorage. Persistence is checked by opening again from the same backing, since each open
 * builds a new view from the stored texts. The browser cases separate refusals that must stop the
 * start from failures that fall back to localStorage.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPrefs } from './memory.ts';
import { createBrowserPrefs } from './browser.ts';
import { StorageRefusedError } from '../storage/index.ts';

describe('preference store', () => {
  it('keeps each value with its kind across reopening', async () => {
    const prefs = createMemoryPrefs();
    const store = await prefs.open();
    expect(await store.putBool('b', true)).toBe(true);
    await store.putInt('i', 1734567890123);
    await store.putDouble('d', 1.8);
    await store.putString('s', '墨棠');
    await store.putStringList('l', ['a', '']);
    // This second store decodes the persisted texts into its own view, so the reads below cannot
    // be answered from the first store's memory.
    const again = await prefs.open();
    expect([again.getBool('b'), again.getInt('i'), again.getDouble('d'), again.getString('s'), again.getStringList('l')]).toEqual([
      true,
      1734567890123,
      1.8,
      '墨棠',
      ['a', ''],
    ]);
    // A key read as another kind is absent rather than coerced; an int still reads as a double.
    expect([again.getString('b'), again.getBool('s'), again.getInt('d'), again.getDouble('i')]).toEqual([undefined, undefined, undefined, 1734567890123]);
    expect(again.containsKey('l')).toBe(true);
    expect(await again.remove('l')).toBe(true);
    // A third open shows that the removal reached the backend and not just the view of `again`.
    expect((await prefs.open()).containsKey('l')).toBe(false);
  });

  it('reports a refused write as false and keeps what was stored', async () => {
    const prefs = createMemoryPrefs();
    const store = await prefs.open();
    await store.putString('k', 'old');
    // The flag is read at each save, so it also affects the store that is already open.
    prefs.failWrites = true;
    await expect(store.putString('k', 'new')).resolves.toBe(false);
    await expect(store.putBool('fresh', true)).resolves.toBe(false);
    // The view took 'new' at once and put 'old' back when the save gave false; 'fresh' had no
    // earlier entry, so it was deleted instead.
    expect(store.getString('k')).toBe('old');
    expect(store.containsKey('fresh')).toBe(false);
    // 1.5 is not an integer, so putInt answers false without asking the backend.
    await expect(store.putInt('n', 1.5)).resolves.toBe(false);
  });

  it('ignores stored texts it cannot decode', async () => {
    const prefs = createMemoryPrefs();
    prefs.persisted.set('broken', '{not json');
    // Valid JSON, yet its value does not fit the kind it names, so the entry is dropped like the
    // broken one.
    prefs.persisted.set('wrong', JSON.stringify({ k: 'int', v: 'x' }));
    const store = await prefs.open();
    expect(store.keys().size).toBe(0);
  });
});

describe('preference store in the browser, without a usable IndexedDB', () => {
  /** localStorage as a page has it. */
  const siteStorage = (): Storage => {
    const map = new Map<string, string>();
    return {
      get length() {
        return map.size;
      },
      key: (i) => [...map.keys()][i] ?? null,
      getItem: (k) => map.get(k) ?? null,
      setItem: (k, v) => void map.set(k, String(v)),
      removeItem: (k) => void map.delete(k),
      clear: () => map.clear(),
    };
  };
  // Throws from `open` itself instead of firing an error event on a request.
  const refusing = (error: Error) => ({ open: () => { throw error; } }) as unknown as IDBFactory;

  it.each([
    ['refused by the browser (a private window)', refusing(new DOMException('The user denied permission to access the database.', 'SecurityError')), 'indexedDb'],
    ['refused with the rest of the site data', null, 'siteData'],
  ] as const)('stops the start when IndexedDB is %s', async (_label, factory, refused) => {
    const prefs = createBrowserPrefs(factory, factory ? siteStorage() : null);
    const error: unknown = await prefs.open().then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(StorageRefusedError);
    expect((error as StorageRefusedError).refused).toBe(refused);
  });

  it('keeps the preferences in localStorage when IndexedDB is only missing or fails to open', async () => {
    // Unlike the SecurityError above, a missing factory or a plain Error leaves localStorage in
    // use.
    for (const factory of [null, refusing(new Error('open failed'))]) {
      // Both opens share this storage, so the second finds what the first wrote.
      const legacy = siteStorage();
      const store = await createBrowserPrefs(factory, legacy).open();
      expect(await store.putString('k', '墨棠')).toBe(true);
      expect((await createBrowserPrefs(factory, legacy).open()).getString('k')).toBe('墨棠');
    }
  });
});
