/**
 * The start page: the splash view, then the consent dialog on a first start or the widget
 * action check on later ones, then the first real page. Back cannot leave it.
 */
import { useEffect, useState } from 'react';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { agreePrivacy, checkWidgetAndNavigate, consentShown, disagreePrivacy } from '../../core/service/app/app_start_duties.ts';
import type { RouteContext } from '../../core/route/router_manager.ts';
import { usePopGuard, useRoute } from '../widget/navigator_view.tsx';
import { showPrivateDialog } from '../widget/dialog/private_dialog.tsx';
import { SplashView } from '../widget/splash_view.tsx';

const refuse = () => false;
/** Splash entries whose start already ran (StrictMode runs effects twice). */
const started = new WeakSet<object>();

export function runSplashStart(context: RouteContext, onLoading: () => void = () => {}): void {
  if (OptionsSp.getIsShowPrivateDialog()) {
    onLoading();
    void checkWidgetAndNavigate();
    return;
  }
  showPrivateDialog(context, {
    onAgree: () => {
      onLoading();
      void agreePrivacy();
    },
    onDisagree: () => disagreePrivacy(),
  });
  // Once the dialog has been painted, the rest of the start goes on behind it.
  requestAnimationFrame(() => setTimeout(consentShown, 0));
}

export function SplashPage() {
  const { entry, context } = useRoute();
  const [loading, setLoading] = useState(false);
  usePopGuard(refuse);
  useEffect(() => {
    if (!entry || started.has(entry)) return;
    // Marked when the frame comes, not before: an effect that is cleaned up and run again (as
    // StrictMode does) cancels the first frame, and the second one must still start.
    const id = requestAnimationFrame(() => {
      if (started.has(entry)) return;
      started.add(entry);
      runSplashStart(context, () => setLoading(true));
    });
    return () => cancelAnimationFrame(id);
  }, [entry, context]);
  return <SplashView loading={loading} />;
}
