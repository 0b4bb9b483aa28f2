import { describe, expect, it } from 'vitest';
import { createMemoryPrefs } from './memory.ts';

describe('preference store', () => {
  it('keeps each value with its kind across reopening', async () => {
    const prefs = createMemoryPrefs();
    const store = await prefs.open();
    expect(await store.putBool('b', true)).toBe(true);
    await store.putInt('i', 1734567890123);
    await store.putDouble('d', 1.8);
    await store.putString('s', '墨棠');
    await store.putStringList('l', ['a', '']);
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
    expect((await prefs.open()).containsKey('l')).toBe(false);
  });

  it('reports a refused write as false and keeps what was stored', async () => {
    const prefs = createMemoryPrefs();
    const store = await prefs.open();
    await store.putString('k', 'old');
    prefs.failWrites = true;
    await expect(store.putString('k', 'new')).resolves.toBe(false);
    await expect(store.putBool('fresh', true)).resolves.toBe(false);
    expect(store.getString('k')).toBe('old');
    expect(store.containsKey('fresh')).toBe(false);
    await expect(store.putInt('n', 1.5)).resolves.toBe(false);
  });

  it('ignores stored texts it cannot decode', async () => {
    const prefs = createMemoryPrefs();
    prefs.persisted.set('broken', '{not json');
    prefs.persisted.set('wrong', JSON.stringify({ k: 'int', v: 'x' }));
    const store = await prefs.open();
    expect(store.keys().size).toBe(0);
  });
});
