/**
 * The entry function: registers the font licences, starts loading the read-aloud controller,
 * prepares the lifecycle observer, styles the status bar, then runs the app inside the layout host.
 */
import type { ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { platform } from '../platform/index.ts';
import { DiaryLayoutHost } from '../ui/widget/diary_layout.tsx';
import { registerWebDiaryFontLicenses } from '../ui/widget/diary_fonts.ts';
import { AppLifecycleObserver } from './app_lifecycle_observer.ts';
import { WidgetClickHandler } from '../core/service/widget/widget_click_handler.ts';
import { showToast } from '../ui/widget/toast.tsx';
import { MyApp, startBesideTheApp } from './my_app.tsx';

let ran = false;

export async function main(root: Root, wrap: (app: ReactNode) => ReactNode = (app) => app): Promise<void> {
  if (ran) return;
  ran = true;
  registerWebDiaryFontLicenses();
  // Nothing reads aloud before the first real page, and the controller is a large part of the
  // code: it comes in its own file beside the database, and the first real page waits for it.
  startBesideTheApp(async () => {
    const { DiaryTtsController, DiaryTtsGlobal, startDiaryMediaSession } = await import('../core/service/speech/diary_tts_controller.ts');
    const artwork = await DiaryTtsController.prepareNotificationArtwork();
    DiaryTtsGlobal.set(await startDiaryMediaSession(() => new DiaryTtsController(artwork, { toast: showToast })));
  });
  new AppLifecycleObserver().register();
  await WidgetClickHandler.initIOSWidgetClickListener();
  platform('statusBar').setStyle({ color: 'transparent', iconBrightness: 'light', pageColor: '#ffffff' });
  root.render(
    wrap(
      <DiaryLayoutHost>
        <MyApp />
      </DiaryLayoutHost>,
    ),
  );
}
