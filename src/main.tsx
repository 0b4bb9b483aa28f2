/** Entry function: binds the browser platform and starts the app. */
import { StrictMode, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// The bundled Chinese face under its own name: the fallback of the app's own text.
import '@fontsource/noto-sans-sc/400.css';
// The emoji fallback of machines without an emoji font; each range's file comes when drawn.
import '@fontsource/noto-emoji/400.css';
import './app/app.css';
import { bindBrowserPlatform } from './platform/browser.ts';
import { platform } from './platform/index.ts';
import { databaseGate, DatabaseBusyNotice } from './app/database_gate.tsx';
import { main } from './app/main.tsx';
import { appStarted } from './app/my_app.tsx';
import { watchDiaryFontUse } from './ui/widget/diary_fonts.ts';
import { installOfflineApp, offlineWorkerRequested, takeWaitingBuild } from './platform/offline/browser.ts';

bindBrowserPlatform({
  database: {
    onBusy: () => databaseGate.setBusy(true),
    onAcquired: () => databaseGate.setBusy(false),
  },
});

const root = createRoot(document.getElementById('root')!);
// Whatever draws a diary font gets its face declared (pop-ups render outside the root).
watchDiaryFontUse(document.body);

// Pages of the test build only: "/__test/<name>" mounts test_support/pages/<name>_page.tsx. The
// test support lives outside src/ and is reached only through these globs of the test build.
// The whole branch is dropped from the shipped build.
const testPages = import.meta.env.MODE === 'test' ? import.meta.glob<{ default: ComponentType }>('../test_support/pages/*_page.tsx') : {};
// The hooks the test build adds to the app itself: routes opened with in-memory arguments, and the
// stored rows, sign-ins and device answers the browser tests read and script.
const testHooks =
  import.meta.env.MODE === 'test'
    ? import.meta.glob<{ installRouteHooks?: () => void; installTestHooks?: () => void }>(['../test_support/pages/route_hooks.ts', '../test_support/pages/app_test_hooks.ts'])
    : {};
const testMatch = import.meta.env.MODE === 'test' ? /^\/__test\/([\w-]+)/.exec(platform('addressBar').currentPath()) : null;

async function start(): Promise<void> {
  if (testMatch) {
    const load = testPages[`../test_support/pages/${testMatch[1]}_page.tsx`];
    if (load) {
      setupIonicReact({ animated: false });
      const Page = (await load()).default;
      root.render(
        <>
          <DatabaseBusyNotice />
          <Page />
        </>,
      );
      return;
    }
  }
  // Tests take screenshots of finished screens: no Ionic animations in the test build.
  setupIonicReact(import.meta.env.MODE === 'test' ? { animated: false } : {});
  if (import.meta.env.MODE === 'test') (await testHooks['../test_support/pages/route_hooks.ts']!()).installRouteHooks!();
  void platform('storage').requestPersistent();
  // The test build runs its many browser tests with fresh, worker-less pages; a test that checks
  // the offline app asks for the worker explicitly.
  const offlineWorker = { enabled: import.meta.env.MODE !== 'test' || offlineWorkerRequested() };
  let startSettled = () => {};
  const started = new Promise<void>((resolve) => (startSettled = resolve));
  if (await takeWaitingBuild({ ...offlineWorker, started })) return;
  if (import.meta.env.MODE === 'test') (await testHooks['../test_support/pages/app_test_hooks.ts']!()).installTestHooks!();
  await main(root, (app) => (
    <StrictMode>
      <DatabaseBusyNotice />
      {app}
    </StrictMode>
  ));
  // The worker stores the whole build: on a slow network that waits until the first screen is up.
  void appStarted().then(() => {
    startSettled();
    return installOfflineApp(offlineWorker);
  });
}

void start();
