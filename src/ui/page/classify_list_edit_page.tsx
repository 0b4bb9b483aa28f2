/**
 * "/classifyEditList": the whole folder tree with entry counts (a folder counts its
 * subfolders' entries too). Top-level folders and the children of any folder are reordered by
 * dragging their handle; each row opens the folder's entries, and its menu edits the folder,
 * ticks entries into or out of it, or deletes it with all its subfolders.
 */
import { useEffect, useState } from 'react';
import { ChevronDown, ChevronRight, Ellipsis, FolderPlus, GripVertical } from 'lucide-react';
import { DndContext, KeyboardSensor, PointerSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { dragAccessibility } from '../widget/drag_announcements.ts';
import { CSS } from '@dnd-kit/utilities';
import type { ClassifyFolder } from '../../bean/classify_folder.ts';
import { InputSettingSuccess } from '../../bean/event/events.ts';
import { RouteSettings } from '../../core/route/diary_navigator.ts';
import { RouterManager } from '../../core/route/router_manager.ts';
import type { ClassifyEditData } from '../../core/service/organise/classify_pages_data.ts';
import { ClassifyListEditState } from '../../core/service/organise/classify_list_edit_state.ts';
import { deleteClassifyWithChildren, deleteConfirmText, readDescendants } from '../../core/service/organise/folder_drawer_data.ts';
import { argbToCss } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { debugLog } from '../../helper/util/log.ts';
import { FolderIcon } from '../widget/classify_views.tsx';
import { CustomDialog, presentDialog } from '../widget/dialog/custom_dialog.tsx';
import { showCreateClassifyDialog } from '../widget/dialog/create_classify_dialog.tsx';
import { DiaryEmptyView } from '../widget/diary_empty_view.tsx';
import type { PageProps } from '../widget/navigator_view.tsx';
import { useRoute } from '../widget/navigator_view.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { sp } from '../widget/text_scale.ts';
import { useEventBus } from '../../core/provider/use_event_bus.ts';
import { usePageStore } from '../widget/use_page_store.ts';
import { EMPTY_FOLDERS_TEXT } from './classify_list_page.tsx';
import './classify_pages.css';

/**
 * Draws the folder tree by mutual recursion: a level lists its folders, and each unfolded folder
 * draws a further level for its children. One `ClassifyListEditState` is shared by all levels; it
 * loads the tree and counts and carries out folding and reordering. Menu choices and taps travel
 * up through `onMenu` and `onOpen` to the page, which opens the dialogs and routes. Folder changes
 * come back as `InputSettingSuccess`, upon which the state is loaded again.
 */
type MenuAction = 'edit' | 'batch' | 'delete';

/**
 * What one level needs. Everything apart from `nodes`, `parent` and `keyPrefix` is handed on
 * unchanged to the rows and from there to deeper levels.
 */
interface LevelProps {
  /**
   * The complete sibling list, including nodes without a folder record, because `reorder` expects
   * positions in this list and not in the visible one.
   */
  readonly nodes: ClassifyFolder[];
  /**
   * Undefined at the top level; otherwise the folder whose children are being listed.
   */
  readonly parent: ClassifyFolder | undefined;
  readonly keyPrefix: string;
  readonly data: ClassifyEditData;
  readonly state: ClassifyListEditState;
  readonly onMenu: (action: MenuAction, node: ClassifyFolder, parent: ClassifyFolder | undefined) => void;
  readonly onOpen: (node: ClassifyFolder) => void;
}

/** One reorderable level: its own drag context, so a child list never moves its parent's items. */
function FolderLevel({ nodes, parent, keyPrefix, ...rest }: LevelProps) {
  // A pointer must move 4 pixels before a drag begins, so a plain click on the handle doesn't pick
  // the row up. The keyboard sensor offers the same reordering without a pointer.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 4 } }), useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }));
  const shown = nodes.filter((n) => n.classify);
  // The position keeps ids distinct within a level even if two names were equal: the second
  // top-level folder, named A, gets "item-1-A". They serve as React keys too, so a row whose
  // position changes is mounted afresh and loses local state such as an open menu.
  const ids = shown.map((n, i) => keyPrefix + i + '-' + n.classify!.name);
  const onDragEnd = (e: DragEndEvent) => {
    // No drop target means the row was released over nothing, and the order stays as it is.
    if (!e.over) return;
    const from = ids.indexOf(String(e.active.id));
    const to = ids.indexOf(String(e.over.id));
    // Translates visible positions into positions in `nodes`. With nodes [no record, A, B] the
    // visible list is [A, B]; dragging A onto B gives 0 and 1 there, but 1 and 2 are passed on. A
    // drop on the row itself still calls `reorder`, with two equal positions.
    rest.state.reorder(nodes, nodes.indexOf(shown[from]!), nodes.indexOf(shown[to]!), parent);
  };
  // Turns a drag id back into the folder's name, so that announcements don't read out the internal
  // id.
  const accessibility = dragAccessibility((id) => shown[ids.indexOf(String(id))]?.classify?.getFolderName() ?? '分类');
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd} accessibility={accessibility}>
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <div role="list" aria-label={parent ? `${parent.classify?.getFolderName() ?? ''}的子分类` : '分类'}>
          {shown.map((n, i) => (
            <FolderItem key={ids[i]} id={ids[i]!} node={n} parent={parent} {...rest} />
          ))}
        </div>
      </SortableContext>
    </DndContext>
  );
}

