/**
 * Pieces shared by the account pages: the form body frame (`AccountFormBody`), the one-line
 * fields with their filters, the resend countdown of a mailed code and the loading step that
 * every server call of these pages runs in.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { RouteContext } from '../../core/route/router_manager.ts';
import { NetworkConnectivity } from '../../network/network_connectivity.ts';
import { LoadingDialogUtils } from './dialog/loading_dialog.tsx';
import { DiaryLayout } from './diary_layout.tsx';
import { showToast } from './toast.tsx';
import './account_form.css';
import { StringsR } from "../../helper/res/strings_r.ts";

/** The body frame of the account form pages: scrolls on a wide layout, plain on a phone. */
export function AccountFormBody({ children, inset = 26 }: { children: ReactNode; inset?: number }) {
  const expanded = DiaryLayout.useIsExpanded();
  return (
    <div className={'kv-account-form' + (expanded ? ' kv-account-form--expanded' : '')} style={{ paddingLeft: inset, paddingRight: inset }}>
      <div className="kv-account-form__column">{children}</div>
    </div>
  );
}

/** Drops what a field must not hold as it is typed or pasted. */
export const InputFilters = {
  userName: (v: string) => v.replace(/[^A-Za-z0-9@_.]/g, '').slice(0, 20),
  email: (v: string) => v.replace(/\s/g, '').slice(0, 254),
  code: (v: string) => v.replace(/\D/g, '').slice(0, 6),
};

/**
 * The resend countdown of a mailed code: 60 seconds after `start`, one tick a second, stopped
 * when the page goes away. `label` is what the send button says.
 */
export function useResendCountdown(): { readonly seconds: number; readonly label: string; start(): void } {
  const [seconds, setSeconds] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const stop = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  };
  useEffect(() => stop, []);
  const start = useCallback(() => {
    stop();
    setSeconds(60);
    timer.current = setInterval(() => {
      setSeconds((s) => {
        if (s <= 1) {
          stop();
          return 0;
        }
        return s - 1;
      });
    }, 1000);
  }, []);
  return { seconds, label: seconds > 0 ? `${seconds}秒后可重发` : '发送验证码', start };
}

/**
 * The mailed-code step of a form: the code field's text, the address the last code of this visit
 * went to and the resend countdown. `send` mails a code under the loading box and readies the
 * field; `typed` gives the code typed for an address, or the text of what is missing.
 */
export function useMailedCode(context: RouteContext, alive: () => boolean, mail: (email: string) => Promise<{ readonly ok: boolean; readonly message: string }>) {
  const [code, setCode] = useState('');
  const sentTo = useRef<string | null>(null);
  const countdown = useResendCountdown();
  const inputRef = useRef<HTMLInputElement>(null);
  return {
    field: { value: code, onChange: setCode, inputRef, countdown },
    /** True once the code went out (its toast shown). */
    async send(email: string): Promise<boolean> {
      const sent = await withLoading(context, StringsR.sending, () => mail(email));
      if (!alive()) return false;
      showToast(sent.message);
      if (!sent.ok) return false;
      setCode('');
      inputRef.current?.focus();
      sentTo.current = email;
      countdown.start();
      return true;
    },
    typed(email: string): { readonly code: string } | { readonly problem: string } {
      if (email !== sentTo.current) return { problem: StringsR.codeNotSent };
      const typed = code.trim();
      if (typed === '') return { problem: StringsR.codeMissing };
      if (typed.length !== 6) return { problem: StringsR.codeWrong };
      return { code: typed };
    },
  };
}

/** Whether the page is still shown (checked after every await before touching its state). */
export function useAlive(): () => boolean {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}

/** The connection check of every account action: false after showing its toast. */
export async function hasNetwork(): Promise<boolean> {
  if (await NetworkConnectivity.hasConnection()) return true;
  showToast(StringsR.networkUnavailable);
  return false;
}

/** Runs `work` under a loading box that the user cannot close; the box closes before the result is used. */
export async function withLoading<T>(context: RouteContext, message: string, work: () => Promise<T>): Promise<T> {
  const handle = LoadingDialogUtils.show(context, message);
  try {
    return await work();
  } finally {
    LoadingDialogUtils.dismiss(context, handle);
  }
}

export interface AccountFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly icon?: ReactNode;
  readonly type?: 'text' | 'password' | 'email';
  readonly inputMode?: 'text' | 'email' | 'numeric';
  readonly autoComplete?: string;
  readonly filter?: (value: string) => string;
  readonly trailing?: ReactNode;
  readonly inputRef?: React.Ref<HTMLInputElement>;
  readonly name?: string;
}

/** One field row: icon, input and what follows it (clear button, send link, eye). */
export function AccountField(p: AccountFieldProps) {
  return (
    <label className="kv-account-field">
      {p.icon && <span className="kv-account-field__icon" aria-hidden="true">{p.icon}</span>}
      <input
        ref={p.inputRef}
        className="kv-account-field__input"
        name={p.name}
        aria-label={p.label}
        placeholder={p.label}
        type={p.type ?? 'text'}
        inputMode={p.inputMode}
        autoComplete={p.autoComplete ?? 'off'}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        value={p.value}
        onChange={(e) => p.onChange(p.filter ? p.filter(e.target.value) : e.target.value)}
      />
      {p.trailing}
    </label>
  );
}

/** The mailed code's field with its send button, which waits out the resend countdown. */
export function CodeField(p: {
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly countdown: { readonly seconds: number; readonly label: string };
  readonly onSend: () => void;
  readonly inputRef?: React.Ref<HTMLInputElement>;
  readonly label?: string;
  readonly name?: string;
  readonly icon?: ReactNode;
}) {
  return (
    <AccountField
      label={p.label ?? '6位数字验证码'}
      name={p.name}
      inputMode="numeric"
      autoComplete="one-time-code"
      icon={p.icon}
      value={p.value}
      filter={InputFilters.code}
      onChange={p.onChange}
      inputRef={p.inputRef}
      trailing={
        <button type="button" className="kv-account-field__send" disabled={p.countdown.seconds > 0} onClick={p.onSend}>
          {p.countdown.label}
        </button>
      }
    />
  );
}

/** The address row of a code form: the bound address masked, or a field to type one. */
export function EmailRow({ masked, value, onChange }: { masked: string | null; value: string; onChange: (value: string) => void }) {
  if (masked !== null) {
    return (
      <div className="kv-account-form__row">
        <span className="kv-account-form__masked">{masked}</span>
      </div>
    );
  }
  return <AccountField label="请输入邮箱" type="email" inputMode="email" autoComplete="email" name="email" value={value} filter={InputFilters.email} onChange={onChange} />;
}

/** A settings-style account form: its fields and one full-width submit button; Enter submits. */
export function AccountSubmitForm({ submitLabel, onSubmit, children }: { submitLabel: string; onSubmit: () => void; children: ReactNode }) {
  return (
    <form
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      {children}
      <button type="submit" className="kv-account-form__submit" style={{ width: '100%' }}>
        {submitLabel}
      </button>
    </form>
  );
}
