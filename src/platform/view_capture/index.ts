/**
 * Drawing a view into pixels. A view is opened once as a surface (its layout and resources are
 * taken at that moment, so nothing that changes later reaches the picture), then drawn whole as
 * a PNG or strip by strip as raw RGBA rows for the streaming writer. The view is whatever the
 * caller's capture key holds (a React ref on the web); the surface says nothing of its kind.
 */
export interface RgbaStrip {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

export interface CaptureSurface {
  /** Layout size of the view in logical pixels. */
  readonly width: number;
  readonly height: number;
  /** The whole view at `ratio`, encoded as PNG; null when drawing failed. */
  png(ratio: number): Promise<Uint8Array | null>;
  /**
   * `rows` pixel rows starting at pixel row `top`, drawn at `ratio`, `pixelWidth` wide:
   * RGBA, 4 bytes a pixel, top to bottom. Null when drawing failed.
   */
  rgbaRows(top: number, rows: number, ratio: number, pixelWidth: number): Promise<RgbaStrip | null>;
  /** Frees what the surface holds (the cloned view, its embedded pictures and fonts). */
  release(): void;
}

export interface ViewCapture {
  /** The surface of the view a capture key holds, or null when it holds none. */
  open(key: { readonly current: unknown }): Promise<CaptureSurface | null>;
}