/**
 * One folder with its row, menu and, when unfolded, its children. The children sit inside the
 * sortable element, so dragging a folder carries its whole visible subtree along.
 */
function FolderItem({ id, node, parent, data, state, onMenu, onOpen }: { id: string; node: ClassifyFolder; parent: ClassifyFolder | undefined } & Omit<LevelProps, 'nodes' | 'parent' | 'keyPrefix'>) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id });
  const [menuOpen, setMenuOpen] = useState(false);
  // The assertion holds because `FolderLevel` filters out nodes without a record before drawing
  // rows.
  const record = node.classify!;
  const name = record.getFolderName() ?? '';
  // Counts are looked up by the record's `name`, not by the display name from `getFolderName()`. A
  // folder missing from the map shows 0.
  const count = data.counts.get(record.name ?? '') ?? 0;
  const text = argbToCss(ColorsR.text_black_color);
  // Returns the click handler for one action. The menu is closed first, so it isn't left open
  // beneath the dialog or page that follows.
  const menu = (action: MenuAction) => () => {
    setMenuOpen(false);
    onMenu(action, node, parent);
  };
  // The whole block is the sortable node, but the drag listeners sit on the handle alone, which
  // leaves the other buttons free for taps. `CSS.Translate` applies the movement without scaling,
  // so blocks of different heights aren't stretched while dragging. The left padding grows with
  // depth: level 1 gives 8, level 2 gives 28, level 3 gives 48.
  return (
    <div
      ref={setNodeRef}
      role="listitem"
      aria-label={name}
      className={'kv-folder-item' + (isDragging ? ' kv-folder-item--dragging' : '')}
      style={{ transform: CSS.Translate.toString(transform), transition }}
    >
      <div className="kv-folder-item__row" style={{ paddingLeft: (node.level - 1) * 20 + 8, color: text }}>
        <button type="button" ref={setActivatorNodeRef} className="kv-folder-item__handle" aria-label={`拖动排序：${name}`} {...attributes} {...listeners}>
          <GripVertical size={18} aria-hidden />
        </button>
        <button type="button" className="kv-folder-item__open" aria-label={`打开分类：${name}`} onClick={() => onOpen(node)} style={{ fontSize: sp(15), color: text }}>
          <FolderIcon color={record.color} />
          <span className="kv-classify-row__name">{name}</span>
          <span className="kv-classify-row__count" style={{ fontSize: sp(13) }}>
            （{count}）
          </span>
        </button>
        {node.children.length > 0 && (
          <button
            type="button"
            className="kv-folder-item__fold"
            aria-label={node.unfolded ? `收起：${name}` : `展开：${name}`}
            aria-expanded={node.unfolded}
            onClick={() => state.toggleFold(node)}
          >
            {node.unfolded ? <ChevronDown size={18} aria-hidden /> : <ChevronRight size={18} aria-hidden />}
          </button>
        )}
        <button type="button" className="kv-folder-item__more" aria-label={`更多操作：${name}`} aria-haspopup="menu" aria-expanded={menuOpen} onClick={() => setMenuOpen(true)}>
          <Ellipsis size={20} aria-hidden />
        </button>
        {menuOpen && (
          <>
            <div className="kv-folder-menu__scrim" onClick={() => setMenuOpen(false)} />
            <div role="menu" className="kv-folder-menu" style={{ background: ColorsR.isNight ? '#222226' : '#ffffff', fontSize: sp(14) }}>
              <button type="button" role="menuitem" onClick={menu('edit')}>
                编辑
              </button>
              <button type="button" role="menuitem" onClick={menu('batch')}>
                添加/移除日记
              </button>
              <button type="button" role="menuitem" className="kv-folder-menu__danger" onClick={menu('delete')}>
                删除
              </button>
            </div>
          </>
        )}
      </div>
      {node.children.length > 0 && node.unfolded && (
        <FolderLevel nodes={node.children} parent={node} keyPrefix={'child-'} data={data} state={state} onMenu={onMenu} onOpen={onOpen} />
      )}
    </div>
  );
}

