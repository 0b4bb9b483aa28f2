/**
 * The widget bridge on the web: the shared store is a namespace of the local store, kept with
 * each value's type (a native wrapper can read the same keys later); every
 * call answers at once. A shortcut's action arrives through the address (`action_channel.ts`).
 */
import { siteLocalStorage } from '../storage/browser.ts';
import { createAddressActionChannel, type WidgetActionChannel } from './action_channel.ts';
import { WidgetPlatformError, redrawListeners, type WidgetBridge, type WidgetValue } from './index.ts';

const isValue = (v: unknown): v is WidgetValue => typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));

export function createBrowserWidgets(storage: Storage | null = siteLocalStorage(), actions: WidgetActionChannel = createAddressActionChannel()): WidgetBridge {
  let group = '';
  const redraws = redrawListeners();
  const slot = (key: string) => `widget:${group}:${key}`;
  const guard = <T>(what: string, run: (store: Storage) => T): T => {
    if (!storage) throw new WidgetPlatformError(`${what}: the browser refuses this site's data`);
    try {
      return run(storage);
    } catch (error) {
      throw new WidgetPlatformError(`${what}: ${String(error)}`);
    }
  };
  return {
    hasHomeScreenWidgets: false,
    // The tap channel is always "ready"; its actions come from the app's shortcut addresses.
    invokeMethod: async (_channel, method) => (method === 'getWidgetAction' ? (actions.take() ?? '') : null),
    setAppGroupId: async (id) => {
      group = id;
    },
    save: async (key, value) =>
      guard('save', (store) => (value === null ? store.removeItem(slot(key)) : store.setItem(slot(key), JSON.stringify(value)))),
    read: async (key) =>
      guard('read', (store) => {
        const raw = store.getItem(slot(key));
        if (raw === null) return null;
        try {
          const value: unknown = JSON.parse(raw);
          return isValue(value) ? value : null;
        } catch {
          return null;
        }
      }),
    redraw: async (widget) => redraws.tell(widget),
    onRedraw: (listener) => redraws.add(listener),
  };
}
