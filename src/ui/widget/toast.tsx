/**
 * The app-wide toast host: short messages in the centre of the screen, white on black at 87 %,
 * touches passing through; a new toast does not dismiss the one shown.
 */
import { useSyncExternalStore } from 'react';

interface ToastItem {
  readonly id: number;
  readonly text: string;
}

let toasts: readonly ToastItem[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());

/** Shows a short message for `ms` milliseconds. */
export function showToast(text: string, ms = 2000): void {
  const item = { id: nextId++, text };
  toasts = [...toasts, item];
  emit();
  setTimeout(() => {
    toasts = toasts.filter((t) => t !== item);
    emit();
  }, ms);
}

/** Resolves once no toast is on screen (at once when none is), for a dialog that must not open under one. */
export function toastsGone(): Promise<void> {
  if (toasts.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (toasts.length > 0) return;
      listeners.delete(check);
      resolve();
    };
    listeners.add(check);
  });
}

export function ToastHost() {
  const items = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => toasts,
  );
  return (
    <div className="kv-toasts" aria-live="polite">
      {items.map((t) => (
        <div key={t.id} className="kv-toast">
          {t.text}
        </div>
      ))}
    </div>
  );
}
