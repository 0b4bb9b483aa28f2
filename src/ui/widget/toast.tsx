/**
 * The app-wide toast host: short messages in the centre of the screen, white on black at 87 %,
 * touches passing through; a new toast does not dismiss the one shown.
 */
import { PageStore } from '../../core/service/page_store.ts';
import { usePageStore } from './use_page_store.ts';

interface ToastItem {
  readonly id: number;
  readonly text: string;
}

/** The toasts shown now, oldest first; the list is replaced at every change. */
class ToastQueue extends PageStore {
  items: readonly ToastItem[] = [];
}

const queue = new ToastQueue();
let nextId = 1;

/** Shows a short message for `ms` milliseconds. */
export function showToast(text: string, ms = 2000): void {
  const item = { id: nextId++, text };
  queue.items = [...queue.items, item];
  setTimeout(() => {
    queue.items = queue.items.filter((t) => t !== item);
  }, ms);
}

/** Resolves once no toast is on screen (at once when none is), for a dialog that must not open under one. */
export function toastsGone(): Promise<void> {
  if (queue.items.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = queue.subscribe(() => {
      if (queue.items.length > 0) return;
      stop();
      resolve();
    });
  });
}

export function ToastHost() {
  usePageStore(queue);
  return (
    <div className="kv-toasts" aria-live="polite">
      {queue.items.map((t) => (
        <div key={t.id} className="kv-toast">
          {t.text}
        </div>
      ))}
    </div>
  );
}
