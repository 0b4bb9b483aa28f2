/**
 * The standard confirmation dialogs. Each button first closes its dialog, then runs its
 * callback in the context of the page beneath; the dialogs return nothing themselves.
 */
import type { ReactNode } from 'react';
import type { RouteContext } from '../../../core/route/router_manager.ts';
import { showDialog, useRoute } from '../navigator_view.tsx';
import { DiaryDialogCenter } from './diary_dialog_center.tsx';
import { sp } from '../text_scale.ts';

/**
 * Builds click handlers in two stages: a component calls this hook once while rendering, then
 * passes each button's callback to the function it returns. Because it reads `useRoute`, it must
 * be called unconditionally at the top of a component shown inside a route, and `close` then
 * belongs to that route.
 */
function useCloseThen(): (callback?: () => void) => () => void {
  const { close } = useRoute();
  // The outer call happens during render and only wraps the callback; the inner function is what
  // the click runs. `closeThen(onCancel)` in `onClick` therefore triggers nothing by itself, and
  // the click event is not passed on to the callback.
  return (callback) => () => {
    // No value is passed, so the result of `presentDialog` cannot tell which button was pressed;
    // callers learn that from the callbacks. Closing first also means that a callback that throws
    // does so after the close was requested.
    close();
    // An omitted callback makes the button close the dialog and do nothing more. The return value
    // is dropped, so a callback that starts asynchronous work must deal with its own failures.
    callback?.();
  };
}

export interface CustomDialogProps {
  readonly title?: string;
  /**
   * Rendered as text inside one paragraph, so any markup in the string appears literally.
   */
  readonly content: string;
  readonly cancelText?: string;
  readonly confirmText?: string;
  readonly onConfirm?: () => void;
  /**
   * Runs on a press of the cancel button only; a dialog closed by other means calls neither
   * callback.
   */
  readonly onCancel?: () => void;
}

/**
 * Defaults replace only undefined props: an empty `title` stays empty, both as the heading and as
 * the dialog's accessible name.
 */
export function CustomDialog({ title = '温馨提示', content, cancelText = '取消', confirmText = '确定', onConfirm, onCancel }: CustomDialogProps) {
  const closeThen = useCloseThen();
  return (
    <DiaryDialogCenter label={title}>
      <div className="kv-card kv-custom-dialog" style={{ width: 310 }}>
        <h2 className="kv-dialog-title" style={{ fontSize: sp(17) }}>
          {title}
        </h2>
        <div className="kv-dialog-content" style={{ fontSize: sp(14) }}>
          <p>{content}</p>
        </div>
        <div className="kv-dialog-row">
          <button type="button" className="kv-button kv-button--outline" style={{ fontSize: sp(13) }} onClick={closeThen(onCancel)}>
            {cancelText}
          </button>
          <button type="button" className="kv-button kv-button--primary" style={{ fontSize: sp(13) }} onClick={closeThen(onConfirm)}>
            {confirmText}
          </button>
        </div>
      </div>
    </DiaryDialogCenter>
  );
}

export interface CustomThreeButtonDialogProps {
  readonly title?: string;
  readonly content: string;
  readonly firstText: string;
  readonly secondText: string;
  readonly thirdText: string;
  readonly onFirst: () => void;
  readonly onSecond: () => void;
  /**
   * Optional, unlike the first two, so the third button can serve as a plain way out that only
   * closes.
   */
  readonly onThird?: () => void;
}

export function CustomThreeButtonDialog(p: CustomThreeButtonDialogProps) {
  const closeThen = useCloseThen();
  // Resolved once because the heading and the accessible label must carry the same text.
  const title = p.title ?? '温馨提示';
  return (
    <DiaryDialogCenter label={title}>
      <div className="kv-card kv-three-dialog" style={{ width: 290 }}>
        <h2 className="kv-dialog-title" style={{ fontSize: sp(17) }}>
          {title}
        </h2>
        <div className="kv-dialog-content kv-dialog-content--centred" style={{ fontSize: sp(14) }}>
          <p>{p.content}</p>
        </div>
        <div className="kv-three-dialog__buttons">
          <button type="button" className="kv-button kv-button--primary" style={{ fontSize: sp(13) }} onClick={closeThen(p.onFirst)}>
            {p.firstText}
          </button>
          <button type="button" className="kv-button kv-button--outline-dark" style={{ fontSize: sp(13) }} onClick={closeThen(p.onSecond)}>
            {p.secondText}
          </button>
          <button type="button" className="kv-button kv-button--plain" style={{ fontSize: sp(13) }} onClick={closeThen(p.onThird)}>
            {p.thirdText}
          </button>
        </div>
      </div>
    </DiaryDialogCenter>
  );
}

