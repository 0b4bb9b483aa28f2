/**
 * "关于我们": logo, title and the build's version, the maker's contacts and the legal documents.
 * On wide screens the column scrolls, so the links at the bottom stay reachable.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { BookHeart, ChevronLeft, UsersRound } from 'lucide-react';
import { useDiaryTheme } from '../../core/provider/theme_context.tsx';
import { RouteSettings } from '../../core/route/diary_navigator.ts';
import { RouterManager } from '../../core/route/router_manager.ts';
import { contactSettings, privacyPolicyUrl, serviceAgreementUrl } from '../../helper/constants/app_links.ts';
import { argbToCss } from '../../helper/res/palette_constants.ts';
import { LicenseRegistry, type LicenseEntry } from '../../core/service/app/license_registry.ts';
import { platform } from '../../platform/index.ts';
import { assetUrl } from '../widget/app_views.tsx';
import { DiaryLayout } from '../widget/diary_layout.tsx';
import { showDialog, useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { sp } from '../widget/text_scale.ts';
import { showToast } from '../widget/toast.tsx';
import './about_pages.css';

/** Opens a legal document in the in-app web page. */
export function openDocument(context: ReturnType<typeof useRoute>['context'], title: string, url: string): void {
  // The target page gets its arguments by position, title first and then address, so the order in
  // this array must stay as it is. The navigation promise is dropped because no caller waits for
  // the document to close.
  void RouterManager.navigateTo(context, '/web', { routeSettings: new RouteSettings('/web', [title, url]) });
}

/**
 * Shown as a dialog over the about page. The version arrives as a prop, so the panel repeats what
 * the page displayed when the button was tapped and does no lookup of its own.
 */
function LicensePanel({ version }: { version: string }) {
  const { close } = useRoute();
  // Null means the registry is still being read, while an empty array means it was read and held
  // nothing. The two show different texts, so don't start this with [].
  const [entries, setEntries] = useState<LicenseEntry[] | null>(null);
  useEffect(() => {
    let alive = true;
    void (async () => {
      // Entries gather in a local list and reach the state once, after the iteration ends, so the
      // panel goes from the reading text straight to the full list without a redraw per entry.
      const list: LicenseEntry[] = [];
      for await (const e of LicenseRegistry.licenses()) list.push(e);
      if (alive) setEntries(list);
    })();
    // Closing the panel early doesn't stop the iteration; it only clears the flag, and the
    // finished list is then discarded.
    return () => {
      alive = false;
    };
  }, []);
  return (
    <div className="kv-page kv-licenses" role="dialog" aria-label="许可">
      <SettingsAppBar title="许可" onBack={() => close()} />
      <div className="kv-licenses__body">
        <p className="kv-licenses__app">
          墨棠日记
          <br />
          <small>v{version}</small>
        </p>
        {entries === null ? (
          <p className="kv-licenses__empty">正在读取许可…</p>
        ) : entries.length === 0 ? (
          <p className="kv-licenses__empty">暂无许可信息</p>
        ) : (
          entries.map((e, i) => (
            <details key={i} className="kv-licenses__entry">
              <summary>{e.packages.join('、')}</summary>
              <pre>{e.text}</pre>
            </details>
          ))
        )}
      </div>
    </div>
  );
}

/**
 * The content is built once as a column and wrapped in a scroller only on expanded layouts.
 */
export function AboutUsPage(_p: PageProps) {
  const { context, close } = useRoute();
  const { theme } = useDiaryTheme();
  const expanded = DiaryLayout.useIsExpanded();
  // This value shows until the launcher answers, and stays if the lookup fails.
  const [version, setVersion] = useState('1.0.0');
  useEffect(() => {
    // The header, the top of the gradient and this page colour all come from the theme's primary
    // colour, so the effect runs again whenever that changes.
    platform('statusBar').setStyle({ color: 'transparent', iconBrightness: 'light', pageColor: argbToCss(theme.primaryColor) });
  }, [theme.primaryColor]);
  useEffect(() => {
    let alive = true;
    // A rejected lookup is swallowed on purpose: the version is only informative, and the text
    // already on screen remains. The flag keeps a late answer from setting state after the page
    // has gone.
    void platform('launcher')
      .versionName()
      .then((v) => alive && setVersion(v))
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, []);

  // Contact settings are read at each tap, not when the page is drawn. Any rejection from the
  // launcher ends in the same toast, whatever its cause.
  const joinQQ = async () => {
    const c = contactSettings();
    try {
      await platform('launcher').joinQQGroup({ androidKey: c.qqAndroidKey, iosKey: c.qqIosKey, groupUin: c.qqGroup });
    } catch {
      showToast('您未安装QQ或者QQ版本过低');
    }
  };
  // An empty address short-circuits the condition, so the launcher is never called with one; a
  // false result from it leads to the same toast.
  const openProfile = async () => {
    const c = contactSettings();
    // A web page cannot tell whether the network's own app took the link, so it goes to the web profile.
    if (c.profileWebUrl === '' || !(await platform('launcher').openExternal(c.profileWebUrl))) showToast('您未安装小红书或者版本过低');
  };

  const white = (a: number) => `rgba(255, 255, 255, ${a})`;
  // The last spacer is as tall as the device's bottom inset and doesn't shrink, which keeps the
  // links clear of the system's gesture area.
  const column: ReactNode = (
    <div className="kv-about__column">
      <div className="kv-about__brand">
        <img src={assetUrl('favicon.svg')} alt="" width={60} height={60} className="kv-about__logo" />
        <h1 style={{ fontSize: sp(16) }}>墨棠日记</h1>
        <p style={{ fontSize: sp(11) }} data-testid="about-version">
          v{version}
        </p>
      </div>
      <p className="kv-about__caption" style={{ fontSize: sp(11), color: white(0.6) }}>
        联系我们
      </p>
      <div className="kv-about__contacts">
        <button type="button" aria-label="加入QQ群" onClick={() => void joinQQ()}>
          <UsersRound size={26} color={white(0.6)} aria-hidden />
        </button>
        <button type="button" aria-label="关注我们的主页" onClick={() => void openProfile()}>
          <BookHeart size={26} color={white(0.6)} aria-hidden />
        </button>
      </div>
      <div style={{ height: 30, flex: 'none' }} />
      <div className="kv-about__links" style={{ fontSize: sp(9), color: white(0.6) }}>
        <button type="button" onClick={() => openDocument(context, '隐私政策', privacyPolicyUrl())}>
          隐私政策
        </button>
        <button type="button" onClick={() => openDocument(context, '用户服务协议', serviceAgreementUrl())}>
          用户服务协议
        </button>
        <button type="button" onClick={() => void showDialog(context, () => <LicensePanel version={version} />).result}>
          查看许可
        </button>
      </div>
      <div style={{ height: 'env(safe-area-inset-bottom)', flex: 'none' }} />
    </div>
  );

  return (
    <div className="kv-page kv-about" data-testid="about-page" style={{ background: `linear-gradient(${argbToCss(theme.primaryColor)}, ${argbToCss(theme.primaryColorLight)})` }}>
      <header className="kv-about__bar" style={{ background: argbToCss(theme.primaryColor) }}>
        <button type="button" className="kv-back" aria-label="返回" onClick={() => close()}>
          <ChevronLeft size={26} color="#fff" aria-hidden />
        </button>
      </header>
      {expanded ? <div className="kv-about__scroll">{column}</div> : column}
    </div>
  );
}
