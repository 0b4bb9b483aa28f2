/**
 * The editor page's panel model: the six bottom panels with their nominal heights, and the
 * height reserved under the toolbar for the open panel, the keyboard, or a held panel.
 */
/** The bottom panels (numbers are the page's own, never stored). */
export const PANEL = { mood: 1003, background: 1004, media: 1005, record: 1006, template: 1007, style: 1008 } as const;
export type PanelId = (typeof PANEL)[keyof typeof PANEL];

/** The voice panel's nominal height. */
export const RECORD_HEIGHT = 300;
/** The mood and weather panel's nominal height (both sections). */
export const MOOD_PANEL_HEIGHT = 330;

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
 * The height under the toolbar: the open panel's (reduced by `h` on large screens), the
 * keyboard's, or the larger of the keyboard and the mood panel while the mood panel is held.
 */
export function keyboardOrPanelHeight(open: PanelId | null, holds: ReadonlySet<PanelId>, inset: number, h: (n: number) => number): number {
  if (open === PANEL.mood || (open == null && holds.has(PANEL.mood))) return Math.max(inset, h(nominalPanelHeight(PANEL.mood)));
  if (open == null) return inset;
  return h(nominalPanelHeight(open));
}

/** A panel button's tap: the panel toggles, only its own hold is set. */
export function tapPanel(open: PanelId | null, id: PanelId): { open: PanelId | null; holds: ReadonlySet<PanelId>; focusBody: boolean } {
  return open === id ? { open: null, holds: new Set([id]), focusBody: true } : { open: id, holds: new Set([id]), focusBody: false };
}