export interface DangerConfirmDialogProps {
  readonly title: string;
  readonly content: string;
  readonly confirmText: string;
  /**
   * The only callback here: cancelling is not reported, since the cancel button gets `closeThen()`
   * with no argument.
   */
  readonly onConfirm: () => void;
  readonly cancelText?: string;
}

export function DangerConfirmDialog({ title, content, confirmText, onConfirm, cancelText = '取消' }: DangerConfirmDialogProps) {
  const closeThen = useCloseThen();
  return (
    <DiaryDialogCenter label={title}>
      <div className="kv-card kv-danger-dialog" style={{ width: 310 }}>
        <div className="kv-danger-dialog__badge" aria-hidden="true">
          <svg width="18" height="18" viewBox="0 0 18 18">
            <path d="M9 1.5 17 16H1z" fill="none" stroke="#D8473E" strokeWidth="1.6" strokeLinejoin="round" />
            <path d="M9 6.5v4.2M9 12.8v.4" stroke="#D8473E" strokeWidth="1.8" strokeLinecap="round" />
          </svg>
        </div>
        <h2 className="kv-danger-dialog__title" style={{ fontSize: sp(18) }}>
          {title}
        </h2>
        <p className="kv-danger-dialog__content" style={{ fontSize: sp(14) }}>
          {content}
        </p>
        {/* The two labels keep their size whatever the app's font scale. */}
        <div className="kv-dialog-row kv-danger-dialog__row">
          <button type="button" className="kv-button kv-danger-dialog__cancel" style={{ fontSize: 14 }} onClick={closeThen()}>
            {cancelText}
          </button>
          <button type="button" className="kv-button kv-danger-dialog__confirm" style={{ fontSize: 14 }} onClick={closeThen(onConfirm)}>
            {confirmText}
          </button>
        </div>
      </div>
    </DiaryDialogCenter>
  );
}

export interface PermissionDialogProps {
  readonly content: string;
  /**
   * The dialog requests no permission itself; whatever should follow agreement has to happen in
   * this callback.
   */
  readonly onAgree: () => void;
  readonly onDisagree?: () => void;
}

export function PermissionDialog({ content, onAgree, onDisagree }: PermissionDialogProps) {
  const closeThen = useCloseThen();
  return (
    <DiaryDialogCenter label="请求权限">
      <div className="kv-card kv-custom-dialog" style={{ width: 310 }}>
        <h2 className="kv-dialog-title" style={{ fontSize: sp(17) }}>
          请求权限
        </h2>
        <div className="kv-dialog-content kv-dialog-content--left" style={{ fontSize: sp(14) }}>
          <p>{content}</p>
        </div>
        <div className="kv-dialog-row">
          <button type="button" className="kv-button kv-button--outline kv-button--regular" style={{ fontSize: sp(13) }} onClick={closeThen(onDisagree)}>
            不同意
          </button>
          <button type="button" className="kv-button kv-button--primary kv-button--regular" style={{ fontSize: sp(13) }} onClick={closeThen(onAgree)}>
            同意
          </button>
        </div>
      </div>
    </DiaryDialogCenter>
  );
}

/** Presents a confirmation dialog with the default options (a tap beside it does nothing). */
export function presentDialog(context: RouteContext, dialog: ReactNode): Promise<unknown> {
  // The element is created by the caller but rendered inside the new route, which is what lets its
  // `useRoute` find the right `close`. Its props are fixed at this call, so later state changes in
  // the caller do not reach an open dialog.
  return showDialog(context, () => dialog).result;
}
