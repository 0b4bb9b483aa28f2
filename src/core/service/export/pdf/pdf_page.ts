/**
 * The page format of an exported PDF and the PDF layer's own failures, which the export service
 * maps to its texts. Kept apart from the writer so that the service can tell them without
 * loading it.
 */

/** A4 in points (210 × 297 mm at 72 pt per inch), with margins of 2 cm on all sides. */
export const A4_WIDTH = 595.275590551181;
export const A4_HEIGHT = 841.8897637795275;
export const PAGE_MARGIN = 56.69291338582677;
export const CONTENT_WIDTH = A4_WIDTH - 2 * PAGE_MARGIN;
export const CONTENT_HEIGHT = A4_HEIGHT - 2 * PAGE_MARGIN;

/** An element taller than a page's content area: it cannot break and cannot be placed. */
export class PdfContentTooTallError extends Error {
  override readonly name = 'PdfContentTooTallError';
  constructor(height: number) {
    super(`内容高度 ${height.toFixed(1)} pt，超出单页可用高度 ${CONTENT_HEIGHT.toFixed(1)} pt`);
  }
}

/** The engine ran out of memory while writing the PDF. */
export class PdfOutOfMemoryError extends Error {
  override readonly name = 'PdfOutOfMemoryError';
}

/** A `RangeError` of the engine's allocation (array buffer, string or heap size) as our memory failure. */
export function asPdfError(error: unknown): unknown {
  if (error instanceof RangeError && /allocation|array buffer|memory|invalid (typed )?array length|invalid string length/i.test(error.message)) {
    return new PdfOutOfMemoryError(error.message);
  }
  return error;
}

