/**
 * The theme and palette as the view tree sees them. A change of theme (ids 1000 to 1007) or of
 * night mode rebuilds the scope, which writes every colour into CSS variables on its element,
 * so every view below (ours and Ionic's) takes the new colours at once.
 */
import { createContext, useCallback, useContext, useMemo, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { ThemeProvider, type DiaryTheme } from './theme_provider.ts';
import { PALETTE_NAMES, argbToCss, withOpacity } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../service/app/app_palette.ts';
import { NightModeChange } from '../../bean/event/events.ts';
import { useRedrawOn } from './use_event_bus.ts';

export interface DiaryThemeValue {
  readonly provider: ThemeProvider;
  readonly theme: DiaryTheme;
  readonly isNight: boolean;
}

const ThemeContext = createContext<DiaryThemeValue | null>(null);

let sharedProvider: ThemeProvider | null = null;
/** The app's one theme notifier. */
export function appThemeProvider(): ThemeProvider {
  sharedProvider ??= new ThemeProvider();
  return sharedProvider;
}

export function useDiaryTheme(): DiaryThemeValue {
  const value = useContext(ThemeContext);
  if (value) return value;
  const provider = appThemeProvider();
  return { provider, theme: provider.themeData, isNight: ColorsR.isNight };
}

/** CSS variables of the palette, the theme and the text scale. */
function themeVariables(theme: DiaryTheme, textScale: number | null): CSSProperties {
  const vars: Record<string, string> = {};
  const colors = ColorsR as unknown as Record<string, number>;
  for (const name of PALETTE_NAMES) vars[`--kv-${name}`] = argbToCss(colors[name]!);
  vars['--kv-primary'] = argbToCss(theme.primaryColor);
  vars['--kv-primary-light'] = argbToCss(theme.primaryColorLight);
  // Buttons and badges filled with the theme colour: the fill, its label, and an inset ring
  // (transparent where the fill stands out from the page) that goes first in their box-shadow.
  const edge = ThemeProvider.fillEdgeOf(theme);
  vars['--kv-primary-fill'] = argbToCss(ThemeProvider.fillOf(theme));
  vars['--kv-on-primary'] = argbToCss(ThemeProvider.labelOn(theme));
  vars['--kv-primary-edge'] = `inset 0 0 0 1.5px ${edge == null ? 'transparent' : argbToCss(edge)}`;
  vars['--kv-danger'] = argbToCss(ColorsR.dangerText);
  vars['--kv-danger-fill'] = argbToCss(ColorsR.dangerFill);
  // Text and marks in the theme colour on the page itself.
  vars['--kv-primary-ink'] = argbToCss(ThemeProvider.inkOf(theme, ColorsR.isNight));
  vars['--kv-outline'] = ColorsR.isNight ? argbToCss(withOpacity(0xfff6f6f6, 0.6)) : argbToCss(ColorsR.theme_base_color);
  // The label of an outlined or plain button is small text: by day the outline's grey is too faint
  // for it, so it takes the secondary-text colour.
  vars['--kv-outline-text'] = ColorsR.isNight ? vars['--kv-outline'] : argbToCss(ColorsR.secondaryText(0));
  // The least share of the text colour a secondary text may take (see `ColorsR.secondaryText`).
  vars['--kv-soft-least'] = `${Math.round(ColorsR.secondaryLeast * 100)}%`;
  vars['--kv-text-scale'] = String(textScale ?? 1);
  vars['--ion-background-color'] = argbToCss(ColorsR.base_color);
  vars['--ion-text-color'] = argbToCss(ColorsR.text_black_color);
  vars['--ion-color-primary'] = argbToCss(theme.primaryColor);
  vars['--ion-tab-bar-background'] = argbToCss(ColorsR.bg_white);
  vars['--ion-toolbar-background'] = argbToCss(ColorsR.bg_white);
  vars.colorScheme = ColorsR.isNight ? 'dark' : 'light';
  return vars as CSSProperties;
}

/** Provides the theme to the tree and paints its colours into CSS variables. */
export function DiaryThemeScope({ textScale, children }: { textScale: number | null; children: ReactNode }) {
  const provider = appThemeProvider();
  // A chosen theme moves the provider's version on; the night palette is announced as an event.
  const themeVersion = useSyncExternalStore(
    useCallback((changed: () => void) => provider.addListener(changed), [provider]),
    () => provider.version,
  );
  // The palette is a function of the night flag alone, which the redraw reads again.
  useRedrawOn(NightModeChange);
  const theme = provider.themeData;
  const isNight = ColorsR.isNight;
  const value = useMemo(() => ({ provider, theme, isNight }), [provider, theme, isNight]);
  // `themeVersion` changes with each chosen theme and `isNight` with the palette; the variables follow them.
  const style = useMemo(() => themeVariables(theme, textScale), [theme, textScale, isNight, themeVersion]); // eslint-disable-line react-hooks/exhaustive-deps
  return (
    <ThemeContext.Provider value={value}>
      <div className={'kv-theme' + (isNight ? ' kv-night' : '')} data-theme-id={theme.id} data-night={isNight || undefined} style={style}>
        {children}
      </div>
    </ThemeContext.Provider>
  );
}
