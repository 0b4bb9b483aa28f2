/**
 * "/classifyFilter": the live entries of one folder and of all its subfolders (all entries
 * without a folder). Follows the folder when it, or an ancestor, is renamed or moved; shows all
 * entries once a folder is deleted; switches to a folder picked through a row's move action.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ClassifyDB } from '../../cache/db/classify_db.ts';
import { NoteDB } from '../../cache/db/note_db.ts';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import type { Classify } from '../../bean/classify.ts';
import type { ClassifyFolder } from '../../bean/classify_folder.ts';
import { InputSettingSuccess, SelectClassifySuccess } from '../../bean/event/events.ts';
import type { Note } from '../../bean/note.ts';
import { RouteSettings } from '../../core/route/diary_navigator.ts';
import { RouterManager } from '../../core/route/router_manager.ts';
import { AppService } from '../../core/service/app/app_service.ts';
import { filterPathAfterChange } from '../../core/service/organise/classify_edit.ts';
import { AppUtils } from '../../helper/util/app_utils.ts';
import { debugLog } from '../../helper/util/log.ts';
import type { PageProps } from '../widget/navigator_view.tsx';
import { useRoute } from '../widget/navigator_view.tsx';
import { NoteRowList } from '../widget/note_row_list.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { sp } from '../widget/text_scale.ts';
import { useEventBus } from '../../core/provider/use_event_bus.ts';

/**
 * Shows the entries of the folder at `path`, or all entries when there is no path. Opening the
 * page, picking another folder and changing a folder all end in `load`, the latter two through
 * `show`, which updates the path first. The path is kept twice: as state for drawing and in a ref
 * for the event handlers. A counter makes sure that only the newest of several overlapping reads
 * reaches the screen.
 */
export function ClassifyFilterPage({ request }: PageProps) {
  const node = request.props.folder as ClassifyFolder | null;
  const { context } = useRoute();
  // The route's folder only supplies the starting value; afterwards the path changes through
  // `show` alone.
  const [path, setPath] = useState<string | null>(node?.classify?.name ?? null);
  const pathRef = useRef(path);
  const [showClassifyName] = useState(() => OptionsSp.getIsListClassifyNameShow());
  const [data, setData] = useState<{ notes: Note[]; folders: Classify[] } | null>(null);
  // Number of the latest load. If load 1 is still reading when load 2 starts, the counter stands
  // at 2, so load 1 finds 1 !== 2 and drops its result.
  const generation = useRef(0);

  // Takes the path as an argument instead of reading state, which lets it keep one identity for
  // the page's lifetime; the effect below therefore runs it on mount only.
  const load = useCallback((current: string | null) => {
    const mine = ++generation.current;
    void (async () => {
      const folders = await ClassifyDB.getAll();
      const notes = current ? await NoteDB.getAllNoteByClassify(current) : await NoteDB.getAll();
      if (mine === generation.current) setData({ notes: AppService.reverseEverydayNotes(notes), folders });
    })().catch((e: unknown) => debugLog('ClassifyFilterPage.loadData', 'failed:', String(e)));
  }, []);
  // Sets the ref at once, since the state value changes only with the next render and a second
  // event could arrive before that.
  const show = (next: string | null) => {
    pathRef.current = next;
    setPath(next);
    load(next);
  };
  useEffect(() => load(pathRef.current), [load]);
  // Picks made with `isEdit` set are meant for another receiver and leave this list alone. A pick
  // without a folder leads to null, which shows all entries.
  useEventBus(SelectClassifySuccess, (e) => {
    if (!e.isEdit) show(e.classify?.name ?? null);
  });
  // Reloads even when the path comes back unchanged, because the event may have altered the folder
  // records the rows are drawn with.
  useEventBus(InputSettingSuccess, (e) => show(filterPathAfterChange(pathRef.current, e)));

  // Passes the path shown now, which may differ from the one the page was opened with. Without a
  // path there is no folder to file into, and the button isn't drawn either.
  const batch = () => {
    if (!path) return;
    const args = new Map<string, unknown>([
      ['classifyName', path],
      ['folder', node],
    ]);
    void RouterManager.navigateTo(context, '/classifyBatchOperation', { routeSettings: new RouteSettings('/classifyBatchOperation', args) });
  };
  return (
    <div className="kv-page kv-classify-page">
      <SettingsAppBar
        title={AppUtils.getFolderName(path) ?? '全部分类'}
        actions={
          path ? (
            <button type="button" className="kv-text-button" onClick={batch} style={{ fontSize: sp(15) }}>
              添加/移除
            </button>
          ) : null
        }
      />
      <NoteRowList label="分类日记" notes={data?.notes ?? null} folders={data?.folders ?? []} showClassifyName={showClassifyName} />
    </div>
  );
}
