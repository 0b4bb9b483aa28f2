/** The widget bridge on the web: no widgets, every call answers at once. */
import type { WidgetBridge } from './index.ts';

export function createBrowserWidgets(): WidgetBridge {
  return {
    hasHomeScreenWidgets: false,
    // The tap channel is "ready" and never holds a pending action.
    invokeMethod: async (_channel, method) => (method === 'getWidgetAction' ? '' : null),
    setAppGroupId: async () => {},
    updateWidgets: async () => {},
  };
}
