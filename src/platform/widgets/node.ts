/** A widget bridge that tests script: a handler per method, the shared store in memory, and a log of every call. */
import { redrawListeners, type WidgetBridge, type WidgetValue } from './index.ts';

export interface MemoryWidgets extends WidgetBridge {
  hasHomeScreenWidgets: boolean;
  readonly calls: string[];
  /** The shared store as the widgets would see it. */
  readonly store: Map<string, WidgetValue>;
  /** Replaces the answer of `channel`/`method`; a handler may throw or return a promise. */
  handle(channel: string, method: string, handler: () => unknown): void;
  /** Makes every save and read run `fault` first (it may throw); null puts the store back. */
  failWith(fault: ((key: string) => void) | null): void;
}

export function createMemoryWidgets(): MemoryWidgets {
  const calls: string[] = [];
  const handlers = new Map<string, () => unknown>();
  const store = new Map<string, WidgetValue>();
  const redraws = redrawListeners();
  let fault: ((key: string) => void) | null = null;
  return {
    // Tests play a device with widgets unless they say otherwise.
    hasHomeScreenWidgets: true,
    calls,
    store,
    handle(channel, method, handler) {
      handlers.set(`${channel}#${method}`, handler);
    },
    failWith(f) {
      fault = f;
    },
    async invokeMethod(channel, method) {
      calls.push(`${channel}#${method}`);
      const h = handlers.get(`${channel}#${method}`);
      if (h) return await h();
      return method === 'getWidgetAction' ? '' : null;
    },
    async setAppGroupId(id) {
      calls.push(`setAppGroupId:${id}`);
    },
    async save(key, value) {
      fault?.(key);
      if (value === null) store.delete(key);
      else store.set(key, value);
    },
    async read(key) {
      fault?.(key);
      return store.get(key) ?? null;
    },
    async redraw(widget) {
      calls.push(`redraw:${widget.name}`);
      redraws.tell(widget);
    },
    onRedraw: (listener) => redraws.add(listener),
  };
}
