/** "时光档案": the five ways of looking back, each row opening its page. */
import { BarChart3, CalendarDays, ChevronRight, Images, ScrollText, Shuffle, type LucideIcon } from 'lucide-react';
import type { CSSProperties } from 'react';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { useDiaryTheme } from '../../core/provider/theme_context.tsx';
import { RouterManager } from '../../core/route/router_manager.ts';
import { argbToCss, withOpacity } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { sp } from '../widget/text_scale.ts';
import './review_pages.css';

/**
 * Label, icon and route path, in the order shown. The path is also the React key, so it must be
 * unique, and it must be a registered route, or the tap ends on the page for unknown paths. A new
 * row needs no change further down.
 */
const ROWS: readonly [string, LucideIcon, string][] = [
  ['数据统计', BarChart3, '/dataCenter'],
  ['年度回顾', ScrollText, '/noteSummary'],
  ['照片墙', Images, '/photoWall'],
  ['那年今日', CalendarDays, '/thisDayInHistory'],
  ['随机回顾', Shuffle, '/randomReview'],
];

/**
 * Night mode and theme come from the theme hook, while the chosen style is read from the stored
 * options as the page draws, so it is picked up with the next render.
 */
export function MyMemoryPage(_p: PageProps) {
  const { context } = useRoute();
  const { theme, isNight } = useDiaryTheme();
  // As on the Me tab: white icons only in night mode with the default colour theme.
  const iconColor = argbToCss(isNight && OptionsSp.getAppStyle() === 1006 ? 0xffffffff : theme.primaryColor);
  // The separator colour goes to the stylesheet as a custom property. The cast is there because
  // the style type does not list custom properties. A row navigates from this page's own context.
  return (
    <div className="kv-page" data-testid="my-memory-page">
      <SettingsAppBar title="时光档案" />
      <div className="kv-review-scroll">
        <section className="kv-review-menu" style={{ background: argbToCss(ColorsR.bg_white_deep), '--kv-review-line': argbToCss(ColorsR.item_line_color) } as CSSProperties}>
          {ROWS.map(([label, Icon, path]) => (
            <button key={path} type="button" className="kv-review-menu__row" onClick={() => void RouterManager.navigateTo(context, path)}>
              <Icon size={22} strokeWidth={1.8} color={iconColor} aria-hidden />
              <span style={{ fontSize: sp(15) }}>{label}</span>
              <ChevronRight size={16} strokeWidth={2.2} color={argbToCss(withOpacity(ColorsR.text_black_color, 0.3))} aria-hidden />
            </button>
          ))}
        </section>
      </div>
    </div>
  );
}
