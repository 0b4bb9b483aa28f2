/**
 * The app's lifecycle as the platform reports it. "paused" means the app went to the
 * background, "resumed" that it is in front again; the other states carry no duties.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  /** Calls `listener` with every new state; returns the unsubscribe function. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
  /** The state now ("resumed" while the app is in front). */
  current?(): AppLifecycleState;
  /**
   * While `shouldAsk()` answers true, closing or reloading the app asks the user first (the
   * browser's own question). Returns the function that removes the guard.
   */
  guardLeave?(shouldAsk: () => boolean): () => void;
  /**
   * While registered, `produce()` runs as the app leaves the screen or closes, and what it gives
   * is kept at once, synchronously, under `key` (null removes it): a write that has to wait for
   * the database would not finish before a closing page is gone. Returns the removal.
   */
  keepOnLeave?(key: string, produce: () => string | null): () => void;
  /** What `keepOnLeave` kept under `key` (null when nothing). */
  kept?(key: string): string | null;
  /** Forgets what was kept under `key`. */
  dropKept?(key: string): void;
  /** Starts the app again from the beginning (the page loaded anew). */
  restart?(): void;
}
