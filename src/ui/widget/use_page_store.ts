/**
 * Redraws a component whenever its page store changes, through React's external-store
 * subscription, so no change of the state has to be followed by a hand-made redraw.
 */
import { useSyncExternalStore } from 'react';
import type { PageStore } from '../../core/service/page_store.ts';

export function usePageStore(store: PageStore): void {
  useSyncExternalStore(store.subscribe, store.version);
}
