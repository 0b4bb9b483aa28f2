/**
 * "皮肤与模板": theme colour, home card and list templates, the picture position of list rows and
 * the home skin, tried together on a live phone preview. Choices stay pending until "应用",
 * which stores only what changed; leaving with pending choices asks first. Uploading a custom
 * skin (picked from the photo wall or the album, cropped to the header's shape) and deleting one
 * take effect at once.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Check, Image as ImageIcon, ImagePlus, LayoutList, Palette, PanelTop, X } from 'lucide-react';
import { HomeSkinType, type HomeSkin } from '../../bean/home_skin.ts';
import { InputSettingSuccess } from '../../bean/event/events.ts';
import { useRedrawOn } from '../../core/provider/use_event_bus.ts';
import type { Quote } from '../../bean/quote.ts';
import { EventBusManager } from '../../eventbus/event_bus_manager.ts';
import { ThemeProvider } from '../../core/provider/theme_provider.ts';
import { appThemeProvider, useDiaryTheme } from '../../core/provider/theme_context.tsx';
import { BgCategory } from '../../core/service/skin/background_utils.ts';
import { CARD_TEMPLATE_NAMES, LIST_TEMPLATE_NAMES } from '../../core/service/app/mine_page_data.ts';
import { SKIN_THEME_ORDER, applySkinChoice, homeSkinCategoryOf, readAppliedSkinChoice, skinChoiceChanged, type SkinChoice } from '../../core/service/skin/skin_choice.ts';
import { LoginSp } from '../../cache/sp/login_sp.ts';
import { QuoteRepository } from '../../repository/quote_repository.ts';
import { HomeSkinRepository } from '../../repository/home_skin_repository.ts';
import { argbToCss, withOpacity } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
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
import { HOME_SKIN_UPLOAD_FAILED, uploadCroppedHomeSkin } from '../../core/service/skin/home_skin_upload.ts';
import { HomeHeaderLayout } from '../../helper/util/home_header_layout.ts';
import { DiaryAlbumPickerDelegate, type PickedAsset } from '../../core/service/media/diary_album_picker.ts';
import { platform } from '../../platform/index.ts';
import { debugLog } from '../../helper/util/log.ts';
import { BackgroundImageSourcePicker } from '../widget/dialog/background_image_source_picker.tsx';
import { presentDialog } from '../widget/dialog/custom_dialog.tsx';
import { showToast } from '../widget/toast.tsx';
import { domMeasure } from '../widget/home_header_texts.ts';
import { sp } from '../widget/text_scale.ts';
import './skin_page.css';

const css = argbToCss;
/**
 * Names whose quote is read: the signed-in user, or 'guest' without a login. The quote effect
 * calls it before and after its read, and a different answer means the account changed meanwhile.
 */
const ownerKey = () => (LoginSp.isLogin() ? LoginSp.getUserName() : 'guest');
/** The preview card in its frame: 8 of frame above the preview, 300 high plus its 10 of top gap. */
const PHONE_FRAME_HEIGHT = 318;
/** The top bar and the apply bar. */
const BARS_HEIGHT = 55 + 66;
/**
 * The order here is the order handed to the tab bar. The grid treats any category other than
 * system and vip as the custom skins.
 */
const SKIN_TABS = [BgCategory.system, BgCategory.vip, BgCategory.mine] as const;
/** The language code of the page's locale ("zh" unless the document says otherwise). */
const lang = () => (document.documentElement.lang || 'zh').split('-')[0]!.toLowerCase();

/** The width of the real home list: the window, or its list pane when the split view shows. */
function useHomeContentWidth(): number {
  const layout = DiaryLayout.use();
  const w = layout.size.width;
  return DiarySplitRules.enabled(layout) ? DiarySplitRules.listWidth(w) : w;
}

/**
 * Holds two copies of the choice: `applied` is what is in force, `pending` is what the preview and
 * all the controls show. Controls only change `pending`; `apply` hands both to applySkinChoice.
 * Uploading and deleting custom skins go straight to HomeSkinRepository and then bring both copies
 * back in line with it.
 */
