/**
 * Redraws a component whenever its page store changes, through React's external-store
 * subscription, so no change of the state has to be followed by a hand-made redraw.
 */
import { useSyncExternalStore } from 'react';
import type { PageStore } from '../../core/service/page_store.ts';

const noStore = () => () => {};
const noVersion = () => 0;

/** `null`: the store is made after the component's first draw (an editor created in a layout effect). */
export function usePageStore(store: PageStore | null): void {
  useSyncExternalStore(store?.subscribe ?? noStore, store?.version ?? noVersion);
}
