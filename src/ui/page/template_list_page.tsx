/**
 * The user's entry templates and style snippets as small previews: opened for editing, created,
 * deleted in edit mode, and — opened to choose — the default template that new entries start from.
 */
import { useMemo, useRef, useState } from 'react';
import { Check, Plus, X } from 'lucide-react';
import { StyleSnippetDB } from '../../cache/db/style_snippet_db.ts';
import { TemplateDB } from '../../cache/db/template_db.ts';
import { InputStyleSnippetSuccess, InputTemplateSuccess } from '../../bean/event/events.ts';
import type { StyleSnippet } from '../../bean/style_snippet.ts';
import type { Template } from '../../bean/template.ts';
import { useEventBus } from '../../core/provider/use_event_bus.ts';
import { useLatestLoad } from '../../core/provider/use_latest_load.ts';
import { RouteSettings } from '../../core/route/diary_navigator.ts';
import { RouterManager } from '../../core/route/router_manager.ts';
import { confirmDefaultTemplate, deleteRichTextItem, previewContent, templateBackground } from '../../core/service/organise/template_list.ts';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { argbToCss } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { EntryBackground } from '../widget/app_views.tsx';
import { CustomDialog, presentDialog } from '../widget/dialog/custom_dialog.tsx';
import { DiaryEmptyView } from '../widget/diary_empty_view.tsx';
import { DiaryLayout } from '../widget/diary_layout.tsx';
import { useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { DiaryDeltaPreview } from '../widget/editor/diary_delta_preview.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { showToast } from '../widget/toast.tsx';
import { WindowedList } from '../widget/windowed_list.tsx';
import { StringsR } from '../../helper/res/strings_r.ts';
import './template_list_page.css';

/**
 * Beyond naming the open tab, these values key the per-tab edit flags and end up inside CSS class
 * names such as kv-tpl-tile--snippet, so renaming one means changing the stylesheet too.
 */
type Tab = 'template' | 'snippet';

/**
 * Serves as both the windowed list's item key and the React key of the tile. An item without an id
 * falls back to its creation time, which has to be unique among such items for the keys to stay
 * distinct.
 */
const tileKey = (item: Template | StyleSnippet) => item.id ?? item.create_time;
/** Space between tiles, across and down. */
const GAP = 10;
/** On a wide screen tiles keep between 120 and 175 px, as many to a row as fit at 175. */
const TILE_MAX = 175;
/**
 * The inner min() keeps a single track from overflowing a container narrower than 120 px. Because
 * the upper bound is a fixed length, auto-fill counts tracks at 175 px, the same basis
 * expandedColumns uses.
 */
const EXPANDED_TRACKS = `repeat(auto-fill, minmax(min(100%, 120px), ${TILE_MAX}px))`;
/**
 * N tiles need N * 175 + (N - 1) * 10 px, so one extra gap is added to the width before dividing
 * by 185. At 735 px that is 745 / 185, giving 4 columns (730 px used); at 729 px it gives 3. The
 * floor of 1 covers widths below 175. The result has to agree with the tracks in EXPANDED_TRACKS,
 * or a row would hold more or fewer items than it has columns.
 */
const expandedColumns = (width: number) => Math.max(1, Math.floor((width + GAP) / (TILE_MAX + GAP)));

/**
 * The delete button is a sibling of the face button, not its child, so pressing it doesn't also
 * fire onTap. While editing, the face has no click handler at all, which leaves deletion as the
 * tile's one action.
 */
function Tile({
  item,
  kind,
  chosen,
  editing,
  onTap,
  onDelete,
}: {
  item: Template | StyleSnippet;
  kind: Tab;
  /**
   * Adds the tick and the highlighted class. When false, aria-pressed is left off altogether
   * instead of being set to false.
   */
  chosen: boolean;
  editing: boolean;
  onTap: () => void;
  onDelete: () => void;
}) {
  // Memoised on the content alone, so toggling edit mode or moving the tick doesn't prepare the
  // preview again. A falsy result leaves the preview area blank.
  const content = useMemo(() => previewContent(item.content), [item.content]);
  // The cast relies on the caller passing a kind that matches the item; the page takes both from
  // the same current tab. Snippets get no background layer.
  const bg = kind === 'template' ? templateBackground(item as Template) : null;
  const label = kind === 'template' ? '日记模板' : '样式片段';
  return (
    <div className={`kv-tpl-tile kv-tpl-tile--${kind}${chosen ? ' kv-tpl-tile--chosen' : ''}`} role="listitem">
      <button type="button" className="kv-tpl-tile__face" aria-label={label} aria-pressed={chosen || undefined} onClick={editing ? undefined : onTap}>
        {bg && <EntryBackground type={bg.type} url={bg.url} />}
        <div className="kv-tpl-tile__preview">{content && (
            <DiaryDeltaPreview
              content={content}
              logTag={kind === 'template' ? '渲染日记模板失败: ' : '渲染样式片段失败: '}
              style={{ fontSize: 9, letterSpacing: 0.2, lineHeight: OptionsSp.getNoteLineHeightDefault(), color: argbToCss(ColorsR.isNight ? 0xfff6f6f6 : 0xff222226) }}
            />
          )}</div>
      </button>
      {chosen && (
        <span className="kv-tpl-tile__tick" aria-hidden="true">
          <Check size={12} strokeWidth={3} />
        </span>
      )}
      {editing && (
        <button type="button" className="kv-tpl-tile__delete" aria-label="删除" onClick={onDelete}>
          <X size={12} strokeWidth={3} />
        </button>
      )}
    </div>
  );
}

/**
 * Works in two modes set by the route's selectable flag. When browsing, tabs, an add button and an
 * edit toggle are shown and a tap opens the item. When choosing, those are absent, a tap only
 * moves the tick, and the confirm button passes the ticked id with the loaded templates to
 * confirmDefaultTemplate, then closes the page with what that resolves to.
 */
export function TemplateListPage({ request }: PageProps) {
  const { context, close } = useRoute();
  const selectable = request.props.selectable === true;
  // Seeded once from the route; later taps change only this state until confirmed. Null means
  // nothing is ticked, and a selectedId that isn't a number counts as null.
  const [chosenId, setChosenId] = useState<number | null>(() => (typeof request.props.selectedId === 'number' ? request.props.selectedId : null));
  const [templates, reloadTemplates] = useLatestLoad(() => TemplateDB.getAll());
  const [snippets, reloadSnippets] = useLatestLoad(() => StyleSnippetDB.getAll());
  // Each event reloads only its own list. The page never patches the lists in place, so a created,
  // edited or deleted item shows up here through a reload.
  useEventBus(InputTemplateSuccess, reloadTemplates);
  useEventBus(InputStyleSnippetSuccess, reloadSnippets);
  const [tab, setTab] = useState<Tab>('template');
  // One flag per tab, so switching tabs keeps each one's edit mode as it was.
  const [editing, setEditing] = useState<Record<Tab, boolean>>({ template: false, snippet: false });
  const expanded = DiaryLayout.useIsExpanded();
  const scroller = useRef<HTMLDivElement>(null);

  // The tab row isn't drawn when choosing, and only templates can be the default, so the kind is
  // pinned here. Code below that picks a list, route or wording should read current.
  const current: Tab = selectable ? 'template' : tab;
  // A list that hasn't loaded yet is treated as empty, so the empty view also stands in while
  // loading.
  const items: readonly (Template | StyleSnippet)[] = (current === 'template' ? templates : snippets) ?? [];
  // With an item, the editor route receives it as its argument; without one, the same route opens
  // with no settings, which is how the add button starts a new entry.
  const open = (item?: Template | StyleSnippet) =>
    void RouterManager.navigateTo(context, current === 'snippet' ? '/createStyleSnippet' : '/createNoteTemplate', item ? { routeSettings: new RouteSettings(current === 'snippet' ? '/createStyleSnippet' : '/createNoteTemplate', item) } : undefined);

  // Nothing is deleted until the dialog is confirmed. The item is captured when its button is
  // pressed, so the dialog acts on that one even if the list reloads meanwhile.
  const askDelete = (item: Template | StyleSnippet) =>
    void presentDialog(
      context,
      <CustomDialog
        content={current === 'template' ? '确认删除该模板吗？' : '确认删除该样式片段吗？'}
        confirmText="删除"
        onConfirm={() =>
          void deleteRichTextItem(item).then((ok) => {
            if (!ok) showToast(StringsR.deleteFailedRetry);
          })
        }
      />,
    );

  // The column count given to the list and the CSS tracks in rowStyle must change together: three
  // and three on a narrow screen, the computed pair on a wide one. The id check before comparing
  // with chosenId stops an item with a null id from looking ticked while nothing is chosen.
  // Tapping the ticked template sets chosenId back to null, so confirming with no choice is
  // possible.
  const grid = (
    <div className="kv-tpl-grid">
      <WindowedList
        role="list"
        aria-label={current === 'template' ? '日记模板' : '样式片段'}
        items={items}
        scroller={scroller}
        columns={expanded ? expandedColumns : 3}
        itemKey={tileKey}
        renderItem={(item) => (
          <Tile
            key={tileKey(item)}
            item={item}
            kind={current}
            chosen={selectable && item.id != null && item.id === chosenId}
            editing={!selectable && editing[current]}
            onTap={() => (selectable ? setChosenId(item.id === chosenId ? null : item.id) : open(item))}
            onDelete={() => askDelete(item)}
          />
        )}
        estimateRowSize={current === 'template' ? 150 : 60}
        rowGap={GAP}
        rowClassName={`kv-tpl-grid__row kv-tpl-grid--${current}`}
        rowStyle={{ gridTemplateColumns: expanded ? EXPANDED_TRACKS : 'repeat(3, minmax(0, 1fr))' }}
      />
    </div>
  );

  return (
    <div className="kv-page kv-tpl-page" data-testid="template-list-page">
      <SettingsAppBar
        title="模板与片段"
        actions={
          selectable ? (
            <button type="button" className="kv-tpl-page__action" onClick={() => void confirmDefaultTemplate(chosenId, templates ?? []).then((t) => close(t))}>
              确定
            </button>
          ) : (
            <button type="button" className="kv-tpl-page__add" aria-label={tab === 'snippet' ? '创建样式片段' : '创建日记模板'} onClick={() => open()}>
              <Plus size={24} strokeWidth={1.8} />
            </button>
          )
        }
      />
      {!selectable && (
        <div className="kv-tpl-tabs" role="tablist">
          {(['template', 'snippet'] as const).map((t) => (
            <button key={t} type="button" role="tab" aria-selected={tab === t} className="kv-tpl-tabs__tab" onClick={() => setTab(t)}>
              {t === 'template' ? '日记模板' : '样式片段'}
            </button>
          ))}
        </div>
      )}
      <div ref={scroller} className="kv-tpl-page__body">{items.length === 0 ? <DiaryEmptyView message="暂无数据" bottomCompact={80} bottomExpanded={0} /> : grid}</div>
      {!selectable && (
        <div className="kv-tpl-page__bar">
          <button
            type="button"
            className={`kv-tpl-page__edit${editing[tab] ? ' kv-tpl-page__edit--on' : ''}`}
            onClick={() => setEditing({ ...editing, [tab]: !editing[tab] })}
          >
            {editing[tab] ? '完成' : '编辑'}
          </button>
        </div>
      )}
    </div>
  );
}
