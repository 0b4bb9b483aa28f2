/**
 * The "me" tab: who is signed in, the lifetime totals, the diary tools and the two menu cards.
 * It keeps nothing of its own: preferences are read at every repaint, the totals are recounted
 * once at the start and on every data change, and the export row follows the export broadcast.
 * On wide landscape screens the same parts stand in two panes.
 */
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import {
  AppWindow,
  ChevronRight,
  CloudUpload,
  FileDown,
  FilePen,
  FolderTree,
  History,
  LayoutGrid,
  LayoutTemplate,
  Palette,
  Quote,
  Search,
  Settings,
  Share2,
  ShieldCheck,
  Star,
  Tags,
  Trash2,
  UserRound,
  type LucideIcon,
} from 'lucide-react';
import { LoginSp } from '../../../cache/sp/login_sp.ts';
import { GiveScoreSp } from '../../../cache/sp/give_score_sp.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { ChangeStatusBar, InputSettingSuccess, LoginStatusChange, NightModeChange } from '../../../bean/event/events.ts';
import { ImagePreview } from '../../../bean/image_preview.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { useDiaryTheme } from '../../../core/provider/theme_context.tsx';
import { useEventBus, useRedrawOn } from '../../../core/provider/use_event_bus.ts';
import { RouteSettings } from '../../../core/route/diary_navigator.ts';
import { RouterManager } from '../../../core/route/router_manager.ts';
import { openDataSyncSignedIn } from '../../../core/service/app/main_page_duties.ts';
import { EMPTY_TOTALS, exportPercent, MineDataLoader, profileTexts, recommendText, templateSummary, type MineData } from '../../../core/service/app/mine_page_data.ts';
import { usePageStoreValue } from '../../widget/use_page_store.ts';
import { ExportService } from '../../../core/service/export/export_service.ts';
import { AppService } from '../../../core/service/app/app_service.ts';
import { applicationId } from '../../../helper/constants/app_links.ts';
import { alphaBlend, argbToCss, withOpacity } from '../../../helper/res/palette_constants.ts';
import { ColorsR } from '../../../core/service/app/app_palette.ts';
import { OpenStore } from '../../../core/service/app/open_store.ts';
import { formatWordCount } from '../../../helper/util/text_utils.ts';
import { platform } from '../../../platform/index.ts';
import { assetUrl } from '../../widget/app_views.tsx';
import { DiaryLayout, DiarySplitRules } from '../../widget/diary_layout.tsx';
import { MineLandscapeLayout } from '../../widget/mine_landscape_layout.tsx';
import { useRoute } from '../../widget/navigator_view.tsx';
import { sp } from '../../widget/text_scale.ts';
import { showToast } from '../../widget/toast.tsx';
import './mine_page.css';

/**
 * Looks the bus up at each call, so importing this module does not touch it.
 */
const bus = () => EventBusManager.getInstance();
const css = argbToCss;

