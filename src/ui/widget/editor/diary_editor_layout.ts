/**
 * The editor page's panel model: the six bottom panels with their nominal heights, and the
 * height reserved under the toolbar for the open panel, the keyboard, or a held panel.
 */
/** The bottom panels (numbers are the page's own, never stored). */
export const PANEL = { mood: 1003, background: 1004, media: 1005, record: 1006, template: 1007, style: 1008 } as const;
export type PanelId = (typeof PANEL)[keyof typeof PANEL];

/** The voice panel's nominal height. */
export const RECORD_HEIGHT = 316;

/**
 * The voice panel's height: nominal, except in the landscape large-screen layout where, while
 * not recording, it grows with the clips (56 per row, the import button and the hold button),
 * within what the screen allows and never below the hold button's own room.
 */
export function recordPanelHeight(clips: number, recording: boolean, expandedLandscape: boolean, bottomInset: number, fit: (h: number) => number): number {
  if (!expandedLandscape || recording) return fit(RECORD_HEIGHT);
  return Math.max(bottomInset + 160, fit(Math.max(RECORD_HEIGHT, clips * 56 + 52 + 60.5 + bottomInset)));
}
/** The mood and weather panel's base height (both sections); the screen may lower it. */
export const MOOD_PANEL_HEIGHT = 480;

export function nominalPanelHeight(id: PanelId): number {
  switch (id) {
    case PANEL.style:
    case PANEL.background:
      return 390;
    case PANEL.media:
    case PANEL.template:
      return 357;
    case PANEL.record:
      return RECORD_HEIGHT;
    case PANEL.mood:
      return MOOD_PANEL_HEIGHT;
  }
}

/**
 * The height under the toolbar: the open panel's (`h` gives a panel's height on this screen),
 * the keyboard's, or the larger of the keyboard and the mood panel while the mood panel is held.
 */
export function keyboardOrPanelHeight(open: PanelId | null, holds: ReadonlySet<PanelId>, inset: number, h: (id: PanelId) => number): number {
  if (open === PANEL.mood || (open == null && holds.has(PANEL.mood))) return Math.max(inset, h(PANEL.mood));
  if (open == null) return inset;
  return h(open);
}

/** A panel button's tap: the panel toggles, only its own hold is set. */
export function tapPanel<P extends number = PanelId>(open: P | null, id: P): { open: P | null; holds: ReadonlySet<P>; focusBody: boolean } {
  return open === id ? { open: null, holds: new Set([id]), focusBody: true } : { open: id, holds: new Set([id]), focusBody: false };
}

export interface HeaderSlots {
  readonly leadingWidth: number;
  readonly categoryX: number;
  readonly categoryWidth: number;
  readonly actionsWidth: number;
}

/**
 * The wide header's rule for a bar of width `w`: the actions take at most half the width less
 * 24, the folder chip at most a third (and never more than the actions leave), always centred;
 * the leading part fills everything left of the chip. Widths given are the slots' natural ones.
 */
export function headerSlots(w: number, actionsNatural: number, categoryNatural: number): HeaderSlots {
  const actionsWidth = Math.min(actionsNatural, Math.max(0, w / 2 - 24));
  const categoryWidth = Math.max(0, Math.min(categoryNatural, Math.min(w / 3, w - 2 * actionsWidth)));
  return { leadingWidth: w / 2 - categoryWidth / 2, categoryX: w / 2 - categoryWidth / 2, categoryWidth, actionsWidth };
}
