/**
 * The last step of deleting the account: the account's own proof, asked as the password pages
 * ask it. An account with a password gives it; one without gives a code mailed to its bound
 * address or a fresh sign-in with a bound identity (`IdentityProofRow`); a sign-in with one made
 * moments ago is taken as it is. "删除账号" sends the deletion with it; a refusal keeps the dialog
 * open so that the user can try again.
 */
import { useEffect, useState } from 'react';
import { LoginSp } from '../../../cache/sp/login_sp.ts';
import { LoginStatusChange } from '../../../bean/event/events.ts';
import type { SocialBindStatus } from '../../../bean/net/social_bind_status.ts';
import { useEventBus } from '../../../core/provider/use_event_bus.ts';
import { AccountActions, proofNeededTextOf, provableProviders } from '../../../core/service/account/account_service.ts';
import type { SocialAuthCredential } from '../../../core/service/account/social_auth_utils.ts';
import { AppUtils } from '../../../helper/util/app_utils.ts';
import { AccountField, CodeField, EmailRow, hasNetwork, useAlive, useMailedCode, withLoading } from '../account_form.tsx';
import { IdentityProofRow } from '../identity_proof_row.tsx';
import { useRoute } from '../navigator_view.tsx';
import { sp } from '../text_scale.ts';
import { showToast } from '../toast.tsx';
import { DiaryDialogCenter } from './diary_dialog_center.tsx';

export const DELETE_PROOF_TITLE = '验证身份';

export function DeleteAccountProofDialog({ status: given }: { status: SocialBindStatus | null }) {
  const { context, close } = useRoute();
  const alive = useAlive();
  const [status, setStatus] = useState(given);
  useEffect(() => {
    if (given === null) void AccountActions.bindStatus().then((s) => alive() && s && setStatus(s));
  }, [alive, given]);
  // Until the server has said otherwise, the account is taken to have a password, as most have.
  const hasPassword = status?.hasPassword ?? true;
  const providers = hasPassword ? [] : provableProviders(status);
  const [bound] = useState(() => LoginSp.getUserEmail().trim().toLowerCase());
  const [password, setPassword] = useState('');
  // A sign-in with a bound identity moments ago is the proof already, as on the password pages.
  const [proved, setProved] = useState<SocialAuthCredential | null>(() => AccountActions.recentSignInProof());
  const mailed = useMailedCode(context, alive, AccountActions.sendBindCode);
  const byCode = !hasPassword && bound !== '' && !proved;

  // The deletion signs the device out: the dialog goes with the page beneath it.
  useEventBus(LoginStatusChange, () => {
    if (!LoginSp.isLogin()) close();
  });

  const sendCode = async () => {
    if (mailed.field.countdown.seconds > 0 || !(await hasNetwork())) return;
    await mailed.send(bound);
  };

  const confirm = async () => {
    let proof: Parameters<typeof AccountActions.deleteAccount>[0];
    if (proved) proof = { credential: proved };
    else if (hasPassword) {
      if (password === '') return showToast('请输入登录密码');
      proof = { password };
    } else if (bound !== '') {
      const typed = mailed.typed(bound);
      if ('problem' in typed) return showToast(typed.problem);
      proof = { emailCode: typed.code };
    } else return showToast(proofNeededTextOf(status));
    if (!(await hasNetwork())) return;
    const outcome = await withLoading(context, '删除中…', () => AccountActions.deleteAccount(proof));
    showToast(outcome.message);
  };

  return (
    <DiaryDialogCenter label={DELETE_PROOF_TITLE}>
      <div className="kv-card kv-custom-dialog" style={{ width: 310 }}>
        <h2 className="kv-dialog-title" style={{ fontSize: sp(17) }}>
          {DELETE_PROOF_TITLE}
        </h2>
        <form
          noValidate
          style={{ display: 'flex', flexDirection: 'column', padding: '0 22px 18px' }}
          onSubmit={(e) => {
            e.preventDefault();
            void confirm();
          }}
        >
          <p className="kv-account-proof__hint">为保护账号安全，删除账号前请先验证身份</p>
          <input type="text" name="username" autoComplete="username" hidden readOnly value={LoginSp.getUserName()} />
          {hasPassword && !proved && <AccountField label="请输入登录密码" type="password" autoComplete="current-password" value={password} onChange={setPassword} />}
          {byCode && (
            <>
              <EmailRow masked={AppUtils.formatEmail(bound)} value="" onChange={() => undefined} />
              <CodeField {...mailed.field} onSend={() => void sendCode()} />
            </>
          )}
          {(providers.length > 0 || proved) && <IdentityProofRow context={context} alive={alive} providers={providers} proved={proved} onProved={setProved} alternative={bound !== ''} />}
          {!hasPassword && bound === '' && providers.length === 0 && <p className="kv-account-proof__hint kv-account-proof__hint--alone">{proofNeededTextOf(status)}</p>}
          <button type="submit" hidden />
        </form>
        <div className="kv-dialog-row">
          <button type="button" className="kv-button kv-button--outline kv-button--regular" style={{ fontSize: sp(13) }} onClick={() => close()}>
            取消
          </button>
          <button type="button" className="kv-button kv-button--regular kv-danger-dialog__confirm" style={{ fontSize: sp(13) }} onClick={() => void confirm()}>
            删除账号
          </button>
        </div>
      </div>
    </DiaryDialogCenter>
  );
}
