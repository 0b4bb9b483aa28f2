/**
 * Geometry of the reader's photo and video grid: a column count from the block's width on
 * expanded screens, then fixed columns or tiles of a largest width, with their spacing.
 */

export interface AttachmentGrid {
  /** A fixed number of columns, or null when as many tiles fit as `maxExtent` allows. */
  readonly columns: number | null;
  readonly maxExtent: number | null;
  readonly spacing: number;
  /** Tile width over height. */
  readonly aspectRatio: number;
}

/** The column hint of an expanded layout, from the block's width; none on compact screens. */
export function attachmentColumnHint(width: number, expanded: boolean, landscape: boolean): number | null {
  if (!expanded) return null;
  const c = Math.trunc((width + 5) / 133);
  return Math.min(Math.max(c, 1), landscape ? 7 : 5);
}

export interface AttachmentGridOptions {
  readonly singleVideo?: boolean;
  /** Inside the split view's reading pane: whether the entry list is shown beside it; null outside the pane. */
  readonly paneListVisible?: boolean | null;
  readonly landscape: boolean;
}

export function attachmentGrid(count: number, hint: number | null, o: AttachmentGridOptions): AttachmentGrid {
  if (hint !== null && count >= 2) {
    if (o.paneListVisible === true) return hint < 3 ? fixed(3, 5) : extent(136, 5);
    return o.landscape ? fixed(hint, 5) : extent(100, 5);
  }
  if (hint === null && o.singleVideo) return { columns: 1, maxExtent: null, spacing: 0, aspectRatio: 16 / 9 };
  const columns = hint ?? (count === 2 ? 2 : 3);
  return fixed(columns, hint === null && count === 2 ? 6 : 5);
}

const fixed = (columns: number, spacing: number): AttachmentGrid => ({ columns, maxExtent: null, spacing, aspectRatio: 1 });
const extent = (maxExtent: number, spacing: number): AttachmentGrid => ({ columns: null, maxExtent, spacing, aspectRatio: 1 });

/** The number of columns a grid has at `width`. */
export function attachmentGridColumns(grid: AttachmentGrid, width: number): number {
  if (grid.columns !== null) return grid.columns;
  return Math.max(1, Math.ceil(width / (grid.maxExtent! + grid.spacing)));
}
