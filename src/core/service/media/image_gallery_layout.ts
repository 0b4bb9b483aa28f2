/**
 * The geometry of the photo wall: its items cut into rows of square tiles, one section per month
 * (or one for all), so that a virtual list lays out only the rows in view; and the row kept at
 * the top when a rotation or a resize changes the width and the columns.
 */
import type { GalleryMonth } from './image_gallery_data.ts';

export const GALLERY_GAP = 2;
export const GALLERY_TOP = 5;
export const GALLERY_BOTTOM = 40;
export const GALLERY_SECTION_GAP = 25;

export interface GallerySection {
  readonly key: number;
  /** The month label of the section's first tile; none when not grouped. */
  readonly label: string | null;
  readonly indices: readonly number[];
}

export interface GalleryRow {
  readonly key: string;
  readonly section: number;
  /** The items of the row, in order; the first of a grouped section carries its label. */
  readonly indices: readonly number[];
  readonly label: string | null;
  /** The row's height with the gap below it. */
  readonly size: number;
}

/** Grouped: one section per month, newest first; otherwise one section of all items in load order. */
export function gallerySections(count: number, months: readonly GalleryMonth[], grouped: boolean, label: (month: number) => string): GallerySection[] {
  if (count === 0) return [];
  if (grouped) return months.map((m) => ({ key: m.month, label: label(m.month), indices: m.indices }));
  return [{ key: 0, label: null, indices: Array.from({ length: count }, (_, i) => i) }];
}

/** Distance from one row's top to the next one's within a section: a tile and the gap. */
export const galleryStride = (width: number, columns: number): number => (width + GALLERY_GAP) / columns;

export function galleryRows(sections: readonly GallerySection[], columns: number, width: number): GalleryRow[] {
  const stride = galleryStride(width, columns);
  const tile = stride - GALLERY_GAP;
  const rows: GalleryRow[] = [];
  sections.forEach((s, si) => {
    const count = Math.ceil(s.indices.length / columns);
    for (let r = 0; r < count; r++) {
      const last = r === count - 1;
      rows.push({
        key: `${s.key}:${r}`,
        section: si,
        indices: s.indices.slice(r * columns, (r + 1) * columns),
        label: r === 0 ? s.label : null,
        size: !last ? stride : si < sections.length - 1 ? tile + GALLERY_SECTION_GAP : tile,
      });
    }
  });
  return rows;
}

function sectionHeight(s: GallerySection, i: number, all: number, columns: number, stride: number): number {
  return Math.ceil(s.indices.length / columns) * stride - GALLERY_GAP + (i < all - 1 ? GALLERY_SECTION_GAP : 0);
}

/** The row at the top of the view: its section, its first item's place there, and how far into it the view starts. */
export interface GalleryAnchor {
  readonly section: number;
  readonly item: number;
  readonly fraction: number;
}

/** The anchor at scroll offset `offset` of a layout with these columns and this width. */
export function galleryAnchorAt(offset: number, sections: readonly GallerySection[], columns: number, width: number): GalleryAnchor | null {
  if (sections.length === 0) return null;
  const stride = galleryStride(width, columns);
  let y = offset - GALLERY_TOP;
  let section = 0;
  for (; section < sections.length; section++) {
    const h = sectionHeight(sections[section]!, section, sections.length, columns, stride);
    if (y < h || section === sections.length - 1) break;
    y -= h;
  }
  const n = sections[section]!.indices.length;
  const row = Math.min(Math.max(Math.floor(y / stride), 0), Math.floor((n - 1) / columns));
  const fraction = Math.min(Math.max(y / stride - row, 0), 1);
  return { section, item: row * columns, fraction };
}

/** The scroll offset that puts `anchor` at the top of a layout with these columns and this width. */
export function galleryOffsetFor(anchor: GalleryAnchor, sections: readonly GallerySection[], columns: number, width: number): number {
  const stride = galleryStride(width, columns);
  let y = GALLERY_TOP;
  for (let i = 0; i < anchor.section && i < sections.length; i++) y += sectionHeight(sections[i]!, i, sections.length, columns, stride);
  return y + (Math.floor(anchor.item / columns) + anchor.fraction) * stride;
}
