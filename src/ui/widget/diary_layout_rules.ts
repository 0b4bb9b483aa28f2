/**
 * The sizing rules of the adaptive layout, as plain functions of sizes so that they are
 * checked without a screen: expanded screens, the split view and its list width, editor
 * panel heights and toolbar menu placement.
 */

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const NO_INSETS: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

/** Expanded (tablet-sized): the shortest side is at least 600 logical pixels. */
export function isExpandedSize(size: Size): boolean {
  return Math.min(size.width, size.height) >= 600;
}

export function isLandscapeSize(size: Size): boolean {
  return size.width > size.height;
}

/** The width left beside the article underlay (none here, so the width itself). */
function splitContentWidth(width: number): number {
  return width - articleUnderlayWidth;
}

const articleUnderlayWidth = 0;

/** The split is on for expanded landscape screens whose content is at least 600 wide. */
export function splitEnabled(expanded: boolean, landscape: boolean, width: number): boolean {
  return expanded && landscape && splitContentWidth(width) >= 600;
}

/** List pane width: half up to 840, falling linearly to 44 % at 1024, 44 % beyond. */
export function splitListWidth(width: number): number {
  const w = splitContentWidth(width);
  const t = Math.min(1, Math.max(0, (w - 840) / 184));
  return w * (0.5 - 0.06 * t);
}

/** Height of an editor bottom panel on this screen for a wanted height `h`. */
export function diaryEditorPanelHeight(h: number, expanded: boolean, landscape: boolean, usableHeight: number): number {
  if (!expanded) return h;
  if (!landscape) return Math.min(h, Math.max(0, 0.48 * usableHeight));
  const max = Math.max(0, usableHeight - Math.min(216, 0.52 * usableHeight));
  return Math.min(Math.max(h, 0), max);
}

export interface ToolbarMenuInput {
  /** The anchor's box in overlay coordinates. */
  readonly anchor: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
  readonly menuHeight: number;
  readonly media: Size;
  readonly overlayWidth: number;
  readonly padding: Insets;
  readonly keyboardInset: number;
  readonly expanded: boolean;
  readonly landscape: boolean;
  readonly gap?: number;
  readonly landscapeMaxWidth?: number | null;
}

/** Offset of a toolbar pop-up menu relative to its anchor, and the menu's width. */
export function diaryToolbarMenuBounds(input: ToolbarMenuInput): { dx: number; dy: number; width: number } {
  const gap = input.gap ?? 10;
  const wide = input.landscapeMaxWidth != null && input.expanded && input.landscape;
  const pad = wide ? input.padding : NO_INSETS;
  const b = wide ? Math.min(input.overlayWidth, input.media.width) : input.media.width;
  const horizontal = pad.left + pad.right;
  let width = Math.max(0, b - horizontal - 20);
  if (wide) width = Math.min(width, input.landscapeMaxWidth!);
  let left: number;
  if (wide) {
    const lo = pad.left + 10;
    const hi = Math.max(lo, b - pad.right - 10 - width);
    left = Math.min(hi, Math.max(lo, input.anchor.x + input.anchor.width / 2 - width / 2));
  } else {
    left = pad.left + (b - horizontal - width) / 2;
  }
  let top = input.anchor.y - gap - input.menuHeight;
  if (input.expanded && top < pad.top) {
    const below = input.anchor.y + input.anchor.height + gap;
    const limit = input.media.height - Math.max(pad.bottom, input.keyboardInset);
    top = below + input.menuHeight > limit ? pad.top : below;
  }
  return { dx: left - input.anchor.x, dy: top - input.anchor.y, width };
}

/**
 * The width of a voice clip's bubble: 80 for no length, the whole room from five minutes on,
 * in proportion between. The room is the screen less the page's margins (and, in the editor,
 * the delete button beside the bubble), never below 80.
 */
export function audioBubbleWidth(screenWidth: number, durationSeconds: number, inEditor: boolean): number {
  const available = Math.max(80, screenWidth - (inEditor ? 56 : 32));
  if (durationSeconds <= 0) return 80;
  if (durationSeconds >= 300) return available;
  return 80 + ((available - 80) * durationSeconds) / 300;
}
