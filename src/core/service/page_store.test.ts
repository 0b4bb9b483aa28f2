/*
 * Checks that plain assignments on a `PageStore` subclass reach its subscribers. `Counter` offers
 * one example of each way state can change, and `watched` records the version seen at every
 * notice, so a test can tell both whether and how often a listener ran.
 */
import { describe, expect, it } from 'vitest';
import { PageStore } from './page_store.ts';

class Counter extends PageStore {
  count = 0;
  items: string[] = [];
  readonly inner = { hits: 0 };
  get double(): number {
    return this.count * 2;
  }
  set double(v: number) {
    this.count = v / 2;
  }
  bump(): void {
    this.count++;
  }
  async later(): Promise<void> {
    await Promise.resolve();
    this.count = 10;
  }
}

function watched() {
  const store = new Counter();
  const seen: number[] = [];
  const stop = store.subscribe(() => seen.push(store.version()));
  return { store, seen, stop };
}

describe('page store', () => {
  // The exact number of notices is left open: setting `double` to 8 passes the trap once for
  // `double` and once for the `count` of 4 its setter assigns, so it announces twice. The `inner`
  // case needs `notify` because `hits` belongs to an object outside the proxy.
  it.each<[string, (s: Counter) => unknown]>([
    ['a field set from outside', (s) => (s.count = 3)],
    ['a method that changes a field', (s) => s.bump()],
    ['a setter', (s) => (s.double = 8)],
    ['a list replaced', (s) => (s.items = [...s.items, 'a'])],
    ['an explicit notice for a change inside a held object', (s) => (s.inner.hits++, s.notify())],
  ])('tells its subscribers about %s, without a call to redraw', (_name, change) => {
    const { store, seen } = watched();
    const before = store.version();
    change(store);
    expect(seen.length).toBeGreaterThan(0);
    expect(store.version()).toBeGreaterThan(before);
  });

  it('tells about a change made after an await inside the state', async () => {
    const { store, seen } = watched();
    await store.later();
    expect(store.count).toBe(10);
    expect(seen).toHaveLength(1);
  });

  // The trap compares with `Object.is`, so 0 over 0 announces nothing.
  it('stays quiet when a value is set to what it already is, and after unsubscribing', () => {
    const { store, seen, stop } = watched();
    store.count = 0;
    expect(seen).toEqual([]);
    stop();
    store.count = 5;
    expect(seen).toEqual([]);
  });

  it('keeps the class: methods, getters and instanceof work on what the constructor gives', () => {
    const store = new Counter();
    store.bump();
    expect(store).toBeInstanceOf(Counter);
    expect(store.double).toBe(2);
  });
});
