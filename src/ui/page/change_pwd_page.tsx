/**
 * The password change page ("/changePwd"): the server checks the old password; afterwards the
 * device is signed out. An account made by e-mail code or social sign-in has no password yet:
 * the server asks for the account's fresh proof instead of the old password, a code mailed to its
 * bound address or a new sign-in with a bound identity, so this page then offers those in its place.
 */
import { useEffect, useState } from 'react';
import { LoginSp } from '../../cache/sp/login_sp.ts';
import type { SocialBindStatus } from '../../bean/net/social_bind_status.ts';
import { AccountActions, newPasswordProblem, passwordChangeProblem, proofNeededTextOf, provableProviders } from '../../core/service/account/account_service.ts';
import type { SocialAuthCredential } from '../../core/service/account/social_auth_utils.ts';
import { IdentityProofRow } from '../widget/identity_proof_row.tsx';
import { AppUtils } from '../../helper/util/app_utils.ts';
import { AccountField, AccountFormBody, AccountSubmitForm, CodeField, EmailRow, hasNetwork, useAlive, useMailedCode, withLoading } from '../widget/account_form.tsx';
import { useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { showToast } from '../widget/toast.tsx';
import { StringsR } from '../../helper/res/strings_r.ts';

export function ChangePwdPage(_: PageProps) {
  const { context, close } = useRoute();
  const alive = useAlive();
  const [oldPassword, setOld] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  // Until the server says the account has no password, the page is the ordinary change.
  const [status, setStatus] = useState<SocialBindStatus | null>(null);
  const firstPassword = status !== null && !status.hasPassword;
  const providers = provableProviders(status);
  // A sign-in with a bound identity moments ago is the proof already.
  const [proved, setProved] = useState<SocialAuthCredential | null>(() => AccountActions.recentSignInProof());
  const [bound] = useState(() => LoginSp.getUserEmail().trim().toLowerCase());
  const mailed = useMailedCode(context, alive, AccountActions.sendBindCode);

  useEffect(() => {
    void AccountActions.bindStatus().then((s) => alive() && setStatus(s));
  }, [alive]);

  const sendCode = async () => {
    if (mailed.field.countdown.seconds > 0) return;
    if (!(await hasNetwork())) return;
    await mailed.send(bound);
  };

  const confirm = async () => {
    if (!(await hasNetwork())) return;
    if (!firstPassword) {
      const problem = passwordChangeProblem(oldPassword, next, again);
      if (problem) return showToast(problem);
      return finish(await withLoading(context, StringsR.changing, () => AccountActions.changePassword(oldPassword, next)));
    }
    // The proof: a fresh sign-in with a bound identity once given, else the code mailed to the bound address.
    let proof: Parameters<typeof AccountActions.setFirstPassword>[0];
    if (proved) proof = { credential: proved };
    else if (bound === '') return showToast(proofNeededTextOf(status));
    else {
      const typed = mailed.typed(bound);
      if ('problem' in typed) return showToast(typed.problem);
      proof = { emailCode: typed.code };
    }
    const problem = newPasswordProblem(next, again);
    if (problem) return showToast(problem);
    finish(await withLoading(context, StringsR.changing, () => AccountActions.setFirstPassword(proof, next)));
  };

  const finish = (outcome: { readonly ok: boolean; readonly message: string }) => {
    showToast(outcome.message);
    if (outcome.ok && alive()) close();
  };

  return (
    <div className="kv-page" data-testid="change-pwd-page">
      <SettingsAppBar title="修改密码" />
      <AccountFormBody>
        <AccountSubmitForm submitLabel="修改" onSubmit={() => void confirm()}>
          <input type="text" name="username" autoComplete="username" hidden readOnly value="" />
          {firstPassword ? (
            <>
              {bound !== '' && !proved && (
                <>
                  <EmailRow masked={AppUtils.formatEmail(bound)} value="" onChange={() => undefined} />
                  <CodeField {...mailed.field} onSend={() => void sendCode()} />
                </>
              )}
              {(providers.length > 0 || proved) && <IdentityProofRow context={context} alive={alive} providers={providers} proved={proved} onProved={setProved} alternative={bound !== ''} />}
              {bound === '' && providers.length === 0 && <p className="kv-account-proof__hint kv-account-proof__hint--alone">{proofNeededTextOf(status)}</p>}
            </>
          ) : (
            <AccountField label="请输入旧密码" type="password" autoComplete="current-password" value={oldPassword} onChange={setOld} />
          )}
          <AccountField label="请输入新密码，最少6位" type="password" autoComplete="new-password" value={next} onChange={setNext} />
          <AccountField label="确认新密码" type="password" autoComplete="new-password" value={again} onChange={setAgain} />
        </AccountSubmitForm>
      </AccountFormBody>
    </div>
  );
}
