/**
 * "选择默认背景": the background that new entries in both editors start with, chosen from the
 * built-in groups, a photo of the photo wall or the user's uploads. The choice is stored only on
 * "选择"; "取消" and back leave the stored one as it was.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Check, ImagePlus } from 'lucide-react';
import { UploadBackgroundSp } from '../../../cache/sp/upload_background_sp.ts';
import { BG_GALLERY, BG_UPLOADED, type BackgroundSelection } from '../../../core/service/skin/background_panel_model.ts';
import { BackgroundUtils, BgCategory } from '../../../core/service/skin/background_utils.ts';
import {
  defaultBgFirstTab,
  defaultBgGridColumns,
  defaultBgItemsByTab,
  defaultBgRowStride,
  defaultBgScrollTarget,
  isDefaultBgChosen,
  readDefaultBackground,
  storeDefaultBackground,
  type DefaultBgItem,
  type DefaultBgTab,
} from '../../../core/service/skin/default_bg_choice.ts';
import { argbToCss } from '../../../helper/res/palette_constants.ts';
import { ColorsR } from '../../../core/service/app/app_palette.ts';
import { AppUtils } from '../../../helper/util/app_utils.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { assetUrl } from '../app_views.tsx';
import { BgCategoryTabBar } from '../bg_category_tab_bar.tsx';
import { DiaryLayout } from '../diary_layout.tsx';
import { showDialog, useRoute } from '../navigator_view.tsx';
import type { RouteContext } from '../../../core/route/router_manager.ts';
import { sp } from '../text_scale.ts';
import { BackgroundImageSourcePicker } from './background_image_source_picker.tsx';
import { tapTask } from '../tap_task.ts';
import { StringsR } from '../../../helper/res/strings_r.ts';
import './select_default_bg_dialog.css';

/**
 * Keeps a provisional choice in state, draws it as the marked tile and writes it to storage only
 * from the confirm button. On opening, the stored choice and the uploads are read once, the sort
 * order is migrated, and then the tiles are grouped by tab and the tab holding the choice is
 * selected. Whenever the tab, the groups or the layout change, the grid scrolls to the chosen
 * tile. Taps replace the choice, for the gallery tile only after a photo was picked. The caller
 * hears of a stored choice through `onSelected`.
 */
const TAB_PADDING = { left: 15, top: 4, right: 15, bottom: 10 } as const;

function CheckMark() {
  return (
    <span className="kv-default-bg__check" aria-hidden="true">
      <Check size={14} strokeWidth={3} color="#fff" />
    </span>
  );
}