/** The width of the tab's own box, followed through every resize. */
function useOwnWidth(): [React.RefObject<HTMLDivElement | null>, number | null] {
  const ref = useRef<HTMLDivElement>(null);
  // Null means not measured yet. The page takes that as "no split", so its first render is the
  // single column whatever the screen.
  const [width, setWidth] = useState<number | null>(null);
  // Runs once per mount, so the ref must sit on an element that is there from the first render and
  // stays. A box mounted later would never be observed. MinePage puts it on its root, which both
  // layouts share.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    // The first width is taken directly instead of waiting for the observer's first callback. A
    // repeated report of the same number causes no new render.
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

/**
 * Without a colour the arrow is the text colour at 30%, worked out at each draw so it follows the
 * palette. The profile row passes the full text colour instead.
 */
function Arrow({ color }: { color?: string }) {
  return <ChevronRight className="kv-mine-arrow" size={14} strokeWidth={2.4} color={color ?? css(withOpacity(ColorsR.text_black_color, 0.3))} aria-hidden />;
}

interface RowProps {
  icon: ReactNode;
  title: string;
  onTap: () => void;
  /**
   * Drawn inside the main part next to the title, whereas `trailing` stands outside it, directly
   * before the arrow.
   */
  annotation?: ReactNode;
  /** Ends the row before the arrow (badge, export ring). */
  trailing?: ReactNode;
  splitPane?: boolean;
  leftPadding?: number;
  letterSpacing?: number;
  /**
   * Spoken instead of the title. An aria-label replaces the button's content for a screen reader,
   * so a badge is heard only if it is repeated here, as the drafts row does with its count.
   */
  label?: string;
  rowRef?: React.Ref<HTMLButtonElement>;
}

/** One menu row: icon, title, optional annotation, arrow. In the split pane the annotation may wrap under the title. */
function MenuRow(p: RowProps) {
  return (
    <button
      type="button"
      ref={p.rowRef}
      className={'kv-mine-row' + (p.splitPane ? ' kv-mine-row--split' : '')}
      style={{ paddingLeft: p.leftPadding ?? 19 }}
      aria-label={p.label ?? p.title}
      onClick={p.onTap}
    >
      <span className="kv-mine-row__icon">{p.icon}</span>
      <span className="kv-mine-row__main">
        <span className="kv-mine-row__title" style={{ fontSize: sp(14), letterSpacing: p.letterSpacing }}>
          {p.title}
        </span>
        {p.annotation && <span className="kv-mine-row__annotation">{p.annotation}</span>}
      </span>
      {p.trailing}
      <Arrow />
    </button>
  );
}

/**
 * `label` names the section for screen readers and is not drawn. The line colour reaches the
 * stylesheet as a custom property, which the style type does not know, hence the cast.
 */
function Card({ children, label }: { children: ReactNode; label: string }) {
  return (
    <section className="kv-mine-card" aria-label={label} style={{ background: css(ColorsR.bg_white_deep), '--kv-mine-line': css(ColorsR.base_color) } as CSSProperties}>
      {children}
    </section>
  );
}

/**
 * Draws the share as one dash along a circle. At 0.25 the dash is about 18.1 long and the gap
 * after it a full 72.3, so a single quarter arc shows. The turn by -90 degrees makes it start at
 * the top instead of at the right.
 */
function ExportRing({ progress, color }: { progress: number; color: string }) {
  // With half of the 2.5 stroke outside it, the ring reaches 12.75 from the centre, within the 14
  // that the 28-pixel box allows. A larger radius or stroke has to stay below that or it is
  // clipped.
  const r = 11.5;
  const c = 2 * Math.PI * r;
  // Kept within 0 to 1, so the arc never exceeds the circle and the spoken value stays within 0 to
  // 100. That value has one decimal: 0.4567 becomes 457, then 45.7.
  const p = Math.min(Math.max(progress, 0), 1);
  // Gets the progress as it came, not the clamped share used for the arc.
  const text = exportPercent(progress);
  return (
    <span className="kv-mine-ring" role="progressbar" aria-label="导出进度" aria-valuenow={Math.round(p * 1000) / 10} aria-valuetext={text} data-testid="export-ring">
      <svg width={28} height={28} viewBox="0 0 28 28" aria-hidden>
        <circle cx={14} cy={14} r={r} fill="none" stroke={color} strokeOpacity={0.2} strokeWidth={2.5} />
        <circle cx={14} cy={14} r={r} fill="none" stroke={color} strokeWidth={2.5} strokeDasharray={`${c * p} ${c}`} transform="rotate(-90 14 14)" strokeLinecap="round" />
      </svg>
      <span className="kv-mine-ring__text" style={{ color }}>
        {text}
      </span>
    </span>
  );
}

/** The share done of a running export, or null: what the export row's ring shows. */
const runningExportProgress = (): number | null => {
  const task = ExportService.currentTask;
  // A task that has ended may still be the current one, so the status decides, not its presence. A
  // running task at 0 gives 0 and not null, which is why the export row compares with null: a
  // plain truth test would hide the ring at the start.
  return task?.status === 'running' ? task.progress : null;
};

/**
 * Parts that differ between the two layouts are functions of `splitPane`; the rest are built once
 * per render and placed in whichever layout is chosen. All state lives here, above that choice, so
 * crossing the split width rebuilds the panes without losing the totals or the sign-in state.
 */
export function MinePage() {
  const { context } = useRoute();
  const { theme } = useDiaryTheme();
  const layout = DiaryLayout.use();
  const [rootRef, width] = useOwnWidth();
  const [signedIn, setSignedIn] = useState(() => LoginSp.isLogin());
  // Until the first load reports, there are no drafts, so the drafts row is absent and not shown
  // with a zero.
  const [data, setData] = useState<MineData>({ drafts: [], totals: EMPTY_TOTALS });
  // Preferences, colours and the signed-in profile are read as the page draws; their writers
  // announce each change with one of these events.
  useRedrawOn(InputSettingSuccess);
  useRedrawOn(NightModeChange);
  const exportProgress = usePageStoreValue(ExportService.changes, runningExportProgress);
  // True while the page is mounted. The loader's callback checks it, so a count that finishes
  // after the page is gone is dropped.
  const alive = useRef(true);
  const shareRow = useRef<HTMLButtonElement>(null);
  // One loader for the life of the page: the mount effect, the reload on changes and the cancel at
  // unmount must all reach the same instance.
  const loader = useMemo(() => new MineDataLoader((d) => alive.current && setData(d)), []);

  useEffect(() => {
    // Set again here and not only by the initial value: React's strict mode runs the cleanup and
    // then this effect once more with the same ref, and a flag left false would discard every
    // result.
    alive.current = true;
    void loader.load();
    return () => {
      alive.current = false;
      loader.cancel();
    };
  }, [loader]);
  useEventBus(LoginStatusChange, () => setSignedIn(LoginSp.isLogin()));
  // The same event also redraws the page above. The redraw shows changed preferences at once,
  // while the new totals follow when the loader delivers them.
  useEventBus(InputSettingSuccess, () => void loader.load());

  // White icons need both conditions, night colours and app style 1006. In every other case the
  // icons take the theme's primary colour.
  const iconColor = css(ColorsR.isNight && OptionsSp.getAppStyle() === 1006 ? 0xffffffff : theme.primaryColor);
  const lightPrimary = css(withOpacity(theme.primaryColorLight, 0.8));
  const icon = (Icon: LucideIcon) => <Icon size={22} strokeWidth={1.8} color={iconColor} aria-hidden />;
  const go = (path: string) => void RouterManager.navigateTo(context, path);
  // The status bar event is fired only once the navigation promise has resolved; a navigation that
  // rejects skips it.
  const goThenStatusBar = async (path: string) => {
    await RouterManager.navigateTo(context, path);
    bus().fire(new ChangeStatusBar());
  };

  // Asks the login store at the moment of the tap instead of using the drawn `signedIn`. Only the
  // login route is followed by the status bar event.
  const openProfile = async () => {
    if (LoginSp.isLogin()) await RouterManager.navigateTo(context, '/accountSafe');
    else await goThenStatusBar('/login');
  };

  const recommend = async () => {
    const text = recommendText(applicationId());
    const outcome = await platform('launcher').shareText(text);
    // Only `unavailable` leads to the clipboard. Any other outcome ends here without a message,
    // since a toast about copying would then be wrong.
    if (outcome !== 'unavailable') return;
    if (await platform('launcher').copyText(text)) showToast('推荐语已复制，快去分享给好友吧');
    else showToast('分享失败，请稍后重试');
  };

  const rate = async () => {
    // Where no market can be opened the user is told so, and the rated mark is left alone.
    if (!OpenStore.available) {
      showToast('网页版暂不支持前往应用市场评分');
      return;
    }
    try {
      // The order matters: the mark is written only after the market has opened. If opening
      // throws, the next line is skipped.
      await OpenStore.instance.open(applicationId());
      await GiveScoreSp.markRated();
    } catch {
      // A market that cannot be opened leaves the user unrated, without a message.
    }
  };

  // ---- header ----
  const avatar = LoginSp.getAvatar();
  const { name, hint } = profileTexts(signedIn);
  const textColor = css(ColorsR.text_black_color);
  // Three ways to a weaker text tone: `muted` thins the text colour itself and serves lines and
  // the placeholder icon, `soft` is for small text on the cards, and `onHeader` takes the header
  // tint into account.
  const muted = (a: number) => css(withOpacity(ColorsR.text_black_color, a));
  const soft = (a: number) => css(ColorsR.secondaryText(a));
  // The header fades from a tint of the theme colour, darker than the page by day, into the page.
  const headerTint = alphaBlend(withOpacity(theme.primaryColorLight, 0.16), ColorsR.base_color);
  const onHeader = (a: number) => css(ColorsR.secondaryTextOn(a, headerTint));

  // With an avatar this is a button that opens a preview of that single picture. An image that
  // fails to load is hidden through visibility, so the round box and its background keep their
  // place. Without an avatar it is a plain icon that cannot be tapped and is hidden from screen
  // readers.
  const avatarView =
    avatar !== '' ? (
      <button
        type="button"
        className="kv-mine-avatar kv-mine-avatar--remote"
        aria-label="查看头像"
        style={{ background: css(ColorsR.theme_base_color) }}
        onClick={(e) => {
          // Keeps the tap from reaching click handlers on the elements around the avatar.
          e.stopPropagation();
          void RouterManager.navigateTo(context, '/imagePreview', {
            transitionType: 'fadeIn',
            routeSettings: new RouteSettings('/imagePreview', new ImagePreview({ images: [avatar], index: 0, showGoToNote: false })),
          });
        }}
      >
        <img src={avatar} alt="" onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />
      </button>
    ) : (
      <span className="kv-mine-avatar" style={{ opacity: 0.8 }} aria-hidden>
        <UserRound size={40} strokeWidth={1.6} color={muted(0.8)} />
      </span>
    );

  // The avatar and the text are two buttons side by side, because HTML does not allow a button
  // inside another. Each has its own target: the picture preview, or the account or login page.
  const profileRow = (splitPane: boolean) => (
    <div className={'kv-mine-profile' + (splitPane ? ' kv-mine-profile--split' : '')}>
      {avatarView}
      <button type="button" className="kv-mine-profile__text" aria-label={`${name}，${hint}`} onClick={() => void openProfile()} data-testid="mine-profile">
        <span className="kv-mine-profile__name" style={{ fontSize: sp(18), color: textColor }}>
          {name}
        </span>
        <span className="kv-mine-profile__hint" style={{ fontSize: sp(11.5), color: onHeader(0.4) }}>
          {hint}
        </span>
        <Arrow color={textColor} />
      </button>
    </div>
  );

  // `value` arrives already formatted. The spoken name puts the label first, the reverse of the
  // drawn order.
  const stat = (value: string, label: string, numberSize: number, labelSize: number, path: string) => (
    <button type="button" className="kv-mine-stat" aria-label={`${label} ${value}`} onClick={() => go(path)}>
      <span className="kv-mine-stat__value" style={{ fontSize: sp(numberSize), color: textColor }}>
        {value}
      </span>
      <span className="kv-mine-stat__label" style={{ fontSize: sp(labelSize), color: onHeader(0.4) }}>
        {label}
      </span>
    </button>
  );

  // The note count is set slightly larger than its two neighbours. Only the word total goes
  // through the word formatter; the other two are shown as plain numbers.
  const statisticsRow = (splitPane: boolean) => (
    <div className={'kv-mine-stats' + (splitPane ? ' kv-mine-stats--split' : '')} style={{ '--kv-mine-sep': muted(0.1) } as CSSProperties} data-testid="mine-stats">
      {stat(String(data.totals.noteCount), '日记数量', 19, 12, '/dataCenter')}
      {stat(String(data.totals.mediaCount), '媒体库', 18, 11, '/imageGallery')}
      {stat(formatWordCount(data.totals.wordCount), '总字数', 18, 11, '/annualReview')}
    </div>
  );

  const toolbar = (
    <div className="kv-mine-toolbar" style={{ background: css(ColorsR.base_color) }}>
      <button type="button" className="kv-mine-toolbar__button" aria-label="搜索" onClick={() => go('/search')}>
        <Search size={22} strokeWidth={2} color={textColor} aria-hidden />
      </button>
      <button type="button" className="kv-mine-toolbar__button" aria-label="设置" onClick={() => go('/setting')} style={{ marginRight: 5 }}>
        <Settings size={22} strokeWidth={2} color={textColor} aria-hidden />
      </button>
    </div>
  );

  // The gradient starts with the same 16% tint that `headerTint` blends over the page colour.
  // Change both together, or the header's text tones are worked out for a background that is not
  // drawn.
  const header = (splitPane: boolean) => (
    <header className="kv-mine-header" style={{ background: `linear-gradient(160deg, ${css(withOpacity(theme.primaryColorLight, 0.16))}, ${css(ColorsR.base_color)} 80%)` }}>
      {profileRow(splitPane)}
      {statisticsRow(splitPane)}
    </header>
  );

  // ---- cards ----
  const diaryCard = (splitPane: boolean) => (
    <Card label="日记工具">
      {data.drafts.length > 0 && (
        <MenuRow
          icon={icon(FilePen)}
          title="草稿箱"
          label={`草稿箱 ${data.drafts.length}`}
          splitPane={splitPane}
          onTap={() => go('/draft')}
          trailing={
            <span className="kv-mine-badge" style={{ background: lightPrimary, fontSize: sp(11) }} data-testid="drafts-badge">
              {data.drafts.length}
            </span>
          }
        />
      )}
      <MenuRow icon={icon(FolderTree)} title="日记分类" splitPane={splitPane} onTap={() => go('/classifyEditList')} />
      <MenuRow icon={icon(LayoutTemplate)} title="模板与片段" splitPane={splitPane} onTap={() => go('/templateList')} />
      <MenuRow icon={icon(Tags)} title="我的标签" splitPane={splitPane} onTap={() => go('/myTags')} />
      <MenuRow icon={icon(Trash2)} title="回收站" splitPane={splitPane} onTap={() => go('/recycle')} />
    </Card>
  );

  // Read at every render, so a redraw after a settings change picks up new templates. The label is
  // given to screen readers because the drawn text may be cut short in the single column.
  const summary = templateSummary();
  const note = (text: string, a = 0.4) => (
    <span style={{ fontSize: sp(11), color: soft(a) }} className="kv-mine-note">
      {text}
    </span>
  );

  // Returns an array so the landscape layout gets the cards as separate children, while the single
  // column lists them in order. React needs the keys for that. The spacer at the end leaves 70
  // pixels below the last card and must not shrink.
  const menuGroups = (splitPane: boolean): ReactNode[] => [
    <Card key="menu1" label="数据与外观">
      <MenuRow
        icon={icon(CloudUpload)}
        title="数据同步"
        leftPadding={20}
        letterSpacing={0.6}
        splitPane={splitPane}
        onTap={() => void openDataSyncSignedIn(context)}
        annotation={
          AppService.isShowChangeRemind() ? (
            <span className="kv-mine-remind" data-testid="sync-remind">
              <span className="kv-mine-remind__dot" style={{ background: lightPrimary }} />
              {note('您有日记未上传', 0.5)}
            </span>
          ) : undefined
        }
      />
      <MenuRow icon={icon(History)} title="时光档案" splitPane={splitPane} onTap={() => go('/myMemory')} annotation={note('统计 · 回顾')} />
      <MenuRow
        icon={icon(Palette)}
        title="皮肤与模板"
        splitPane={splitPane}
        onTap={() => go('/skin')}
        annotation={
          <span className="kv-mine-skin">
            <span className={'kv-mine-skin__text' + (splitPane ? '' : ' kv-mine-skin__text--cut')} aria-label={summary.label} style={{ fontSize: sp(11), color: soft(0.4) }}>
              {summary.text}
            </span>
            <span className="kv-mine-skin__line" style={{ background: muted(0.1) }} />
            <span className="kv-mine-skin__swatch" style={{ background: `linear-gradient(135deg, ${css(theme.primaryColorLight)}, ${css(theme.primaryColor)})` }} />
          </span>
        }
      />
      <MenuRow icon={icon(Quote)} title="名言库" splitPane={splitPane} onTap={() => go('/quoteLibrary')} />
      <MenuRow icon={icon(FileDown)} title="导出日记" splitPane={splitPane} onTap={() => go('/export')} trailing={exportProgress !== null ? <ExportRing progress={exportProgress} color={iconColor} /> : undefined} />
    </Card>,
    <Card key="menu2" label="关于与分享">
      <MenuRow icon={<img className="kv-mine-logo" src={assetUrl('favicon.svg')} alt="" />} title="关于我们" splitPane={splitPane} onTap={() => void goThenStatusBar('/aboutUs')} />
      <MenuRow icon={icon(LayoutGrid)} title="小组件" splitPane={splitPane} onTap={() => go('/widgetShowcase')} />
      <MenuRow icon={icon(Share2)} title="推荐给好友" splitPane={splitPane} rowRef={shareRow} onTap={() => void recommend()} />
      <MenuRow icon={icon(Star)} title="给我们评分" splitPane={splitPane} onTap={() => void rate()} />
      <MenuRow icon={icon(ShieldCheck)} title="安全合规" splitPane={splitPane} onTap={() => void goThenStatusBar('/safe')} />
      <MenuRow icon={icon(AppWindow)} title="更多APP" splitPane={splitPane} onTap={() => void goThenStatusBar('/moreApp')} />
    </Card>,
    <div key="spacer" style={{ height: 70, flex: 'none' }} />,
  ];

  // The decision rests on the tab's own measured width, not the window's. The null test comes
  // first, and it also lets the compiler treat `width` as a number in the split branch below.
  const split = width !== null && DiarySplitRules.enabled(layout, width);
  // `data-split` is left out entirely when there is no split, instead of being written as "false",
  // so a selector on the bare attribute matches only the two-pane layout.
  return (
    <div ref={rootRef} className="kv-mine" data-testid="mine-tab" data-split={split || undefined} style={{ background: css(ColorsR.base_color), color: textColor }}>
      {split ? (
        <MineLandscapeLayout
          listWidth={DiarySplitRules.listWidth(width)}
          profilePane={
            <div className="kv-mine-scroll" data-testid="mine-profile-pane">
              {toolbar}
              {header(true)}
              {diaryCard(true)}
              <div style={{ height: 16, flex: 'none' }} />
            </div>
          }
          menuChildren={menuGroups(true)}
        />
      ) : (
        <div className="kv-mine-scroll">
          {toolbar}
          {header(false)}
          {diaryCard(false)}
          {menuGroups(false)}
        </div>
      )}
    </div>
  );
}
