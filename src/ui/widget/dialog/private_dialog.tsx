/** The privacy consent dialog of the first start; only its two buttons leave it. */
import { RouterManager, type RouteContext } from '../../../core/route/router_manager.ts';
import { RouteSettings } from '../../../core/route/diary_navigator.ts';
import { privacyPolicyUrl, serviceAgreementUrl } from '../../../helper/constants/app_links.ts';
import { showDialog, usePopGuard, useRoute } from '../navigator_view.tsx';
import { DiaryDialogCenter } from './diary_dialog_center.tsx';
import { sp } from '../text_scale.ts';

/**
 * Shows the consent text with links to the two full documents and reports the decision through two
 * callbacks. `showPrivateDialog` opens it and returns at once, so `onAgree` and `onDisagree` are
 * the caller's only way to learn the outcome. Both buttons close the route before they call back,
 * and a pop guard refuses other attempts to leave. Reading a document doesn't count as a decision:
 * the web page is opened from the dialog's own context and the dialog isn't closed for it.
 */
export interface PrivateDialogProps {
  readonly onAgree: () => void;
  readonly onDisagree: () => void;
}

/**
 * Kept outside the component so that the guard is the same function on each render.
 */
const refuse = () => false;

export const PRIVACY_BODY =
  '我们根据最新法律要求，更新了隐私政策，特地向您推送本提示。   我们一直采取行业领先的安全防护措施来保护您的信息安全，我们会根据您使用服务的具体功能需要收集使用信息(可能涉及账户、交易、设备等相关信息)。我们不会向任何第三方提供您的信息，除非得到您的授权。若我们将信息用于您未授权用途或目的，我们会事先再次征求您的同意。';

export function PrivateDialog({ onAgree, onDisagree }: PrivateDialogProps) {
  const { close, context } = useRoute();
  usePopGuard(refuse);
  // `RouteSettings` carries title and address as a list in exactly this order. The navigation
  // result is ignored.
  const openWeb = (title: string, url: string) =>
    void RouterManager.navigateTo(context, '/web', { routeSettings: new RouteSettings('/web', [title, url]) });
  return (
    <DiaryDialogCenter label="温馨提示">
      <div className="kv-card kv-private" style={{ width: 310 }}>
        <h2 className="kv-private__title" style={{ fontSize: sp(21) }}>
          温馨提示
        </h2>
        <p className="kv-private__lead" style={{ fontSize: sp(13) }}>
          感谢您信任并使用墨棠日记！
        </p>
        <p className="kv-private__body" style={{ fontSize: sp(11) }}>
          {PRIVACY_BODY}
        </p>
        <p className="kv-private__links" style={{ fontSize: sp(13) }}>
          您可以阅读完整版
          <a role="link" tabIndex={0} onClick={() => openWeb('用户服务协议', serviceAgreementUrl())}>
            《用户服务协议》
          </a>
          与
          <a role="link" tabIndex={0} onClick={() => openWeb('隐私政策', privacyPolicyUrl())}>
            《隐私政策》
          </a>
        </p>
        <div className="kv-private__buttons">
          <button
            type="button"
            className="kv-button kv-button--outline"
            style={{ fontSize: sp(15) }}
            onClick={() => {
              // Closes before calling back, so that whatever `onDisagree` does next, such as
              // navigating, starts after the dialog was told to go. The agree button keeps the
              // same order.
              close();
              onDisagree();
            }}
          >
            不同意
          </button>
          <button
            type="button"
            className="kv-button kv-private__agree"
            style={{ fontSize: sp(15) }}
            onClick={() => {
              close();
              onAgree();
            }}
          >
            同意
          </button>
        </div>
      </div>
    </DiaryDialogCenter>
  );
}

export function showPrivateDialog(context: RouteContext, props: PrivateDialogProps): void {
  // The props are captured at opening; later changes on the caller's side don't reach the open
  // dialog. The route's result is dropped because the callbacks already carry the decision.
  showDialog(context, () => <PrivateDialog {...props} />, { transparentBarrier: true });
}
