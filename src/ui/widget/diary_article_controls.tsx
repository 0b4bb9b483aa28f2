/**
 * What pages shown inside the split view's reading pane find above them: which tab the pane
 * belongs to, the list toggle and whether the list is shown. Outside the pane nothing is
 * provided, and every user works without it.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { argbToCss } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';

export interface DiaryArticleControlsValue {
  readonly tab: number;
  readonly onToggleList: (() => void) | null;
  readonly listVisible: boolean;
}

const ControlsContext = createContext<DiaryArticleControlsValue | null>(null);

/** Band insets of the editor's folder control inside the pane (left with/without the list button; right for new/stored entries). */
export const EDITOR_CATEGORY_INSETS = { leftWithList: 96, left: 51, rightWide: 112, right: 58 } as const;

/** The list toggle icon: a framed page with a divider and a chevron pointing where the list will go. */
function EntryListIcon({ listVisible, color }: { listVisible: boolean; color: string }) {
  const w = 21;
  const h = 19.5;
  const inset = 0.75;
  const right = w - inset;
  const split = 0.32 * w;
  const cx = (split + right) / 2;
  const cy = h / 2;
  const d = listVisible ? -1.6 : 1.6;
  return (
    <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} aria-hidden="true" fill="none" stroke={color} strokeWidth={1.5} strokeLinecap="round" strokeLinejoin="round">
      <rect x={inset} y={inset} width={w - 2 * inset} height={h - 2 * inset} rx={3.5} />
      <line x1={split} y1={inset} x2={split} y2={h - inset} />
      <path d={`M${cx - d} ${cy - 3}L${cx + d} ${cy}L${cx - d} ${cy + 3}`} />
    </svg>
  );
}

export function listToggleLabel(listVisible: boolean, language = 'zh'): string {
  if (language === 'en') return listVisible ? 'Hide entry list' : 'Show entry list';
  return listVisible ? '收起日记列表' : '展开日记列表';
}

function ListButton({ controls }: { controls: DiaryArticleControlsValue }) {
  const toggle = controls.onToggleList;
  if (!toggle) return <span style={{ width: 0, height: 0 }} />;
  const label = listToggleLabel(controls.listVisible);
  return (
    <button
      type="button"
      className="kv-article-list-button"
      aria-label={label}
      title={label}
      onClick={toggle}
      style={{ width: 48, height: 48, padding: 0, border: 0, background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      <EntryListIcon listVisible={controls.listVisible} color={argbToCss(ColorsR.text_black_color)} />
    </button>
  );
}

export const DiaryArticleControls = {
  /** Puts the controls over the pane's content. */
  Provider({ tab, onToggleList, listVisible, children }: DiaryArticleControlsValue & { children: ReactNode }) {
    const value = useMemo(() => ({ tab, onToggleList, listVisible }), [tab, onToggleList, listVisible]);
    return <ControlsContext.Provider value={value}>{children}</ControlsContext.Provider>;
  },

  /** The nearest controls, or null outside the reading pane. */
  useMaybeOf(): DiaryArticleControlsValue | null {
    return useContext(ControlsContext);
  },

  /** The list toggle button; an empty box when the split is off. */
  listButton(controls: DiaryArticleControlsValue | null): ReactNode {
    return controls ? <ListButton controls={controls} /> : <span style={{ width: 0, height: 0 }} />;
  },

  /** The editor header's folder control: centred across the bar, or in the band the pane's buttons leave. */
  editorCategorySlot(controls: DiaryArticleControlsValue | null, folderControl: ReactNode, wide: boolean): ReactNode {
    if (!controls) {
      return (
        <div className="kv-editor-category-slot" style={{ position: 'absolute', inset: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
          <div style={{ pointerEvents: 'auto', minWidth: 0, maxWidth: '100%' }}>{folderControl}</div>
        </div>
      );
    }
    const left = controls.onToggleList ? EDITOR_CATEGORY_INSETS.leftWithList : EDITOR_CATEGORY_INSETS.left;
    const right = wide ? EDITOR_CATEGORY_INSETS.rightWide : EDITOR_CATEGORY_INSETS.right;
    return (
      <div className="kv-editor-category-slot" data-left={left} data-right={right} style={{ position: 'absolute', top: 0, bottom: 0, left, right, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
        <div style={{ pointerEvents: 'auto', minWidth: 0, maxWidth: '100%' }}>{folderControl}</div>
      </div>
    );
  },
};
