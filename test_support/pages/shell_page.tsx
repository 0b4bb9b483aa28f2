/**
 * Test page of the app shell: the standard dialogs, the loading box, the font dialog, the form
 * controls and the theme switches on the app's own page stack, plus set-up actions
 * (?setup=lock&pwd=…) that store preferences before a test opens the app itself.
 */
import { useEffect, useState } from 'react';
import { SpUtils } from '../../src/cache/sp/sp_utils.ts';
import { OptionsSp } from '../../src/cache/sp/options_sp.ts';
import { ColorsR } from '../../src/core/service/app/app_palette.ts';
import { RouterManager } from '../../src/core/route/router_manager.ts';
import { appThemeProvider } from '../../src/core/provider/theme_context.tsx';
import { AppService } from '../../src/core/service/app/app_service.ts';
import { LicenseRegistry } from '../../src/core/service/app/license_registry.ts';
import { useRouteContext, type PageProps } from '../../src/ui/widget/navigator_view.tsx';
import { registerPage } from '../../src/ui/page/page_registry.tsx';
import { CustomDialog, CustomThreeButtonDialog, DangerConfirmDialog, PermissionDialog, presentDialog } from '../../src/ui/widget/dialog/custom_dialog.tsx';
import { LoadingDialogUtils } from '../../src/ui/widget/dialog/loading_dialog.tsx';
import { showDiaryFontDialog } from '../../src/ui/widget/dialog/diary_font_dialog.tsx';
import { registerWebDiaryFontLicenses } from '../../src/ui/widget/diary_fonts.ts';
import { SegmentedControlWidget } from '../../src/ui/widget/segmented_control_widget.tsx';
import { SelectWidget } from '../../src/ui/widget/select_widget.tsx';
import { SliderWidget } from '../../src/ui/widget/slider_widget.tsx';
import { SettingsAppBar } from '../../src/ui/widget/settings_app_bar.tsx';
import { DiaryContentColumn } from '../../src/ui/widget/diary_content_column.tsx';
import { testPageQuery } from './test_query.ts';
import { TestNavigatorHost, testPageName } from './test_page_host.tsx';

/**
 * Draws buttons and controls that open the shared dialogs and widgets, and records every reaction
 * as a short text in window.__log. ShellPage either stores lock preferences and stops, or starts
 * the router and shows ShellDemo, depending on the query. ShellDemo also publishes window.__shell,
 * for actions and questions that have no button on the page. A test drives either side and reads
 * the log to learn which callbacks ran and in which order.
 */
type Win = { __testResult?: unknown; __log: string[]; __shell: Record<string, (...a: never[]) => unknown> };
const win = window as unknown as Win;
win.__log = [];
const log = (s: string) => win.__log.push(s);
/** What is on top of the page stack when a callback runs. */
const topKind = () => RouterManager.rootNavigator.top?.kind ?? 'none';

