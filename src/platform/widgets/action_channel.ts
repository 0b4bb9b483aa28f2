/**
 * Widget actions on the web: the app's shortcuts (the web app manifest's "shortcuts") open the
 * app at an address carrying "widget_action". The action is read when the app loads and when
 * the page becomes visible again, taken off the address so a reload does not repeat it, and
 * answered once.
 */
export const WIDGET_ACTION_PARAM = 'widget_action';

export interface WidgetActionChannel {
  /** The action not yet delivered, once; null when there is none. */
  take(): string | null;
}

export function createAddressActionChannel(win: Window = window): WidgetActionChannel {
  let pending: string | null = null;
  const read = () => {
    const url = new URL(win.location.href);
    const action = url.searchParams.get(WIDGET_ACTION_PARAM);
    if (action === null) return;
    url.searchParams.delete(WIDGET_ACTION_PARAM);
    win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
    if (action !== '') pending = action;
  };
  read();
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') read();
  });
  return {
    take() {
      read();
      const action = pending;
      pending = null;
      return action;
    },
  };
}
