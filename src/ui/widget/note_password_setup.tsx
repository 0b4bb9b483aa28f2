/**
 * Setting the private-entry password where none is set: the keypad's setting steps when an
 * e-mail is bound (the way back when the password is forgotten), else the ask to bind one first.
 */
import { LoginSp } from '../../cache/sp/login_sp.ts';
import { RouteSettings } from '../../core/route/diary_navigator.ts';
import { RouterManager, type RouteContext } from '../../core/route/router_manager.ts';
import { CustomDialog, presentDialog } from './dialog/custom_dialog.tsx';

/**
 * Leads the user to set the private-entry password. `onSet` runs at most once, after the
 * password was stored; `onBound` after the bind-e-mail page closes.
 */
export async function setUpNotePassword(context: RouteContext, onSet: () => void, onBound?: () => void): Promise<void> {
  if (LoginSp.getUserEmail() !== '') {
    let done = false;
    const callback = () => {
      if (done) return;
      done = true;
      onSet();
    };
    await RouterManager.navigateTo(context, '/openPasswordV2?param_is_setting=true&param_is_note=true', { routeSettings: new RouteSettings('/openPasswordV2', callback) });
    return;
  }
  void presentDialog(
    RouterManager.rootContext,
    <CustomDialog
      title="绑定邮箱"
      content="请先绑定邮箱，用于忘记隐私密码时继续使用"
      cancelText="取消"
      confirmText="去绑定"
      onConfirm={() => void RouterManager.navigateTo(context, '/bindEmail').then(() => onBound?.())}
    />,
  );
}
