/**
 * The font dialog: the diary font table's rows in order, each label drawn in its own font.
 * Tapping a row closes the dialog with its type (also the current one); a tap beside the
 * dialog or Back closes it with null. It changes nothing itself: the caller stores the choice.
 */
import type { CSSProperties } from 'react';
import { diaryFontTable } from '../../../helper/util/font_table.ts';
import { argbToCss } from '../../../helper/res/palette_constants.ts';
import { ColorsR } from '../../../core/service/app/app_palette.ts';
import type { RouteContext } from '../../../core/route/router_manager.ts';
import { useDiaryTheme } from '../../../core/provider/theme_context.tsx';
import { showDialog, useRoute } from '../navigator_view.tsx';
import { diaryFontStack, useDiaryFontsReady } from '../diary_fonts.ts';
import { sp } from '../text_scale.ts';

/**
 * A font's label drawn in that font: held back (keeping its place) until the parts of the file
 * that the label needs are in, so it never shows in another face first.
 */
export function DiaryFontLabel({ type, style }: { type: number; style?: CSSProperties }) {
  const font = diaryFontTable.get(type);
  const ready = useDiaryFontsReady([font?.family], font?.label ?? '');
  return (
    <span className="kv-font-label" data-font-ready={ready} style={{ ...style, fontFamily: diaryFontStack(type), visibility: ready ? undefined : 'hidden' }}>
      {font?.label}
    </span>
  );
}

function DiaryFontDialog({ current, backgroundColor }: { current: number; backgroundColor?: number }) {
  const { close } = useRoute();
  const { theme, isNight } = useDiaryTheme();
  const checkedColor = argbToCss(theme.primaryColorLight);
  const uncheckedColor = isNight ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.54)';
  return (
    <div className="kv-font-dialog" role="dialog" aria-modal="true" aria-label="选择字体" style={{ background: argbToCss(backgroundColor ?? ColorsR.bg_white) }}>
      <div role="radiogroup">
        {[...diaryFontTable.keys()].map((type) => {
          const checked = type === current;
          return (
            <button key={type} type="button" role="radio" aria-checked={checked} className="kv-font-dialog__option" onClick={() => close(type)}>
              <svg width="22" height="22" viewBox="0 0 22 22" aria-hidden="true">
                <circle cx="11" cy="11" r="9" fill="none" stroke={checked ? checkedColor : uncheckedColor} strokeWidth="2" />
                {checked && <circle cx="11" cy="11" r="5" fill={checkedColor} />}
              </svg>
              <DiaryFontLabel type={type} style={{ fontSize: sp(18), color: argbToCss(ColorsR.text_black_color) }} />
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** Opens the font dialog; resolves with the chosen font type, or null when dismissed. */
export async function showDiaryFontDialog(context: RouteContext, current: number, options: { backgroundColor?: number } = {}): Promise<number | null> {
  const { result } = showDialog(context, () => <DiaryFontDialog current={current} backgroundColor={options.backgroundColor} />, { barrierDismissible: true });
  const chosen = await result;
  return typeof chosen === 'number' ? chosen : null;
}
