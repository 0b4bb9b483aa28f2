/**
 * "/classifyList": the folders as a tree with entry counts. In selectable mode it starts with
 * a pseudo row (no folder) and a tap picks a folder: `SelectClassifySuccess` is fired and is
 * also the page's result. Reloads on every `InputSettingSuccess`.
 */
import { useCallback, useEffect, useState } from 'react';
import { FolderPlus } from 'lucide-react';
import { SelectClassifySuccess, InputSettingSuccess } from '../../bean/event/events.ts';
import type { ClassifyFolder } from '../../bean/classify_folder.ts';
import { EventBusManager } from '../../eventbus/event_bus_manager.ts';
import { classifyListCount, readClassifyListData, type ClassifyListData } from '../../core/service/organise/classify_pages_data.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { debugLog } from '../../helper/util/log.ts';
import { ClassifyRow } from '../widget/classify_views.tsx';
import { showCreateClassifyDialog } from '../widget/dialog/create_classify_dialog.tsx';
import { DiaryEmptyView } from '../widget/diary_empty_view.tsx';
import type { PageProps } from '../widget/navigator_view.tsx';
import { useRoute } from '../widget/navigator_view.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { useEventBus } from '../../core/provider/use_event_bus.ts';
import { sp } from '../widget/text_scale.ts';
import './classify_pages.css';

/**
 * Lists the folders for browsing, or lets the user choose one and returns the choice. The route's
 * `selectable` and `isEdit` values steer both the loading and the drawing. Data is read into state
 * on opening and again after each folder change, then `row` draws the tree from it, calling itself
 * for children. A tap goes to `pick`, which announces the choice on the event bus and then closes
 * the page with the same event. The text below is shared with the folder editing page.
 */
export const EMPTY_FOLDERS_TEXT = '暂无分类\n点击右上角 + 添加';

export function ClassifyListPage({ request }: PageProps) {
  // Has three cases, so compare it strictly. Picking and subfolders need exactly true, whereas the
  // check mark is left out only for false; null therefore gives a list with check marks but no
  // picking.
  const selectable = request.props.selectable as boolean | null;
  const selectedClassify = (request.props.selectedClassify as string | null) ?? null;
  const isEdit = request.props.isEdit === true;
  const { close, context } = useRoute();
  const [data, setData] = useState<ClassifyListData | null>(null);
  // Changes identity only with the two route values, which makes the effect below read again just
  // for those. It returns nothing, as React would take a returned value for a cleanup function.
  const load = useCallback(() => {
    readClassifyListData(selectable, isEdit)
      .then(setData)
      .catch((e: unknown) => debugLog('ClassifyListPage.loadData', 'failed:', String(e)));
  }, [selectable, isEdit]);
  useEffect(load, [load]);
  useEventBus(InputSettingSuccess, load);

  // Outside selectable mode a tap does nothing. The pseudo row is translated to null, the value
  // receivers understand as no folder. `isEdit` travels with the event so that listeners can tell
  // the two kinds of pick apart; the folder filter page, for one, ignores those with it set.
  const pick = (node: ClassifyFolder) => {
    if (selectable !== true) return;
    const event = new SelectClassifySuccess(node.classify?.isVirtual ? null : node.classify, isEdit);
    EventBusManager.getInstance().fire(event);
    close(event);
  };
  // With a preselected name, the real folder of that name is marked, and a pseudo row of the same
  // name isn't. Without one, the pseudo row itself is marked.
  const isSelected = (node: ClassifyFolder) =>
    selectedClassify ? node.classify?.name === selectedClassify && !node.classify.isVirtual : node.classify?.isVirtual === true;

  // Draws a node and, in selectable mode, its subtree beneath it. Keys grow along the way down:
  // child B of the first folder A gets "n0A-B". The indent is 16 per level below the first, so
  // level 3 is set in by 32.
  const row = (node: ClassifyFolder, key: string): React.ReactNode => {
    if (!node.classify || !data) return null;
    return (
      <div key={key}>
        <ClassifyRow
          name={node.classify.getFolderName() ?? ''}
          color={node.classify.color}
          indent={(node.level - 1) * 16}
          selected={isSelected(node)}
          showCheck={selectable !== false}
          onTap={() => pick(node)}
          trailing={<span className="kv-classify-row__count" style={{ fontSize: sp(13) }}>（{classifyListCount(node, data)}）</span>}
        />
        {selectable === true && node.children.map((c) => row(c, key + '-' + (c.classify?.name ?? '')))}
      </div>
    );
  };
  // Until the first read succeeds `data` is null and the empty view is shown, just as for an empty
  // tree. A failed reload keeps the previous tree on screen, since `setData` isn't reached.
  return (
    <div className="kv-page kv-classify-page" data-page={request.page}>
      <SettingsAppBar
        title={selectable === true ? '选择分类' : '我的分类'}
        actions={
          <button type="button" className="kv-icon-button" aria-label="新建分类" onClick={() => void showCreateClassifyDialog(context)}>
            <FolderPlus size={22} aria-hidden />
          </button>
        }
      />
      {!data || data.tree.length === 0 ? (
        <DiaryEmptyView message={EMPTY_FOLDERS_TEXT} backgroundColor={ColorsR.base_color} bottomCompact={120} bottomExpanded={0} />
      ) : (
        <div className="kv-classify-page__list" role="listbox" aria-label="分类列表">
          {data.tree.map((n, i) => row(n, 'n' + i + (n.classify?.name ?? '')))}
        </div>
      )}
    </div>
  );
}
