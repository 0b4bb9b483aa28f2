/**
 * The sign-in page's social buttons. One attempt at a time: its loading box may be dismissed,
 * which ends the attempt quietly, and every answer of an ended attempt is dropped. QQ and Apple
 * cannot be reached from the web, and their buttons say so; the test provider appears only
 * where the platform offers it.
 */
import { useEffect, useRef, useState } from 'react';
import { FlaskConical } from 'lucide-react';
import { BiometricHelper } from '../../core/service/account/biometric_helper.ts';
import { SocialSignIn, socialFailText, type SignInOutcome } from '../../core/service/account/account_service.ts';
import { QQNotConfiguredException, SocialAuthConfig, SocialAuthUtils } from '../../core/service/account/social_auth_utils.ts';
import type { RouteContext } from '../../core/route/router_manager.ts';
import type { SocialProviderName } from '../../platform/social_auth/index.ts';
import { LoadingDialogUtils, type LoadingHandle } from './dialog/loading_dialog.tsx';
import { hasNetwork } from './account_form.tsx';
import { showToast } from './toast.tsx';

export const QQ_UNREACHABLE = '网页版无法连接QQ，请使用用户名或邮箱登录';

/**
 * Looked up by provider name once `isAvailable` has said no. A provider with no entry here falls
 * back to `socialFailText`.
 */
const UNREACHABLE: Record<string, string> = {
  qq: QQ_UNREACHABLE,
  apple: '网页版无法使用Apple登录，请使用用户名或邮箱登录',
};

export function QqIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#1a1a1a"
        d="M12 2.2c-3.3 0-5.6 2.5-5.6 5.9v1.2c-.8.9-1.9 2.6-1.9 4.3 0 1 .3 1.5.7 1.5.3 0 .7-.4 1-.9.3 1 .9 1.9 1.7 2.6-.9.3-2 .9-2 1.6 0 .9 1.8 1.4 3.7 1.4 1.1 0 2-.2 2.4-.5.4.3 1.3.5 2.4.5 1.9 0 3.7-.5 3.7-1.4 0-.7-1.1-1.3-2-1.6.8-.7 1.4-1.6 1.7-2.6.3.5.7.9 1 .9.4 0 .7-.5.7-1.5 0-1.7-1.1-3.4-1.9-4.3V8.1c0-3.4-2.3-5.9-5.6-5.9z"
      />
    </svg>
  );
}

export function AppleIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="#1a1a1a" d="M16.4 12.6c0-2.4 2-3.5 2-3.6-1.1-1.6-2.8-1.8-3.4-1.8-1.4-.2-2.8.8-3.5.8-.7 0-1.8-.8-3-.8-1.6 0-3 .9-3.8 2.3-1.6 2.8-.4 7 1.2 9.3.8 1.1 1.7 2.4 2.9 2.3 1.2 0 1.6-.7 3-.7s1.8.7 3 .7c1.3 0 2.1-1.1 2.8-2.3.9-1.3 1.3-2.6 1.3-2.6s-2.5-1-2.5-3.6zM14.1 5.6c.6-.8 1.1-1.9 1-3-1 0-2.1.7-2.8 1.4-.6.7-1.1 1.8-1 2.9 1.1.1 2.1-.5 2.8-1.3z" />
    </svg>
  );
}

