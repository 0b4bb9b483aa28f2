/**
 * The address bar in the browser. The app keeps one extra history step above its own entry;
 * the browser's Back pops that step (popstate) and the app runs its back policy instead.
 */
import type { AddressBar } from './index.ts';

const MARK = '__kestrevane';

/** The path with its runs of leading slashes, and its trailing ones, folded: "///setting//" is "/setting". */
const sameOriginPath = (p: string) => {
  const rest = p.search(/[?#]/);
  const [pathname, after] = rest < 0 ? [p, ''] : [p.slice(0, rest), p.slice(rest)];
  return pathname.replace(/^\/{2,}/, '/').replace(/(.)\/+$/, '$1') + after;
};

export function createBrowserAddressBar(): AddressBar {
  const listeners = new Set<() => void>();
  let armed = false;
  const atArmedStep = () => (history.state as Record<string, unknown> | null)?.[MARK] === 'top';
  window.addEventListener('popstate', () => {
    if (!armed || atArmedStep()) return;
    armed = false;
    for (const l of [...listeners]) l();
  });
  // A path that starts with "//" would be read by `replaceState` as an address of another host
  // (a SecurityError): the app takes it for the path after the slashes.
  const path = () => sameOriginPath(location.pathname) + location.search;
  return {
    currentPath: path,
    show(p) {
      const shown = sameOriginPath(p);
      if (shown === path()) return;
      history.replaceState(history.state, '', shown);
    },
    arm() {
      if (armed) return;
      // The base step keeps the current address so that leaving the app shows it too.
      history.replaceState({ [MARK]: 'base' }, '', path());
      history.pushState({ [MARK]: 'top' }, '', path());
      armed = true;
    },
    onBack(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    leave() {
      armed = false;
      history.back();
    },
  };
}
