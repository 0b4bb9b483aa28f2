/**
 * "账号与安全" ("/accountSafe"): the signed-in account's avatar, name, nickname, bindings and
 * safe e-mail, the password pages, sign-out and deleting the account (after two confirmations and
 * the account's own proof). Every change is the server's first; the page closes itself once the
 * device is signed out.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Camera, ChevronRight, Copy, TriangleAlert, UserRound } from 'lucide-react';
import { LoginSp } from '../../cache/sp/login_sp.ts';
import { InputSettingSuccess, LoginStatusChange } from '../../bean/event/events.ts';
import { useEventBus, useRedrawOn } from '../../core/provider/use_event_bus.ts';
import { RouterManager } from '../../core/route/router_manager.ts';
import { AccountActions, AccountService, AvatarUpload, proofNeededTextOf, providerLabel, provableProviders, type AccountProof } from '../../core/service/account/account_service.ts';
import { SocialAuthConfig, SocialAuthUtils } from '../../core/service/account/social_auth_utils.ts';
import type { SocialBindStatus } from '../../bean/net/social_bind_status.ts';
import type { SocialProviderName } from '../../platform/social_auth/index.ts';
import { freshSignIn } from '../widget/identity_proof_row.tsx';
import { SyncUtils } from '../../core/service/sync/sync_utils.ts';
import { AppUtils } from '../../helper/util/app_utils.ts';
import { NetworkConnectivity } from '../../network/network_connectivity.ts';
import { SocialAuthApi } from '../../network/api/social_auth_api.ts';
import { platform } from '../../platform/index.ts';
import { hasNetwork, useAlive, withLoading } from '../widget/account_form.tsx';
import { DangerConfirmDialog, presentDialog } from '../widget/dialog/custom_dialog.tsx';
import { DeleteAccountProofDialog } from '../widget/dialog/delete_account_proof_dialog.tsx';
import { QQ_UNREACHABLE } from '../widget/social_login_row.tsx';
import { ChangeNicknameDialog } from '../widget/dialog/change_nickname_dialog.tsx';
import { showDialog, useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { showToast } from '../widget/toast.tsx';
import './account_safe_page.css';

function Row({ title, subtitle, value, onTap, trailing, busy }: { title: string; subtitle?: string; value?: ReactNode; onTap?: () => void; trailing?: ReactNode; busy?: boolean }) {
  const body = (
    <>
      <span className="kv-account-row__titles">
        <span className="kv-account-row__title">{title}</span>
        {subtitle && <span className="kv-account-row__subtitle">{subtitle}</span>}
      </span>
      <span className="kv-account-row__value">{value}</span>
      {trailing ?? (onTap && <ChevronRight size={18} strokeWidth={1.6} aria-hidden="true" className="kv-account-row__arrow" />)}
    </>
  );
  return onTap ? (
    <button type="button" className="kv-account-row" aria-busy={busy} onClick={busy ? undefined : onTap}>
      {body}
    </button>
  ) : (
    <div className="kv-account-row">{body}</div>
  );
}

export function AccountSafePage(_: PageProps) {
  const { context, close } = useRoute();
  const alive = useAlive();
  // Null until the server's record is read: the row shows nothing rather than a guess.
  const [wechatBound, setWechatBound] = useState<boolean | null>(null);
  const [status, setStatus] = useState<SocialBindStatus | null>(null);

  // Name, nickname, avatar and e-mail are read from the account preferences as the page draws;
  // their writers announce each change with one of these events.
  useRedrawOn(InputSettingSuccess);
  useRedrawOn(LoginStatusChange);
  useEventBus(LoginStatusChange, () => {
    if (!LoginSp.isLogin()) close();
  });

  useEffect(() => {
    if (LoginSp.isLogin()) {
      SyncUtils.fetchRemote().then(
        (r) => alive() && setWechatBound(!!r.openId),
        () => {},
      );
      void SocialAuthApi.status(LoginSp.getUserName())
        .first()
        .then((r) => {
          if (!alive() || r.code !== 200 || !r.data) return;
          setStatus(r.data);
          void LoginSp.setIsBindWechat(r.data.wechatBound);
        })
        .catch(() => {});
    }
    return () => {
      // A QQ authorisation still waiting ends with no credential.
      SocialAuthUtils.cancelPendingQQAuthorization();
    };
  }, [alive, close]);

  const userName = LoginSp.getUserName();
  const nickname = LoginSp.getNickName();
  const avatar = LoginSp.getAvatar();
  const email = LoginSp.getUserEmail();

  const selectAvatar = async () => {
    const picked = await platform('mediaPicker').pick({ kind: 'image', maxCount: 1 });
    if (!picked || picked.length === 0) return;
    try {
      if (!alive() || !(await NetworkConnectivity.hasConnection())) return;
      const ok = await withLoading(context, '头像上传中', () => AvatarUpload.upload(picked[0]!));
      showToast(ok ? '头像上传成功' : '头像上传失败，请重试');
    } finally {
      for (const asset of picked) platform('mediaPicker').release(asset);
    }
  };

  const copyName = async () => {
    showToast((await platform('launcher').copyText(userName)) ? '复制成功' : '复制失败');
  };

  /**
   * The account's own proof for a change to its ways of signing in: the remembered password,
   * else a fresh sign-in with a bound identity (another provider's than `besides` where there is
   * one); null when none could be had (its toast shown).
   */
  const proofHere = async (besides?: SocialProviderName): Promise<AccountProof | null> => {
    const remembered = await AccountActions.rememberedProof();
    if (remembered) return remembered;
    // A sign-in with a bound identity moments ago is the proof of the change that follows it.
    const recent = AccountActions.recentSignInProof();
    if (recent) return { credential: recent };
    const choices = provableProviders(status);
    const by = choices.find((p) => p !== besides) ?? choices[0];
    if (!by) {
      showToast(proofNeededTextOf(status));
      return null;
    }
    const credential = await freshSignIn(context, alive, by);
    return credential ? { credential } : null;
  };

  const unbindWechat = async () => {
    if (!(await hasNetwork()) || !alive()) return;
    const proof = await proofHere();
    if (!proof || !alive()) return;
    const outcome = await withLoading(context, '解绑中…', () => AccountActions.unbindWechat(proof));
    if (!alive()) return;
    showToast(outcome.message);
    if (outcome.ok) setWechatBound(false);
  };

  const wechatTap = () => {
    if (wechatBound === null) return;
    if (wechatBound) {
      showDialog(context, () => <OptionSheet label="微信" option="解除绑定" onChoose={() => void unbindWechat()} />, { barrierDismissible: true });
      return;
    }
    // The web has no WeChat app to hand the authorisation to.
    showToast('微信未安装');
  };

  const [busy, setBusy] = useState<SocialProviderName | null>(null);

  /**
   * Binds an identity of the provider (in place of the account's one of that provider), or
   * removes it, with the account's own proof: the remembered password, a sign-in with a bound
   * identity moments ago, else a fresh sign-in with a bound identity (another provider's where
   * there is one). Removing needs no sign-in with the identity itself, so the owner also removes
   * one somebody else bound.
   */
  const socialStep = async (provider: SocialProviderName, unbind: boolean) => {
    if (busy) return;
    if (!unbind && provider === 'qq' && !SocialAuthConfig.isQQConfigured()) return showToast('QQ 登录尚未配置');
    if (!unbind && !SocialAuthUtils.isAvailable(provider)) return showToast(provider === 'qq' ? QQ_UNREACHABLE : `网页版无法使用${providerLabel(provider)}登录`);
    if (!(await hasNetwork()) || userName === '') return;
    setBusy(provider);
    try {
      const proof = await proofHere(provider);
      if (!proof) return;
      const credential = unbind ? { provider, toMap: () => ({ provider, platform: 'web' }) } : await freshSignIn(context, alive, provider, '绑定中…');
      if (!credential || !alive()) return;
      const outcome = await withLoading(context, unbind ? '解绑中…' : '绑定中…', () => AccountActions.socialStep(unbind, credential, proof));
      if (!alive()) return;
      if ('status' in outcome) {
        setStatus(outcome.status);
        showToast(unbind ? '解绑成功' : '绑定成功');
      } else showToast(outcome.message);
    } finally {
      if (alive()) setBusy(null);
    }
  };

  const socialTap = (provider: SocialProviderName) => {
    if (busy || status === null) return;
    if (status.bound(provider)) {
      const label = providerLabel(provider);
      showDialog(context, () => <OptionSheet label={label} option="解除绑定" onChoose={() => void socialStep(provider, true)} />, { barrierDismissible: true });
    } else void socialStep(provider, false);
  };

  // Every identity the account has bound, and those this platform can bind.
  const socialRows = (['qq', 'apple', 'local'] as const).filter((p) => p === 'qq' || status?.bound(p) || SocialAuthUtils.isAvailable(p));

  // An account without a password has none to forget: setting its first one is what it wants.
  const forgotTap = () => {
    if (email !== '') void RouterManager.navigateTo(context, '/forgetPwd');
    else if (status && !status.hasPassword) void RouterManager.navigateTo(context, '/changePwd');
    else showToast('请先绑定安全邮箱');
  };

  const emailTap = () => {
    if (email === '') {
      void RouterManager.navigateTo(context, '/bindEmail');
      return;
    }
    showDialog(context, () => <OptionSheet label="安全邮箱" option="解除绑定" onChoose={() => void RouterManager.navigateTo(context, '/bindEmail')} />, { barrierDismissible: true });
  };

  const askDelete = async () => {
    if (!(await hasNetwork())) return;
    void presentDialog(
      context,
      <DangerConfirmDialog
        title="永久删除账号"
        content="删除账号后，账号信息及云端数据将被永久删除，且无法恢复，请谨慎操作。"
        confirmText="继续删除"
        onConfirm={() =>
          void presentDialog(
            context,
            <DangerConfirmDialog title="再次确认删除账号" content="这是最后一次确认，删除后将无法恢复任何账号信息和云端数据。" confirmText="确认永久删除" onConfirm={() => void presentDialog(context, <DeleteAccountProofDialog status={status} />)} />,
          )
        }
      />,
    );
  };

  const bound = (yes: boolean | null) => (yes === null ? '' : yes ? '已绑定' : '未绑定');

  return (
    <div className="kv-page kv-account-page" data-testid="account-safe-page">
      <SettingsAppBar title="账号与安全" />
      <div className="kv-account-page__scroll">
        <div className="kv-account-page__column">
          <button type="button" className="kv-account-avatar" aria-label="更换头像" onClick={() => void selectAvatar()}>
            {avatar ? <img src={avatar} alt="头像" className="kv-account-avatar__img" /> : <UserRound size={46} strokeWidth={1.3} aria-hidden="true" />}
            <span className="kv-account-avatar__badge" aria-hidden="true">
              <Camera size={14} strokeWidth={2} />
            </span>
          </button>
          <section className="kv-account-group">
            <Row
              title="用户名"
              value={userName}
              trailing={
                <button type="button" className="kv-account-row__copy" aria-label="复制用户名" onClick={() => void copyName()}>
                  <Copy size={16} strokeWidth={1.7} aria-hidden="true" />
                </button>
              }
            />
            <Row title="昵称" value={nickname || '未设置'} onTap={() => showDialog(context, () => <ChangeNicknameDialog />)} />
          </section>
          <h2 className="kv-account-group__header">绑定</h2>
          <section className="kv-account-group">
            <Row title="绑定微信" subtitle="绑定后可使用微信登录" value={wechatBound === null ? '' : bound(wechatBound)} onTap={wechatTap} />
            {socialRows.map((p) => (
              <Row key={p} title={providerLabel(p)} subtitle={`绑定后可使用${providerLabel(p)}登录`} value={status ? bound(status.bound(p)) : ''} onTap={() => socialTap(p)} busy={busy === p} />
            ))}
            <Row title="安全邮箱" subtitle="用于邮箱登录和找回密码" value={email === '' ? '未设置' : AppUtils.formatEmail(email)} onTap={emailTap} />
          </section>
          <h2 className="kv-account-group__header">密码</h2>
          <section className="kv-account-group">
            <Row title="修改密码" onTap={() => void RouterManager.navigateTo(context, '/changePwd')} />
            <Row title="忘记密码" onTap={forgotTap} />
          </section>
          <button type="button" className="kv-account-page__logout" onClick={() => void AccountService.signOut()}>
            退出登录
          </button>
          <button type="button" className="kv-account-page__delete" onClick={() => void askDelete()}>
            <TriangleAlert size={14} strokeWidth={1.8} aria-hidden="true" />
            永久删除账号
          </button>
        </div>
      </div>
    </div>
  );
}

/** A one-option sheet at the bottom ("解除绑定"). */
function OptionSheet({ label, option, onChoose }: { label: string; option: string; onChoose: () => void }) {
  const { close } = useRoute();
  // Escape leaves the sheet as a tap beside it does.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [close]);
  return (
    <div className="kv-account-sheet" role="dialog" aria-label={label}>
      <button
        type="button"
        className="kv-account-sheet__option"
        onClick={() => {
          close();
          onChoose();
        }}
      >
        {option}
      </button>
    </div>
  );
}
