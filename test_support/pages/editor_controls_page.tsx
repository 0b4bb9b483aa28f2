/**
 * Test page: the rich-text editor under the reading pane's article controls, as a page opened
 * inside the pane would find them. "?split=0" gives controls without a list toggle; "?pane=0"
 * none at all. The list toggle's presses are counted in `window.__testResult.toggles`.
 */
import { useMemo, useState } from 'react';
import { IonApp } from '@ionic/react';
import { SpUtils } from '../../src/cache/sp/sp_utils.ts';
import { DiaryNavigator } from '../../src/core/route/diary_navigator.ts';
import { DiaryThemeScope } from '../../src/core/provider/theme_context.tsx';
import { DiaryArticleControls } from '../../src/ui/widget/diary_article_controls.tsx';
import { NavigatorView } from '../../src/ui/widget/navigator_view.tsx';
import { DiaryLayoutHost } from '../../src/ui/widget/diary_layout.tsx';
import { resolvePage } from '../../src/ui/page/page_registry.tsx';
import { testPageQuery } from './test_query.ts';

/**
 * Builds a one-page navigator holding a new-note editor and draws it either bare or inside a
 * controls provider, as the query decides. The navigator is created once for the life of the page,
 * while the preference store loads alongside it. Nothing is drawn until that load has finished and
 * the press counter exists. A press of the list toggle then raises the counter and flips the
 * visibility handed back to the provider.
 */
export default function EditorControlsTestPage() {
  const params = testPageQuery();
  const [listVisible, setListVisible] = useState(true);
  const [ready, setReady] = useState(false);
  const navigator = useMemo(() => {
    const n = new DiaryNavigator('pane');
    n.push({ kind: 'page', path: '/noteEditV2', request: { page: 'NoteEditPageV2', props: { note: null, selectTime: null, initialClassify: null } }, transition: 'none' });
    // The counter is set before `ready`, since `toggle` reads it without a check and can only be
    // pressed once the page is drawn.
    void SpUtils.getInstance().then(() => {
      Object.assign(window, { __testResult: { toggles: 0 } });
      setReady(true);
    });
    return n;
  }, []);
  const toggle = () => {
    (window as unknown as { __testResult: { toggles: number } }).__testResult.toggles++;
    setListVisible((v) => !v);
  };
  if (!ready) return null;
  // A missing parameter is null and so differs from '0': without a query the view is drawn inside
  // the controls.
  const view = <NavigatorView navigator={navigator} resolvePage={resolvePage} insideArticleControls={params.get('pane') !== '0'} />;
  return (
    <DiaryThemeScope textScale={null}>
      <IonApp>
        <DiaryLayoutHost>
        <div style={{ position: 'fixed', inset: 0 }}>
          {params.get('pane') === '0' ? (
            view
          ) : (
            <DiaryArticleControls.Provider tab={0} onToggleList={params.get('split') === '0' ? null : toggle} listVisible={listVisible}>
              {view}
            </DiaryArticleControls.Provider>
          )}
        </div>
        </DiaryLayoutHost>
      </IonApp>
    </DiaryThemeScope>
  );
}
