/**
 * "皮肤与模板": theme colour, home card and list templates, the picture position of list rows and
 * the home skin, tried together on a live phone preview. Choices stay pending until "应用",
 * which stores only what changed; leaving with pending choices asks first. Deleting a custom
 * skin takes effect at once.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Check, Image as ImageIcon, LayoutList, Palette, PanelTop, X } from 'lucide-react';
import { HomeSkinType, type HomeSkin } from '../../core/bean/home_skin.ts';
import { InputSettingSuccess } from '../../core/bean/event/events.ts';
import type { Quote } from '../../core/bean/quote.ts';
import { EventBusManager } from '../../core/eventbus/event_bus_manager.ts';
import { ThemeProvider } from '../../core/provider/theme_provider.ts';
import { appThemeProvider, useDiaryTheme } from '../../core/provider/theme_context.tsx';
import { BgCategory } from '../../core/service/background_utils.ts';
import { CARD_TEMPLATE_NAMES, LIST_TEMPLATE_NAMES } from '../../core/service/mine_page_data.ts';
import { SKIN_THEME_ORDER, applySkinChoice, homeSkinCategoryOf, readAppliedSkinChoice, skinChoiceChanged, type SkinChoice } from '../../core/service/skin_choice.ts';
import { LoginSp } from '../../cache/sp/login_sp.ts';
import { QuoteRepository } from '../../repository/quote_repository.ts';
import { HomeSkinRepository } from '../../repository/home_skin_repository.ts';
import { ColorsR, argbToCss, withOpacity } from '../../helper/res/colors_r.ts';
import { StringsR } from '../../helper/res/strings_r.ts';
import { AppUtils } from '../../helper/util/app_utils.ts';
import { QuoteUtils } from '../../helper/util/quote_utils.ts';
import { DiaryLayout, DiarySplitRules } from '../widget/diary_layout.tsx';
import { BgCategoryTabBar } from '../widget/bg_category_tab_bar.tsx';
import { CustomDialog, CustomThreeButtonDialog } from '../widget/dialog/custom_dialog.tsx';
import { SegmentedControlWidget } from '../widget/segmented_control_widget.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { PhonePreview } from '../widget/skin_preview_card.tsx';
import { assetUrl } from '../widget/app_views.tsx';
import { showDialog, usePopGuard, useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { RouterManager } from '../../core/route/router_manager.ts';
import { sp } from '../widget/text_scale.ts';
import './skin_page.css';

const css = argbToCss;
const ownerKey = () => (LoginSp.isLogin() ? LoginSp.getUserName() : 'guest');
/** The preview card in its frame: 8 of frame above the preview, 300 high plus its 10 of top gap. */
const PHONE_FRAME_HEIGHT = 318;
/** The top bar and the apply bar. */
const BARS_HEIGHT = 55 + 66;
const SKIN_TABS = [BgCategory.system, BgCategory.vip, BgCategory.mine] as const;
/** The language code of the page's locale ("zh" unless the document says otherwise). */
const lang = () => (document.documentElement.lang || 'zh').split('-')[0]!.toLowerCase();

/** The width of the real home list: the window, or its list pane when the split view shows. */
function useHomeContentWidth(): number {
  const layout = DiaryLayout.use();
  const w = layout.size.width;
  return DiarySplitRules.enabled(layout) ? DiarySplitRules.listWidth(w) : w;
}

