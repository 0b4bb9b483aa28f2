/**
 * The app's own page stack, like a phone's navigator: pages (with their path, route settings
 * and the page they show) and pop-ups (dialogs) above them. Every entry carries a promise of
 * the result it is closed with. The UI renders the stack; nothing here touches the DOM.
 */
import type { PageName } from './page_names.ts';

/** What a route shows: a page kind of the page registry and the values it is built with. */
export interface PageRequest {
  readonly page: PageName;
  readonly props: Readonly<Record<string, unknown>>;
}

/** Route settings: a name and the in-memory arguments object of a navigation. */
export class RouteSettings {
  constructor(
    readonly name: string | null = null,
    readonly arguments_: unknown = undefined,
  ) {}
}

export type TransitionType = 'cupertino' | 'none' | 'fadeIn' | 'material' | 'inFromBottom' | 'inFromRight';

/** A pop guard: answers whether the entry may be closed by a back request. */
export type PopGuard = () => boolean | Promise<boolean>;

export interface RouteEntry {
  readonly key: number;
  readonly kind: 'page' | 'popup';
  /** Full path with its query part; empty for pop-ups. */
  readonly path: string;
  /** The path without its query part. */
  readonly name: string;
  readonly settings: RouteSettings | null;
  readonly request: PageRequest | null;
  /** What the UI draws for a pop-up (opaque here). */
  readonly popup: unknown;
  readonly transition: TransitionType;
  /** A tap beside a pop-up closes it. */
  readonly barrierDismissible: boolean;
  /** Completes with the value the entry was closed with (null without one). */
  readonly result: Promise<unknown>;
}

export interface PushInput {
  readonly kind?: 'page' | 'popup';
  readonly path?: string;
  readonly settings?: RouteSettings | null;
  readonly request?: PageRequest | null;
  readonly popup?: unknown;
  readonly transition?: TransitionType;
  readonly barrierDismissible?: boolean;
}

/** Outcome of a back request. */
export type BackOutcome = 'popped' | 'refused' | 'nothing';

interface Slot {
  readonly entry: RouteEntry;
  readonly complete: (value: unknown) => void;
  readonly guards: Set<PopGuard>;
}

let nextKey = 1;

export class DiaryNavigator {
  private _slots: Slot[] = [];
  private readonly _listeners = new Set<() => void>();
  /** Asked before any pop by a back request; answers false to refuse it (the app lock does). */
  popPolicy: ((entry: RouteEntry, below: RouteEntry | null) => boolean) | null = null;

  constructor(readonly name = 'root') {}

  private _entries: readonly RouteEntry[] = [];

  /** The entries, bottom first; the same array until the stack changes (views compare it). */
  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  get top(): RouteEntry | null {
    return this._slots.at(-1)?.entry ?? null;
  }

  /** The topmost page entry (pop-ups skipped). */
  get topPage(): RouteEntry | null {
    for (let i = this._slots.length - 1; i >= 0; i--) if (this._slots[i]!.entry.kind === 'page') return this._slots[i]!.entry;
    return null;
  }

  contains(entry: RouteEntry): boolean {
    return this._slots.some((s) => s.entry === entry);
  }

  canPop(): boolean {
    return this._slots.length > 1;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Pushes an entry; with `replace` it takes the top page's place, with `clearStack` everything's. */
  push(input: PushInput, options: { replace?: boolean; clearStack?: boolean } = {}): RouteEntry {
    const slot = this._makeSlot(input);
    let removed: Slot[] = [];
    if (options.clearStack) {
      removed = this._slots;
      this._slots = [];
    } else if (options.replace && this._slots.length > 0) {
      removed = [this._slots.pop()!];
    }
    this._slots.push(slot);
    for (const r of removed) r.complete(null);
    this._notify();
    return slot.entry;
  }

  /** Closes the top entry with `result`, whatever its guards say (a page closing itself). */
  pop(result: unknown = null): boolean {
    const slot = this._slots.at(-1);
    if (!slot || this._slots.length <= 1) return false;
    return this.remove(slot.entry, result);
  }

  /** Removes one entry wherever it is in the stack; false when it is gone already. */
  remove(entry: RouteEntry, result: unknown = null): boolean {
    const i = this._slots.findIndex((s) => s.entry === entry);
    if (i < 0) return false;
    const [slot] = this._slots.splice(i, 1);
    slot!.complete(result);
    this._notify();
    return true;
  }

  /** Pops entries from the top while `keep` answers false for the top entry. */
  popUntil(keep: (entry: RouteEntry) => boolean): void {
    let changed = false;
    while (this._slots.length > 1 && !keep(this._slots.at(-1)!.entry)) {
      this._slots.pop()!.complete(null);
      changed = true;
    }
    if (changed) this._notify();
  }

  /** A back request (system Back): asks the top entry's guards and the pop policy first. */
  async maybePop(result: unknown = null): Promise<BackOutcome> {
    const slot = this._slots.at(-1);
    if (!slot) return 'nothing';
    for (const guard of [...slot.guards]) {
      if (!(await guard())) return 'refused';
    }
    if (!this.contains(slot.entry)) return 'popped';
    if (this._slots.length <= 1) return 'nothing';
    const below = this._slots.at(-2)?.entry ?? null;
    if (this.popPolicy && !this.popPolicy(slot.entry, below)) return 'refused';
    this.remove(slot.entry, result);
    return 'popped';
  }

  /** Installs a guard for back requests on `entry`; returns its removal. */
  addPopGuard(entry: RouteEntry, guard: PopGuard): () => void {
    const slot = this._slots.find((s) => s.entry === entry);
    if (!slot) return () => {};
    slot.guards.add(guard);
    return () => slot.guards.delete(guard);
  }

  private _makeSlot(input: PushInput): Slot {
    let complete!: (value: unknown) => void;
    const result = new Promise<unknown>((resolve) => {
      complete = resolve;
    });
    const path = input.path ?? '';
    const entry: RouteEntry = Object.freeze({
      key: nextKey++,
      kind: input.kind ?? 'page',
      path,
      name: path.split('?')[0] ?? '',
      settings: input.settings ?? null,
      request: input.request ?? null,
      popup: input.popup,
      transition: input.transition ?? 'cupertino',
      barrierDismissible: input.barrierDismissible ?? false,
      result,
    });
    let done = false;
    return {
      entry,
      guards: new Set(),
      complete: (value) => {
        if (done) return;
        done = true;
        complete(value ?? null);
      },
    };
  }

  private _notify(): void {
    this._entries = Object.freeze(this._slots.map((s) => s.entry));
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch {}
    }
  }
}
