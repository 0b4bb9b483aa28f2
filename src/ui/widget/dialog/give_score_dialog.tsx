/**
 * The rating prompt: five stars, a short plea, "赏个五星好评" that opens the app market and
 * "残忍拒绝". A tap beside the card does nothing; only the two buttons close it.
 */
import { Star } from 'lucide-react';
import { GiveScoreSp } from '../../../cache/sp/give_score_sp.ts';
import type { RouteContext } from '../../../core/route/router_manager.ts';
import { applicationId } from '../../../helper/constants/app_links.ts';
import { argbToCss } from '../../../helper/res/palette_constants.ts';
import { ColorsR } from '../../../core/service/app/app_palette.ts';
import { OpenStore } from '../../../core/service/app/open_store.ts';
import { showDialog, useRoute } from '../navigator_view.tsx';
import { sp } from '../text_scale.ts';
import { showToast } from '../toast.tsx';
import { DiaryDialogCenter } from './diary_dialog_center.tsx';

/**
 * Draws the rating card and handles its two ways out. Refusing just closes the route; rating
 * closes it first, then opens the market and records the rating. `GiveScoreDialog.show` puts the
 * card on the navigator and waits for the route to end, so it learns nothing about which button
 * was pressed.
 */
function GiveScoreCard() {
  const { close } = useRoute();
  const rate = async () => {
    // Closing first takes the card away whatever the market does. The rest of the method runs
    // after that, so it must not depend on the card's state.
    close();
    try {
      await OpenStore.instance.open(applicationId());
      // Awaited before the mark is written: if opening rejects, `markRated` is skipped and the
      // toast appears instead.
      await GiveScoreSp.markRated();
    } catch {
      showToast('尚未安装应用市场，无法评分');
    }
  };
  return (
    <DiaryDialogCenter label="给我们评分">
      <div className="kv-card kv-give-score" style={{ width: 280, background: argbToCss(ColorsR.bg_white_deep), color: argbToCss(ColorsR.text_black_color) }}>
        <div className="kv-give-score__stars" aria-hidden>
          {[0, 1, 2, 3, 4].map((i) => (
            <Star key={i} size={34} fill="#FFC53D" color="#FFC53D" strokeWidth={1.2} />
          ))}
        </div>
        <h2 className="kv-give-score__title" style={{ fontSize: sp(17) }}>
          喜欢我，就给个好评吧
        </h2>
        <p className="kv-give-score__text" style={{ fontSize: sp(13), color: argbToCss(ColorsR.secondaryText(0.6)) }}>
          用30秒鼓励，程序员小哥哥会做得更好！
        </p>
        <button type="button" className="kv-give-score__rate" style={{ fontSize: sp(15) }} onClick={() => void rate()}>
          赏个五星好评
        </button>
        <button type="button" className="kv-give-score__refuse" style={{ fontSize: sp(13), color: argbToCss(ColorsR.secondaryText(0.5)) }} onClick={() => close()}>
          残忍拒绝
        </button>
      </div>
    </DiaryDialogCenter>
  );
}

export const GiveScoreDialog = {
  /** Opens the prompt over `context`; resolves when it closes. */
  async show(context: RouteContext): Promise<void> {
    // The result is dropped, as both buttons close without a value. This can resolve while `rate`
    // is still waiting for the market, so it doesn't mean that a rating was recorded.
    await showDialog(context, () => <GiveScoreCard />, { barrierDismissible: false }).result;
  },
};