export function SkinPage(_p: PageProps) {
  const { context, close } = useRoute();
  useDiaryTheme();
  const layout = DiaryLayout.use();
  const expanded = layout.expanded;
  const landscape = layout.landscape;
  const homeWidth = useHomeContentWidth();
  const [applied, setApplied] = useState<SkinChoice>(readAppliedSkinChoice);
  const [pending, setPending] = useState<SkinChoice>(() => applied);
  const [category, setCategory] = useState<BgCategory>(() => homeSkinCategoryOf(applied.homeSkinId));
  const [quote, setQuote] = useState<Quote>(() => QuoteUtils.getTodayQuote());
  const [, rebuild] = useState(0);
  const alive = useRef(true);
  const latest = useRef({ applied, pending });
  latest.current = { applied, pending };
  const dirty = skinChoiceChanged(applied, pending);

  useEffect(() => {
    alive.current = true;
    const owner = ownerKey();
    const time = new Date();
    void new QuoteRepository(owner)
      .getTodayQuote(time)
      .then((q) => alive.current && ownerKey() === owner && setQuote(q))
      .catch(() => undefined);
    return () => {
      alive.current = false;
    };
  }, []);

  const change = (part: Partial<SkinChoice>) => setPending((p) => ({ ...p, ...part }));

  const apply = useCallback(async () => {
    const { applied: a, pending: p } = latest.current;
    if (!skinChoiceChanged(a, p)) return;
    await applySkinChoice(a, p, (id) => AppUtils.setAppStyle(appThemeProvider(), id));
    close();
  }, [close]);

  const askBeforeLeaving = useCallback(() => {
    showDialog(
      context,
      () => (
        <CustomThreeButtonDialog
          title="未保存的更改"
          content="您的修改还没有应用，确定离开吗？"
          firstText="应用并离开"
          secondText="离开"
          thirdText="继续编辑"
          onFirst={() => void apply()}
          onSecond={() => {
            setPending(latest.current.applied);
            close();
          }}
        />
      ),
      { barrierDismissible: true },
    );
  }, [context, close, apply]);

  usePopGuard(
    useCallback(() => {
      if (!skinChoiceChanged(latest.current.applied, latest.current.pending)) return true;
      askBeforeLeaving();
      return false;
    }, [askBeforeLeaving]),
  );

  const signedIn = async (): Promise<boolean> => {
    if (LoginSp.isLogin()) return true;
    const skinPending = latest.current.pending.homeSkinId !== latest.current.applied.homeSkinId;
    await RouterManager.navigateTo(context, '/login');
    if (!alive.current || !LoginSp.isLogin()) return false;
    const id = HomeSkinRepository.selectedSkin.id;
    setApplied((a) => ({ ...a, homeSkinId: id }));
    if (!skinPending) {
      change({ homeSkinId: id });
      setCategory(homeSkinCategoryOf(id));
    }
    return true;
  };

  const selectSkin = async (skin: HomeSkin) => {
    if (skin.id === latest.current.pending.homeSkinId) return;
    if (skin.type === HomeSkinType.custom && skin.id !== latest.current.applied.homeSkinId && !(await signedIn())) return;
    if (alive.current) change({ homeSkinId: skin.id });
  };

  const confirmDelete = (skin: HomeSkin) => {
    showDialog(context, () => (
      <CustomDialog
        content="确定删除这张自定义首页皮肤吗？"
        confirmText="删除"
        onConfirm={() => {
          const wasApplied = latest.current.applied.homeSkinId === skin.id;
          const wasPending = latest.current.pending.homeSkinId === skin.id;
          HomeSkinRepository.removeCustom(skin.id);
          if (!alive.current) return;
          const appliedId = wasApplied ? HomeSkinRepository.defaultSkin.id : latest.current.applied.homeSkinId;
          setApplied((a) => ({ ...a, homeSkinId: appliedId }));
          if (wasPending) change({ homeSkinId: appliedId });
          rebuild((n) => n + 1);
          EventBusManager.getInstance().fire(new InputSettingSuccess({ triggerAutoUpload: true }));
        }}
      />
    ));
  };

  const pendingSkin = HomeSkinRepository.resolve(pending.homeSkinId) ?? HomeSkinRepository.defaultSkin;
  const primary = ThemeProvider.primaryColorOf(pending.theme);
  const light = ThemeProvider.primaryColorLightOf(pending.theme);
  const iconColor = ColorsR.isNight && pending.theme === 1006 ? '#fff' : css(primary);
  const cols = expanded ? (landscape ? 4 : 3) : 2;
  // On large screens the preview takes at most 42 % of the height between the two bars.
  const fit = expanded ? Math.min(1, (0.42 * Math.max(0, layout.size.height - BARS_HEIGHT)) / PHONE_FRAME_HEIGHT) : 1;
  const skins = category === BgCategory.system ? HomeSkinRepository.systemSkins : category === BgCategory.vip ? HomeSkinRepository.extraSkins : HomeSkinRepository.customSkins;
  const common = { referenceWidth: homeWidth, imageBelow: pending.listImageBelow, skin: pendingSkin, quote };

  return (
    <div className="kv-skin-page" data-testid="skin-page" style={{ background: css(ColorsR.base_color), color: css(ColorsR.text_black_color) }}>
      <SettingsAppBar title="皮肤与模板" onBack={() => (dirty ? askBeforeLeaving() : close())} />
      <div className="kv-skin-page__preview" style={{ height: PHONE_FRAME_HEIGHT * fit + 6 }}>
        <div className="kv-skin-page__phone" data-testid="skin-preview" style={{ transform: fit < 1 ? `scale(${fit})` : undefined }}>
          <PhonePreview boxWidth={220} boxHeight={300} cardTemplate={pending.homeCard} listTemplate={pending.homeList} topInset={0} statusBarCap={12} topGap={10} cornerRadius={17} {...common} />
        </div>
      </div>
      <div className="kv-skin-page__scroll">
        <Section icon={<Palette size={22} color={iconColor} aria-hidden="true" />} title="主题色">
          <div className={expanded ? 'kv-skin-dots kv-skin-dots--grid' : 'kv-skin-dots'} style={expanded ? { gridTemplateColumns: `repeat(${landscape ? 12 : 8}, 1fr)` } : undefined} role="radiogroup" aria-label="主题色">
            {SKIN_THEME_ORDER.map((id) => {
              const on = id === pending.theme;
              const t = ThemeProvider.themeOf(id);
              return (
                <button
                  key={id}
                  type="button"
                  role="radio"
                  aria-checked={on}
                  aria-label={`主题色 ${id}`}
                  data-theme-id={id}
                  className="kv-skin-dot"
                  style={{ background: `linear-gradient(135deg, ${css(t.primaryColorLight)}, ${css(t.primaryColor)})` }}
                  onClick={() => !on && change({ theme: id })}
                >
                  {on && <Check size={15} strokeWidth={3} color="rgba(255,255,255,0.7)" aria-hidden="true" />}
                </button>
              );
            })}
          </div>
        </Section>
        <Divider />
        <Section icon={<PanelTop size={22} color={iconColor} aria-hidden="true" />} title="首页卡片">
          <div className="kv-skin-cells" role="radiogroup" aria-label="首页卡片">
            {CARD_TEMPLATE_NAMES.map((name, v) => (
              <TemplateCell key={v} label={name} on={pending.homeCard === v} light={light} onTap={() => change({ homeCard: v })} minHeight={92}>
                <PhonePreview boxWidth={108} boxHeight={60} cardTemplate={v} listTemplate={null} topInset={0} statusBarCap={Infinity} topGap={0} cornerRadius={6} {...common} />
              </TemplateCell>
            ))}
          </div>
        </Section>
        <Divider />
        <Section
          icon={<LayoutList size={22} color={iconColor} aria-hidden="true" />}
          title="日记列表"
          control={
            <SegmentedControlWidget
              leftText={StringsR.skinListImageRight(lang())}
              rightText={StringsR.skinListImageBelow(lang())}
              selectedIndex={pending.listImageBelow ? 1 : 0}
              onChanged={(i) => change({ listImageBelow: i === 1 })}
              height={28}
              textPadding={10}
              fontSize={12}
              inset={2}
            />
          }
        >
          <div className="kv-skin-cells" role="radiogroup" aria-label="日记列表">
            {LIST_TEMPLATE_NAMES.map((name, v) => (
              <TemplateCell key={v} label={name} on={pending.homeList === v} light={light} onTap={() => change({ homeList: v })} minHeight={130}>
                <PhonePreview boxWidth={85} boxHeight={85} cardTemplate={null} listTemplate={v} topInset={0} statusBarCap={Infinity} topGap={0} cornerRadius={0} {...common} />
              </TemplateCell>
            ))}
          </div>
        </Section>
        <Divider />
        <Section icon={<ImageIcon size={22} color={iconColor} aria-hidden="true" />} title="首页皮肤">
          <BgCategoryTabBar selected={category} categories={SKIN_TABS} onChanged={setCategory} padding={{ left: 20, top: 0, right: 20, bottom: 12 }} />
          <div className="kv-skin-grid" style={{ gridTemplateColumns: `repeat(${cols}, 1fr)` }} role="radiogroup" aria-label="首页皮肤">
            {skins.map((skin) => (
              <SkinTile key={skin.id} skin={skin} on={skin.id === pending.homeSkinId} light={light} onTap={() => void selectSkin(skin)} onDelete={() => confirmDelete(skin)} />
            ))}
          </div>
          {category === BgCategory.mine && skins.length === 0 && (
            <p className="kv-skin-grid__empty" style={{ color: css(withOpacity(ColorsR.text_black_color, 0.45)), fontSize: sp(13) }}>
              还没有自定义首页皮肤
            </p>
          )}
        </Section>
        <div style={{ height: 20 }} />
      </div>
      <div className="kv-skin-page__apply">
        <button
          type="button"
          className="kv-skin-apply"
          disabled={!dirty}
          style={{ background: dirty ? css(primary) : css(withOpacity(ColorsR.text_black_color, 0.12)), fontSize: sp(16) }}
          onClick={() => void apply()}
        >
          应用
        </button>
      </div>
    </div>
  );
}