function ShellDemo(_p: PageProps) {
  const ctx = useRouteContext();
  // The font dialog starts from this value, with 0 standing in for null. If it closes with null,
  // the log gets "font:null" and the earlier choice is kept; closing with 2 logs "font:2" and
  // stores 2.
  const [fontType, setFontType] = useState<number | null>(0);
  const [segment, setSegment] = useState(0);
  // Decides the answer that the segmented control gets from onWillChange. When it is off, asking
  // for segment 1 logs "ask:1:refused" and resolves to false; when it is on, the log line is
  // "ask:1:allowed". An accepted change shows up separately as "segment:1", so the log tells the
  // question from the change itself.
  const [allowChange, setAllowChange] = useState(true);
  // Rebuilt when the route context changes, because the loading box is shown and dismissed through
  // the context captured here.
  useEffect(() => {
    win.__shell = {
      showLoading: () => {
        LoadingDialogUtils.show(ctx, '加载中', { onDismiss: () => log('loading-dismissed') });
      },
      dismissLoading: () => LoadingDialogUtils.dismiss(ctx),
      // Pages are given by name and every other kind of entry as 'popup', so a test can see how
      // many entries lie over a page without knowing what they are.
      stack: () => RouterManager.rootNavigator.entries.map((e) => (e.kind === 'page' ? e.name : 'popup')),
      setTheme: (id: number) => appThemeProvider().setTheme(id),
      night: (on: boolean) => AppService.changeNightMode(on),
      licenses: async () => {
        const out: { packages: readonly string[]; length: number }[] = [];
        // The registry is an async iterable and is read to its end before anything is returned.
        // Each text is reduced to its length, which keeps the result small but still shows whether
        // a licence has any text.
        for await (const e of LicenseRegistry.licenses()) out.push({ packages: e.packages, length: e.text.length });
        return out;
      },
    };
  }, [ctx]);
  // Most dialog callbacks add topKind() to their log line, read at the moment they run. This makes
  // the closing order visible: "confirm:page" means that a page was on top again when the callback
  // ran, so the dialog had already left the stack.
  return (
    <div className="kv-page" data-testid="shell-demo">
      <SettingsAppBar title="组件" showBack={false} />
      <DiaryContentColumn maxWidth={520} padding="0 16px">
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '8px 0' }}>
          <button onClick={() => void presentDialog(ctx, <CustomDialog content="确定要删除吗？" onConfirm={() => log('confirm:' + topKind())} onCancel={() => log('cancel:' + topKind())} />)}>
            两按钮
          </button>
          <button
            onClick={() =>
              void presentDialog(
                ctx,
                <CustomThreeButtonDialog content={'有未上传的日记\n是否现在上传？'} firstText="立即上传" secondText="稍后" thirdText="不再提示" onFirst={() => log('first:' + topKind())} onSecond={() => log('second')} />,
              )
            }
          >
            三按钮
          </button>
          <button onClick={() => void presentDialog(ctx, <DangerConfirmDialog title="永久删除" content="删除后无法恢复" confirmText="删除" onConfirm={() => log('danger:' + topKind())} />)}>
            危险
          </button>
          <button onClick={() => void presentDialog(ctx, <PermissionDialog content="需要相册权限以便选择照片" onAgree={() => log('agree:' + topKind())} />)}>权限</button>
          <button
            onClick={() => {
              // The same box that __shell.showLoading opens, started by a click; the braces keep
              // the handler from returning a value.
              LoadingDialogUtils.show(ctx, '加载中', { onDismiss: () => log('loading-dismissed') });
            }}
          >
            加载
          </button>
          <button onClick={() => void showDiaryFontDialog(ctx, fontType ?? 0).then((t) => (log('font:' + t), setFontType(t ?? fontType)))}>字体</button>
        </div>
        <p data-testid="font-result">{String(fontType)}</p>
        <SegmentedControlWidget
          leftText="列表"
          rightText="卡片模式"
          selectedIndex={segment}
          onChanged={(i) => (log('segment:' + i), setSegment(i))}
          onWillChange={async (i) => (log(`ask:${i}:${allowChange ? 'allowed' : 'refused'}`), allowChange)}
          height={34}
          textPadding={14}
          fontSize={14}
          inset={3}
        />
        <label style={{ display: 'flex', gap: 8, alignItems: 'center', margin: '12px 0' }}>
          允许切换
          <SelectWidget value={allowChange} onChanged={(v) => setAllowChange(v)} label="允许切换" />
        </label>
        <SliderWidget defaultFontSize={17} onChanged={(v) => log('slider:' + v)} />
      </DiaryContentColumn>
    </div>
  );
}

let started = false;
function startShell(): void {
  // Guards against a second run of the mount effect, which would push another copy of the demo
  // page onto the stack. The flag is set before the work begins and is never reset.
  if (started) return;
  started = true;
  registerPage(testPageName('ShellDemo'), ShellDemo);
  registerWebDiaryFontLicenses();
  RouterManager.initRouter();
  RouterManager.attachAddressBar();
  // The name in the request has to equal the one registered above, and the push has to follow
  // initRouter, which sets the navigator up for use.
  RouterManager.rootNavigator.push({ kind: 'page', path: '/__test/shell', request: { page: testPageName('ShellDemo'), props: {} }, transition: 'none' });
}

export default function ShellPage() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void (async () => {
      await SpUtils.getInstance();
      const q = testPageQuery();
      // Set-up visits only write preferences. The shell is not started and ready stays false, so
      // the page remains blank.
      if (q.get('setup') === 'lock') {
        await OptionsSp.setIsShowPrivateDialog(true);
        await OptionsSp.setOpenPassword(q.get('pwd') ?? '');
        // Set after both writes have been awaited, so a test that sees 'ok' can go on and open the
        // app. The normal path reports 'ready' instead, which keeps the two outcomes apart.
        win.__testResult = 'ok';
        return;
      }
      // Reads the stored night mode synchronously, so it relies on the getInstance call above, and
      // it runs before the first render so that the demo starts in the right colours.
      ColorsR.initColor(OptionsSp.getIsNightMode());
      startShell();
      setReady(true);
      win.__testResult = 'ready';
    })();
  }, []);
  if (!ready) return null;
  return <TestNavigatorHost toasts={false} />;
}
