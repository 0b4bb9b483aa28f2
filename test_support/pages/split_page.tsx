/**
 * Test page of the split view: a list tab of three entries inside the main scaffold, with the
 * split view's back policy on the browser's Back, so the pane rules can be driven by a user.
 */
import { useEffect, useRef, useState } from 'react';
import { SpUtils } from '../../src/cache/sp/sp_utils.ts';
import { Note } from '../../src/bean/note.ts';
import { RouterManager } from '../../src/core/route/router_manager.ts';
import { type PageProps } from '../../src/ui/widget/navigator_view.tsx';
import { registerPage, resolvePage } from '../../src/ui/page/page_registry.tsx';
import { DiaryMainScaffold } from '../../src/ui/widget/diary_main_scaffold.tsx';
import { DiarySplitView, type DiarySplitViewState } from '../../src/ui/widget/diary_split_view.tsx';
import { DiaryEmptyView } from '../../src/ui/widget/diary_empty_view.tsx';
import { TestNavigatorHost, testPageName } from './test_page_host.tsx';

/**
 * Builds three entries in memory, with ids 1 to 3, and shows them as buttons beside a reading
 * pane; no database is opened. SplitPage loads the preferences, registers and pushes SplitDemo,
 * then renders the navigator host. In SplitDemo the selected entry is the only state, and both the
 * list buttons and the reader's own changes write it.
 */
const NOTES = [1, 2, 3].map((id) => Object.assign(new Note(), { id, content: `第${id}篇日记的正文` }));

function SplitDemo(_p: PageProps) {
  const [selected, setSelected] = useState<Note | null>(null);
  // Gives the list and the back handler access to the split view's methods; it is null until the
  // view has mounted, hence the optional calls.
  const split = useRef<DiarySplitViewState>(null);
  // Back is offered to the split view only while it says it has something to handle; otherwise the
  // handler answers false. The ref is read on each press, so one registration is enough, and the
  // returned function removes it on unmount.
  useEffect(() => RouterManager.addBackHandler(async () => (split.current?.handlesBack() ? split.current.handleBack() : false)), []);
  return (
    <div className="kv-page">
      <DiaryMainScaffold
        currentIndex={0}
        allowDrawerSwipe
        swipeMenuClosed
        onTabSelected={() => {}}
        maxContentWidth={Infinity}
        drawerBuilder={() => null}
        bottomBar={<div data-testid="bottom-bar" style={{ height: 50 }} />}
        body={
          <DiarySplitView
            ref={split}
            tabIndex={0}
            selectedNote={selected}
            notes={NOTES}
            onReaderNoteChanged={(n) => setSelected(n)}
            emptyView={<DiaryEmptyView message="选择一篇日记阅读" bottomCompact={120} bottomExpanded={0} />}
            composeButton={null}
            listBuilder={() => (
              <ul>
                {NOTES.map((n) => (
                  <li key={n.id}>
                    <button onClick={() => void split.current?.canChangeSelection().then((ok) => ok && setSelected(n))}>
                      日记{n.id}
                    </button>
                  </li>
                ))}
              </ul>
            )}
            onNoteSaved={() => {}}
            isCurrent
            resolvePage={resolvePage}
          />
        }
      />
    </div>
  );
}

export default function SplitPage() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void SpUtils.getInstance().then(() => {
      // Registered before the push below, whose request refers to the page by this same name.
      registerPage(testPageName('SplitDemo'), SplitDemo);
      RouterManager.initRouter();
      RouterManager.attachAddressBar();
      RouterManager.rootNavigator.push({ kind: 'page', path: '/__test/split', request: { page: testPageName('SplitDemo'), props: {} }, transition: 'none' });
      // Comes after the push, so the host finds the demo page at its first render.
      setReady(true);
      (window as unknown as { __testResult: string }).__testResult = 'ready';
    });
  }, []);
  if (!ready) return null;
  return <TestNavigatorHost toasts={false} />;
}
