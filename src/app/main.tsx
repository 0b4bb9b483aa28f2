/**
 * The entry function: registers the font licences, prepares the read-aloud controller and the
 * lifecycle observer, styles the status bar, then runs the app inside the layout host.
 */
import type { ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { platform } from '../platform/index.ts';
import { DiaryLayoutHost } from '../ui/widget/diary_layout.tsx';
import { registerWebDiaryFontLicenses } from '../ui/widget/diary_fonts.ts';
import { AppLifecycleObserver } from './app_lifecycle_observer.ts';
import { WidgetClickHandler } from '../core/service/widget/widget_click_handler.ts';
import { DiaryTtsController, DiaryTtsGlobal, startDiaryMediaSession } from '../core/service/speech/diary_tts_controller.ts';
import { showToast } from '../ui/widget/toast.tsx';
import { MyApp } from './my_app.tsx';

let ran = false;

export async function main(root: Root, wrap: (app: ReactNode) => ReactNode = (app) => app): Promise<void> {
  if (ran) return;
  ran = true;
  registerWebDiaryFontLicenses();
  const artwork = await DiaryTtsController.prepareNotificationArtwork();
  DiaryTtsGlobal.set(await startDiaryMediaSession(() => new DiaryTtsController(artwork, { toast: showToast })));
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
