/**
 * Stand-in of the poster capture until the share page's capture is built: it captures nothing
 * and says so, so the month poster reports "保存失败" / "分享失败" rather than a false success.
 */

/** The poster capture: the boundary is named by the id of the element to render. */
export class CaptureUtils {
  /** Renders the boundary to a PNG and saves it into the gallery; true only when the gallery took it. */
  static async savePosterImage(_boundaryKey: string, _options: { captureFullScrollView?: boolean } = {}): Promise<boolean> {
    return false;
  }

  /** Renders the boundary to a PNG for the share sheet; null when the capture failed. */
  static async sharePosterImage(_boundaryKey: string): Promise<Blob | null> {
    return null;
  }
}
