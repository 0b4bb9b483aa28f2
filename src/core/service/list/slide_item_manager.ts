/**
 * The one swiped-open row of the whole application. Each row hands in its own close action
 * (the same function for the life of the row); opening a row closes the one before it, and
 * every change of the slot is announced with `SideMenuStateEvent`.
 */
import { SideMenuStateEvent } from '../../../bean/event/events.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';

export type CloseAction = () => void;

/** How long a row takes to open or close, in milliseconds. */
export const SLIDE_DURATION_MS = 200;
/** Width of one action button. */
export const ACTION_BUTTON_WIDTH = 65;
const FLING_VELOCITY = 800;

function callQuietly(action: CloseAction): void {
  try {
    action();
  } catch {
    // A row that can no longer close (it left the screen) must not keep the slot.
  }
}

export class SlideItemManager {
  private static _instance: SlideItemManager | null = null;
  private _opened: CloseAction | null = null;

  static get instance(): SlideItemManager {
    SlideItemManager._instance ??= new SlideItemManager();
    return SlideItemManager._instance;
  }

  get openedItem(): CloseAction | null {
    return this._opened;
  }

  setOpenedItem(close: CloseAction): void {
    const previous = this._opened;
    if (previous !== null && previous !== close) callQuietly(previous);
    this._opened = close;
    EventBusManager.getInstance().fire(new SideMenuStateEvent(true));
  }

  closeOthers(close: CloseAction): void {
    if (this._opened !== null && this._opened !== close) this.closeCurrent();
  }

  closeCurrent(): void {
    const current = this._opened;
    if (current === null) return;
    callQuietly(current);
    this._opened = null;
    EventBusManager.getInstance().fire(new SideMenuStateEvent(false));
  }

  clearOpenedItem(close: CloseAction): void {
    if (this._opened !== close) return;
    this._opened = null;
    EventBusManager.getInstance().fire(new SideMenuStateEvent(false));
  }

  static resetForTests(): void {
    SlideItemManager._instance = null;
  }
}

/** The width of a row's action strip: n buttons of 65, never wider than the row. */
export function actionStripWidth(available: number, buttons: number): number {
  return Math.max(0, Math.min(available, buttons * ACTION_BUTTON_WIDTH));
}

/** A drag moved by dx pixels (left is negative) over a strip of width w. */
export function dragValue(value: number, dx: number, width: number): number {
  if (width <= 0) return value;
  return Math.min(1, Math.max(0, value - dx / width));
}

/**
 * Whether a released row opens: a fling to the right always closes, a fling to the left
 * opens past 0.2; a slow release opens past 0.15 from closed, or past its start less 0.1 from open.
 */
export function opensOnRelease(value: number, dragStartValue: number, velocity: number): boolean {
  let threshold: number;
  if (Math.abs(velocity) > FLING_VELOCITY) {
    if (velocity > 0) return false;
    threshold = 0.2;
  } else {
    threshold = dragStartValue < 0.5 ? 0.15 : dragStartValue - 0.1;
  }
  return value > threshold;
}

/** The ease-out curve (cubic Bézier 0, 0, 0.58, 1) the rows slide along. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(s) = t for the curve parameter, then give y(s).
  const x1 = 0;
  const x2 = 0.58;
  const bx = (s: number) => 3 * (1 - s) * (1 - s) * s * x1 + 3 * (1 - s) * s * s * x2 + s * s * s;
  const by = (s: number) => 3 * (1 - s) * s * s + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < t) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}
