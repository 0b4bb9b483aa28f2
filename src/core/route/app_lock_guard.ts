/**
 * The app lock as a guard over every route. While the lock is unanswered only the lock
 * pages can be reached: other navigations wait for the unlock, and a back request never
 * uncovers a page behind the lock page.
 */
import { LOCK_PATHS } from './route_handlers.ts';

export class AppLockGuard {
  private _locked = false;
  private _waiting: { readonly run: () => void; readonly drop: () => void }[] = [];

  get locked(): boolean {
    return this._locked;
  }

  lock(): void {
    this._locked = true;
  }

  /**
   * Called by a lock page once the user answered it. Waiting navigations run in order as soon
   * as no lock page is on top any more (the lock page closes itself after the unlock); with
   * `dropWaiting` (a pass by recovery, which lands on the main page) they are dropped instead.
   */
  unlock(dropWaiting = false): void {
    if (!this._locked) return;
    this._locked = false;
    if (dropWaiting) {
      const dropped = this._waiting;
      this._waiting = [];
      for (const w of dropped) w.drop();
    }
    queueMicrotask(() => this.runWaiting());
  }

  /** Decides whether waiting navigations may run now (no lock page on top); set by the route table. */
  lockPageOnTop: () => boolean = () => false;

  /** Runs the navigations that waited for the unlock, when nothing holds them any more. */
  runWaiting(): void {
    if (this._locked || this._waiting.length === 0 || this.lockPageOnTop()) return;
    const waiting = this._waiting;
    this._waiting = [];
    for (const w of waiting) w.run();
  }

  /** Whether a navigation to `name` may run now. */
  allows(name: string): boolean {
    return !this._locked || LOCK_PATHS.has(name);
  }

  /**
   * Runs `action` now, or after the unlock when the lock holds and `name` is not a lock page;
   * `dropped` runs instead when an unlock drops the waiting navigations.
   */
  whenAllowed(name: string, action: () => void, dropped: () => void = () => {}): void {
    if (this.allows(name)) action();
    else this._waiting.push({ run: action, drop: dropped });
  }

  resetForTests(): void {
    this._locked = false;
    this._waiting = [];
    this.lockPageOnTop = () => false;
  }
}
