/**
 * The loading box shown while a flow waits for the server or the object store. Back cannot
 * close it; the flow that opened it closes it with `LoadingDialogUtils.dismiss`, which closes
 * only that box, and only while it is still open, never the page beneath.
 */
import type { RouteContext } from '../../../core/route/router_manager.ts';
import type { RouteEntry } from '../../../core/route/diary_navigator.ts';
import { showDialog, usePopGuard } from '../navigator_view.tsx';

const refuse = () => false;

export function LoadingDialog({ message }: { message: string }) {
  usePopGuard(refuse);
  return (
    <div className="kv-loading" role="alertdialog" aria-busy="true" aria-label={message}>
      <div className="kv-loading__box">
        <span className="kv-spinner" role="progressbar" />
        <span className="kv-loading__text">{message}</span>
      </div>
    </div>
  );
}

export interface LoadingHandle {
  readonly entry: RouteEntry;
  readonly context: RouteContext;
}

/** Boxes opened by `show` per navigator, newest last. */
const open = new WeakMap<object, LoadingHandle[]>();

export const LoadingDialogUtils = {
  /** Shows the box over the page of `context` and returns at once. */
  show(context: RouteContext, message: string, options: { barrierDismissible?: boolean; onDismiss?: () => void } = {}): LoadingHandle {
    const { entry, result } = showDialog(context, () => <LoadingDialog message={message} />, { barrierDismissible: options.barrierDismissible });
    const handle: LoadingHandle = { entry, context };
    const list = open.get(context.navigator) ?? [];
    list.push(handle);
    open.set(context.navigator, list);
    void result.then(() => {
      const i = list.indexOf(handle);
      if (i >= 0) list.splice(i, 1);
      options.onDismiss?.();
    });
    return handle;
  },

  /** Closes the box `show` opened (the given one, else the newest still open on that navigator). */
  dismiss(context: RouteContext, handle?: LoadingHandle): boolean {
    const target = handle ?? open.get(context.navigator)?.at(-1);
    if (!target) return false;
    return target.context.navigator.remove(target.entry);
  },
};
