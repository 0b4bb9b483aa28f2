/**
 * The background panel of the diary editor and of the template editor: group chips over a
 * reorderable grid of pictures. Built-in pictures, the user's uploads with their delete
 * buttons, the choose-a-picture cell (photo wall or album upload) and the cell of a running
 * upload with its progress. What it does lives in `BackgroundPanelModel`; the page keeps the
 * choice and passes it in.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Check, ImagePlus, X } from 'lucide-react';
import { NoteBg } from '../../../bean/note_bg.ts';
import { RouterManager } from '../../../core/route/router_manager.ts';
import { BackgroundPanelModel, BG_GALLERY, type BackgroundPanelOptions, type BackgroundSelection } from '../../../core/service/skin/background_panel_model.ts';
import { argbToCss, withOpacity } from '../../../helper/res/palette_constants.ts';
import { ColorsR } from '../../../core/service/app/app_palette.ts';
import { AppUtils } from '../../../helper/util/app_utils.ts';
import { LivePhotoUrl } from '../../../helper/util/live_photo_url.ts';
import { DiaryAlbumPickerDelegate } from '../../../core/service/media/diary_album_picker.ts';
import { assetUrl } from '../app_views.tsx';
import { BG_CATEGORY_LABELS, BgCategoryTabBar } from '../bg_category_tab_bar.tsx';
import { CustomDialog, presentDialog } from '../dialog/custom_dialog.tsx';
import { BackgroundImageSourcePicker } from '../dialog/background_image_source_picker.tsx';
import { DiaryLayout } from '../diary_layout.tsx';
import { diaryEditorPanelHeight } from '../diary_layout_rules.ts';
import { DraggableGridView } from '../draggable_grid_view.tsx';
import { useRoute } from '../navigator_view.tsx';
import { showToast } from '../toast.tsx';
import { sp } from '../text_scale.ts';
import { usePageStore } from '../use_page_store.ts';
import './diary_background_panel.css';

/** The grid settings both panels use. */
const GRID = {
  phoneColumnCount: 4,
  maxItemWidth: 130,
  itemAspectRatio: 9 / 14,
  padding: { left: 10, top: 4, right: 10, bottom: 40 },
  mainSpacing: 6,
  crossSpacing: 6,
} as const;
const TAB_INSETS = { left: 12, top: 14, right: 12, bottom: 8 } as const;
const DELETE_RED = 0xffef655b;
const PROGRESS_TEAL = '#12AAAC';

/** What the page binds a panel to: its current background and how a new choice reaches it. */
export interface BackgroundBinding {
  readonly selection: BackgroundSelection;
  readonly onChange: (type: number, url: string | null) => void;
}

const picturesOnly = (type: number, url: string | null): string | null => (type === 999 || type === BG_GALLERY ? url : null);

/**
 * The panel's model for the lifetime of the calling component (the page), so that the tab and a
 * running upload survive closing and reopening the panel. `pageShown` tells whether a finished
 * upload may still choose its picture; by default, while the calling component is mounted.
 * The calling component redraws at each change of the model.
 */
