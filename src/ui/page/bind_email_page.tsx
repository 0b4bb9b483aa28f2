/**
 * The safe e-mail page ("/bindEmail"): binds an address after its mailed code, or removes the
 * bound one (the mode is fixed when the page opens). The server checks code and identity.
 */
import { useRef, useState } from 'react';
import { InputSettingSuccess } from '../../bean/event/events.ts';
import { EventBusManager } from '../../eventbus/event_bus_manager.ts';
import { LoginSp } from '../../cache/sp/login_sp.ts';
import { AccountActions, RELOGIN_TEXT } from '../../core/service/account/account_service.ts';
import { AppUtils } from '../../helper/util/app_utils.ts';
import { AccountFormBody, AccountSubmitForm, CodeField, EmailRow, hasNetwork, useAlive, useResendCountdown, withLoading } from '../widget/account_form.tsx';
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
  const [code, setCode] = useState('');
  const sentTo = useRef<string | null>(null);
  const countdown = useResendCountdown();
  const codeRef = useRef<HTMLInputElement>(null);

  const address = (): { email: string } | { problem: string } => {
    const value = (unbind ? bound : email).trim().toLowerCase();
    if (value === '') return { problem: StringsR.emailMissing };
    if (!AppUtils.isEmail(value)) return { problem: StringsR.emailInvalid };
    return { email: value };
  };

  const sendCode = async () => {
    if (countdown.seconds > 0) return;
    if (!(await hasNetwork())) return;
    const to = address();
    if ('problem' in to) return showToast(to.problem);
    const sent = await withLoading(context, StringsR.sending, () => AccountActions.sendBindCode(to.email));
    if (!alive()) return;
    showToast(sent.message);
    if (!sent.ok) return;
    if (!unbind) setEmail(to.email);
    setCode('');
    codeRef.current?.focus();
    sentTo.current = to.email;
    countdown.start();
  };

  const confirm = async () => {
    if (!(await hasNetwork())) return;
    const to = address();
    if ('problem' in to) return showToast(to.problem);
    if (to.email !== sentTo.current) return showToast(StringsR.codeNotSent);
    const typed = code.trim();
    if (typed === '') return showToast(StringsR.codeMissing);
    if (typed.length !== 6) return showToast(StringsR.codeWrong);
    let outcome;
    if (unbind) {
      outcome = await withLoading(context, '解绑中…', () => AccountActions.unbindEmail(to.email, typed));
    } else {
      const proof = await AccountActions.identityPassword();
      if (!alive()) return;
      if (proof === '') return showToast(RELOGIN_TEXT);
      outcome = await withLoading(context, '绑定中…', () => AccountActions.bindEmail(to.email, typed, proof));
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
          <CodeField value={code} onChange={setCode} inputRef={codeRef} countdown={countdown} onSend={() => void sendCode()} />
        </AccountSubmitForm>
      </AccountFormBody>
    </div>
  );
}
