/** The frame every navigator-driven test page draws: layout host, theme, the root navigator and toasts. */
import type { ComponentType } from 'react';
import { IonApp } from '@ionic/react';
import { RouterManager } from '../../src/core/route/router_manager.ts';
import { DiaryThemeScope } from '../../src/core/provider/theme_context.tsx';
import { DiaryLayoutHost } from '../../src/ui/widget/diary_layout.tsx';
import { NavigatorView, type PageProps } from '../../src/ui/widget/navigator_view.tsx';
import { registerPage, resolvePage } from '../../src/ui/page/page_registry.tsx';
import { ToastHost } from '../../src/ui/widget/toast.tsx';
import type { PageName } from '../../src/core/route/page_names.ts';

/** The page kind of a view of the test build: test pages draw views of their own beside the app's. */
export const testPageName = (name: string): PageName => name as PageName;

export function TestNavigatorHost({ toasts = true }: { toasts?: boolean }) {
  return (
    <DiaryLayoutHost>
      <DiaryThemeScope textScale={null}>
        <IonApp>
          <NavigatorView navigator={RouterManager.rootNavigator} resolvePage={resolvePage} />
          {toasts && <ToastHost />}
        </IonApp>
      </DiaryThemeScope>
    </DiaryLayoutHost>
  );
}

/** Registers a demo page and opens it as the root page at `path`, without a transition. */
export function openTestRoot(page: string, component: ComponentType<PageProps>, path: string): void {
  const name = testPageName(page);
  registerPage(name, component);
  RouterManager.initRouter();
  RouterManager.attachAddressBar();
  RouterManager.rootNavigator.push({ kind: 'page', path, request: { page: name, props: {} }, transition: 'none' });
}