export function SkinPage(_p: PageProps) {
  const { context, close, isCurrent } = useRoute();
  useDiaryTheme();
  const layout = DiaryLayout.use();
  const expanded = layout.expanded;
  const landscape = layout.landscape;
  const homeWidth = useHomeContentWidth();
  // Passed as a function, so the stored choice is read once on the first draw; after that only
  // login and deletion change this copy.
  const [applied, setApplied] = useState<SkinChoice>(readAppliedSkinChoice);
  const [pending, setPending] = useState<SkinChoice>(() => applied);
  // Opens on the tab that holds the skin in use, so its tick is visible at once.
  const [category, setCategory] = useState<BgCategory>(() => homeSkinCategoryOf(applied.homeSkinId));
  const [quote, setQuote] = useState<Quote>(() => QuoteUtils.getTodayQuote());
  // The custom skins are read from their repository as the page draws; adding or removing one
  // is announced with the change notice.
  useRedrawOn(InputSettingSuccess);
  // True from the tap on the upload tile until the whole flow ends, including login, picking and
  // cropping. `upload` is set only once there are cropped bytes, and only that state blocks
  // applying and leaving.
  const [preparingUpload, setPreparingUpload] = useState(false);
  const [upload, setUpload] = useState<{ preview: string; progress: number } | null>(null);
  // Every continuation after an await checks this before it touches state, because login, dialogs
  // and network reads can outlast the page.
  const alive = useRef(true);
  // Settles when the newest quote read is over, and never rejects since both reads end in a catch.
  // The upload awaits it because the quote takes part in the header height, and so in the crop's
  // shape.
  const quoteReady = useRef<Promise<unknown>>(Promise.resolve());
  const host = useRef<HTMLDivElement>(null);
  // Whether this page was the current route at the last draw. The upload checks it after waiting
  // for the quote, so the crop page is not pushed over some other page opened meanwhile.
  const topmost = useRef(isCurrent);
  topmost.current = isCurrent;
  // Rewritten on every draw so that callbacks and long async flows read today's values. Their own
  // closures would still hold the choice from the moment they were created, for example the one
  // from before a login.
  const latest = useRef({ applied, pending, quote, homeWidth, busy: false, uploading: false });
  latest.current = { applied, pending, quote, homeWidth, busy: preparingUpload || upload != null, uploading: upload != null };
  const dirty = skinChoiceChanged(applied, pending);

  // Sets `alive` again on entry because an effect may be cleaned up and run a second time on the
  // same component, as StrictMode does. A failed read keeps the quote from getTodayQuote that the
  // state began with.
  useEffect(() => {
    alive.current = true;
    const owner = ownerKey();
    const time = new Date();
    quoteReady.current = new QuoteRepository(owner)
      .getTodayQuote(time)
      .then((q) => alive.current && ownerKey() === owner && setQuote(q))
      .catch(() => undefined);
    return () => {
      alive.current = false;
    };
  }, []);

  // Merges into the newest pending value, so several changes made before a redraw all survive.
  const change = (part: Partial<SkinChoice>) => setPending((p) => ({ ...p, ...part }));

  // Reads through `latest`, so the callback depends on `close` alone and the leave dialog applies
  // what is pending when its button is pressed. The page closes only after applySkinChoice has
  // finished; if that throws, `close` is not reached.
  const apply = useCallback(async () => {
    const { applied: a, pending: p, uploading } = latest.current;
    if (uploading) return showToast('图片上传中…');
    if (!skinChoiceChanged(a, p)) return;
    await applySkinChoice(a, p, (id) => AppUtils.setAppStyle(appThemeProvider(), id));
    close();
  }, [close]);

  // Shared by the back button of the app bar and the pop guard. Continuing to edit needs no
  // handler, since the page was never left.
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
            // Throws the pending choice away first, so after the next draw the two copies are
            // equal and the page no longer counts as changed.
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
      // The upload check comes before the check for changes, so leaving is refused during an
      // upload even when nothing is pending.
      if (latest.current.uploading) {
        showToast('图片上传中…');
        return false;
      }
      // True lets the pop go through. When there are changes the guard answers false at once and
      // the dialog's own buttons do the leaving later.
      if (!skinChoiceChanged(latest.current.applied, latest.current.pending)) return true;
      askBeforeLeaving();
      return false;
    }, [askBeforeLeaving]),
  );

  // Resolves to true when an account is signed in, opening the login page if needed, and to false
  // when the user comes back without one or this page is gone. Callers must stop on false.
  const signedIn = async (): Promise<boolean> => {
    if (LoginSp.isLogin()) return true;
    // Taken before the login, because afterwards `applied` is replaced and the comparison would no
    // longer tell whether the user had picked a skin.
    const skinPending = latest.current.pending.homeSkinId !== latest.current.applied.homeSkinId;
    await RouterManager.navigateTo(context, '/login');
    if (!alive.current || !LoginSp.isLogin()) return false;
    // Replaces the promise as well as the quote, so an upload that triggered this login waits for
    // the new account's quote and not the guest's.
    quoteReady.current = new QuoteRepository(ownerKey())
      .getTodayQuote(new Date())
      .then((q) => alive.current && setQuote(q))
      .catch(() => undefined);
    // The selected skin is read again after the login. With applied and pending both A and the
    // repository now saying C, both become C and the tab follows; with pending B, only applied
    // becomes C and B stays chosen.
    const id = HomeSkinRepository.selectedSkin.id;
    setApplied((a) => ({ ...a, homeSkinId: id }));
    if (!skinPending) {
      change({ homeSkinId: id });
      setCategory(homeSkinCategoryOf(id));
    }
    return true;
  };

  // A custom skin needs an account, except the one already applied, which can be chosen again
  // without a login. If the login is abandoned, the pending skin stays as it was.
  const selectSkin = async (skin: HomeSkin) => {
    if (skin.id === latest.current.pending.homeSkinId) return;
    if (skin.type === HomeSkinType.custom && skin.id !== latest.current.applied.homeSkinId && !(await signedIn())) return;
    if (alive.current) change({ homeSkinId: skin.id });
  };

  // Deletion does not wait for the apply button, so both copies of the choice have to let go of
  // the removed skin here.
  const confirmDelete = (skin: HomeSkin) => {
    showDialog(context, () => (
      <CustomDialog
        content="确定删除这张自定义首页皮肤吗？"
        confirmText="删除"
        onConfirm={() => {
          // Both questions are answered before the removal, while the two ids still describe the
          // state the user saw.
          const wasApplied = latest.current.applied.homeSkinId === skin.id;
          const wasPending = latest.current.pending.homeSkinId === skin.id;
          HomeSkinRepository.removeCustom(skin.id);
          if (!alive.current) return;
          // With A applied and B pending, deleting B puts pending back to A. Deleting A moves
          // applied to the default skin and leaves B pending. If A was both, both become the
          // default.
          const appliedId = wasApplied ? HomeSkinRepository.defaultSkin.id : latest.current.applied.homeSkinId;
          setApplied((a) => ({ ...a, homeSkinId: appliedId }));
          if (wasPending) change({ homeSkinId: appliedId });
          // This page redraws on the same event, which is how the deleted tile leaves the grid.
          EventBusManager.getInstance().fire(new InputSettingSuccess({ triggerAutoUpload: true }));
        }}
      />
    ));
  };

  /** The frame of the crop: the home list's width over the height of its header with the pending card template. */
  const cropAspectRatio = () => {
    // Handed to the crop page as a function, so it is worked out when called. A width of 390 over
    // a header of 260 gives 1.5. Without the mounted element there is nothing to measure text
    // with, and the template's placeholder height is used.
    const { quote: q, pending: p, homeWidth: w } = latest.current;
    const el = host.current;
    const h = el ? HomeHeaderLayout.heightFor(q, p.homeCard, w, domMeasure(el)) : HomeHeaderLayout.placeholderHeight(p.homeCard);
    return w / h;
  };

  // Runs login, source choice, picking, cropping, upload and registration in that order. Any step
  // can end the flow with a plain return, and the finally block then does the clean-up for all of
  // them.
  const uploadHomeSkin = async () => {
    // `busy` covers the preparing phase too, so a second tap cannot start another flow while a
    // picker or the crop page is open.
    if (latest.current.busy) return;
    setPreparingUpload(true);
    // Both are declared outside the try so that finally can release whatever had been obtained
    // when the flow stopped.
    let asset: PickedAsset | null = null;
    let preview: string | null = null;
    try {
      if (!(await signedIn()) || !alive.current) return;
      const owner = LoginSp.getUserName();
      // Asked again after the waits that follow. The owner is fixed after the login, so a sign-out
      // or a switch of user in the middle ends the flow instead of adding the picture to another
      // account.
      const sameAccount = () => alive.current && LoginSp.isLogin() && LoginSp.getUserName() === owner;
      const source = await BackgroundImageSourcePicker.chooseSource(context);
      if (!source) return;
      // Both sources are reduced to one loader that gives a Blob. Nothing is read here; the crop
      // page receives the function, and a missing file shows up as a rejection of that call.
      let loadImage: () => Promise<Blob>;
      if (source === 'gallery') {
        const url = await BackgroundImageSourcePicker.pickFromGallery(context);
        if (!url || !sameAccount()) return;
        loadImage = () => platform('fileCache').getFile(url);
      } else {
        // The picker gets a liveness test because the page may go away while the album is open.
        // What it returns must be released, which finally does.
        asset = await BackgroundImageSourcePicker.pickFromLocalAlbum(() => alive.current);
        if (!asset || !sameAccount()) return;
        const file = asset.file;
        loadImage = async () => {
          if (!file) throw new Error('Selected image is unavailable');
          return file;
        };
      }
      // A quote arriving after the crop could change the header's height, and the picture would
      // then have been cut to the wrong shape.
      await quoteReady.current;
      if (!sameAccount() || !topmost.current) return;
      const bytes = await context.navigator.push({
        kind: 'page',
        path: '/skin',
        request: { page: 'HomeSkinCropPage', props: { loadImage, aspectRatio: cropAspectRatio, accentColor: ThemeProvider.primaryColorLightOf(latest.current.pending.theme) } },
        transition: 'inFromRight',
      }).result;
      // Anything but a non-empty byte array counts as no crop, which includes leaving the crop
      // page without a result.
      if (!(bytes instanceof Uint8Array) || bytes.byteLength === 0 || !sameAccount()) return;
      // Remembers the pending skin so that a skin tapped during the upload wins: the new one is
      // selected only if this id is still pending at the end.
      const pendingBefore = latest.current.pending.homeSkinId;
      // The tile shows the cropped bytes through an object URL, which holds memory until it is
      // revoked in finally.
      preview = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
      setUpload({ preview, progress: 0 });
      const address = await uploadCroppedHomeSkin(bytes, {
        stillOn: sameAccount,
        // Returning the same object for an unchanged percentage lets React skip the redraw, and a
        // null stays null, so late progress cannot bring the tile's overlay back.
        onProgress: (percent) => setUpload((u) => (u && u.progress !== percent ? { ...u, progress: percent } : u)),
        // The answer is read only after the dialog has ended; closing it in any way other than the
        // confirm button leaves `retry` false.
        askRetry: async (message) => {
          let retry = false;
          await presentDialog(context, <CustomDialog content={message} cancelText="取消" confirmText="重试" onConfirm={() => (retry = true)} />);
          return retry;
        },
      });
      // No address means the upload was given up, so nothing is registered and no success is
      // shown.
      if (!address || !sameAccount()) return;
      const skin = HomeSkinRepository.addCustomUrl(address);
      // The skin becomes pending only. It still needs the apply button, while its place in the
      // custom list is already kept.
      if (latest.current.pending.homeSkinId === pendingBefore) {
        change({ homeSkinId: skin.id });
        setCategory(BgCategory.mine);
      }
      EventBusManager.getInstance().fire(new InputSettingSuccess({ triggerAutoUpload: true }));
      showToast('上传成功');
    } catch (error) {
      debugLog('SkinPage.uploadHomeSkin', String(error));
      if (alive.current) showToast(HOME_SKIN_UPLOAD_FAILED);
    } finally {
      // Reached from every return above as well as from errors. State is reset only on a live
      // page, but the picked asset and the object URL are released in either case.
      if (asset) DiaryAlbumPickerDelegate.release(asset);
      if (preview) URL.revokeObjectURL(preview);
      if (alive.current) {
        setPreparingUpload(false);
        setUpload(null);
      }
    }
  };

  // An id that no longer resolves, such as that of a removed custom skin, is drawn as the default
  // skin.
  const pendingSkin = HomeSkinRepository.resolve(pending.homeSkinId) ?? HomeSkinRepository.defaultSkin;
  const primary = ThemeProvider.primaryColorOf(pending.theme);
  const light = ThemeProvider.primaryColorLightOf(pending.theme);
  const iconColor = ColorsR.isNight && pending.theme === 1006 ? '#fff' : css(primary);
  const cols = expanded ? (landscape ? 4 : 3) : 2;
  // On large screens the preview takes at most 42 % of the height between the two bars.
  const fit = expanded ? Math.min(1, (0.42 * Math.max(0, layout.size.height - BARS_HEIGHT)) / PHONE_FRAME_HEIGHT) : 1;
  const skins = category === BgCategory.system ? HomeSkinRepository.systemSkins : category === BgCategory.vip ? HomeSkinRepository.extraSkins : HomeSkinRepository.customSkins;
  // Shared by the big preview and every template cell, so a change of skin, quote or picture
  // position shows in all of them together.
  const common = { referenceWidth: homeWidth, imageBelow: pending.listImageBelow, skin: pendingSkin, quote };

  return (
    <div ref={host} className="kv-skin-page" data-testid="skin-page" style={{ background: css(ColorsR.base_color), color: css(ColorsR.text_black_color) }}>
      <SettingsAppBar title="皮肤与模板" onBack={() => (upload ? showToast('图片上传中…') : dirty ? askBeforeLeaving() : close())} />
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
                  aria-label={ThemeProvider.nameOf(id)}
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
            {category === BgCategory.mine && <UploadTile busy={preparingUpload || upload != null} upload={upload} onTap={() => void uploadHomeSkin()} />}
            {skins.map((skin) => (
              <SkinTile key={skin.id} skin={skin} on={skin.id === pending.homeSkinId} light={light} onTap={() => void selectSkin(skin)} onDelete={() => confirmDelete(skin)} />
            ))}
          </div>
        </Section>
        <div style={{ height: 20 }} />
      </div>
      <div className="kv-skin-page__apply">
        <button
          type="button"
          className="kv-skin-apply"
          disabled={!dirty || upload != null}
          style={{ background: dirty && !upload ? css(primary) : css(withOpacity(ColorsR.text_black_color, 0.12)), fontSize: sp(16) }}
          onClick={() => void apply()}
        >
          应用
        </button>
      </div>
    </div>
  );
}

