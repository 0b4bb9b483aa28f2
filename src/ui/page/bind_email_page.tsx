/**
 * The safe e-mail page ("/bindEmail"): binds an address after its mailed code, or removes the
 * bound one (the mode is fixed when the page opens). The server checks code and identity.
 */
import { useState } from 'react';
import { InputSettingSuccess } from '../../bean/event/events.ts';
import { EventBusManager } from '../../eventbus/event_bus_manager.ts';
import { LoginSp } from '../../cache/sp/login_sp.ts';
import { AccountActions, RELOGIN_TEXT } from '../../core/service/account/account_service.ts';
import { AppUtils } from '../../helper/util/app_utils.ts';
import { AccountFormBody, AccountSubmitForm, CodeField, EmailRow, hasNetwork, useAlive, useMailedCode, withLoading } from '../widget/account_form.tsx';
import { useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { showToast } from '../widget/toast.tsx';
import { StringsR } from '../../helper/res/strings_r.ts';

export function BindEmailPage(_: PageProps) {
  const { context, close } = useRoute();
  const alive = useAlive();
  const [bound] = useState(() => LoginSp.getUserEmail());
  const unbind = bound !== '';
  const [email, setEmail] = useState('');
  const mailed = useMailedCode(context, alive, AccountActions.sendBindCode);

  const address = (): { email: string } | { problem: string } => {
    const value = (unbind ? bound : email).trim().toLowerCase();
    if (value === '') return { problem: StringsR.emailMissing };
    if (!AppUtils.isEmail(value)) return { problem: StringsR.emailInvalid };
    return { email: value };
  };

  const sendCode = async () => {
    if (mailed.field.countdown.seconds > 0) return;
    if (!(await hasNetwork())) return;
    const to = address();
    if ('problem' in to) return showToast(to.problem);
    if ((await mailed.send(to.email)) && !unbind) setEmail(to.email);
  };

  const confirm = async () => {
    if (!(await hasNetwork())) return;
    const to = address();
    if ('problem' in to) return showToast(to.problem);
    const typed = mailed.typed(to.email);
    if ('problem' in typed) return showToast(typed.problem);
    let outcome;
    if (unbind) {
      outcome = await withLoading(context, '解绑中…', () => AccountActions.unbindEmail(to.email, typed.code));
    } else {
      const proof = await AccountActions.identityPassword();
      if (!alive()) return;
      if (proof === '') return showToast(RELOGIN_TEXT);
      outcome = await withLoading(context, '绑定中…', () => AccountActions.bindEmail(to.email, typed.code, proof));
    }
    if (!alive()) return;
    showToast(outcome.message);
    if (!outcome.ok) return;
    EventBusManager.getInstance().fire(new InputSettingSuccess({ triggerAutoUpload: true }));
    close();
  };

  return (
    <div className="kv-page" data-testid="bind-email-page">
      <SettingsAppBar title={unbind ? '解绑安全邮箱' : '设置安全邮箱'} />
      <AccountFormBody>
        <AccountSubmitForm submitLabel={unbind ? '解除绑定' : '设置'} onSubmit={() => void confirm()}>
          <EmailRow masked={unbind ? AppUtils.formatEmail(bound) : null} value={email} onChange={setEmail} />
          <CodeField {...mailed.field} onSend={() => void sendCode()} />
        </AccountSubmitForm>
      </AccountFormBody>
    </div>
  );
}
