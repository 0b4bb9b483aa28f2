/**
 * The home-screen widget bridge and its tap channel. The web has no home-screen widgets:
 * the browser layer answers every call at once, so a start never waits for it.
 */
export interface WidgetBridge {
  /**
   * Whether the platform has home-screen widgets at all. Without them no widget can have
   * started the app, and the start skips the tap channel's probes and retries.
   */
  readonly hasHomeScreenWidgets: boolean;
  /** Calls a method of a platform channel such as "android/widget/click". */
  invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown>;
  setAppGroupId(id: string): Promise<void>;
  /** Asks the widgets to redraw after their data changed. */
  updateWidgets(): Promise<void>;
}
