/** The frame a benchmark page draws the app's root navigator in, at the window's full size. */
import { DiaryThemeScope } from '../../src/core/provider/theme_context.tsx';
import { RouterManager } from '../../src/core/route/router_manager.ts';
import { DiaryLayoutHost } from '../../src/ui/widget/diary_layout.tsx';
import { NavigatorView } from '../../src/ui/widget/navigator_view.tsx';
import { resolvePage } from '../../src/ui/page/page_registry.tsx';

export function BenchNavigatorHost({ shown = true }: { shown?: boolean }) {
  return (
    <DiaryLayoutHost>
      <DiaryThemeScope textScale={null}>
        <div style={{ position: 'fixed', inset: 0 }}>{shown && <NavigatorView navigator={RouterManager.rootNavigator} resolvePage={resolvePage} />}</div>
      </DiaryThemeScope>
    </DiaryLayoutHost>
  );
}