export function SocialLoginRow({ context, agreed, alive, onSignedIn }: { context: RouteContext; agreed: boolean; alive: () => boolean; onSignedIn: (outcome: SignInOutcome) => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  // Kept in a ref rather than in state because the answers of an attempt arrive after later
  // renders and must read the current values. The number rises both when an attempt begins and
  // when it ends: the first runs as 1, ending it makes 2 and the next begins as 3, so an answer
  // still holding 1 matches nothing.
  const attempt = useRef({ number: 0, provider: null as SocialProviderName | null, loading: null as LoadingHandle | null });
  // The Apple button stays hidden until the asynchronous check answers, and that answer is ignored
  // once the page is gone.
  const [apple, setApple] = useState(false);
  const [local] = useState(() => SocialAuthUtils.isAvailable('local'));

  useEffect(() => {
    void SocialAuthUtils.isAppleAvailable().then((a) => alive() && setApple(a));
    // The ref's object is changed in place and never replaced, so the cleanup sees the provider of
    // whichever attempt is running at that moment.
    const a = attempt.current;
    return () => {
      if (a.provider === 'qq') SocialAuthUtils.cancelPendingQQAuthorization();
    };
  }, [alive]);

  const isActive = (n: number, provider: SocialProviderName) => alive() && attempt.current.number === n && attempt.current.provider === provider;

  // Ends attempt `n` at most once: the number moves on first, so a second call with the same `n`
  // returns at the guard.
  const finish = (n: number) => {
    const a = attempt.current;
    if (a.number !== n) return;
    const provider = a.provider;
    a.number++;
    a.provider = null;
    if (provider === 'qq') SocialAuthUtils.cancelPendingQQAuthorization();
    const handle = a.loading;
    // Cleared before `dismiss`, so an `onDismiss` set off by that call finds no box and does not
    // end the attempt again.
    a.loading = null;
    if (handle && alive()) LoadingDialogUtils.dismiss(context, handle);
    if (alive()) setBusy(false);
  };

  const begin = (provider: SocialProviderName): number => {
    const a = attempt.current;
    const n = ++a.number;
    a.provider = provider;
    setBusy(true);
    // The user may close this box: that ends the attempt without a message.
    a.loading = LoadingDialogUtils.show(context, '登录中…', {
      barrierDismissible: true,
      onDismiss: () => {
        if (attempt.current.number === n && attempt.current.loading) {
          // The box is already closing, so its handle is dropped first and `finish` does not
          // dismiss it a second time.
          attempt.current.loading = null;
          finish(n);
        }
      },
    });
    return n;
  };

  // The checks run from cheapest to slowest, and each refusal leaves before `begin`, so no loading
  // box has to be taken down. After `begin`, every await is followed by `isActive`, because the
  // user may have closed the box meanwhile.
  const signIn = async (provider: SocialProviderName) => {
    if (busy) return;
    if (!agreed) return showToast('请阅读并勾选协议');
    // Asked before availability, so that a missing QQ setup gets its own message instead of the
    // general one about the web.
    if (provider === 'qq' && !SocialAuthConfig.isQQConfigured()) return showToast('QQ 登录尚未配置');
    if (!SocialAuthUtils.isAvailable(provider)) return showToast(UNREACHABLE[provider] ?? socialFailText(provider));
    if (!(await hasNetwork())) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    if (provider === 'qq') BiometricHelper.ignoreNextResumeLock();
    const n = begin(provider);
    try {
      const credential = await SocialAuthUtils.authorize(provider);
      if (!isActive(n, provider)) return;
      // No credential and no error ends the attempt without a message.
      if (!credential) return finish(n);
      const outcome = await SocialSignIn.login(credential);
      if (!isActive(n, provider)) return;
      // The box is closed and the buttons are freed before the page acts on the outcome, so
      // `onSignedIn` does not run underneath the loading box.
      finish(n);
      if (outcome.ok) await onSignedIn(outcome);
      else showToast(outcome.message);
    } catch (error) {
      if (!isActive(n, provider)) return;
      finish(n);
      showToast(error instanceof QQNotConfiguredException ? 'QQ 登录尚未配置' : socialFailText(provider));
    }
  };

  // `aria-disabled` only announces the state; the button still takes clicks while busy, and
  // `signIn` turns them away.
  const button = (provider: SocialProviderName, label: string, icon: React.ReactNode) => (
    <button type="button" className="kv-login__social" aria-label={label} title={label} aria-disabled={busy} onClick={() => void signIn(provider)}>
      {icon}
    </button>
  );

  return (
    <div className="kv-login__socials">
      {button('qq', 'QQ登录', <QqIcon />)}
      {apple && button('apple', 'Apple登录', <AppleIcon />)}
      {local && button('local', '测试账号登录', <FlaskConical size={22} strokeWidth={1.6} color="#1a1a1a" aria-hidden="true" />)}
    </div>
  );
}
