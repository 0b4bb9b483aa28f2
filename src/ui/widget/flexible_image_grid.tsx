/** The square mosaic of a row's pictures beside its text: 1 to 9 tiles in fixed layouts, 1-unit gaps. */
import type { ReactNode } from 'react';
import { NoteListThumbnail } from './note_list_thumbnail.tsx';

/**
 * A number in `parts` is an index into the picture list, while a nested Layout splits its cell
 * again. `flex` pairs with `parts` by position, and a missing weight counts as 1.
 */
type Layout = { dir: 'row' | 'col'; parts: (number | Layout)[]; flex?: number[] };

const row = (parts: (number | Layout)[], flex?: number[]): Layout => ({ dir: 'row', parts, flex });
const col = (parts: (number | Layout)[], flex?: number[]): Layout => ({ dir: 'col', parts, flex });
/**
 * Both ends are included: range(3, 6) gives [3, 4, 5, 6], the bottom row for seven pictures.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * Tile 0 gets twice the width of the column that stacks tiles 1 and 2.
 */
const upperOfSeven = row([0, col([1, 2])], [2, 1]);

/** Tile layouts by picture count (tiles numbered from 0 in the order of the list). */
export const FLEXIBLE_LAYOUTS: Readonly<Record<number, Layout>> = {
  1: row([0]),
  2: row([0, 1]),
  3: row([0, col([1, 2])]),
  4: col([row([0, 1]), row([2, 3])]),
  5: col([row([0, 1]), row([2, 3, 4])]),
  6: col([row([0, 1, 2]), row([3, 4, 5])]),
  7: col([upperOfSeven, row(range(3, 6))], [2, 1]),
  8: col([upperOfSeven, row(range(3, 7))], [2, 1]),
  9: col([row([0, 1, 2]), row([3, 4, 5]), row([6, 7, 8])]),
};

/**
 * Recurses into nested layouts. The parent's weight sits on the wrapper around each nested box, so
 * the box itself just fills it with flex 1. Every index in the layout must exist in `images`,
 * since the lookup is asserted non-null.
 */
function draw(layout: Layout, images: readonly string[], key: string): ReactNode {
  return (
    <div key={key} style={{ display: 'flex', flexDirection: layout.dir === 'row' ? 'row' : 'column', gap: 1, flex: 1, minWidth: 0, minHeight: 0 }}>
      {layout.parts.map((part, i) =>
        typeof part === 'number' ? (
          <div key={i} data-tile={part} style={{ flex: layout.flex?.[i] ?? 1, minWidth: 0, minHeight: 0, position: 'relative' }}>
            <NoteListThumbnail url={images[part]!} fit="cover" />
          </div>
        ) : (
          <div key={i} style={{ flex: layout.flex?.[i] ?? 1, display: 'flex', minWidth: 0, minHeight: 0 }}>
            {draw(part, images, `${key}.${i}`)}
          </div>
        ),
      )}
    </div>
  );
}

export function FlexibleImageGrid({ images }: { images: readonly string[] }) {
  // Looking up by the exact count keeps tile indexes within the list; an empty list or more than
  // nine pictures finds no layout and draws nothing.
  const layout = FLEXIBLE_LAYOUTS[images.length];
  if (!layout) return null;
  return (
    <div className="kv-flex-grid" data-count={images.length} style={{ aspectRatio: '1', width: '100%', display: 'flex' }}>
      {draw(layout, images, 'g')}
    </div>
  );
}
