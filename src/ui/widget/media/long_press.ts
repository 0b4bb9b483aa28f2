/**
 * A long press (500 ms held without moving) on touch and mouse alike; the context menu that a
 * long touch opens in browsers is suppressed in favour of the app's own action sheet. The click
 * that the release of a long press makes is swallowed, so it cannot close what the press opened.
 */
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';

const HOLD_MS = 500;
const SLOP = 10;
/** How long after the release its click may still arrive. */
const RELEASE_CLICK_MS = 600;

function swallowNextClick(): void {
  const eat = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    done();
  };
  const done = () => {
    clearTimeout(timer);
    window.removeEventListener('click', eat, true);
    window.removeEventListener('pointerdown', done, true);
  };
  const timer = setTimeout(done, RELEASE_CLICK_MS);
  window.addEventListener('click', eat, true);
  // A new press is the user's own: its click goes through.
  window.addEventListener('pointerdown', done, true);
}

export interface LongPressHandlers {
  onPointerDown(e: ReactPointerEvent): void;
  onPointerMove(e: ReactPointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onContextMenu(e: { preventDefault(): void }): void;
}

export function useLongPress(onLongPress: () => void): LongPressHandlers & { readonly fired: () => boolean } {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const firedRef = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  return {
    onPointerDown(e) {
      if (e.button !== 0) return;
      clear();
      firedRef.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        firedRef.current = true;
        onLongPress();
      }, HOLD_MS);
    },
    onPointerMove(e) {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP) clear();
    },
    onPointerUp() {
      const pressed = start.current != null && timer.current == null && firedRef.current;
      clear();
      if (pressed) swallowNextClick();
    },
    onPointerCancel: clear,
    onContextMenu(e) {
      e.preventDefault();
    },
    fired: () => firedRef.current,
  };
}
