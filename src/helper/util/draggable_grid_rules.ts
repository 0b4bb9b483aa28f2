/**
 * The reorderable grid's arithmetic, apart from its view: columns and tile size for a width,
 * where a slot lies, which tiles slide aside while a tile hovers over another, and how a drop
 * changes the order (the dropped tile goes just in front of the tile it was dropped on).
 */
export interface GridInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface GridSettings {
  readonly phoneColumnCount: number;
  readonly maxItemWidth: number;
  /** Tile width divided by tile height. */
  readonly itemAspectRatio: number;
  readonly padding: GridInsets;
  /** Gap between rows. */
  readonly mainSpacing: number;
  /** Gap between the tiles of a row. */
  readonly crossSpacing: number;
}

export interface GridMetrics {
  readonly columns: number;
  readonly itemWidth: number;
  readonly itemHeight: number;
}

export function gridMetrics(offeredWidth: number, expanded: boolean, s: GridSettings): GridMetrics {
  const w = Math.max(0, offeredWidth - s.padding.left - s.padding.right);
  const columns = expanded ? Math.max(1, Math.ceil((w + s.crossSpacing) / (s.maxItemWidth + s.crossSpacing))) : s.phoneColumnCount;
  const itemWidth = Math.max(0, (w - (columns - 1) * s.crossSpacing) / columns);
  return { columns, itemWidth, itemHeight: s.itemAspectRatio > 0 ? itemWidth / s.itemAspectRatio : 0 };
}

/** The top-left corner of slot `i`, inside the padding. */
export function slotOffset(i: number, m: GridMetrics, s: GridSettings): { x: number; y: number } {
  return {
    x: s.padding.left + (i % m.columns) * (m.itemWidth + s.crossSpacing),
    y: s.padding.top + Math.floor(i / m.columns) * (m.itemHeight + s.mainSpacing),
  };
}

/** The height of the whole grid with its padding. */
export function gridHeight(count: number, m: GridMetrics, s: GridSettings): number {
  const rows = Math.ceil(count / Math.max(1, m.columns));
  return s.padding.top + s.padding.bottom + (rows > 0 ? rows * m.itemHeight + (rows - 1) * s.mainSpacing : 0);
}

/**
 * The translations that show the gap while tile `from` hovers over tile `over`: the tiles in
 * between move one slot towards the dragged tile's old place. Tiles not listed stay put.
 */
export function gapTranslations(from: number, over: number, m: GridMetrics, s: GridSettings): Map<number, { dx: number; dy: number }> {
  const out = new Map<number, { dx: number; dy: number }>();
  if (from === over || from < 0 || over < 0) return out;
  const shift = (p: number, q: number) => {
    out.set(p, {
      dx: ((q % m.columns) - (p % m.columns)) * (m.itemWidth + s.crossSpacing),
      dy: (Math.floor(q / m.columns) - Math.floor(p / m.columns)) * (m.itemHeight + s.mainSpacing),
    });
  };
  if (from < over) for (let i = from + 1; i < over; i++) shift(i, i - 1);
  else for (let j = over; j < from; j++) shift(j, j + 1);
  return out;
}

/** Where the dropped tile lands: in front of the tile it was dropped on. */
export function reorderTarget(from: number, to: number): number {
  return from < to ? to - 1 : to;
}

/** A copy of `list` with the tile at `from` dropped on the tile at `to`. */
export function applyReorder<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  if (from < 0 || from >= out.length || to < 0 || to >= out.length || from === to) return out;
  const [moved] = out.splice(from, 1);
  out.splice(reorderTarget(from, to), 0, moved!);
  return out;
}
