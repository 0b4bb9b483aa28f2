/**
 * The colour themes (ids 1000 to 1007) and the notifier that tells the app view to rebuild
 * when the user picks another one. The current id lives only in the preference `app_style`.
 */
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { FILL_LABEL_LEAST, alphaBlend, contrastRatio, readableTextOn, shadeUnder, withOpacity } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../service/app/app_palette.ts';

export interface DiaryTheme {
  readonly id: number;
  readonly primaryColor: number;
  readonly primaryColorLight: number;
}

const DEFAULT_THEME_ID = 1006;
const WHITE = 0xffffffff;

const THEMES: readonly (readonly [number, number, number])[] = [
  [1000, 0xff008d8e, 0xff12aaac],
  [1001, 0xffd8473e, 0xffef655b],
  [1002, 0xffe97517, 0xffff882b],
  [1003, 0xffeb5e87, 0xfff86f96],
  [1004, 0xff0055a3, 0xff186cba],
  [1005, 0xff5e5e5e, 0xff767676],
  [1006, 0xff222226, 0xff333333],
  [1007, 0xff007698, 0xff1490b3],
];

let themeMap: ReadonlyMap<number, DiaryTheme> | null = null;
function _themeMap(): ReadonlyMap<number, DiaryTheme> {
  themeMap ??= new Map(THEMES.map(([id, primaryColor, primaryColorLight]) => [id, Object.freeze({ id, primaryColor, primaryColorLight })]));
  return themeMap;
}

/** What each theme is called where it is offered (its colour's name, as a person would say it). */
const THEME_NAMES: ReadonlyMap<number, string> = new Map([
  [1000, '青绿'],
  [1001, '朱红'],
  [1002, '橙色'],
  [1003, '粉红'],
  [1004, '宝蓝'],
  [1005, '灰色'],
  [1006, '墨黑'],
  [1007, '湖蓝'],
]);

export class ThemeProvider {
  private readonly _listeners = new Set<() => void>();
  /** Bumped on every change, so views can tell that the theme moved on. */
  private _version = 0;

  static readonly themeIds: readonly number[] = THEMES.map(([id]) => id);

  static themeOf(id: number): DiaryTheme {
    return _themeMap().get(id) ?? _themeMap().get(DEFAULT_THEME_ID)!;
  }

  static primaryColorOf(id: number): number {
    return ThemeProvider.themeOf(id).primaryColor;
  }

  static primaryColorLightOf(id: number): number {
    return ThemeProvider.themeOf(id).primaryColorLight;
  }

  /** The theme's name by its colour; an id not in the table gives the default theme's. */
  static nameOf(id: number): string {
    return THEME_NAMES.get(ThemeProvider.themeOf(id).id)!;
  }

  /**
   * The theme's colour for text and marks drawn on the page itself (a link, a selected tab or
   * chip). By day it is the primary colour; at night the darkest theme's primary would vanish
   * on the dark pages, so it turns 0xFFF6F6F6, and the others take their light primary colour
   * with white of alpha 0x78 blended over it. Fills under white text keep the primary colour.
   */
  static inkOf(theme: DiaryTheme, isNight: boolean): number {
    if (!isNight) return theme.primaryColor;
    if (theme.primaryColor === 0xff222226) return 0xfff6f6f6;
    return alphaBlend(0x78ffffff, theme.primaryColorLight);
  }

  /**
   * The fill of a button or badge in the theme colour: the primary colour, darkened just enough
   * where a white label would read on it below 4.5:1 (orange, pink, red and teal). The theme
   * itself, which the stored preference names, stays as it is.
   */
  static fillOf(theme: DiaryTheme): number {
    return shadeUnder(theme.primaryColor, WHITE, FILL_LABEL_LEAST);
  }

  /** The label and icon colour on `fillOf`: white, as on every filled control, wherever it reads. */
  static labelOn(theme: DiaryTheme): number {
    const fill = ThemeProvider.fillOf(theme);
    return contrastRatio(fill, WHITE) >= 4.5 ? WHITE : readableTextOn(fill);
  }

  /**
   * The edge of a filled button, from the palette in force: where the fill stands less than 3:1
   * from a page surface (the darkest theme, blue and grey on the night pages) the button would
   * lose its shape, so it takes a ring of the page's text colour at 60 %; else none (null).
   */
  static fillEdgeOf(theme: DiaryTheme): number | null {
    const fill = ThemeProvider.fillOf(theme);
    const surfaces = [ColorsR.base_color, ColorsR.bg_white, ColorsR.bg_white_deep];
    if (surfaces.every((s) => contrastRatio(fill, s) >= 3)) return null;
    return alphaBlend(withOpacity(ColorsR.text_black_color, 0.6), ColorsR.base_color);
  }

  get themeData(): DiaryTheme {
    return ThemeProvider.themeOf(OptionsSp.getAppStyle());
  }

  get version(): number {
    return this._version;
  }

  /** Stores the id, then tells the listeners; ids outside the table are refused. */
  async setTheme(id: number): Promise<void> {
    if (!_themeMap().has(id)) return;
    await OptionsSp.setAppStyle(id);
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
