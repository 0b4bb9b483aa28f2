/**
 * The one process-wide event bus. Pages and services report a change by firing a small
 * event; every listener of that event's class receives it after the firing step, in the
 * order the events were fired. Listeners select events by class (`instanceof`), never by
 * a class name, so minified builds behave like the development build.
 */
import { debugLog } from '../helper/util/log.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventClass<T> = abstract new (...args: any[]) => T;

export interface EventSubscription {
  /** Stops delivery to this listener; events already queued for it are dropped too. */
  cancel(): void;
}

export interface EventStream<T> {
  listen(listener: (event: T) => void): EventSubscription;
}

interface Listener {
  readonly cls: EventClass<unknown>;
  readonly fn: (event: unknown) => void;
  active: boolean;
}

export class EventBus {
  private readonly _listeners: Listener[] = [];
  /** Events fired but not yet delivered, each with the listeners present when it was fired. */
  private readonly _queue: { event: object; targets: Listener[] }[] = [];
  private _flushScheduled = false;

  /** Puts the event on the bus; listeners get it after the current step. Never waits for them. */
  fire(event: object): void {
    // A listener that subscribes after the firing (a page created later) does not get it.
    const targets = this._listeners.filter((l) => l.active && event instanceof l.cls);
    if (targets.length === 0) return;
    this._queue.push({ event, targets });
    if (!this._flushScheduled) {
      this._flushScheduled = true;
      queueMicrotask(() => this._flush());
    }
  }

  /** The stream of events of this class (and its subclasses). */
  on<T>(cls: EventClass<T>): EventStream<T> {
    return {
      listen: (listener) => {
        const entry: Listener = { cls, fn: listener as (event: unknown) => void, active: true };
        this._listeners.push(entry);
        return {
          cancel: () => {
            if (!entry.active) return;
            entry.active = false;
            const i = this._listeners.indexOf(entry);
            if (i >= 0) this._listeners.splice(i, 1);
          },
        };
      },
    };
  }

  private _flush(): void {
    this._flushScheduled = false;
    // Events fired by listeners join the end of the queue, keeping the firing order.
    while (this._queue.length > 0) {
      const { event, targets } = this._queue.shift()!;
      for (const target of targets) {
        if (!target.active) continue;
        try {
          target.fn(event);
        } catch (error) {
          // One failing listener must not keep the event from the others.
          debugLog('EventBusManager', 'listener failed for', event.constructor?.name, error);
        }
      }
    }
  }
}

export class EventBusManager {
  private static _bus: EventBus | null = null;

  private constructor() {}

  /** The one bus, created at the first call. */
  static getInstance(): EventBus {
    EventBusManager._bus ??= new EventBus();
    return EventBusManager._bus;
  }
}
