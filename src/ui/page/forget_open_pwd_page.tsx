/**
 * "/forgetOpenPassword": clears a forgotten lock password once the user types back the code
 * mailed to the account's bound address; closes with true when a password was cleared.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Mail, ShieldCheck } from 'lucide-react';
import { ForgetOpenPwd } from '../../core/service/account/forget_open_pwd.ts';
import { useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { sp } from '../widget/text_scale.ts';
import { showToast } from '../widget/toast.tsx';
import { usePageStore } from '../widget/use_page_store.ts';
import './open_password_page.css';

/**
 * The form only holds the typed code and the focus. Sending, the countdown and the check belong to
 * the ForgetOpenPwd object, which reaches back through the three callbacks it is given.
 */
export function ForgetOpenPwdPage({ request }: PageProps) {
  const { close, isCurrent } = useRoute();
  const [code, setCode] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const current = useRef(isCurrent);
  // Refreshed on each render so the callbacks below see the present value without isCurrent being
  // a dependency; as one, it would build a new object and lose a running countdown.
  current.current = isCurrent;
  const alive = useRef(true);
  // Only a strict true selects the note lock; a missing prop counts as false.
  const page = useMemo(
    () =>
      new ForgetOpenPwd(request.props.isNote === true, {
        // True only while the page is both mounted and on top.
        current: () => alive.current && current.current,
        toast: showToast,
        focusCode: () => field.current?.focus(),
      }),
    [request.props.isNote],
  );
  usePageStore(page);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      // Also runs when the object is replaced, so the old one is disposed before the new one takes
      // over.
      page.dispose();
    };
  }, [page]);

  const confirm = async () => {
    // A refused code leaves the page open with the text still in the field, ready to be corrected.
    if (await page.confirm(code)) {
      field.current?.blur();
      close(true);
    }
  };
  return (
    <div className="kv-page kv-lock-page" data-page="ForgetOpenPwdPage">
      <SettingsAppBar title="忘记隐私密码" showBack />
      <form
        className="kv-recovery"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the app. Enter in the
          // field and the confirm button both arrive here.
          e.preventDefault();
          void confirm();
        }}
      >
        <p className="kv-recovery__email" style={{ fontSize: sp(15) }}>
          <Mail size={18} aria-hidden="true" />
          <span>验证码将发送至 {page.maskedEmail}</span>
        </p>
        <div className="kv-lock-form__row">
          <ShieldCheck size={20} aria-hidden="true" />
          <input
            ref={field}
            className="kv-lock-form__input"
            inputMode="numeric"
            maxLength={6}
            autoComplete="one-time-code"
            aria-label="6位数字验证码"
            placeholder="6位数字验证码"
            value={code}
            style={{ fontSize: sp(15) }}
            onChange={(e) => setCode(e.target.value)}
          />
          <button
            type="button"
            className="kv-recovery__send"
            disabled={page.countdown >= 1}
            onClick={() => void page.sendCode()}
            style={{ fontSize: sp(14) }}
          >
            {page.sendLabel}
          </button>
        </div>
        <button type="submit" className="kv-recovery__confirm" style={{ fontSize: sp(16) }}>
          确定
        </button>
      </form>
    </div>
  );
}