export function useBackgroundPanelModel(binding: BackgroundBinding, options: BackgroundPanelOptions = {}, pageShown?: () => boolean): BackgroundPanelModel {
  const current = useRef(binding);
  current.current = binding;
  const attached = useRef(true);
  const shown = useRef(pageShown);
  shown.current = pageShown;
  const model = useMemo(
    () =>
      new BackgroundPanelModel(
        {
          selection: () => {
            const s = current.current.selection;
            return { type: s.type, url: picturesOnly(s.type, s.url) };
          },
          select: (type, url) => current.current.onChange(type, url),
          isAttached: () => (shown.current ? shown.current() : attached.current),
          toast: (text) => showToast(text),
        },
        options,
      ),
    // One model per page; the options are fixed for it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  usePageStore(model);
  useEffect(() => {
    attached.current = true;
    void model.open();
    return () => {
      attached.current = false;
    };
  }, [model]);
  return model;
}

function CheckMark() {
  return (
    <span className="kv-bg-cell__check" aria-hidden style={{ background: argbToCss(withOpacity(ColorsR.text_black_color, 0.4)) }}>
      <Check size={15} strokeWidth={3} color="#fff" />
    </span>
  );
}

function Cell({ label, chosen, onTap, children }: { label: string; chosen: boolean; onTap: () => void; children: ReactNode }) {
  return (
    <div className="kv-bg-cell">
      <button type="button" className="kv-bg-cell__tap" aria-label={label} aria-pressed={chosen} onClick={onTap}>
        {children}
      </button>
      {chosen && <CheckMark />}
    </div>
  );
}

export interface DiaryBackgroundPanelProps {
  readonly model: BackgroundPanelModel;
  readonly height: number;
  /** Gives each tab a grid of its own ("bg_grid_v2_" or "bg_grid_tpl_"). */
  readonly gridKeyPrefix: string;
}

export function DiaryBackgroundPanel({ model, height, gridKeyPrefix }: DiaryBackgroundPanelProps) {
  const { context } = useRoute();
  const scroller = useRef<HTMLDivElement>(null);
  // The panel opens on the tab of the current background, with its cell brought into view.
  const [revealAt, setRevealAt] = useState<number | null>(() => (model.ready ? model.showSelection() : null));
  useEffect(() => {
    if (revealAt == null && model.ready) setRevealAt(model.showSelection());
  }, [model.ready, revealAt, model]);
  useEffect(() => {
    if (revealAt == null || revealAt < 0) return;
    const frame = requestAnimationFrame(() => DraggableGridView.revealItem(scroller, revealAt));
    return () => cancelAnimationFrame(frame);
  }, [revealAt]);
  // New or removed choices rewrite the saved orders.
  useEffect(() => {
    if (model.ready) void model.storeReconciledOrders();
  });

  const panelBg = argbToCss(ColorsR.bg_white_deep);
  if (!model.ready) return <div className="kv-bg-panel" data-testid="background-panel" aria-busy="true" style={{ height, background: panelBg }} />;

  const tab = model.currentTab();
  const { type, url } = model.selection();
  const text = ColorsR.text_black_color;

  const confirmDelete = (address: string) =>
    void presentDialog(context, <CustomDialog content="确认删除该背景吗？" cancelText="取消" confirmText="删除" onConfirm={() => void model.deleteUploaded(address)} />);
  const openLogin = async () => {
    await RouterManager.navigateTo(context, '/login');
  };
  const tapPreset = (cell: NoteBg) => {
    if (model.tapPreset(cell) === 'login') void openLogin();
  };
  const tapPickTile = () =>
    void model.tapPickTile({
      openLogin,
      chooseSource: () => BackgroundImageSourcePicker.chooseSource(context),
      pickFromGallery: () => BackgroundImageSourcePicker.pickFromGallery(context),
      pickFromLocalAlbum: () => BackgroundImageSourcePicker.pickFromLocalAlbum(() => model.isAttached()),
      release: (asset) => DiaryAlbumPickerDelegate.release(asset),
    });

  const cells = model.cells(tab);
  let uploadedIndex = 0;
  const tiles = cells.map((cell) => {
    if (cell.type === NoteBg.typePickTile) {
      const gallery = type === BG_GALLERY ? LivePhotoUrl.pureUrl(url ?? '') : null;
      return (
        <Cell key="pick" label="选择背景照片" chosen={type === BG_GALLERY} onTap={tapPickTile}>
          {gallery ? <img className="kv-bg-cell__img" src={gallery} alt="" draggable={false} /> : <span className="kv-bg-cell__fill" style={{ background: 'linear-gradient(160deg, #dfe9ef, #f4efe6)' }} />}
          <span className="kv-bg-cell__veil" style={{ background: 'rgba(255,255,255,0.7)' }} />
          <span className="kv-bg-cell__pick" style={{ color: '#5E5E5E', fontSize: sp(11.5) }}>
            <ImagePlus size={22} aria-hidden />
            选择背景照片
          </span>
        </Cell>
      );
    }
    if (cell.type === NoteBg.typeUploadingTile) {
      const asset = model.uploading;
      const percent = asset ? model.progress.get(asset.id) : undefined;
      return (
        <div key="uploading" className="kv-bg-cell" data-testid="background-uploading">
          {asset && <img className="kv-bg-cell__img" src={asset.url} alt="" draggable={false} />}
          {percent != null && (
            <span className="kv-bg-cell__progress" role="status" aria-label={`图片上传中 ${Math.round(percent)}%`} style={{ background: 'rgba(34,34,38,0.4)' }}>
              <span className="kv-bg-cell__ring" style={{ borderTopColor: PROGRESS_TEAL }} />
              <span style={{ fontSize: sp(12) }}>图片上传中</span>
              <span style={{ fontSize: sp(12) }}>{Math.round(percent)}%</span>
            </span>
          )}
        </div>
      );
    }
    if (cell.type === 999) {
      const n = ++uploadedIndex;
      return (
        <div key={cell.image} className="kv-bg-cell-wrap" data-url={cell.image}>
          <Cell label={`我的背景 ${n}`} chosen={type === 999 && url === cell.image} onTap={() => model.tapUploaded(cell.image)}>
            <img className="kv-bg-cell__img" src={cell.image} alt="" draggable={false} onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />
            <span className="kv-bg-cell__veil" style={{ background: 'rgba(255,255,255,0.2)' }} />
          </Cell>
          <button type="button" className="kv-bg-cell__delete" aria-label={`删除我的背景 ${n}`} onMouseDown={(e) => e.preventDefault()} onClick={() => confirmDelete(cell.image)} style={{ background: argbToCss(withOpacity(DELETE_RED, 0.9)) }}>
            <X size={14} strokeWidth={3} color="#fff" aria-hidden />
          </button>
        </div>
      );
    }
    const picture = AppUtils.getBackgroundResByType(cell.type);
    return (
      <div key={cell.image} className="kv-bg-cell-wrap" data-type={cell.type}>
        <Cell label={cell.type === 0 ? '无背景' : `背景 ${cell.type}`} chosen={cell.type === type} onTap={() => tapPreset(cell)}>
          {picture ? <img className="kv-bg-cell__img" src={assetUrl(picture)} alt="" draggable={false} /> : <span className="kv-bg-cell__fill" style={{ background: argbToCss(ColorsR.base_color) }} />}
        </Cell>
      </div>
    );
  });

  return (
    <div className="kv-bg-panel" data-testid="background-panel" data-tab={tab} style={{ height, background: panelBg, color: argbToCss(text) }}>
      <BgCategoryTabBar selected={tab} categories={model.tabs()} padding={TAB_INSETS} onChanged={(c) => model.switchTab(c)} />
      <DraggableGridView
        key={gridKeyPrefix + tab}
        {...GRID}
        label={`${BG_CATEGORY_LABELS[tab]}背景`}
        className="kv-bg-panel__grid"
        scrollController={scroller}
        onReorder={(from, to) => void model.moveCell(from, to)}
      >
        {tiles}
      </DraggableGridView>
    </div>
  );
}

export interface TemplateBackgroundPanelProps {
  /** The template's current background type (0 for none). */
  readonly selectedType: number;
  /** The picture address of types 999 and 1000. */
  readonly selectedUrl: string | null;
  /** A new choice: the page keeps it and stores it with the template. */
  readonly onChange: (type: number, url: string | null) => void;
  /** The panel's height; the editor panel height for 357 when not given. */
  readonly height?: number;
}

/**
 * The template editor's background panel. Its tab and the cell of a running upload last while it
 * is mounted; an upload that finishes after the panel closed still reaches `onChange`. A page
 * that wants the tab to outlive the panel holds `useBackgroundPanelModel` itself and mounts
 * `DiaryBackgroundPanel` with it.
 */
export function TemplateBackgroundPanel({ selectedType, selectedUrl, onChange, height }: TemplateBackgroundPanelProps) {
  const layout = DiaryLayout.use();
  const model = useBackgroundPanelModel({ selection: { type: selectedType, url: selectedUrl }, onChange }, { hideEmptyMine: true, vipNeedsLogin: true }, () => true);
  return <DiaryBackgroundPanel model={model} height={height ?? diaryEditorPanelHeight(357, layout.expanded, layout.landscape, layout.size.height)} gridKeyPrefix="bg_grid_tpl_" />;
}

