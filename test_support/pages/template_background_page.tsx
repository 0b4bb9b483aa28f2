/**
 * Test page: the template editor's background panel over the app's own preferences, holding
 * its choice the way the template editor does. `window.__start(type, url)` opens it with that
 * choice; the page shows the current choice in `data-type` and `data-url`.
 */
import { useEffect, useState } from 'react';
import { SpUtils } from '../../src/cache/sp/sp_utils.ts';
import { TemplateBackgroundPanel } from '../../src/ui/widget/editor/diary_background_panel.tsx';
import { EntryBackground } from '../../src/ui/widget/app_views.tsx';
import type { PageProps } from '../../src/ui/widget/navigator_view.tsx';
import { openTestRoot, TestNavigatorHost } from './test_page_host.tsx';

let initial = { type: 0, url: null as string | null };

function TemplateBackgroundDemo(_p: PageProps) {
  const [choice, setChoice] = useState(initial);
  return (
    <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div data-testid="template-choice" data-type={choice.type} data-url={choice.url ?? ''} style={{ flex: 1, position: 'relative' }}>
        <EntryBackground type={choice.type} url={choice.url} />
      </div>
      <TemplateBackgroundPanel selectedType={choice.type} selectedUrl={choice.url} onChange={(type, url) => setChoice({ type, url })} />
    </div>
  );
}

export default function TemplateBackgroundTestPage() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    Object.assign(window, {
      __start: async (type: number, url: string | null) => {
        await SpUtils.getInstance();
        initial = { type, url };
        openTestRoot('TemplateBackgroundDemo', TemplateBackgroundDemo, '/__test/template_background');
        setReady(true);
      },
      __testResult: 'ready',
    });
  }, []);
  if (!ready) return null;
  return <TestNavigatorHost />;
}
