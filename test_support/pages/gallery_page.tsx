/**
 * Test page of the photo and video wall: `window.__start(entries)` puts entries into the app's
 * own database and shows a page with two buttons, one opening the wall for browsing and one in
 * selectable mode, whose result the page shows.
 */
import { useEffect, useState } from 'react';
import { DBUtils } from '../../src/cache/db/db_utils.ts';
import { NoteDB } from '../../src/cache/db/note_db.ts';
import { SpUtils } from '../../src/cache/sp/sp_utils.ts';
import { Note } from '../../src/bean/note.ts';
import { RouterManager } from '../../src/core/route/router_manager.ts';
import { setOssPublicBase } from '../../src/helper/util/oss_address.ts';
import { useRouteContext, type PageProps } from '../../src/ui/widget/navigator_view.tsx';
import { openTestRoot, TestNavigatorHost } from './test_page_host.tsx';

/**
 * Fills the database on request and then shows a small page that opens the picture wall in either
 * mode. The flow starts from the outside: a test calls `__start`, the rows are written, the demo
 * page becomes the navigator's root, and only then does the component render the navigator host. A
 * result from the selectable wall comes back through the navigation promise and is shown as text,
 * empty when there is none.
 */
function GalleryDemo(_p: PageProps) {
  const ctx = useRouteContext();
  const [picked, setPicked] = useState<string>('');
  return (
    <div style={{ padding: 20, display: 'flex', gap: 12, flexDirection: 'column' }}>
      <button type="button" onClick={() => void RouterManager.navigateTo(ctx, '/imageGallery')}>
        打开照片墙
      </button>
      <button type="button" onClick={() => void RouterManager.navigateTo(ctx, '/imageGallery?param_is_selectable=true').then((r) => setPicked(String(r ?? '')))}>
        选择照片
      </button>
      <output data-testid="picked">{picked}</output>
    </div>
  );
}

async function start(entries: readonly Record<string, unknown>[], ossBase: string): Promise<void> {
  await SpUtils.getInstance();
  setOssPublicBase(ossBase);
  await DBUtils.init();
  // The entry's own fields are applied last and win over the defaults; one without `content` gets
  // an empty string. Inserts run one at a time, in array order.
  for (const e of entries) await NoteDB.insert(Object.assign(new Note(), { content: '', update_time: 1 }, e));
  openTestRoot('GalleryDemo', GalleryDemo, '/__test/gallery');
}

export default function GalleryTestPage() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // 'ready' tells only that `__start` can be called; the page itself stays empty until that call
    // has finished.
    Object.assign(window, {
      __start: async (entries: Record<string, unknown>[], ossBase: string) => {
        await start(entries, ossBase);
        setReady(true);
      },
      __testResult: 'ready',
    });
  }, []);
  if (!ready) return null;
  return <TestNavigatorHost />;
}
