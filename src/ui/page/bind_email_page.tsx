/**
 * The safe e-mail page ("/bindEmail"): binds an address after its mailed code, or removes the
 * bound one (the mode is fixed when the page opens). The server checks code and identity: a
 * binding needs the account's fresh proof, the remembered password of a sign-in by name and
 * password or a new sign-in with a bound identity, which the page asks for before any code is
 * mailed, so that no code goes out for a binding that would be refused.
 */
import { useEffect, useState } from 'react';
import { InputSettingSuccess } from '../../bean/event/events.ts';
import { EventBusManager } from '../../eventbus/event_bus_manager.ts';
import { LoginSp } from '../../cache/sp/login_sp.ts';
import { AccountActions, proofNeededTextOf, provableProviders, type AccountProof } from '../../core/service/account/account_service.ts';
import type { SocialBindStatus } from '../../bean/net/social_bind_status.ts';
import type { SocialProviderName } from '../../platform/social_auth/index.ts';
import type { SocialAuthCredential } from '../../core/service/account/social_auth_utils.ts';
import { IdentityProofRow } from '../widget/identity_proof_row.tsx';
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
  // The remembered password, or (without one) the bound identities a sign-in here can prove the account with.
  const [remembered, setRemembered] = useState<AccountProof | null | undefined>(undefined);
  const [providers, setProviders] = useState<readonly SocialProviderName[]>([]);
  const [status, setStatus] = useState<SocialBindStatus | null>(null);
  // A sign-in with a bound identity moments ago is the proof already.
  const [proved, setProved] = useState<SocialAuthCredential | null>(() => AccountActions.recentSignInProof());

  useEffect(() => {
    if (unbind) return;
    void (async () => {
      const password = await AccountActions.rememberedProof();
      if (!alive()) return;
      setRemembered(password);
      if (password) return;
      const status = await AccountActions.bindStatus();
      if (!alive()) return;
      setStatus(status);
      setProviders(provableProviders(status));
    })();
  }, [alive, unbind]);

  /** The proof a binding would be sent with, or null (its toast shown). */
  const proof = (): AccountProof | null => {
    const given = remembered ?? (proved ? { credential: proved } : null);
    if (!given) showToast(proofNeededTextOf(status));
    return given;
  };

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
    if (!unbind && !proof()) return;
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
      const given = proof();
      if (!given) return;
      outcome = await withLoading(context, '绑定中…', () => AccountActions.bindEmail(to.email, typed.code, given));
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
          {!unbind && remembered === null && (providers.length > 0 || proved) && <IdentityProofRow context={context} alive={alive} providers={providers} proved={proved} onProved={setProved} />}
          <EmailRow masked={unbind ? AppUtils.formatEmail(bound) : null} value={email} onChange={setEmail} />
          <CodeField {...mailed.field} onSend={() => void sendCode()} />
        </AccountSubmitForm>
      </AccountFormBody>
    </div>
  );
}