export function SelectDefaultBgDialog({ onSelected }: { onSelected: () => void }) {
  const { context, close } = useRoute();
  const expanded = DiaryLayout.use().expanded;
  // The function itself is passed, so storage is read on the first render only and not again on
  // later ones.
  const [choice, setChoice] = useState<BackgroundSelection>(readDefaultBackground);
  // Read once and kept: the effect below depends on this array, and a fresh one per render would
  // run it again and again.
  const [uploads] = useState(() => UploadBackgroundSp.getBackgroundList());
  // Null means the groups aren't built yet, which is different from a tab without tiles: the
  // "暂无背景" text waits until this is set.
  const [tabs, setTabs] = useState<Map<DefaultBgTab, DefaultBgItem[]> | null>(null);
  const [tab, setTab] = useState<DefaultBgTab>(BgCategory.system);
  const grid = useRef<HTMLDivElement>(null);
  const alive = useRef(true);
  const latestChoice = useRef(choice);
  // Lets the effects read the current choice without depending on it.
  latestChoice.current = choice;

  useEffect(() => {
    alive.current = true;
    // The `catch` stands before the `then`, so a failed migration is logged and the tabs are still
    // built. The sort order must be read after the migration, hence inside the callback.
    void BackgroundUtils.ensureSortMigrated()
      .catch((error) => debugLog('SelectDefaultBgDialog', 'order migration failed:', String(error)))
      .then(() => {
        if (!alive.current) return;
        const built = defaultBgItemsByTab(uploads, UploadBackgroundSp.getBgSortMine());
        setTabs(built);
        // The groups' keys are offered as candidates, so the opening tab is picked from those that
        // exist.
        setTab(defaultBgFirstTab(latestChoice.current.type, [...built.keys()]));
      });
    return () => {
      alive.current = false;
    };
  }, [uploads]);

  // Card width less 20: 520 - 20 = 500 in the expanded layout, 330 - 20 = 310 otherwise. The
  // card's own style repeats 520 and 330, so the numbers must be changed together.
  const width = (expanded ? 520 : 330) - 20;
  const columns = defaultBgGridColumns(width, expanded);
  // Expanded, the grid is sized to three rows plus 20; otherwise it has a fixed height of 310.
  // Further rows scroll.
  const gridHeight = expanded ? 3 * defaultBgRowStride(width, columns) + 20 : 310;
  const items = tabs?.get(tab) ?? [];

  // Each tab opens at its top, then brings the chosen tile's row up.
  useLayoutEffect(() => {
    // Runs before the browser paints, so a new tab never flashes at the old tab's scroll position.
    // `choice` is left out of the dependencies on purpose in effect: a tap on a tile must not move
    // the grid.
    const el = grid.current;
    if (!el || !tabs) return;
    el.scrollTop = 0;
    // Uses the measured width, which can be smaller than the nominal one above, for example 330 -
    // 20 = 310. Zero or less means that there is no laid-out grid to scroll.
    const w = el.clientWidth - 20;
    if (w <= 0) return;
    // The last argument is the largest possible `scrollTop`, content height less visible height. A
    // target of 0 needs no scrolling, as the grid was just reset to the top.
    const target = defaultBgScrollTarget(tabs.get(tab) ?? [], latestChoice.current, w, expanded, el.scrollHeight - el.clientHeight);
    if (target) el.scrollTo({ top: target, behavior: 'smooth' });
  }, [tab, tabs, expanded]);

  const pickPhoto = async () => {
    const url = await BackgroundImageSourcePicker.pickFromGallery(context);
    // Without an address the former choice stays. `alive` is checked because the dialog may have
    // closed while the picker was open.
    if (url && alive.current) setChoice({ type: BG_GALLERY, url });
  };
  const tap = (item: DefaultBgItem) => {
    // Comes before the check for the current choice, so that tapping the gallery tile again opens
    // the picker and the photo can be replaced.
    if (item.isGallery) return void pickPhoto();
    if (isDefaultBgChosen(item, choice)) return;
    // Uploads share one type and are told apart by address; built-in backgrounds are told apart by
    // type and carry a null address.
    setChoice(item.isUpload ? { type: BG_UPLOADED, url: item.url } : { type: item.type, url: null });
  };

  const text = ColorsR.text_black_color;
  // Starts at 0 on each render and counts up while `items.map(tile)` runs, so the labels follow
  // the display order: the second upload shown is "我的背景 2". `tile` must therefore be called once
  // per item and in order.
  let uploadNo = 0;
  const tile = (item: DefaultBgItem) => {
    const on = isDefaultBgChosen(item, choice);
    if (item.isGallery) {
      // The tile previews the picked photo only while a gallery photo is the choice; after
      // choosing something else it falls back to the gradient.
      const photo = choice.type === BG_GALLERY && choice.url ? choice.url : null;
      return (
        <button key="gallery" type="button" className="kv-default-bg__tile" aria-label="选择图库照片" aria-pressed={on} onClick={() => tap(item)}>
          {photo ? <img src={photo} alt="" draggable={false} /> : <span className="kv-default-bg__fill" style={{ background: 'linear-gradient(160deg, #dfe9ef, #f4efe6)' }} />}
          <span className="kv-default-bg__veil" style={{ background: 'rgba(255,255,255,0.7)' }} />
          <span className="kv-default-bg__pick" style={{ fontSize: sp(9) }}>
            <ImagePlus size={16} aria-hidden="true" />
            <span className="kv-default-bg__label">选择图库照片</span>
          </span>
          {on && <CheckMark />}
        </button>
      );
    }
    if (item.isUpload) {
      const n = ++uploadNo;
      return (
        <button key={item.url} type="button" className="kv-default-bg__tile" data-url={item.url} aria-label={`我的背景 ${n}`} aria-pressed={on} onClick={() => tap(item)}>
          <img src={item.url!} alt="" draggable={false} onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />
          <span className="kv-default-bg__veil" style={{ background: 'rgba(255,255,255,0.2)' }} />
          {on && <CheckMark />}
        </button>
      );
    }
    // Type 0 is the entry without a background. A type that yields no picture is drawn as a plain
    // area in the base colour.
    const picture = AppUtils.getBackgroundResByType(item.type);
    return (
      <button key={item.type} type="button" className="kv-default-bg__tile" data-type={item.type} aria-label={item.type === 0 ? '无背景' : `背景 ${item.type}`} aria-pressed={on} onClick={() => tap(item)}>
        {picture ? <img src={assetUrl(picture)} alt="" draggable={false} /> : <span className="kv-default-bg__fill" style={{ background: argbToCss(ColorsR.base_color) }} />}
        {on && <CheckMark />}
      </button>
    );
  };

  return (
    <div className="kv-card kv-default-bg" role="dialog" aria-label="选择默认背景" style={{ width: expanded ? 520 : 330, background: argbToCss(ColorsR.bg_white_deep), color: argbToCss(text) }}>
      <h2 className="kv-default-bg__title" style={{ fontSize: sp(17) }}>
        选择默认背景
      </h2>
      {tabs && <BgCategoryTabBar selected={tab} categories={[...tabs.keys()]} onChanged={(c) => setTab(c as DefaultBgTab)} padding={TAB_PADDING} />}
      <div ref={grid} className="kv-default-bg__grid" data-testid="default-bg-grid" style={{ height: gridHeight }}>
        {tabs && items.length === 0 ? (
          <p className="kv-default-bg__empty" style={{ color: argbToCss(ColorsR.secondaryText(0.45)), fontSize: sp(13) }}>
            暂无背景
          </p>
        ) : (
          <div className="kv-default-bg__cells" style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}>
            {items.map(tile)}
          </div>
        )}
      </div>
      <div className="kv-default-bg__buttons">
        <button type="button" className="kv-default-bg__cancel" onClick={() => close()} style={{ color: argbToCss(ColorsR.theme_base_color), borderColor: argbToCss(ColorsR.theme_base_color), fontSize: sp(15) }}>
          取消
        </button>
        <button
          type="button"
          className="kv-default-bg__select"
          onClick={tapTask('SelectDefaultBgDialog.select', async () => {
            // The order matters: if storing rejects, the next two lines are skipped, so
            // `onSelected` isn't told of a choice that wasn't saved and the dialog stays open for
            // another try.
            await storeDefaultBackground(choice);
            onSelected();
            close();
          }, StringsR.saveFailedRetry)}
          style={{ fontSize: sp(15) }}
        >
          选择
        </button>
      </div>
    </div>
  );
}

/** Shows the dialog; `onSelected` runs after a choice was stored. */
export function showSelectDefaultBgDialog(context: RouteContext, onSelected: () => void): Promise<unknown> {
  // The promise settles when the dialog closes, after "取消" as well as after "选择", and its value
  // doesn't tell them apart; callers should rely on `onSelected`.
  return showDialog(context, () => <SelectDefaultBgDialog onSelected={onSelected} />, { barrierDismissible: true }).result;
}
