/**
 * The two lock pages: the four-digit keypad ("/openPasswordV2", which also sets a new
 * four-digit password) and the text field for a stored password of any other form
 * ("/openPassword"). Both check through `LockPassword`, which never matches while no password
 * is stored. Passing the app-open lock answers the route guard and opens the main page (at
 * start) or just closes (on resume); the diary lock closes with true.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Delete, Eye, EyeOff, Fingerprint, LockKeyhole, ArrowRight } from 'lucide-react';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { OpenPwdChange } from '../../bean/event/events.ts';
import { EventBusManager } from '../../eventbus/event_bus_manager.ts';
import { RouteSettings } from '../../core/route/diary_navigator.ts';
import { RouterManager } from '../../core/route/router_manager.ts';
import { LockPassword, type LockKind } from '../../core/service/account/lock_password.ts';
import { BiometricHelper } from '../../core/service/account/biometric_helper.ts';
import { LockBiometricRequest } from '../../core/service/account/lock_biometric_request.ts';
import type { BiometricOutcome } from '../../core/service/account/webauthn_unlock.ts';
import { PasswordSetStep } from '../../core/route/route_arguments.ts';
import { LoginSp } from '../../cache/sp/login_sp.ts';
import { platform } from '../../platform/index.ts';
import { usePopGuard, useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { sp } from '../widget/text_scale.ts';
import { showToast } from '../widget/toast.tsx';
import './open_password_page.css';

/** How a lock was passed. */
export type LockVerification = 'password' | 'biometrics' | 'recovery';

/**
 * A success reported to the opener instead of leaving the page; `typed` is the password that
 * passed (held only for this call), so the opener can test it against another lock.
 */
export type OnLockVerified = (kind: LockVerification, typed: string | null) => void;

interface LockPageProps {
  readonly isNote: boolean;
  readonly isFromMainPage: boolean;
  readonly verifyOnly: boolean;
  readonly onVerified: OnLockVerified | null;
  /** Whether the automatic biometric prompt may start on this page. */
  readonly autoBiometrics: boolean;
}

/** Leaves a lock page after a success (`intoMainPage`), and the forgotten-password road. */
function useLockExit(p: LockPageProps, keypad: boolean) {
  const { context, close, isCurrent } = useRoute();
  const finished = useRef(false);
  const recovering = useRef(false);
  const current = useRef(isCurrent);
  current.current = isCurrent;
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  const into = useCallback(
    (kind: LockVerification, typed: string | null = null) => {
      if (!alive.current || finished.current || !current.current) return;
      finished.current = true;
      if (p.verifyOnly) {
        // Knowledge of the password is proven only by typing it; recovery answers without a result.
        close(kind === 'recovery' ? undefined : true);
        return;
      }
      if (p.onVerified) {
        p.onVerified(kind, typed);
        return;
      }
      if (p.isNote && !(keypad && p.isFromMainPage)) {
        close(true);
        return;
      }
      // The app-open lock: answer the guard, so that the navigations it held may run. A pass by
      // recovery goes to the main page alone: what was asked for behind the lock waited for a
      // password that is gone now.
      RouterManager.lockGuard.unlock(kind === 'recovery');
      if (p.isFromMainPage) close();
      else void RouterManager.openDirect('/main');
    },
    [p, keypad, close],
  );
  /** `proceed` runs once a bound address lets the recovery page open. */
  const forgotten = useCallback(async (proceed?: () => void) => {
    if (recovering.current || finished.current) return;
    if (LoginSp.getUserEmail() === '') {
      showToast('您还没有绑定过邮箱');
      return;
    }
    proceed?.();
    recovering.current = true;
    try {
      const note = p.isNote || (!keypad && p.verifyOnly);
      const result = await RouterManager.navigateTo(context, `/forgetOpenPassword?param_is_note=${note}`);
      if (result === true && alive.current && !finished.current && current.current) into('recovery');
    } finally {
      recovering.current = false;
    }
  }, [p, keypad, context, into]);
  return { into, finished, recovering, forgotten };
}

const kindOf = (p: LockPageProps): LockKind => (p.isNote || p.verifyOnly ? 'note' : 'app');