/**
 * Frame of one settings group. The stretching span pushes the optional control to the far end of
 * the title row.
 */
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

/**
 * A component and not a fixed element, so the colour is read anew whenever the page draws.
 */
const Divider = () => <div className="kv-skin-divider" style={{ background: css(ColorsR.item_line_color_white) }} />;

/**
 * One radio cell around a small preview. A tap on the selected cell is dropped, so `onTap` fires
 * only for a real change. `light` comes from the pending theme, so the marking follows a theme
 * that is not applied yet.
 */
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
      <span style={{ fontSize: sp(12), fontWeight: on ? 700 : 400, color: on ? '#fff' : css(ColorsR.secondaryText(0.5)) }}>{label}</span>
    </button>
  );
}

/**
 * Draws one of three things: the word for no skin, a bundled asset, or a custom picture by
 * address. Selecting and deleting are sibling buttons, so a tap on delete does not also select the
 * tile.
 */
function SkinTile({ skin, on, light, onTap, onDelete }: { skin: HomeSkin; on: boolean; light: number; onTap: () => void; onDelete: () => void }) {
  // Set when the custom picture cannot be loaded; the tile then stays blank but can still be
  // chosen or deleted. Tiles are keyed by skin id, so the flag does not pass to another skin.
  const [failed, setFailed] = useState(false);
  const address = skin.type === HomeSkinType.custom ? HomeSkinRepository.customImageAddress(skin.imageUrl) : null;
  const isDefault = skin.type === HomeSkinType.defaultSkin;
  return (
    <div className="kv-skin-tile" data-skin-id={skin.id} style={{ borderColor: on ? css(light) : isDefault ? css(withOpacity(ColorsR.text_black_color, 0.12)) : 'transparent', borderWidth: on ? 2 : isDefault ? 0.5 : 2 }}>
      <button type="button" role="radio" aria-checked={on} aria-label={isDefault ? '无皮肤' : '首页皮肤'} className="kv-skin-tile__pick" style={{ background: css(ColorsR.base_color) }} onClick={onTap}>
        {isDefault ? (
          <span style={{ fontSize: sp(13), color: css(ColorsR.secondaryText(0.5)) }}>无</span>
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

/** The first cell of "我的": adds a picture; while it uploads, the cropped picture with its progress. */
function UploadTile({ busy, upload, onTap }: { busy: boolean; upload: { preview: string; progress: number } | null; onTap: () => void }) {
  // The progress ring has radius 15, so its length is 2π × 15 ≈ 94.25. At 50 % the dash is about
  // 47.1 long, half the circle, and the -90° turn makes it start at the top. The button is marked
  // with aria-disabled only, so its handler has to ignore taps while busy.
  const faint = withOpacity(ColorsR.text_black_color, 0.12);
  return (
    <div className="kv-skin-tile kv-skin-tile--upload" data-testid="skin-upload-tile" style={{ borderColor: css(faint), borderWidth: 1 }}>
      <button type="button" className="kv-skin-tile__pick" aria-label="上传图片" aria-disabled={busy || undefined} onClick={() => !busy && onTap()} style={{ background: css(withOpacity(ColorsR.text_black_color, 0.03)) }}>
        {upload ? (
          <>
            <img src={upload.preview} alt="" draggable={false} />
            <span className="kv-skin-upload__veil" role="status" aria-label={`图片上传中 ${upload.progress}%`}>
              <svg className="kv-skin-upload__ring" viewBox="0 0 36 36" aria-hidden="true">
                <circle cx="18" cy="18" r="15" fill="none" stroke="rgba(255,255,255,0.3)" strokeWidth="3" />
                <circle cx="18" cy="18" r="15" fill="none" stroke="#fff" strokeWidth="3" strokeLinecap="round" strokeDasharray={`${(upload.progress / 100) * 94.25} 94.25`} transform="rotate(-90 18 18)" />
              </svg>
              <span style={{ fontSize: sp(12) }}>图片上传中…</span>
              <span style={{ fontSize: sp(12) }}>{Math.round(upload.progress)}%</span>
            </span>
          </>
        ) : (
          <span className="kv-skin-upload__add" style={{ color: css(ColorsR.secondaryText(0.5)), fontSize: sp(12) }}>
            <ImagePlus size={22} aria-hidden="true" />
            上传图片
          </span>
        )}
      </button>
    </div>
  );
}
