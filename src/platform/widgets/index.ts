/**
 * The home-screen widget bridge: the store shared with the widgets (one namespace per app
 * group), the redraw request, and the tap channel. The web has no home-screen widgets: its
 * store is a namespaced local store that the in-app previews read, and a redraw tells them
 * to read it again.
 */
export type WidgetValue = string | boolean | number;

/** How a redraw names a widget on each platform; `iOSKind` only where the widget exists there. */
export interface WidgetName {
  readonly name: string;
  readonly androidProvider: string;
  readonly iOSKind?: string;
}

/** A bridge call the platform refused. */
export class WidgetPlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WidgetPlatformError';
  }
}

/** There is no widget bridge on this platform at all. */
export class WidgetBridgeMissing extends Error {
  constructor() {
    super('no widget bridge');
    this.name = 'WidgetBridgeMissing';
  }
}

export interface WidgetBridge {
  /**
   * Whether the platform has home-screen widgets at all. Without them no widget can have
   * started the app, and the start skips the tap channel's probes and retries.
   */
  readonly hasHomeScreenWidgets: boolean;
  /** Calls a method of a platform channel such as "android/widget/click". */
  invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown>;
  setAppGroupId(id: string): Promise<void>;
  /** Saves a value under a key of the shared store; null removes the key. */
  save(key: string, value: WidgetValue | null): Promise<void>;
  read(key: string): Promise<WidgetValue | null>;
  /** Asks one widget to draw its data again. */
  redraw(widget: WidgetName): Promise<void>;
  /** Hears every redraw request (the in-app previews); gives the unsubscribe. */
  onRedraw(listener: (widget: WidgetName) => void): () => void;
}

/** The listeners of redraw requests, shared by the bridges. */
export function redrawListeners() {
  const listeners = new Set<(widget: WidgetName) => void>();
  return {
    add(listener: (widget: WidgetName) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    tell(widget: WidgetName): void {
      for (const l of [...listeners]) l(widget);
    },
  };
}