const FAILED = '生物识别验证失败，请重试';
const resumed = () => (platform('lifecycle').current?.() ?? 'resumed') === 'resumed';

/**
 * The biometric side of a lock page: the button, and one automatic prompt when biometric unlock
 * is on and a registered credential is there. The automatic prompt starts at most once per page
 * (after the availability check, or later when the page becomes current or the app returns to
 * the front, as long as none has started); any key, typing or link tap stops it before it starts.
 * Prompts of all lock pages queue behind each other (`LockBiometricRequest`). A success counts
 * only a frame later and only while the page is current and the app in front; leaving the
 * foreground or the page dismisses the prompt, and a late answer then unlocks nothing.
 */
function useLockBiometrics(p: LockPageProps, allowedHere: boolean, exit: ReturnType<typeof useLockExit>) {
  const { isCurrent } = useRoute();
  const current = useRef(isCurrent);
  current.current = isCurrent;
  const alive = useRef(true);
  const [available, setAvailable] = useState(false);
  const availableRef = useRef(false);
  const [typeName, setTypeName] = useState('生物识别');
  const typeNameRef = useRef(typeName);
  const [authenticating, setAuthenticatingState] = useState(false);
  const authenticatingRef = useRef(false);
  // Answers heard on this page, whatever they were (shown for tests to wait on).
  const [ended, setEnded] = useState(0);
  const autoEnabled = useRef(p.autoBiometrics);
  const autoScheduled = useRef(false);
  const interrupted = useRef(false);
  const request = useRef<LockBiometricRequest | null>(null);
  const hasPassword = useRef(false);
  const kind = kindOf(p);
  const { finished, recovering, into } = exit;

  const setAuthenticating = useCallback((on: boolean) => {
    authenticatingRef.current = on;
    setAuthenticatingState(on);
  }, []);
  const allowed = useCallback(() => allowedHere && !finished.current && !recovering.current && hasPassword.current, [allowedHere, finished, recovering]);
  const interrupt = useCallback(() => {
    if (!authenticatingRef.current) return;
    interrupted.current = true;
    request.current?.cancel();
  }, []);
  const cancelAuto = useCallback(() => {
    autoEnabled.current = false;
    const waiting = request.current;
    if (waiting && !waiting.active) waiting.cancel();
  }, []);

  const authenticate = useCallback(async () => {
    if (!alive.current || !availableRef.current || authenticatingRef.current || !allowed() || !OptionsSp.getEnableBiometric() || !resumed() || !current.current) return;
    interrupted.current = false;
    const mine = new LockBiometricRequest();
    request.current = mine;
    setAuthenticating(true);
    const shouldStart = () => alive.current && !interrupted.current && allowed() && OptionsSp.getEnableBiometric() && resumed() && current.current;
    let answer: BiometricOutcome | null;
    try {
      answer = await mine.authenticate(shouldStart, () => (autoEnabled.current = false), '请使用' + typeNameRef.current + '验证身份');
    } catch {
      answer = { ok: false, message: FAILED };
    }
    if (!alive.current || request.current !== mine) return;
    request.current = null;
    if (answer?.ok && !interrupted.current && current.current) {
      setEnded((n) => n + 1);
      // Acted on once the system prompt has closed, and only if nothing moved meanwhile.
      requestAnimationFrame(() => {
        if (!alive.current) return;
        setAuthenticating(false);
        const inFront = platform('lifecycle').current?.() ?? 'resumed';
        if (!interrupted.current && allowed() && OptionsSp.getEnableBiometric() && (inFront === 'resumed' || inFront === 'inactive') && current.current) into('biometrics');
      });
      return;
    }
    if (answer && !answer.ok && answer.message && !interrupted.current) showToast(answer.message);
    setAuthenticating(false);
    setEnded((n) => n + 1);
    // No prompt was shown at all: the automatic one may still come when its time is right.
    if (answer === null) scheduleRef.current();
  }, [allowed, into, setAuthenticating]);

  const scheduleRef = useRef(() => {});
  scheduleRef.current = () => {
    if (!alive.current || !autoEnabled.current || autoScheduled.current) return;
    autoScheduled.current = true;
    requestAnimationFrame(() => {
      autoScheduled.current = false;
      if (alive.current && autoEnabled.current) void authenticate();
    });
  };

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      request.current?.cancel();
    };
  }, []);
  useEffect(() => {
    if (!p.autoBiometrics) cancelAuto();
  }, [p.autoBiometrics, cancelAuto]);
  // The availability check, once per lock kind.
  useEffect(() => {
    if (!allowedHere || !OptionsSp.getEnableBiometric()) return;
    let on = true;
    void (async () => {
      hasPassword.current = (await LockPassword.stored(kind)) !== null;
      if (!on || !allowed() || !(await BiometricHelper.isDeviceSupported()) || !(await BiometricHelper.canCheckBiometrics())) return;
      const kinds = await BiometricHelper.getAvailableBiometrics();
      if (!on || !alive.current) return;
      availableRef.current = true;
      setAvailable(true);
      typeNameRef.current = BiometricHelper.biometricTypeName(kinds);
      setTypeName(typeNameRef.current);
      // Nothing registered on this device: the button stays, and says so when pressed.
      if (kinds.length === 0) cancelAuto();
      scheduleRef.current();
    })();
    return () => {
      on = false;
    };
  }, [allowedHere, kind, allowed, cancelAuto]);
  useEffect(
    () =>
      platform('lifecycle').onChange((state) => {
        if (state === 'resumed') scheduleRef.current();
        else if (state !== 'inactive') interrupt();
      }),
    [interrupt],
  );
  useEffect(() => {
    if (isCurrent) scheduleRef.current();
    else interrupt();
  }, [isCurrent, interrupt]);

  const start = useCallback(() => void authenticate(), [authenticate]);
  return { shown: allowedHere && available, typeName, authenticating, authenticatingRef, ended, start, cancelAuto };
}

