/**
 * Test support: a stand-in for something a test file starts in `beforeAll`, usable at the file's
 * top level; every read goes to what `current` gives at that moment (after a restart, the new
 * address), and a read before the start throws instead of handing out undefined.
 */
export function liveHandle<T extends object>(what: string, current: () => T | null): T {
  const target = (): T => {
    const t = current();
    if (t === null) throw new Error(`${what} is read before it started`);
    return t;
  };
  return new Proxy({} as T, {
    get(_, key) {
      const t = target();
      const value: unknown = Reflect.get(t, key, t);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(t) : value;
    },
    set(_, key, value) {
      return Reflect.set(target(), key, value);
    },
  });
}
