/**
 * The step of an account page that asks for a fresh proof of the account where it has no
 * password to give: a new sign-in with one of its bound identities, through the same
 * authorisations as the sign-in page. Once given, the row says which identity proved it.
 */
import { useState, type ReactNode } from 'react';
import { FlaskConical, ShieldCheck } from 'lucide-react';
import type { RouteContext } from '../../core/route/router_manager.ts';
import { BiometricHelper } from '../../core/service/account/biometric_helper.ts';
import { providerLabel } from '../../core/service/account/account_service.ts';
import { QQNotConfiguredException, SocialAuthUtils, type SocialAuthCredential } from '../../core/service/account/social_auth_utils.ts';
import type { SocialProviderName } from '../../platform/social_auth/index.ts';
import { LoadingDialogUtils } from './dialog/loading_dialog.tsx';
import { hasNetwork } from './account_form.tsx';
import { AppleIcon, QqIcon } from './social_login_row.tsx';
import { showToast } from './toast.tsx';

const ICONS: Record<SocialProviderName, () => ReactNode> = {
  qq: () => <QqIcon />,
  apple: () => <AppleIcon />,
  local: () => <FlaskConical size={20} strokeWidth={1.6} aria-hidden="true" />,
};

/**
 * A fresh sign-in with the provider under a loading box the user may close (which drops its
 * answer): the credential, or null when it was cancelled, closed or failed (its toast shown).
 */
export async function freshSignIn(context: RouteContext, alive: () => boolean, provider: SocialProviderName, message = '验证中…'): Promise<SocialAuthCredential | null> {
  if (!(await hasNetwork())) return null;
  let closed = false;
  const loading = LoadingDialogUtils.show(context, message, {
    barrierDismissible: true,
    onDismiss: () => {
      closed = true;
      if (provider === 'qq') SocialAuthUtils.cancelPendingQQAuthorization();
    },
  });
  try {
    if (provider === 'qq') BiometricHelper.ignoreNextResumeLock();
    const credential = await SocialAuthUtils.authorize(provider);
    return closed || !alive() ? null : credential;
  } catch (error) {
    if (!closed && alive()) showToast(error instanceof QQNotConfiguredException ? 'QQ 登录尚未配置' : `${providerLabel(provider)}验证失败，请重试`);
    return null;
  } finally {
    if (!closed && alive()) LoadingDialogUtils.dismiss(context, loading);
  }
}

export function IdentityProofRow({ context, alive, providers, proved, onProved, alternative = false }: {
  context: RouteContext;
  alive: () => boolean;
  /** The bound identities' providers a sign-in here can reach. */
  providers: readonly SocialProviderName[];
  proved: SocialAuthCredential | null;
  onProved: (credential: SocialAuthCredential) => void;
  /** The page offers another proof beside it (a mailed code). */
  alternative?: boolean;
}) {
  const [busy, setBusy] = useState(false);
  if (proved) {
    return (
      <div className="kv-account-proof kv-account-proof--done" role="status">
        <ShieldCheck size={18} strokeWidth={1.8} aria-hidden="true" />
        <span>已通过{providerLabel(proved.provider)}验证身份</span>
      </div>
    );
  }
  const prove = async (provider: SocialProviderName) => {
    if (busy) return;
    setBusy(true);
    try {
      const credential = await freshSignIn(context, alive, provider);
      if (credential && alive()) onProved(credential);
    } finally {
      if (alive()) setBusy(false);
    }
  };
  return (
    <div className="kv-account-proof">
      <p className="kv-account-proof__hint">{alternative ? '也可以通过已绑定的账号验证身份' : '为保护账号安全，请先通过已绑定的账号验证身份'}</p>
      {providers.map((p) => (
        <button key={p} type="button" className="kv-account-proof__button" aria-disabled={busy} onClick={() => void prove(p)}>
          {ICONS[p]()}
          <span>通过已绑定的{providerLabel(p)}验证</span>
        </button>
      ))}
    </div>
  );
}
