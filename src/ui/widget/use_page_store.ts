/**
 * Redraws a component whenever its page store changes, through React's external-store
 * subscription, so no change of the state has to be followed by a hand-made redraw.
 */
import { useSyncExternalStore } from 'react';
import type { ChangeSource } from '../../core/service/page_store.ts';

const noStore = () => () => {};
const noVersion = () => 0;

/** `null`: the store is made after the component's first draw (an editor created in a layout effect). */
export function usePageStore(store: ChangeSource | null): void {
  useSyncExternalStore(store?.subscribe ?? noStore, store?.version ?? noVersion);
}

/**
 * Redraws a component only when what it shows of its store changes: `read` gives that as a plain
 * value (compared with Object.is) and is asked again at every change of the store. A toolbar
 * button then stays as it is through a run of keys that leaves its mark unchanged, and the page
 * has nothing to draw.
 */
export function usePageStoreValue<T extends string | number | boolean | null>(store: ChangeSource | null, read: () => T): T {
  return useSyncExternalStore(store?.subscribe ?? noStore, read);
}
