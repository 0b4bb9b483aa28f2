/**
 * The password recovery page ("/forgetPwd"): the server mails a code to the account's address,
 * checks it and sets the new password. Signed in, the code goes to the bound address.
 */
import { useRef, useState } from 'react';
import { LoginSp } from '../../cache/sp/login_sp.ts';
import { AccountActions } from '../../core/service/account/account_service.ts';
import { AppUtils } from '../../helper/util/app_utils.ts';
import { AccountField, AccountFormBody, AccountSubmitForm, CodeField, EmailRow, hasNetwork, useAlive, useResendCountdown, withLoading } from '../widget/account_form.tsx';
import { useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { showToast } from '../widget/toast.tsx';
import { StringsR } from '../../helper/res/strings_r.ts';

/**
 * Resets a password in two steps that share one address. Sending the code records the address it
 * went to, and confirming requires that same address before it asks the server. Both steps check
 * the network first, get the address through the same helper, and show the server's message as a
 * toast. Whether the user is signed in is read once, when the page opens.
 */
export function ForgetPwdPage(_: PageProps) {
  const { context, close } = useRoute();
  const alive = useAlive();
  const [signedIn] = useState(() => LoginSp.isLogin());
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  // Holds the cleaned-up address of the last successful send; null means no code has gone out yet.
  // It is a ref because nothing drawn depends on it.
  const sentTo = useRef<string | null>(null);
  const countdown = useResendCountdown();
  const codeRef = useRef<HTMLInputElement>(null);

  /** The address of this visit, or the text of what is wrong with it. */
  const address = (): { email: string } | { problem: string } => {
    if (signedIn) return { email: LoginSp.getUserEmail() };
    if (email === '') return { problem: StringsR.emailMissing };
    if (!AppUtils.isEmail(email)) return { problem: StringsR.emailInvalid };
    return { email: email.trim().toLowerCase() };
  };

  const sendCode = async () => {
    if (countdown.seconds > 0) return;
    if (!(await hasNetwork())) return;
    const to = address();
    if ('problem' in to) return showToast(to.problem);
    const sent = await withLoading(context, StringsR.sending, () => AccountActions.sendResetCode(to.email));
    // The page may have been left while the mail was being sent, so nothing after this runs for a
    // page that is gone.
    if (!alive()) return;
    showToast(sent.message);
    if (!sent.ok) return;
    sentTo.current = to.email;
    codeRef.current?.focus();
    countdown.start();
  };

  const confirm = async () => {
    if (!(await hasNetwork())) return;
    const to = address();
    if ('problem' in to) return showToast(to.problem);
    if (sentTo.current === null) return showToast(StringsR.codeNotSent);
    if (code === '') return showToast(StringsR.codeMissing);
    if (code.length !== 6 || to.email !== sentTo.current) return showToast(StringsR.codeWrong);
    if (password.trim() === '') return showToast('请输入密码');
    if (password.length < 6) return showToast('最少设置6位密码');
    const outcome = await withLoading(context, StringsR.changing, () => AccountActions.resetPassword(to.email, code, password));
    showToast(outcome.message);
    // The message is shown even if the user has left meanwhile, but only a live page may close
    // itself. After a failure the page stays open with its input.
    if (outcome.ok && alive()) close();
  };

  return (
    <div className="kv-page" data-testid="forget-pwd-page">
      <SettingsAppBar title="忘记密码" />
      <AccountFormBody>
        <AccountSubmitForm submitLabel="修改" onSubmit={() => void confirm()}>
          <EmailRow masked={signedIn ? AppUtils.formatEmail(LoginSp.getUserEmail()) : null} value={email} onChange={setEmail} />
          <CodeField value={code} onChange={setCode} inputRef={codeRef} countdown={countdown} onSend={() => void sendCode()} />
          <AccountField label="请输入新密码，最少6位" type="password" autoComplete="new-password" value={password} onChange={setPassword} />
        </AccountSubmitForm>
      </AccountFormBody>
    </div>
  );
}