function Section({ icon, title, control, children }: { icon: ReactNode; title: string; control?: ReactNode; children: ReactNode }) {
  return (
    <section className="kv-skin-section" aria-label={title}>
      <div className="kv-skin-section__head">
        {icon}
        <h2 style={{ fontSize: sp(15) }}>{title}</h2>
        <span style={{ flex: 1 }} />
        {control}
      </div>
      {children}
    </section>
  );
}

const Divider = () => <div className="kv-skin-divider" style={{ background: css(ColorsR.item_line_color_white) }} />;

function TemplateCell({ label, on, light, onTap, minHeight, children }: { label: string; on: boolean; light: number; onTap: () => void; minHeight: number; children: ReactNode }) {
  const faint = withOpacity(ColorsR.text_black_color, 0.06);
  return (
    <button
      type="button"
      role="radio"
      aria-checked={on}
      aria-label={label}
      className="kv-skin-cell"
      style={{ minHeight, border: on ? `3px solid ${css(light)}` : `1px solid ${css(faint)}`, background: on ? css(withOpacity(light, 0.7)) : css(withOpacity(ColorsR.text_black_color, 0.03)) }}
      onClick={() => !on && onTap()}
    >
      <span className="kv-skin-cell__preview">{children}</span>
      <span style={{ fontSize: sp(12), fontWeight: on ? 700 : 400, color: on ? '#fff' : css(withOpacity(ColorsR.text_black_color, 0.5)) }}>{label}</span>
    </button>
  );
}

