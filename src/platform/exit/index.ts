/**
 * Ending the application. A web page cannot end its process: the browser layer tells the
 * app to show its closed screen and asks the window to close where the browser allows it.
 */
export interface AppExit {
  exit(code: number): void;
  /** The app's own reaction (the closed screen); returns the unsubscribe function. */
  onExit(listener: (code: number) => void): () => void;
  exitCode(): number | null;
}
