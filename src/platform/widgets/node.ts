/** A widget bridge that tests script: a handler per method, and a log of every call. */
import type { WidgetBridge } from './index.ts';

export interface MemoryWidgets extends WidgetBridge {
  hasHomeScreenWidgets: boolean;
  readonly calls: string[];
  /** Replaces the answer of `channel`/`method`; a handler may throw or return a promise. */
  handle(channel: string, method: string, handler: () => unknown): void;
}

export function createMemoryWidgets(): MemoryWidgets {
  const calls: string[] = [];
  const handlers = new Map<string, () => unknown>();
  return {
    // Tests play a device with widgets unless they say otherwise.
    hasHomeScreenWidgets: true,
    calls,
    handle(channel, method, handler) {
      handlers.set(`${channel}#${method}`, handler);
    },
    async invokeMethod(channel, method) {
      calls.push(`${channel}#${method}`);
      const h = handlers.get(`${channel}#${method}`);
      if (h) return await h();
      return method === 'getWidgetAction' ? '' : null;
    },
    async setAppGroupId() {
      calls.push('setAppGroupId');
    },
    async updateWidgets() {
      calls.push('updateWidgets');
    },
  };
}
