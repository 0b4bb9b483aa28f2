/**
 * The folder drawer of the main page (`ClassifyDrawerSections`): the search box, the counts
 * of all, uncategorised and draft entries, the folder tree with colours, counts and menus,
 * and the bottom sections. Data and actions come from the main page.
 */
import { useEffect, useRef, useState } from 'react';
import type { ClassifyFolder } from '../../bean/classify_folder.ts';
import { folderColor, type DrawerData } from '../../core/service/organise/folder_drawer_data.ts';
import { argbToCss, withOpacity } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { AppService } from '../../core/service/app/app_service.ts';
import { NoteClassifyFilter } from '../../helper/util/note_classify_filter.ts';
import { TintedImage } from '../widget/app_views.tsx';
import { sp } from '../widget/text_scale.ts';
import './main_page.css';

/**
 * What a folder's menu can ask for. The drawer just passes the value up through onFolderMenu and
 * carries out none of them.
 */
export type FolderMenuAction = 'edit' | 'batch' | 'delete';

/**
 * The page owns the data, the filter and the set of open folders; the drawer draws them and
 * reports taps. The one state kept in here is whether each folder's menu is open.
 */
export interface FolderDrawerProps {
  readonly width: number;
  readonly data: DrawerData;
  /**
   * Decides which row is highlighted. Tapping a row does not change it here: the page must pass a
   * new filter back in.
   */
  readonly filter: NoteClassifyFilter;
  /** Names of the folders shown open; held by the page, so they stay open while the drawer is closed. */
  readonly unfolded: ReadonlySet<string>;
  /**
   * Receives the same name that is looked up in `unfolded`, so the page can add or remove it
   * directly.
   */
  readonly onToggleFolder: (name: string) => void;
  readonly onSelectFilter: (filter: NoteClassifyFilter) => void;
  readonly onSearch: () => void;
  readonly onDrafts: () => void;
  readonly onAddFolder: () => void;
  /**
   * The parent is null for a top-level folder; otherwise it is the node whose children contain
   * this one.
   */
  readonly onFolderMenu: (action: FolderMenuAction, node: ClassifyFolder, parent: ClassifyFolder | null) => void;
  readonly onSkin: () => void;
  readonly onMemory: () => void;
  readonly onDataSync: () => void;
  readonly onFolderManage: () => void;
  readonly onSettings: () => void;
}

/**
 * A function and not a constant, so the palette is read at each render and a changed theme shows
 * without reloading the module.
 */
const text = () => ColorsR.text_black_color;
/**
 * The text colour at a given opacity as a CSS value; 0.08, for instance, gives the faint fill
 * behind the search box.
 */
const textAt = (f: number) => argbToCss(withOpacity(text(), f));

/**
 * Each folder row has its own instance with its own open flag. Opening another folder's menu
 * closes this one, since that press lands outside this box.
 */
