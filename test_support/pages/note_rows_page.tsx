/**
 * Test page: the recycle bin's and the drafts' entry rows from the app's own database (the
 * pages of those lists come with their own issue), reloaded on every stored change, so that
 * the swipe actions of those rows can be driven by a user.
 */
import { useEffect, useRef, useState } from 'react';
import { DBUtils } from '../../src/cache/db/db_utils.ts';
import { DraftDB } from '../../src/cache/db/draft_db.ts';
import { NoteDB } from '../../src/cache/db/note_db.ts';
import { SpUtils } from '../../src/cache/sp/sp_utils.ts';
import { InputSettingSuccess } from '../../src/bean/event/events.ts';
import type { Note } from '../../src/bean/note.ts';
import { useEventBus } from '../../src/core/provider/use_event_bus.ts';
import { DiaryThemeScope } from '../../src/core/provider/theme_context.tsx';
import { RouterManager } from '../../src/core/route/router_manager.ts';
import { DiaryLayoutHost } from '../../src/ui/widget/diary_layout.tsx';
import { NavigatorView, type PageProps } from '../../src/ui/widget/navigator_view.tsx';
import { NoteItemWidget } from '../../src/ui/widget/note_item_widget.tsx';
import { ToastHost } from '../../src/ui/widget/toast.tsx';
import { registerPage, resolvePage } from '../../src/ui/page/page_registry.tsx';
import { testPageName } from './test_page_host.tsx';

/**
 * Shows two sections of stored entries, recycled ones and drafts, each row drawn by the same
 * widget, with isRecycle set only for the first. NoteRowsPage prepares preferences, database and
 * router, pushes Rows onto the root navigator and only then renders that navigator. Rows holds no
 * data of its own beyond the last query results: it reads both tables on mount and again on each
 * InputSettingSuccess event.
 */
function Rows(_p: PageProps) {
  const [bin, setBin] = useState<Note[]>([]);
  const [drafts, setDrafts] = useState<Note[]>([]);
  // Kept in a ref so that the function is the same one on every render; a fresh function each time
  // would make the effect below run after every render and query without end. The two queries run
  // one after the other, so the recycle section can update before the drafts.
  const load = useRef(async () => {
    setBin(await NoteDB.getRecycleNotes());
    setDrafts(await DraftDB.getAll());
  }).current;
  // The void makes the effect return undefined; React would otherwise receive a promise where it
  // expects a cleanup function.
  useEffect(() => void load(), [load]);
  useEventBus(InputSettingSuccess, () => void load());
  return (
    <div className="kv-page" style={{ overflow: 'auto' }}>
      <section aria-label="回收站">
        {bin.map((n, i) => (
          <div key={n.id} role="listitem">
            <NoteItemWidget notes={bin} index={i} folders={[]} showMonth showClassifyName={false} isRecycle />
          </div>
        ))}
      </section>
      <section aria-label="草稿箱">
        {drafts.map((n, i) => (
          <div key={n.id} role="listitem">
            <NoteItemWidget notes={drafts} index={i} folders={[]} showMonth showClassifyName={false} />
          </div>
        ))}
      </section>
    </div>
  );
}

export default function NoteRowsPage() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void (async () => {
      await SpUtils.getInstance();
      // The database must be open before Rows mounts, because its first effect queries it straight
      // away.
      await DBUtils.init();
      registerPage(testPageName('NoteRowsDemo'), Rows);
      RouterManager.initRouter();
      // The request carries the same name that registerPage was given above, which is how the page
      // is found. The push precedes setReady, so the navigator view already has an entry at its
      // first render.
      RouterManager.rootNavigator.push({ kind: 'page', path: '/__test/note_rows', request: { page: testPageName('NoteRowsDemo'), props: {} }, transition: 'none' });
      setReady(true);
      (window as unknown as { __testResult: string }).__testResult = 'ready';
    })();
  }, []);
  if (!ready) return null;
  return (
    <DiaryLayoutHost>
      <DiaryThemeScope textScale={null}>
        <div style={{ position: 'fixed', inset: 0 }}>
          <NavigatorView navigator={RouterManager.rootNavigator} resolvePage={resolvePage} />
        </div>
        <ToastHost />
      </DiaryThemeScope>
    </DiaryLayoutHost>
  );
}
