/**
 * The sign-in page ("/login"): user name with password, or e-mail with a mailed code, over a
 * slowly panning background. The server checks every secret; a new name or address becomes a
 * new account there. Closes with true once an account is signed in.
 */
import { useEffect, useRef, useState } from 'react';
import { Check, CircleUser, Eye, EyeOff, KeyRound, Mail, ShieldCheck, X } from 'lucide-react';
import { LoginSp } from '../../cache/sp/login_sp.ts';
import { RouterManager } from '../../core/route/router_manager.ts';
import { AccountService, type SignInOutcome } from '../../core/service/account/account_service.ts';
import { RouteSettings } from '../../core/route/diary_navigator.ts';
import { privacyPolicyUrl, serviceAgreementUrl } from '../../helper/constants/app_links.ts';
import { AppUtils } from '../../helper/util/app_utils.ts';
import { AccountField, CodeField, InputFilters, hasNetwork, useAlive, useResendCountdown, withLoading } from '../widget/account_form.tsx';
import { CustomDialog, presentDialog } from '../widget/dialog/custom_dialog.tsx';
import { DiaryLayout } from '../widget/diary_layout.tsx';
import { useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { SegmentedControlWidget } from '../widget/segmented_control_widget.tsx';
import { SocialLoginRow } from '../widget/social_login_row.tsx';
import { showToast } from '../widget/toast.tsx';
import { StringsR } from '../../helper/res/strings_r.ts';
import './login_page.css';

/**
 * Spread into the leading icons of the fields. They are hidden from screen readers because each
 * field carries its own label.
 */
const ICON = { size: 20, strokeWidth: 1.6, 'aria-hidden': true } as const;

/** The page's frame: the background (still on a wide landscape screen) and the card column. */
function DiaryLoginLayout({ children }: { children: React.ReactNode }) {
  // Both layout values just switch class names here: `still` leaves out the panning class, and
  // `expanded` adds the wide variant.
  const still = DiaryLayout.useIsExpandedLandscape();
  const expanded = DiaryLayout.useIsExpanded();
  return (
    <div className={'kv-login' + (expanded ? ' kv-login--expanded' : '')}>
      <div className={'kv-login__bg' + (still ? '' : ' kv-login__bg--panning')} aria-hidden="true" />
      <div className="kv-login__content">{children}</div>
    </div>
  );
}

/**
 * Submitting the form runs clickLogin, which checks the input and hands over to clickEmailLogin in
 * e-mail mode. Both end in `finish`, which SocialLoginRow also calls, so what follows a sign-in is
 * written once.
 */
export function LoginPage(_: PageProps) {
  const { context, close } = useRoute();
  // Asked after the long waits below, before state is set or `finish` is run, since the page may
  // have been closed meanwhile.
  const alive = useAlive();
  // Starts unticked each time the page opens. Signing in and sending a code both refuse until it
  // is ticked, and the social row is given the same value.
  const [agreed, setAgreed] = useState(false);
  // Opens in the mode used last; any stored value other than 'email' gives the user name form.
  const [emailMode, setEmailMode] = useState(() => LoginSp.getLastLoginMethod() === 'email');
  const [userName, setUserName] = useState(() => LoginSp.getLastLoginUserName());
  const [password, setPassword] = useState('');
  const [email, setEmail] = useState(() => LoginSp.getLastLoginEmail());
  const [code, setCode] = useState('');
  const [shown, setShown] = useState(false);
  // Shared by CodeField, which receives it for display, and sendEmailLoginCode, which refuses
  // while seconds remain.
  const countdown = useResendCountdown();
  const codeRef = useRef<HTMLInputElement>(null);

  // The stored password arrives asynchronously, when the user may already be typing. The
  // functional update keeps a non-empty field: if "ab" was typed first, `now || p` stays "ab"; an
  // empty field takes the stored one.
  useEffect(() => {
    void LoginSp.getLastLoginPassword().then((p) => alive() && p !== '' && setPassword((now) => now || p));
  }, [alive]);

  // The optional calls cover a null active element and one without a blur method.
  const blur = () => (document.activeElement as HTMLElement | null)?.blur?.();

  // The order matters: loginSuccess completes the sign-in, then the question about entries held on
  // the device is asked, and the page closes last so that the dialog still has its context. A
  // failed outcome shows its message and leaves the form filled in for another try.
  const finish = async (outcome: SignInOutcome) => {
    if (!outcome.ok) {
      showToast(outcome.message);
      return;
    }
    showToast(await AccountService.loginSuccess(outcome));
    // Null means there is nothing to ask, and the dialog is skipped.
    const question = await AccountService.heldEntriesQuestion();
    if (question !== null) {
      // Starts as false, so closing the dialog in a way other than the confirm button leaves the
      // entries where they are. It is read after presentDialog has resolved.
      let take = false;
      await presentDialog(
        context,
        <CustomDialog title="其他账号的日记" content={question} cancelText="只留在本机" confirmText="备份到当前账号" onConfirm={() => (take = true)} />,
      );
      // Awaited, so the page stays open until the entries have been taken over.
      if (take) await AccountService.takeHeldEntries();
    }
    close(true);
  };

  // Tapping the current mode returns early and keeps the focus. The typed values live in the
  // page's state, so switching modes and back loses none of them.
  const switchMode = (toEmail: boolean) => {
    if (toEmail === emailMode) return;
    blur();
    setEmailMode(toEmail);
  };

  // The local checks come before the network check, so a typing mistake is reported without any
  // waiting. The address is trimmed and lower-cased just as in sendEmailLoginCode, so the code is
  // checked against the address it was mailed to.
  const clickEmailLogin = async () => {
    const address = email.trim().toLowerCase();
    const typed = code.trim();
    if (address === '') return showToast(StringsR.emailMissing);
    if (!AppUtils.isEmail(address)) return showToast(StringsR.emailInvalid);
    // Counted after trimming: an empty field and a five-character code get the same message.
    if (typed.length !== 6) return showToast(StringsR.codeMissing);
    if (!(await hasNetwork())) return;
    blur();
    const outcome = await withLoading(context, '登录中…', () => AccountService.emailSignIn(address, typed));
    // When the page has gone during the request, `finish` is skipped, so there is no dialog or
    // close for a route that no longer exists.
    if (alive()) await finish(outcome);
  };

  // The agreement is checked before the modes part, so it holds for both. The user name and
  // password go out exactly as they stand in state, without trimming.
  const clickLogin = async () => {
    if (!agreed) return showToast('请阅读并勾选协议');
    if (emailMode) return clickEmailLogin();
    if (userName === '') return showToast('请输入用户名');
    if (password === '') return showToast('请输入密码');
    // Five characters are refused here and six go through.
    if (password.length < 6) return showToast('最少设置6位密码');
    if (!(await hasNetwork())) return;
    blur();
    const outcome = await withLoading(context, '登录中…', () => AccountService.passwordSignIn(userName, password));
    if (alive()) await finish(outcome);
  };

  // A running countdown ends the call silently, ahead of the checks that show a message.
  const sendEmailLoginCode = async () => {
    if (countdown.seconds > 0) return;
    if (!agreed) return showToast('请阅读并勾选协议');
    const address = email.trim().toLowerCase();
    if (address === '') return showToast(StringsR.emailMissing);
    if (!AppUtils.isEmail(address)) return showToast(StringsR.emailInvalid);
    if (!(await hasNetwork())) return;
    const sent = await withLoading(context, StringsR.sending, () => AccountService.sendEmailCode(address));
    // Must come before the block below, which sets state and moves the focus.
    if (!alive()) return;
    // Runs on success alone. The field takes the normalised address, and the old code is emptied
    // because a new one is on its way. The countdown starts here and not before the request, so a
    // failed send can be repeated at once.
    if (sent.sent) {
      setEmail(address);
      setCode('');
      codeRef.current?.focus();
      countdown.start();
    }
    // Shown for success and failure alike; the service supplies the wording.
    showToast(sent.message);
  };

  // Title and URL travel as a positional pair in the route settings, so their order must match
  // what the '/web' page reads.
  const openWeb = (title: string, url: string) => void RouterManager.navigateTo(context, '/web', { routeSettings: new RouteSettings('/web', [title, url]) });
  // Callers render this only while their field has text. Being type="button" matters: a plain
  // button inside the form would submit it.
  const clear = (label: string, onClear: () => void) => (
    <button type="button" className="kv-account-field__button" aria-label={label} onClick={onClear}>
      <X size={16} strokeWidth={1.8} aria-hidden="true" />
    </button>
  );

  // The fields have different keys in the two modes, so React mounts new ones on a switch instead
  // of carrying a field's inner state from the e-mail over to the user name. The exit button
  // closes without a value, which callers can tell from the true of a sign-in.
  return (
    <div className="kv-page kv-login-page" data-testid="login-page">
      <DiaryLoginLayout>
        <form
          className="kv-login__card"
          aria-label="登录"
          noValidate
          onSubmit={(e) => {
            // Stops the browser's own submission, which would reload the document. With noValidate
            // on the form, the input checks are left to the handlers and their toasts.
            e.preventDefault();
            void clickLogin();
          }}
        >
          <div className="kv-login__header">
            <SegmentedControlWidget
              leftText="用户名"
              rightText="邮箱"
              selectedIndex={emailMode ? 1 : 0}
              onChanged={(i) => switchMode(i === 1)}
              height={34}
              width={148}
              textPadding={16}
              fontSize={14}
              inset={3}
              backgroundColor={0x33ffffff}
              thumbColor={0xffffffff}
              selectedTextColor={0xff222226}
              unselectedTextColor={0xccffffff}
            />
            <button type="button" className="kv-login__exit" onClick={() => close()}>
              退出
            </button>
          </div>
          {emailMode ? (
            <>
              <AccountField
                key="email"
                label="请输入邮箱"
                name="email"
                type="email"
                inputMode="email"
                autoComplete="email"
                icon={<Mail {...ICON} />}
                value={email}
                filter={InputFilters.email}
                onChange={setEmail}
                trailing={email !== '' && clear('清除邮箱', () => setEmail(''))}
              />
              <p className="kv-login__hint">未注册用户自动注册</p>
              <CodeField
                key="code"
                label="验证码"
                name="one-time-code"
                icon={<ShieldCheck {...ICON} />}
                value={code}
                onChange={setCode}
                inputRef={codeRef}
                countdown={countdown}
                onSend={() => void sendEmailLoginCode()}
              />
              <p className="kv-login__hint">6位验证码，10分钟内有效</p>
            </>
          ) : (
            <>
              <AccountField
                key="name"
                label="填写用户名"
                name="username"
                autoComplete="username"
                icon={<CircleUser {...ICON} />}
                value={userName}
                filter={InputFilters.userName}
                onChange={setUserName}
                trailing={userName !== '' && clear('清除用户名', () => setUserName(''))}
              />
              <p className="kv-login__hint">仅支持数字、英文、@、下划线、小数点，最多20字</p>
              <AccountField
                key="password"
                label="密码"
                name="password"
                type={shown ? 'text' : 'password'}
                autoComplete="current-password"
                icon={<KeyRound {...ICON} />}
                value={password}
                onChange={setPassword}
                trailing={
                  password !== '' && (
                    <>
                      <button type="button" className="kv-account-field__button" aria-label={shown ? '隐藏密码' : '显示密码'} onClick={() => setShown((s) => !s)}>
                        {shown ? <Eye size={18} strokeWidth={1.6} aria-hidden="true" /> : <EyeOff size={18} strokeWidth={1.6} aria-hidden="true" />}
                      </button>
                      {clear('清除密码', () => setPassword(''))}
                    </>
                  )
                }
              />
              <p className="kv-login__hint kv-login__hint--split">
                <span>最少6个字，未注册用户自动注册</span>
                <button type="button" className="kv-login__link" onClick={() => void RouterManager.navigateTo(context, '/forgetPwd')}>
                  忘记密码？
                </button>
              </p>
            </>
          )}
          <button type="submit" className="kv-button kv-login__submit">
            注册或登录
          </button>
          <div className="kv-login__agreement">
            <button type="button" role="checkbox" aria-checked={agreed} aria-label="同意用户服务协议与隐私政策" className={'kv-login__tick' + (agreed ? ' kv-login__tick--on' : '')} onClick={() => setAgreed((a) => !a)}>
              {agreed && <Check size={12} strokeWidth={3} aria-hidden="true" />}
            </button>
            <span>我已阅读并同意</span>
            <button type="button" className="kv-login__link" onClick={() => openWeb('用户服务协议', serviceAgreementUrl())}>
              《用户服务协议》
            </button>
            <span>与</span>
            <button type="button" className="kv-login__link" onClick={() => openWeb('隐私政策', privacyPolicyUrl())}>
              《隐私政策》
            </button>
          </div>
          <SocialLoginRow context={context} agreed={agreed} alive={alive} onSignedIn={finish} />
        </form>
      </DiaryLoginLayout>
    </div>
  );
}
