/**
 * The base of a page's view-free state that tells its page when to redraw. Every assignment to
 * one of its fields (by its own methods, by an awaited save, by the page) notifies the
 * subscribers, so a page never has to remember to ask for a redraw after changing its state.
 * Lists and objects held in a field are replaced, not changed in place; a change inside a
 * helper object the state holds is announced with `notify`.
 */
interface StoreMeta {
  version: number;
  readonly listeners: Set<() => void>;
}

const metas = new WeakMap<object, StoreMeta>();

function metaOf(store: object): StoreMeta {
  const meta = metas.get(store);
  if (!meta) throw new Error('not a page store');
  return meta;
}

export class PageStore {
  constructor() {
    const meta: StoreMeta = { version: 0, listeners: new Set() };
    const proxy = new Proxy(this, {
      set(target, key, value, receiver) {
        const before: unknown = Reflect.get(target, key, receiver);
        const ok = Reflect.set(target, key, value, receiver);
        if (ok && !Object.is(before, value)) announce(meta);
        return ok;
      },
      deleteProperty(target, key) {
        const had = Reflect.has(target, key);
        const ok = Reflect.deleteProperty(target, key);
        if (ok && had) announce(meta);
        return ok;
      },
    });
    metas.set(proxy, meta);
    metas.set(this, meta);
    // The subclass and every caller work on the proxy, so each assignment passes the traps above.
    return proxy;
  }

  /** Adds a listener called after every change; gives the function that removes it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    const { listeners } = metaOf(this);
    listeners.add(listener);
    return () => listeners.delete(listener);
  };

  /** A number that moves on at every change: the snapshot a page's redraw compares. */
  readonly version = (): number => metaOf(this).version;

  /** Announces a change the traps cannot see (inside a held helper object). */
  notify(): void {
    announce(metaOf(this));
  }
}

function announce(meta: StoreMeta): void {
  meta.version++;
  for (const listener of [...meta.listeners]) listener();
}

/** What a view subscribes to: a page store or an app-wide service. */
export interface ChangeSource {
  readonly subscribe: (listener: () => void) => () => void;
  readonly version: () => number;
}

/**
 * The base of an app-wide service that views read (the read-aloud controller, the automatic
 * upload, the export's progress). Unlike a page's state it announces its changes itself, once a
 * step that sets several fields is done: most of its fields are its own bookkeeping (timers,
 * commands in flight, leases) that no view shows, and a view should not redraw for each of them.
 * Views read both kinds the same way, through `usePageStore` and `usePageStoreValue`.
 */
export class ChangeNotifier implements ChangeSource {
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly version = (): number => this._version;

  /** Tells every view reading this service that it changed. */
  protected announceChange(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}
