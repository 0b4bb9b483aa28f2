/** "更多APP": the maker's other applications, each leading to its page in the app market. */
import { ChevronRight, ListChecks, Wallet, type LucideIcon } from 'lucide-react';
import { otherApps } from '../../helper/constants/app_links.ts';
import { argbToCss, withOpacity } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { OpenStore } from '../../core/service/app/open_store.ts';
import type { PageProps } from '../widget/navigator_view.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { sp } from '../widget/text_scale.ts';
import { showToast } from '../widget/toast.tsx';
import './about_pages.css';

/**
 * Paired with the applications by position, not by id, so changing the order of either list moves
 * the logos to other applications.
 */
const LOGOS: readonly [LucideIcon, string][] = [
  [Wallet, '#E97517'],
  [ListChecks, '#007698'],
];

/**
 * Draws a row for each application known to otherApps and sends a tap to the store by the
 * application's id. The page keeps no state.
 */
export function MoreAppPage(_p: PageProps) {
  const open = (appId: string) => {
    // Tested at the tap and not while drawing, so the rows are still listed where no store can be
    // opened. The store instance is touched only after this test has passed.
    if (!OpenStore.available) {
      showToast('网页版暂不支持前往应用市场');
      return;
    }
    // A market that refuses the link shows nothing more.
    OpenStore.instance.open(appId).catch(() => {});
  };
  return (
    <div className="kv-page kv-more-apps" data-testid="more-app-page">
      <SettingsAppBar title="更多APP" />
      <div className="kv-more-apps__list">
        {otherApps().map((app, i) => {
          // The remainder keeps the index inside the list however many applications there are:
          // with two logos, the third application (i = 2) takes the first logo again. That is why
          // the non-null mark holds as long as the list is not empty.
          const [Icon, color] = LOGOS[i % LOGOS.length]!;
          return (
            <button key={app.appId} type="button" className="kv-more-apps__row" style={{ background: argbToCss(ColorsR.bg_white_deep) }} onClick={() => open(app.appId)}>
              <span className="kv-more-apps__logo" style={{ background: color }} aria-hidden>
                <Icon size={30} color="#fff" strokeWidth={1.8} />
              </span>
              <span className="kv-more-apps__text">
                <span style={{ fontSize: sp(17), fontWeight: 700 }}>{app.name}</span>
                <span style={{ fontSize: sp(12), color: argbToCss(ColorsR.secondaryText(0.6)) }}>{app.description}</span>
              </span>
              <ChevronRight size={14} strokeWidth={2.4} color={argbToCss(withOpacity(ColorsR.text_black_color, 0.3))} aria-hidden />
            </button>
          );
        })}
      </div>
    </div>
  );
}
