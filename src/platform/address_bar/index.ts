/**
 * The browser's address bar and Back button, seen by the app's own page stack: it mirrors
 * the top page's path into the address bar and hears Back as a request to go back.
 */
export interface AddressBar {
  /** Path and query of the address the app was loaded with (or is showing now). */
  currentPath(): string;
  /** Shows `path` in the address bar without adding a history step. */
  show(path: string): void;
  /** Arms Back: from now on the browser's Back reaches `onBack` instead of leaving the app. */
  arm(): void;
  /** Calls `listener` when the user pressed Back on an armed bar; afterwards the bar is disarmed. */
  onBack(listener: () => void): () => void;
  /** Lets the browser's Back go where it would have gone without the app (leaves the app). */
  leave(): void;
}