export function ClassifyListEditPage(_props: PageProps) {
  const { context } = useRoute();
  // Built once by the lazy initialiser and kept until the page goes away, so loads and folding act
  // on the same object.
  const [state] = useState(() => new ClassifyListEditState());
  usePageStore(state);
  useEffect(() => state.load(), [state]);
  useEventBus(InputSettingSuccess, () => state.load());
  const data = state.data;

  // Gathers the counts and subfolders before asking, since the question's text depends on them.
  // Confirming deletes with these same values; they aren't read again while the dialog is open. A
  // failed deletion is only logged.
  const askDelete = async (node: ClassifyFolder) => {
    const record = node.classify;
    if (!record || !data) return;
    const own = data.counts.get(record.name ?? '') ?? 0;
    const { descendants, descendantCount } = await readDescendants(node, data.counts);
    const content = deleteConfirmText(record.getFolderName() ?? '', own, descendants, descendantCount);
    await presentDialog(
      context,
      <CustomDialog
        content={content}
        onConfirm={() => void deleteClassifyWithChildren(record, own, descendants).catch((e: unknown) => debugLog('ClassifyListEditPage._deleteClassifyWithChildren', 'failed:', String(e)))}
      />,
    );
  };
  // Receives the choice from a row at any depth. Editing also needs the parent's record, which is
  // null for a top-level folder; the last branch is reached by `delete` alone.
  const onMenu = (action: MenuAction, node: ClassifyFolder, parent: ClassifyFolder | undefined) => {
    if (action === 'edit') void showCreateClassifyDialog(context, node.classify, parent?.classify ?? null);
    else if (action === 'batch') {
      const args = new Map<string, unknown>([
        ['classifyName', node.classify?.name ?? ''],
        ['folder', node],
      ]);
      void RouterManager.navigateTo(context, '/classifyBatchOperation', { routeSettings: new RouteSettings('/classifyBatchOperation', args) });
    } else void askDelete(node);
  };
  // Hands over the node itself as the route's arguments, unlike the batch route above, which takes
  // a map of named values.
  const onOpen = (node: ClassifyFolder) => void RouterManager.navigateTo(context, '/classifyFilter', { routeSettings: new RouteSettings('/classifyFilter', node) });

  // Used only to decide whether there is anything to show. `FolderLevel` gets the unfiltered
  // `data.tree`, as its reordering counts positions in the full list.
  const tree = data?.tree.filter((n) => n.classify) ?? [];
  // The empty view also stands in until the first load has delivered data.
  return (
    <div className="kv-page kv-classify-page">
      <SettingsAppBar
        title="日记分类"
        actions={
          <button type="button" className="kv-icon-button" aria-label="新建分类" onClick={() => void showCreateClassifyDialog(context)}>
            <FolderPlus size={22} aria-hidden />
          </button>
        }
      />
      {!data || tree.length === 0 ? (
        <DiaryEmptyView message={EMPTY_FOLDERS_TEXT} backgroundColor={ColorsR.base_color} bottomCompact={120} bottomExpanded={0} />
      ) : (
        <div className="kv-classify-page__list kv-classify-edit">
          <FolderLevel nodes={data.tree} parent={undefined} keyPrefix="item-" data={data} state={state} onMenu={onMenu} onOpen={onOpen} />
          <div style={{ height: 64 }} />
        </div>
      )}
    </div>
  );
}