function SkinTile({ skin, on, light, onTap, onDelete }: { skin: HomeSkin; on: boolean; light: number; onTap: () => void; onDelete: () => void }) {
  const [failed, setFailed] = useState(false);
  const address = skin.type === HomeSkinType.custom ? HomeSkinRepository.customImageAddress(skin.imageUrl) : null;
  const isDefault = skin.type === HomeSkinType.defaultSkin;
  return (
    <div className="kv-skin-tile" data-skin-id={skin.id} style={{ borderColor: on ? css(light) : isDefault ? css(withOpacity(ColorsR.text_black_color, 0.12)) : 'transparent', borderWidth: on ? 2 : isDefault ? 0.5 : 2 }}>
      <button type="button" role="radio" aria-checked={on} aria-label={isDefault ? '无皮肤' : '首页皮肤'} className="kv-skin-tile__pick" style={{ background: css(ColorsR.base_color) }} onClick={onTap}>
        {isDefault ? (
          <span style={{ fontSize: sp(13), color: css(withOpacity(ColorsR.text_black_color, 0.5)) }}>无</span>
        ) : skin.assetPath ? (
          <img src={assetUrl(skin.assetPath)} alt="" draggable={false} />
        ) : (
          address && !failed && <img src={address} alt="" draggable={false} onError={() => setFailed(true)} />
        )}
      </button>
      {on && (
        <span className="kv-skin-tile__tick" aria-hidden="true">
          <Check size={11} strokeWidth={3} color="#fff" />
        </span>
      )}
      {skin.type === HomeSkinType.custom && (
        <button type="button" className="kv-skin-tile__delete" aria-label="删除自定义皮肤" onClick={onDelete}>
          <X size={11} strokeWidth={3} color="#fff" aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
