/** "安全合规": the compliance documents, and withdrawing the consent given at the first start. */
import { ChevronRight } from 'lucide-react';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { personalInfoUrl, privacyPolicyUrl, sdkInfoUrl, serviceAgreementUrl } from '../../helper/constants/app_links.ts';
import { argbToCss, withOpacity } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { platform } from '../../platform/index.ts';
import { CustomDialog, presentDialog } from '../widget/dialog/custom_dialog.tsx';
import { useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { sp } from '../widget/text_scale.ts';
import { openDocument } from './about_us_page.tsx';
import './about_pages.css';

const WITHDRAW_TEXT = '撤回同意收集个人信息授权即不同意《墨棠日记隐私政策》等相关协议及隐私政策，APP将会退出并无法正常使用！';

export function SafePage(_p: PageProps) {
  const { context } = useRoute();
  // Each title is paired with a function and not with a finished address, so the address is worked
  // out when the row is tapped. The title also serves as the document's heading and as the row's
  // React key, so titles must differ.
  const docs: readonly [string, () => string][] = [
    ['隐私政策', privacyPolicyUrl],
    ['用户服务协议', serviceAgreementUrl],
    ['信息收集说明', personalInfoUrl],
    ['第三方SDK信息', sdkInfoUrl],
  ];
  // Only the confirm button changes anything. The exit is chained to the write, because ending the
  // process first could lose the change and the app would start next time as if consent still
  // stood. If the write fails, the app does not exit.
  const withdraw = () =>
    void presentDialog(
      context,
      <CustomDialog
        content={WITHDRAW_TEXT}
        cancelText="取消撤回"
        confirmText="确定撤回"
        onConfirm={() => {
          // Only the consent goes: the entries and settings stay for the next start's consent.
          void OptionsSp.setIsShowPrivateDialog(false).then(() => platform('exit').exit(0));
        }}
      />,
    );
  // Shared by the document rows and the withdraw row, so they look alike; what a tap does is left
  // to onTap.
  const row = (label: string, onTap: () => void) => (
    <button key={label} type="button" className="kv-safe__row" onClick={onTap}>
      <span style={{ fontSize: sp(14) }}>{label}</span>
      <ChevronRight size={14} strokeWidth={2.4} color={argbToCss(withOpacity(ColorsR.text_black_color, 0.3))} aria-hidden />
    </button>
  );
  // The palette is read during render, and the line colour reaches the stylesheet as the custom
  // property --kv-safe-line. The cast is there because React's style type has no entry for custom
  // properties.
  return (
    <div className="kv-page kv-safe" data-testid="safe-page">
      <SettingsAppBar title="安全合规" />
      <div className="kv-safe__list" style={{ background: argbToCss(ColorsR.bg_white_deep), '--kv-safe-line': argbToCss(ColorsR.base_color) } as React.CSSProperties}>
        {docs.map(([title, url]) => row(title, () => openDocument(context, title, url())))}
        {row('撤回同意收集个人信息授权', withdraw)}
      </div>
    </div>
  );
}
