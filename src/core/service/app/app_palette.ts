/**
 * The palette in force and the process-wide night-mode flag, which the app service sets
 * (`AppService.changeNightMode` and the start-up). `initColor` replaces the whole palette at
 * once, so a view never mixes day and night; the day and night values themselves are the
 * constants of `PALETTE`.
 */
import { PALETTE, PALETTE_NAMES, withOpacity, type PaletteName } from '../../../helper/res/colors_r.ts';

const NIGHT_BASE = 0xff1a1a1a;

export class ColorsR {
  /** Whether the night palette is in force (the app's night-mode flag). */
  static isNight = false;

  static auto_item_bg = PALETTE.auto_item_bg[0];
  static record_bt_bg = PALETTE.record_bt_bg[0];
  static bg_white = PALETTE.bg_white[0];
  static bg_white_deep = PALETTE.bg_white_deep[0];
  static diaryChipBackground = PALETTE.diaryChipBackground[0];
  static base_color = PALETTE.base_color[0];
  static theme_base_color = PALETTE.theme_base_color[0];
  static ripple_color = PALETTE.ripple_color[0];
  static default_tab_img = PALETTE.default_tab_img[0];
  static style_bg_selected_bg = PALETTE.style_bg_selected_bg[0];
  static text_black_color = PALETTE.text_black_color[0];
  static item_line_color = PALETTE.item_line_color[0];
  static item_line_color_white = PALETTE.item_line_color_white[0];
  static window_back_color_deep = PALETTE.window_back_color_deep[0];
  static style_bt_bg = PALETTE.style_bt_bg[0];
  static note_style_bg = PALETTE.note_style_bg[0];
  static select_view_bg_nol = PALETTE.select_view_bg_nol[0];
  static select_view_bg_sel = PALETTE.select_view_bg_sel[0];
  static editor_column_bg = PALETTE.editor_column_bg[0];

  /** The text colour of the night palette, for marks on surfaces that stay dark by day too. */
  static readonly textOnDark = PALETTE.text_black_color[1];

  /** Sets the night-mode flag and all nineteen palette values to the day or the night column. */
  static initColor(isNight: boolean): void {
    ColorsR.isNight = isNight;
    const column = isNight ? 1 : 0;
    const target = ColorsR as unknown as Record<PaletteName, number>;
    for (const name of PALETTE_NAMES) target[name] = PALETTE[name][column];
  }

  static get diaryCardListBackground(): number {
    return ColorsR.base_color === NIGHT_BASE ? NIGHT_BASE : 0xfff8f8f8;
  }

  static get calendarEmptyBackground(): number {
    return ColorsR.base_color === NIGHT_BASE ? NIGHT_BASE : 0xfffafafa;
  }

  static get classicHeaderDivider(): number {
    return withOpacity(ColorsR.item_line_color_white, 0.6);
  }

  /** The list background of a home list template (the caller reads the stored template). */
  static diaryListBackgroundFor(homeListTemplate: number): number {
    return homeListTemplate === 0 ? ColorsR.bg_white_deep : ColorsR.diaryCardListBackground;
  }

  static get calendarSecondaryText(): number {
    return withOpacity(ColorsR.text_black_color, 0.64);
  }
}
