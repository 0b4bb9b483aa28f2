/**
 * The key-value preference store: bool, int, double, string and string-list values
 * under string keys. Reads are synchronous from an in-memory view; writes update the
 * view at once and report whether they were persisted. A key holds one kind at a time.
 */

export type PrefValue = boolean | number | string | readonly string[];
export type PrefKind = 'bool' | 'int' | 'double' | 'string' | 'stringList';

export interface PrefStore {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getString(key: string): string | undefined;
  getStringList(key: string): readonly string[] | undefined;
  containsKey(key: string): boolean;
  keys(): ReadonlySet<string>;
  /** Each put gives true once the value is persisted, false when the backend refused it (quota). Never throws. */
  putBool(key: string, value: boolean): Promise<boolean>;
  putInt(key: string, value: number): Promise<boolean>;
  putDouble(key: string, value: number): Promise<boolean>;
  putString(key: string, value: string): Promise<boolean>;
  putStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  clear(): Promise<boolean>;
}

export interface PrefsFactory {
  open(): Promise<PrefStore>;
}

/** Where typed entries persist: an encoded text per key. */
export interface PrefBackend {
  load(): Iterable<[string, string]>;
  /** Writes one key (null removes it); false when the write was refused. Done once durable. */
  save(key: string, encoded: string | null): boolean | Promise<boolean>;
}

interface Entry {
  readonly kind: PrefKind;
  readonly value: PrefValue;
}

function encodeEntry(entry: Entry): string {
  return JSON.stringify({ k: entry.kind, v: entry.value });
}

function decodeEntry(text: string): Entry | null {
  try {
    const raw = JSON.parse(text) as { k?: unknown; v?: unknown };
    switch (raw.k) {
      case 'bool':
        return typeof raw.v === 'boolean' ? { kind: 'bool', value: raw.v } : null;
      case 'int':
        return Number.isInteger(raw.v) ? { kind: 'int', value: raw.v as number } : null;
      case 'double':
        return typeof raw.v === 'number' ? { kind: 'double', value: raw.v } : null;
      case 'string':
        return typeof raw.v === 'string' ? { kind: 'string', value: raw.v } : null;
      case 'stringList':
        return Array.isArray(raw.v) && raw.v.every((s) => typeof s === 'string')
          ? { kind: 'stringList', value: Object.freeze([...(raw.v as string[])]) }
          : null;
      default:
        return null;
    }
  } catch {
    return null;
  }
}

/** The store over a backend; shared by every implementation. */
export function createPrefStore(backend: PrefBackend): PrefStore {
  const view = new Map<string, Entry>();
  for (const [key, text] of backend.load()) {
    const entry = decodeEntry(text);
    if (entry) view.set(key, entry);
  }
  const read = <T extends PrefValue>(key: string, kind: PrefKind): T | undefined => {
    const entry = view.get(key);
    return entry && entry.kind === kind ? (entry.value as T) : undefined;
  };
  const write = async (key: string, entry: Entry): Promise<boolean> => {
    const before = view.get(key);
    view.set(key, entry);
    let ok = false;
    try {
      ok = await backend.save(key, encodeEntry(entry));
    } catch {
      ok = false;
    }
    // Keep the view equal to what is stored, so a refused write is not seen as done (unless a
    // later write of the key has taken its place meanwhile).
    if (!ok && view.get(key) === entry) {
      if (before) view.set(key, before);
      else view.delete(key);
    }
    return ok;
  };
  return {
    getBool: (key) => read<boolean>(key, 'bool'),
    getInt: (key) => read<number>(key, 'int'),
    getDouble: (key) => {
      const entry = view.get(key);
      // An int stored where a double is read is still that number.
      return entry && (entry.kind === 'double' || entry.kind === 'int') ? (entry.value as number) : undefined;
    },
    getString: (key) => read<string>(key, 'string'),
    getStringList: (key) => read<readonly string[]>(key, 'stringList'),
    containsKey: (key) => view.has(key),
    keys: () => new Set(view.keys()),
    putBool: (key, value) => write(key, { kind: 'bool', value }),
    putInt: (key, value) =>
      Number.isInteger(value) ? write(key, { kind: 'int', value }) : Promise.resolve(false),
    putDouble: (key, value) =>
      Number.isFinite(value) ? write(key, { kind: 'double', value }) : Promise.resolve(false),
    putString: (key, value) => write(key, { kind: 'string', value }),
    putStringList: (key, value) => write(key, { kind: 'stringList', value: Object.freeze([...value]) }),
    remove: async (key) => {
      const before = view.get(key);
      view.delete(key);
      try {
        if (await backend.save(key, null)) return true;
      } catch {
        // fall through
      }
      if (before && !view.has(key)) view.set(key, before);
      return false;
    },
    clear: async () => {
      let ok = true;
      for (const key of [...view.keys()]) {
        try {
          if (await backend.save(key, null)) view.delete(key);
          else ok = false;
        } catch {
          ok = false;
        }
      }
      return ok;
    },
  };
}
