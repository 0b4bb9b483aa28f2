/**
 * The palette in force and the process-wide night-mode flag, which the app service sets
 * (`AppService.changeNightMode` and the start-up). `initColor` replaces the whole palette at
 * once, so a view never mixes day and night; the day and night values themselves are the
 * constants of `PALETTE`.
 */
import { FILL_LABEL_LEAST, PALETTE, PALETTE_NAMES, opacityToRead, shadeUnder, withOpacity, type PaletteName } from '../../../helper/res/palette_constants.ts';

const NIGHT_BASE = 0xff1a1a1a;
const NIGHT_SECONDARY_LEAST = 0.55;
/**
 * The least share of the day's text colour for secondary text: it reads at 4.5:1 on every day
 * surface down to the grey of the chips and tool rows (`auto_item_bg`, 0xFFE1E1E1).
 */
const DAY_SECONDARY_LEAST = 0.66;
/** The darkest day surface that carries text, which the day's warning red must read on too. */
const DAY_DARKEST_SURFACE = 0xffe1e1e1;
const DANGER_RED = 0xffd8473e;
const DAY_DANGER_TEXT = shadeUnder(DANGER_RED, DAY_DARKEST_SURFACE);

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

  /**
   * The text colour at `alpha`, for secondary text (dates, counts, hints, group labels), no
   * fainter than `secondaryLeast`: 55 % at night, the least that still reads at 4.5:1 on every
   * night surface up to the chips' 0xFF2D2D2D, and 66 % by day, the least on every day surface
   * down to 0xFFE1E1E1. Fainter asks all meet at that floor; stronger ones keep their order.
   */
  static secondaryText(alpha: number): number {
    return withOpacity(ColorsR.text_black_color, Math.max(alpha, ColorsR.secondaryLeast));
  }

  /**
   * `secondaryText(alpha)` on a surface that may be darker (by day) or lighter (at night) than
   * the palette's own, such as a tint of the theme colour: stronger just as far as it must be to
   * read at 4.5:1 there.
   */
  static secondaryTextOn(alpha: number, surface: number): number {
    const least = Math.max(alpha, ColorsR.secondaryLeast);
    return withOpacity(ColorsR.text_black_color, opacityToRead(ColorsR.text_black_color, surface, 4.5, least));
  }

  /** The least opacity `secondaryText` gives the text colour: 66 % by day, 55 % at night. */
  static get secondaryLeast(): number {
    return ColorsR.isNight ? NIGHT_SECONDARY_LEAST : DAY_SECONDARY_LEAST;
  }

  /**
   * The warning red of texts on the page: by day deepened to read at 4.5:1 on every day surface,
   * at night a lighter red that reads on the dark pages.
   */
  static get dangerText(): number {
    return ColorsR.isNight ? 0xffef655b : DAY_DANGER_TEXT;
  }

  /**
   * The light grey of the day's empty pages and of a poster's source line (the day's
   * `theme_base_color`), deepened to read at 4.5:1 on every day surface.
   */
  static readonly dayHintText = shadeUnder(PALETTE.theme_base_color[0], DAY_DARKEST_SURFACE);

  /** The warning red of filled buttons, deep enough for their white label. */
  static readonly dangerFill = shadeUnder(DANGER_RED, 0xffffffff, FILL_LABEL_LEAST);
}