function BiometricButton({ bio, beforeStart }: { bio: ReturnType<typeof useLockBiometrics>; beforeStart?: () => void }) {
  return (
    <button
      type="button"
      className="kv-lock-bio"
      onClick={() => {
        beforeStart?.();
        bio.start();
      }}
      disabled={bio.authenticating}
      data-prompts-ended={bio.ended}
      style={{ fontSize: sp(14) }}
    >
      <Fingerprint size={18} aria-hidden="true" />
      使用{bio.typeName}
    </button>
  );
}

/** Back is refused on the app-open lock: it is passed only by unlocking. */
function useBackPolicy(allowed: boolean) {
  const refuse = useCallback(() => allowed, [allowed]);
  usePopGuard(refuse);
}

export function OpenPasswordPage({ request }: PageProps) {
  const props = request.props as Partial<LockPageProps> & { onUnlock?: LockPageProps['onVerified'] };
  const p: LockPageProps = {
    isNote: props.isNote === true,
    isFromMainPage: request.props.closeAfterUnlock === true,
    verifyOnly: props.verifyOnly === true,
    onVerified: props.onVerified ?? props.onUnlock ?? null,
    autoBiometrics: true,
  };
  return <OpenPasswordForm {...p} />;
}

/** The text-field lock; also built directly by the diary unlock page. */
export function OpenPasswordForm(p: LockPageProps) {
  const [text, setText] = useState('');
  const [visible, setVisible] = useState(false);
  const [checking, setChecking] = useState(false);
  const exit = useLockExit(p, false);
  const { into, finished, recovering, forgotten } = exit;
  const note = p.isNote || p.verifyOnly;
  useBackPolicy(note);
  const bio = useLockBiometrics(p, !p.verifyOnly, exit);
  const field = useRef<HTMLInputElement>(null);
  // The automatic prompt comes before the keyboard when it may start here.
  const [autoFocus] = useState(() => !(p.autoBiometrics && !p.verifyOnly && OptionsSp.getEnableBiometric()));
  const hint = note ? '请输入当前日记密码' : '请输入隐私密码';
  const check = async () => {
    if (bio.authenticatingRef.current || finished.current || recovering.current || checking) return;
    bio.cancelAuto();
    if (text === '') {
      showToast('请输入隐私密码');
      return;
    }
    setChecking(true);
    try {
      if (await LockPassword.matches(kindOf(p), text)) into('password', text);
      else showToast('密码错误');
    } finally {
      setChecking(false);
    }
  };
  return (
    <div className="kv-page kv-lock-page" data-page="OpenPasswordPage">
      <SettingsAppBar title={note ? '日记密码' : '隐私密码'} showBack={note} />
      <form
        className="kv-lock-form"
        onSubmit={(e) => {
          e.preventDefault();
          void check();
        }}
      >
        <div className="kv-lock-form__row">
          <LockKeyhole size={20} aria-hidden="true" />
          <input
            className="kv-lock-form__input"
            type={visible ? 'text' : 'password'}
            ref={field}
            value={text}
            autoFocus={autoFocus}
            autoComplete="current-password"
            aria-label={hint}
            placeholder={hint}
            disabled={bio.authenticating}
            style={{ fontSize: sp(15) }}
            onChange={(e) => {
              bio.cancelAuto();
              setText(e.target.value);
            }}
            onPointerDown={bio.cancelAuto}
          />
          <button
            type="button"
            className="kv-lock-form__icon"
            aria-label={visible ? '隐藏密码' : '显示密码'}
            onClick={() => {
              if (bio.authenticatingRef.current) return;
              bio.cancelAuto();
              setVisible((v) => !v);
            }}
          >
            {visible ? <Eye size={20} /> : <EyeOff size={20} />}
          </button>
          <button type="submit" className="kv-lock-form__go" aria-label="确定" disabled={checking}>
            <ArrowRight size={20} />
          </button>
        </div>
      </form>
      <button
        type="button"
        className="kv-lock-link"
        onClick={() => {
          if (bio.authenticatingRef.current) return;
          bio.cancelAuto();
          void forgotten();
        }}
        style={{ fontSize: sp(14) }}
      >
        忘记隐私密码？
      </button>
      {bio.shown && <BiometricButton bio={bio} beforeStart={() => field.current?.blur()} />}
    </div>
  );
}

