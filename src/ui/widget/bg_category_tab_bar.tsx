/** The row of background-group chips above every background picker's grid. */
import { BgCategory } from '../../core/service/skin/background_utils.ts';
import { argbToCss, withOpacity } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { sp } from './text_scale.ts';
import './bg_category_tab_bar.css';

/**
 * The Record type demands a label for each BgCategory member, so a new member fails to compile
 * until it is added here.
 */
export const BG_CATEGORY_LABELS: Readonly<Record<BgCategory, string>> = {
  [BgCategory.system]: '系统',
  [BgCategory.vip]: '精选',
  [BgCategory.mine]: '我的',
  [BgCategory.unknown]: '',
};

export interface BgCategoryTabBarProps {
  /**
   * The bar keeps no state: the highlight moves only when the parent passes the new category back
   * in here.
   */
  readonly selected: BgCategory;
  readonly onChanged: (category: BgCategory) => void;
  /**
   * Drawn in this order; values must be distinct because each doubles as its chip's React key.
   */
  readonly categories: readonly BgCategory[];
  /**
   * Pixels, reordered for CSS: left 16, top 8, right 12, bottom 4 becomes "8px 12px 4px 16px".
   */
  readonly padding: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
}

export function BgCategoryTabBar({ selected, onChanged, categories, padding }: BgCategoryTabBarProps) {
  const night = ColorsR.isNight;
  const text = ColorsR.text_black_color;
  return (
    <div className="kv-bg-tabs" role="tablist" aria-label="背景分组" style={{ padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px` }}>
      {categories.map((c) => {
        const on = c === selected;
        // Preventing the mousedown default keeps focus where it was, while the click still fires;
        // clicking the selected chip does nothing.
        return (
          <button
            key={c}
            type="button"
            role="tab"
            aria-selected={on}
            className="kv-bg-tabs__chip"
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => !on && onChanged(c)}
            style={{
              fontSize: sp(11.5),
              background: on ? 'var(--kv-primary, #222226)' : night ? 'rgba(246,246,246,0.1)' : argbToCss(withOpacity(text, 0.06)),
              color: on ? '#fff' : argbToCss(withOpacity(text, 0.7)),
            }}
          >
            {BG_CATEGORY_LABELS[c]}
          </button>
        );
      })}
    </div>
  );
}
