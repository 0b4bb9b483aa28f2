/**
 * The editor page's heights: each bottom panel's height for the window (mood and voice panels
 * by their content), what lies under the toolbar (keyboard, open or held panel) and the body's
 * bottom inset above the phone's place-and-tags row.
 */
import { MoodWeatherSections } from '../widget/editor/mood_weather_sections.ts';
import { diaryEditorPanelHeight } from '../widget/diary_layout_rules.ts';
import type { DiaryLayoutValue } from '../widget/diary_layout.tsx';
import { PANEL, keyboardOrPanelHeight, nominalPanelHeight, recordPanelHeight, type PanelId } from '../widget/editor/diary_editor_layout.ts';

export interface EditorPanelSizingInput {
  readonly layout: DiaryLayoutValue;
  readonly clips: number;
  readonly recording: boolean;
  readonly openPanel: PanelId | null;
  readonly holds: ReadonlySet<PanelId>;
  /** The keyboard's height over the page. */
  readonly inset: number;
}

export interface EditorPanelSizing {
  /** A nominal panel height fitted to the window. */
  readonly fit: (nominal: number) => number;
  readonly panelHeight: (id: PanelId) => number;
  readonly underToolbar: number;
  readonly bodyInset: number;
}

export function editorPanelSizing({ layout, clips, recording, openPanel, holds, inset }: EditorPanelSizingInput): EditorPanelSizing {
  const expandedLandscape = layout.expanded && layout.landscape;
  const fit = (n: number) => diaryEditorPanelHeight(n, layout.expanded, layout.landscape, layout.size.height);
  const moodHeight = MoodWeatherSections.heightFor('both', { expanded: layout.expanded, landscape: layout.landscape, usableHeight: layout.size.height });
  const recordHeight = recordPanelHeight(clips, recording, expandedLandscape, 0, fit);
  const panelHeight = (id: PanelId) => (id === PANEL.mood ? moodHeight : id === PANEL.record ? recordHeight : fit(nominalPanelHeight(id)));
  const underToolbar = keyboardOrPanelHeight(openPanel, holds, inset, panelHeight);
  return { fit, panelHeight, underToolbar, bodyInset: expandedLandscape ? 0 : underToolbar + 89 + 36 };
}