interface KeypadProps extends LockPageProps {
  readonly isSetting: boolean;
  readonly pwdFirst: string | null;
  readonly onPasswordSet: (() => void) | null;
}

export function OpenPasswordV2Page({ request }: PageProps) {
  const s = request.props;
  const p: KeypadProps = {
    isSetting: s.isSetting === true,
    isNote: s.isNote === true,
    isFromMainPage: s.isFromMainPage === true,
    verifyOnly: s.verifyOnly === true,
    pwdFirst: typeof s.pwdFirst === 'string' ? s.pwdFirst : null,
    onPasswordSet: typeof s.onComplete === 'function' ? (s.onComplete as () => void) : null,
    onVerified: typeof s.onVerified === 'function' ? (s.onVerified as LockPageProps['onVerified']) : typeof s.onUnlock === 'function' ? (s.onUnlock as LockPageProps['onVerified']) : null,
    autoBiometrics: true,
  };
  return <OpenPasswordKeypad {...p} />;
}

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];

/** The four-digit keypad; also built directly by the diary unlock page. */
export function OpenPasswordKeypad(p: KeypadProps) {
  const [digits, setDigits] = useState('');
  const busy = useRef(false);
  const { context, close, isCurrent } = useRoute();
  const exit = useLockExit(p, true);
  const { into, finished, recovering, forgotten } = exit;
  const bio = useLockBiometrics(p, !p.isSetting && !p.verifyOnly, exit);
  const bioBusy = bio.authenticatingRef;
  const { cancelAuto } = bio;
  const noteTitle = p.verifyOnly || (p.isNote && !p.isSetting);
  const title = noteTitle ? '日记密码' : p.isSetting ? '设置隐私密码' : '隐私密码';
  const prompt = noteTitle ? '请输入当前日记密码' : p.isSetting && p.pwdFirst ? '请再次输入隐私密码' : '请输入隐私密码';

  const submit = useCallback(
    async (entry: string) => {
      if (busy.current) return;
      busy.current = true;
      try {
        if (p.isSetting) {
          if (!p.pwdFirst) {
            // The first entry goes to the confirmation step in memory, never in the address.
            void RouterManager.navigateTo(context, `/openPasswordV2?param_is_setting=true&param_is_note=${p.isNote}`, {
              replace: true,
              transitionType: 'none',
              routeSettings: new RouteSettings('/openPasswordV2', new PasswordSetStep(entry, p.onPasswordSet)),
            });
            return;
          }
          if (entry !== p.pwdFirst) {
            showToast('两次输入的隐私密码不一致');
            setDigits('');
            return;
          }
          showToast('设置成功');
          if (p.isNote) {
            await OptionsSp.setNotePassword(entry);
            p.onPasswordSet?.();
          } else {
            await OptionsSp.setOpenPassword(entry);
          }
          EventBusManager.getInstance().fire(new OpenPwdChange());
          close();
          return;
        }
        if (finished.current) return;
        if (await LockPassword.matches(kindOf(p), entry)) into('password', entry);
        else {
          setDigits('');
          showToast('密码错误');
        }
      } finally {
        busy.current = false;
      }
    },
    [p, context, close, into, finished],
  );

  const press = useCallback(
    (d: string) => {
      if (busy.current || bioBusy.current || recovering.current || (!p.isSetting && finished.current)) return;
      cancelAuto();
      setDigits((old) => {
        if (old.length >= 4) return old;
        const next = old + d;
        // The check runs exactly when the fourth digit lands, once.
        if (next.length === 4) queueMicrotask(() => void submit(next));
        return next;
      });
      platform('haptics').mediumImpact();
    },
    [p.isSetting, finished, recovering, submit, bioBusy, cancelAuto],
  );
  const remove = useCallback(() => {
    if (bioBusy.current) return;
    cancelAuto();
    setDigits((old) => old.slice(0, -1));
    platform('haptics').mediumImpact();
  }, [bioBusy, cancelAuto]);

  // A hardware keyboard types on the keypad too.
  useEffect(() => {
    if (!isCurrent) return;
    const onKey = (e: KeyboardEvent) => {
      if (/^[0-9]$/.test(e.key)) press(e.key);
      else if (e.key === 'Backspace') remove();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [isCurrent, press, remove]);

  const showBack = p.isSetting || p.isNote || p.verifyOnly;
  useBackPolicy(showBack);
  const forgotShown = !p.isSetting && (!p.isNote || p.verifyOnly);
  return (
    <div className="kv-page kv-lock-page" data-page="OpenPasswordV2Page">
      <SettingsAppBar
        title={title}
        showBack={showBack}
        actions={
          forgotShown ? (
            <button type="button" className="kv-lock-link kv-lock-link--bar" onClick={() => !bioBusy.current && void forgotten(cancelAuto)} style={{ fontSize: sp(14) }}>
              忘记密码？
            </button>
          ) : undefined
        }
      />
      <div className="kv-keypad-page">
        <p className="kv-keypad-page__prompt" style={{ fontSize: sp(16) }}>
          {prompt}
        </p>
        <div className="kv-keypad-page__dots" role="status" aria-label={`已输入${digits.length}位`}>
          {[0, 1, 2, 3].map((i) => (
            <span key={i} className={'kv-keypad-page__dot' + (digits.length > i ? ' kv-keypad-page__dot--on' : '')} />
          ))}
        </div>
        {bio.shown && <BiometricButton bio={bio} />}
        <div className="kv-keypad">
          {KEYS.map((k) => (
            <KeypadKey key={k} label={k} onPress={() => press(k)} />
          ))}
          <span />
          <KeypadKey label="0" onPress={() => press('0')} />
          <button type="button" className="kv-keypad__key kv-keypad__key--plain" aria-label="删除" onPointerDown={(e) => (e.preventDefault(), remove())} onKeyDown={(e) => e.key === 'Enter' && remove()}>
            <Delete size={26} aria-hidden="true" />
          </button>
        </div>
      </div>
    </div>
  );
}

function KeypadKey({ label, onPress }: { label: string; onPress: () => void }) {
  // Keys react on touch-down, like a phone keypad; Enter and Space still work for keyboard users.
  return (
    <button
      type="button"
      className="kv-keypad__key"
      onPointerDown={(e) => {
        e.preventDefault();
        onPress();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onPress();
        }
      }}
      style={{ fontSize: sp(26) }}
    >
      {label}
    </button>
  );
}
