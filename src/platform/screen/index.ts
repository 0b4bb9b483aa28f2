/** The size of the app's window in logical pixels, for layout facts read outside a view. */
export interface ScreenMetrics {
  /** The current window width. */
  width(): number;
}
