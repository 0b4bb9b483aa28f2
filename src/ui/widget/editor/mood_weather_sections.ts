/**
 * The mood and weather picker's fixed groups and its height rule. Every mood type 1 to 35 and
 * every weather type 1 to 28 stands in exactly one group, seven to a group.
 */
import { diaryEditorPanelHeight } from '../diary_layout_rules.ts';

export type MoodWeatherSectionsValue = 'mood' | 'weather' | 'both';

export interface PickerGroup {
  readonly name: string;
  readonly types: readonly number[];
}

export interface PickerSection {
  readonly kind: 'mood' | 'weather';
  readonly heading: string;
  readonly groups: readonly PickerGroup[];
}

export const MOOD_SECTION: PickerSection = {
  kind: 'mood',
  heading: '这天的心情如何？',
  groups: [
    { name: '愉悦', types: [1, 2, 10, 22, 23, 24, 25] },
    { name: '低落', types: [4, 5, 6, 16, 17, 26, 27] },
    { name: '烦恼', types: [11, 13, 21, 28, 29, 30, 31] },
    { name: '神态', types: [3, 12, 9, 19, 8, 32, 33] },
    { name: '俏皮', types: [7, 14, 15, 18, 20, 34, 35] },
  ],
};

export const WEATHER_SECTION: PickerSection = {
  kind: 'weather',
  heading: '你那里天气好吗？',
  groups: [
    { name: '天空', types: [1, 15, 2, 16, 3, 17, 18] },
    { name: '降雨', types: [19, 10, 20, 4, 21, 22, 5] },
    { name: '冰雪', types: [11, 9, 24, 25, 23, 6, 12] },
    { name: '风雾', types: [26, 7, 13, 8, 27, 28, 14] },
  ],
};

const BASE_HEIGHT: Readonly<Record<MoodWeatherSectionsValue, number>> = { mood: 390, weather: 315, both: 480 };

export interface PanelScreen {
  readonly expanded: boolean;
  readonly landscape: boolean;
  /** The screen height less the top and bottom system insets. */
  readonly usableHeight: number;
}

export const MoodWeatherSections = {
  baseHeight(value: MoodWeatherSectionsValue): number {
    return BASE_HEIGHT[value];
  },
  sectionsOf(value: MoodWeatherSectionsValue): readonly PickerSection[] {
    return value === 'mood' ? [MOOD_SECTION] : value === 'weather' ? [WEATHER_SECTION] : [MOOD_SECTION, WEATHER_SECTION];
  },
  /** The panel height on this screen; pages reserve the same room for it. */
  heightFor(value: MoodWeatherSectionsValue, screen: PanelScreen): number {
    const base = BASE_HEIGHT[value];
    const usable = screen.usableHeight;
    if (screen.expanded && screen.landscape) return diaryEditorPanelHeight(base, true, true, usable);
    return Math.min(base, 0.55 * usable, usable - Math.min(250, 0.75 * usable));
  },
  /** Whether a section's groups stand two side by side at this section width. */
  twoPerLine(section: PickerSection, sectionWidth: number, expandedLandscape: boolean): boolean {
    return expandedLandscape && section.groups.every((g) => g.types.length * 44 <= (sectionWidth - 12) / 2);
  },
  /** What a tap on `type` reports: null when it is the selected one. */
  tap(selected: number | null, type: number): number | null {
    return selected === type ? null : type;
  },
};