function FolderMenu({ node, parent, onAction }: { node: ClassifyFolder; parent: ClassifyFolder | null; onAction: FolderDrawerProps['onFolderMenu'] }) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // The document listener exists only while the menu is open, so closed menus, one per visible
  // folder, cost nothing.
  useEffect(() => {
    if (!open) return;
    const close = (e: PointerEvent) => {
      // The box holds the button as well as the popup. If a press on the button counted as
      // outside, it would close the menu and the click after it would toggle it open again.
      if (!box.current?.contains(e.target as Node)) setOpen(false);
    };
    // The capture phase lets this run before handlers further down the tree, so an element that
    // stops the event from bubbling cannot keep the menu open.
    document.addEventListener('pointerdown', close, true);
    // The capture flag has to match the one used when adding, or the listener would not be
    // removed.
    return () => document.removeEventListener('pointerdown', close, true);
  }, [open]);
  // Each entry is action, label, icon and tint. A null tint falls back to the current text colour;
  // delete has its own red.
  const items: [FolderMenuAction, string, string, number | null][] = [
    ['edit', '编辑', 'images/ic_classify_edit.png', null],
    ['batch', '添加/移除日记', 'images/ic_classify_add_remove.png', null],
    ['delete', '删除', 'images/ic_classify_delete.png', 0xfff44336],
  ];
  return (
    <div className="kv-drawer-menu" ref={box}>
      <button
        type="button"
        className="kv-drawer-menu__button"
        aria-label={`${node.classify?.getFolderName() ?? ''}的更多操作`}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={(e) => {
          // The button sits inside the folder row, whose click handler selects the folder. Without
          // this, opening the menu would also change the filter.
          e.stopPropagation();
          setOpen((v) => !v);
        }}
      >
        <TintedImage src="images/ic_classify_more.png" color={withOpacity(text(), 0.6)} size={18} />
      </button>
      {open && (
        <div className="kv-drawer-menu__popup" role="menu" style={{ background: ColorsR.isNight ? '#222226' : '#ffffff' }}>
          {items.map(([value, label, icon, tint], i) => (
            <div key={value}>
              {i > 0 && <div className="kv-drawer-menu__divider" />}
              <button
                type="button"
                role="menuitem"
                className="kv-drawer-menu__item"
                style={{ color: tint ? argbToCss(tint) : argbToCss(text()) }}
                onClick={(e) => {
                  // The popup is also a child of the row, so a choice must not bubble up and
                  // select the folder. The menu is then closed before the action is reported, so
                  // it is not left open over whatever the page shows next.
                  e.stopPropagation();
                  setOpen(false);
                  onAction(value, node, parent);
                }}
              >
                <span className="kv-drawer-menu__icon">
                  <TintedImage src={icon} color={tint ?? text()} size={18} />
                </span>
                {label}
              </button>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Draws one level of the tree and calls itself for the children of each open folder, passing the
 * node down as their parent. The same `props` go to every level, so counts, filter and open names
 * are looked up in one place. The nodes are drawn in the order given, without sorting.
 */
function FolderRows({
  nodes,
  parent,
  props,
}: {
  nodes: readonly ClassifyFolder[];
  parent: ClassifyFolder | null;
  props: FolderDrawerProps;
}) {
  return (
    <>
      {nodes.map((node) => {
        // The name is the identity of a folder here: selection, counts and open state are all
        // looked up by it. The visible text comes from getFolderName instead, so the two should
        // not be swapped.
        const name = node.classify?.name ?? '';
        // The check for an empty name keeps a node without a name from looking selected when the
        // filter's own name is empty too.
        const selected = !!name && props.filter.classifyName === name;
        // Null means the folder has no colour to show; the icon is then drawn in faded text colour
        // and the label is marked as untinted.
        const tint = folderColor(node.classify?.color);
        // A folder missing from the map is shown with 0, not left blank.
        const count = props.data.folderCounts.get(name) ?? 0;
        const folderName = node.classify?.getFolderName() ?? '';
        // The accessible name of the whole tree item; with 3 entries it ends in "(3)". The visible
        // name and count are separate spans, so that they can shrink differently.
        const label = `${folderName}(${count})`;
        // Looked up for leaves too, but has an effect only where there are children. A nested
        // folder's name stays in the set while its parent is closed, so it is open again once the
        // parent is reopened.
        const unfolded = props.unfolded.has(name);
        // The level stands in as the key when the name is empty. Each level indents by 16, so
        // level 2 starts at 32. A leaf gets no aria-expanded, as there is nothing to open, and a
        // spacer of 28 takes the place of its arrow. Children of a closed folder are not rendered
        // at all.
        return (
          <div key={name || node.level} role="treeitem" aria-selected={selected} aria-expanded={node.children.length ? unfolded : undefined} aria-label={label}>
            <div
              className="kv-drawer-row kv-drawer-folder"
              data-folder={name}
              data-selected={selected || undefined}
              style={{ marginLeft: 16 * node.level, background: selected ? argbToCss(ColorsR.bg_white_deep) : 'transparent' }}
              onClick={() => props.onSelectFilter(NoteClassifyFilter.forFolder(name))}
            >
              <span style={{ width: 16, flex: 'none' }} />
              {tint === null ? (
                <TintedImage src="images/ic_classify_bold.png" color={withOpacity(text(), 0.6)} size={17} style={{ opacity: 0.75 }} />
              ) : (
                <TintedImage src="images/ic_classify_bold.png" color={tint} size={17} />
              )}
              {/* A long name gives way first: its ellipsis never hides the count. */}
              <span className="kv-drawer-row__text kv-drawer-row__text--counted" data-untinted={tint === null || undefined} style={{ fontSize: sp(13) }}>
                <span className="kv-drawer-row__name">{folderName}</span>
                <span className="kv-drawer-row__count">{`(${count})`}</span>
              </span>
              {node.children.length > 0 ? (
                <button
                  type="button"
                  className="kv-drawer-expand"
                  aria-label={unfolded ? '收起' : '展开'}
                  onClick={(e) => {
                    // Keeps the arrow apart from the row: it opens or closes the folder without
                    // selecting it.
                    e.stopPropagation();
                    props.onToggleFolder(name);
                  }}
                >
                  <TintedImage src={unfolded ? 'images/ic_folder_arrow_down.png' : 'images/ic_folder_arrow_right.png'} color={withOpacity(text(), 0.5)} size={14} />
                </button>
              ) : (
                <span style={{ width: 28, flex: 'none' }} />
              )}
              <FolderMenu node={node} parent={parent} onAction={props.onFolderMenu} />
            </div>
            {node.children.length > 0 && unfolded && (
              <div role="group">
                <FolderRows nodes={node.children} parent={node} props={props} />
              </div>
            )}
          </div>
        );
      })}
    </>
  );
}

/**
 * Lays out a scrolling part with search, fixed rows and folder tree, and a bottom part after it
 * with the links and tools. Folder taps and menus are handled in FolderRows and reach the page
 * through the same props.
 */
export function ClassifyDrawerSections(props: FolderDrawerProps) {
  const { data, filter } = props;
  // The same background that a selected folder row uses, so fixed rows and folders look alike when
  // chosen.
  const highlight = (on: boolean) => (on ? argbToCss(ColorsR.bg_white_deep) : 'transparent');
  // Read once per render, so the dot on the sync tool follows a change the next time the drawer is
  // drawn.
  const remind = AppService.isShowChangeRemind();
  // "All entries" counts as chosen when no filter is active, so it needs no flag of its own. The
  // drafts row is left out at a count of 0 and is never highlighted, because it calls onDrafts
  // instead of setting a filter. In the tools list the last value of each entry switches the
  // reminder dot, and only data sync can have it on.
  return (
    <nav className="kv-folder-drawer" aria-label="日记分类抽屉" style={{ width: props.width, background: argbToCss(ColorsR.base_color), color: argbToCss(text()) }}>
      <div className="kv-folder-drawer__scroll">
        <button type="button" className="kv-drawer-search" onClick={props.onSearch} style={{ background: textAt(0.08), color: textAt(0.5) }}>
          <TintedImage src="images/ic_search.png" color={withOpacity(text(), 0.5)} size={16} />
          <span style={{ fontSize: sp(13) }}>在所有日记中搜索</span>
        </button>
        <div
          className="kv-drawer-row kv-drawer-fixed"
          role="button"
          data-testid="drawer-all"
          aria-pressed={!filter.isActive}
          style={{ background: highlight(!filter.isActive) }}
          onClick={() => props.onSelectFilter(NoteClassifyFilter.all)}
        >
          <TintedImage src="images/ic_classify_bold.png" color={0xfff44336} size={17} />
          <span className="kv-drawer-row__text" style={{ fontSize: sp(13) }}>{`全部日记(${data.allCount})`}</span>
        </div>
        <div
          className="kv-drawer-row kv-drawer-fixed"
          role="button"
          data-testid="drawer-uncategorised"
          aria-pressed={filter.uncategorized}
          style={{ background: highlight(filter.uncategorized) }}
          onClick={() => props.onSelectFilter(NoteClassifyFilter.uncategorizedFilter)}
        >
          <TintedImage src="images/ic_classify_no.png" color={0xff2196f3} size={17} />
          <span className="kv-drawer-row__text" style={{ fontSize: sp(13) }}>{`未分类(${data.uncategorisedCount})`}</span>
        </div>
        {data.draftCount > 0 && (
          <div className="kv-drawer-row kv-drawer-fixed" role="button" data-testid="drawer-drafts" onClick={props.onDrafts}>
            <TintedImage src="images/ic_draft.png" color={withOpacity(text(), 0.6)} size={17} />
            <span className="kv-drawer-row__text" style={{ fontSize: sp(13) }}>{`草稿箱(${data.draftCount})`}</span>
          </div>
        )}
        <div className="kv-drawer-divider" style={{ background: argbToCss(ColorsR.item_line_color) }} />
        <div className="kv-drawer-header">
          <span style={{ fontSize: sp(14), fontWeight: 700, color: textAt(0.6) }}>日记分类</span>
          <button type="button" className="kv-drawer-add" aria-label="新建分类" onClick={props.onAddFolder}>
            <TintedImage src="images/ic_classify_add.png" color={withOpacity(text(), 0.6)} size={18} />
          </button>
        </div>
        <div role="tree" aria-label="日记分类" data-testid="folder-tree">
          <FolderRows nodes={data.folderTree} parent={null} props={props} />
        </div>
        <div style={{ height: 40 }} />
      </div>
      <div className="kv-folder-drawer__bottom">
        <button type="button" className="kv-drawer-link" onClick={props.onSkin}>
          <span style={{ fontSize: sp(14) }}>皮肤与模板</span>
          <TintedImage src="images/ic_chevron_right.png" color={withOpacity(text(), 0.4)} size={14} />
        </button>
        <div className="kv-drawer-hairline" style={{ background: textAt(0.08) }} />
        <button type="button" className="kv-drawer-link" onClick={props.onMemory}>
          <span style={{ fontSize: sp(14) }}>时光档案</span>
          <TintedImage src="images/ic_chevron_right.png" color={withOpacity(text(), 0.4)} size={14} />
        </button>
        <div className="kv-drawer-hairline" style={{ background: textAt(0.08) }} />
        <div className="kv-drawer-tools">
          {(
            [
              ['数据同步', 'images/ic_home_toolbar_upload.png', props.onDataSync, remind],
              ['分类管理', 'images/ic_home_classify.png', props.onFolderManage, false],
              ['设置', 'images/ic_setting.png', props.onSettings, false],
            ] as const
          ).map(([label, icon, action, dot]) => (
            <button key={label} type="button" className="kv-drawer-tool" onClick={action}>
              <span className="kv-drawer-tool__well" style={{ background: textAt(0.06) }}>
                <TintedImage src={icon} color={withOpacity(text(), 0.8)} size={22} />
                {dot && <span className="kv-drawer-tool__dot" data-testid="sync-remind-dot" style={{ background: textAt(0.8) }} />}
              </span>
              <span style={{ fontSize: sp(11) }}>{label}</span>
            </button>
          ))}
        </div>
      </div>
    </nav>
  );
}
