/**
 * The editor's templates and style snippets panel: two pages ("日记模板", "样式片段") on a
 * swipeable pager, each a grid whose first cell creates a new one, then one small preview per
 * item with its delete button. The page decides what a tap does.
 */
import { useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { Plus, X } from 'lucide-react';
import type { StyleSnippet } from '../../../bean/style_snippet.ts';
import type { Template } from '../../../bean/template.ts';
import { templateBackground } from '../../../core/service/organise/template_list.ts';
import { argbToCss, withOpacity } from '../../../helper/res/palette_constants.ts';
import { ColorsR } from '../../../core/service/app/app_palette.ts';
import { scaledPreviewContent } from '../../../helper/util/diary_template_rules.ts';
import { EntryBackground } from '../app_views.tsx';
import { diaryGridStyle } from '../diary_layout.tsx';
import { DiaryDeltaPreview } from './diary_delta_preview.tsx';
import type { DiaryTitleEditor } from '../../../core/service/editor/diary_title_editor.ts';
import { BodyToolbarControl } from './diary_title_editor_view.tsx';

export interface DiaryTemplatePanelProps {
  readonly height: number;
  readonly expanded: boolean;
  readonly templates: readonly Template[];
  /**
   * A snippet without content still takes its grid cell, but as a blank one with no tap target and
   * no delete button.
   */
  readonly snippets: readonly StyleSnippet[];
  /**
   * The page in use: 0 for templates, 1 for snippets. The caller owns it and the panel asks for a
   * change through `onTab`. A new value alone restyles the tabs; the pager itself is placed only
   * on mount, by a swipe or by `goTo`.
   */
  readonly tabIndex: number;
  readonly onTab: (index: number) => void;
  /** The style of a preview's text (already reduced for the small cells). */
  readonly previewStyle: CSSProperties;
  /**
   * Wraps the snippet cells only: while the title field has the focus they cannot be inserted, but
   * template cells and all delete buttons stay usable.
   */
  readonly titleEditor: DiaryTitleEditor;
  readonly onCreateTemplate: () => void;
  readonly onCreateSnippet: () => void;
  readonly onTemplate: (t: Template) => void;
  readonly onSnippet: (s: StyleSnippet) => void;
  readonly onDeleteTemplate: (t: Template) => void;
  readonly onDeleteSnippet: (s: StyleSnippet) => void;
}

/**
 * The order must match the order of the pages in the pager, since one index serves as tab, as
 * `onTab` argument and as scroll multiplier.
 */
const TABS = ['日记模板', '样式片段'] as const;
/**
 * Computed once when the module loads. That works because it starts from a fixed colour; the
 * `ColorsR` colours are read inside the components, at each render.
 */
const DELETE_BG = argbToCss(withOpacity(0xffef655b, 0.9));

/**
 * The click is stopped here so nothing around the button takes it as a tap on the cell. The
 * cancelled mouse press leaves the focus where it was, in the editor. The cross scales with the
 * button: size 24 gives 14.4, size 18 gives 10.8.
 */
function DeleteButton({ size, label, onTap }: { size: number; label: string; onTap: () => void }) {
  return (
    <button type="button" className="kv-template-delete" aria-label={label} onMouseDown={(e) => e.preventDefault()} onClick={(e) => { e.stopPropagation(); onTap(); }} style={{ width: size, height: size, background: DELETE_BG }}>
      <X size={size * 0.6} color="#fff" strokeWidth={2.6} aria-hidden />
    </button>
  );
}

function CreateCell({ label, fontSize, onTap }: { label: string; fontSize: number; onTap: () => void }) {
  return (
    <button type="button" className="kv-template-cell kv-template-create" onMouseDown={(e) => e.preventDefault()} onClick={onTap} style={{ background: argbToCss(ColorsR.base_color), color: argbToCss(ColorsR.text_black_color) }}>
      <Plus size={20} aria-hidden />
      <span style={{ fontSize, fontWeight: 700 }}>{label}</span>
    </button>
  );
}

/**
 * Both pages stay mounted side by side, so changing page is purely a matter of scroll position. A
 * tab tap reports the page first and then scrolls; a swipe scrolls first and reports once it has
 * settled.
 */
export function DiaryTemplatePanel(p: DiaryTemplatePanelProps) {
  const pager = useRef<HTMLDivElement>(null);
  const text = ColorsR.text_black_color;
  // Opened again: straight to the page last used, without a slide.
  useLayoutEffect(() => {
    const el = pager.current;
    // Set before the first paint, so the first page never flashes by. With a pager 360 wide, page
    // 1 lands at 360. The scroll event this causes is ignored by `settle`, as nothing has been
    // touched yet.
    if (el) el.scrollLeft = p.tabIndex * el.clientWidth;
    // Only on opening; later moves come from taps and swipes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Only the user's swipe picks the page here; placing the pager by code (opening, a tab tap) does not.
  useEffect(() => {
    // The props object differs at each render, so the listeners are bound again and `settle`
    // compares against the current `tabIndex`.
    const el = pager.current;
    if (!el) return;
    let timer = 0;
    // Tells a scroll made by the user from one made by code: both fire the same scroll event, but
    // only the user's follows a press, touch or wheel inside the pager.
    let touched = false;
    const touch = () => (touched = true);
    const settle = () => {
      if (!touched) return;
      // Every further scroll event restarts the wait, so the page is read only after 120 ms
      // without movement, not halfway through a swipe.
      window.clearTimeout(timer);
      timer = window.setTimeout(() => {
        touched = false;
        // The nearest page wins: with a width of 360, an offset of 200 gives 0.56 and so page 1,
        // while 150 gives 0.42 and page 0. The lower bound of 1 avoids dividing by zero when the
        // pager has no width.
        const page = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
        // A swipe that falls back to the page it started from reports nothing.
        if (page !== p.tabIndex) p.onTab(page);
      }, 120);
    };
    el.addEventListener('pointerdown', touch);
    // Passive, as `touch` never cancels the event and the browser need not wait for it before
    // scrolling.
    el.addEventListener('touchstart', touch, { passive: true });
    el.addEventListener('wheel', touch, { passive: true });
    el.addEventListener('scroll', settle);
    return () => {
      el.removeEventListener('pointerdown', touch);
      el.removeEventListener('touchstart', touch);
      el.removeEventListener('wheel', touch);
      el.removeEventListener('scroll', settle);
      // Without this a pending wait could still call `onTab` after the panel has closed.
      window.clearTimeout(timer);
    };
  }, [p]);
  // The tabs lie outside the pager, so tapping one does not count as a touch and the smooth scroll
  // is not reported a second time. Tapping the open tab still calls `onTab`.
  const goTo = (i: number) => {
    p.onTab(i);
    const el = pager.current;
    el?.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
  };
  // The padding is spread last so that it wins over one from the shared grid style. The ratio
  // passed in must equal the `aspectRatio` of that page's cells: 0.75 for templates, 2 for
  // snippets.
  const grid = (ratio: number): CSSProperties => ({ ...diaryGridStyle(p.expanded, 3, ratio, 12, 8, 175), padding: '12px 12px 40px' });

  return (
    <div className="kv-template-panel" data-testid="template-panel" style={{ height: p.height, background: argbToCss(ColorsR.bg_white_deep) }}>
      <div className="kv-template-tabs" role="tablist" aria-label="模板和样式">
        {TABS.map((label, i) => {
          const on = p.tabIndex === i;
          return (
            <button key={label} type="button" role="tab" aria-selected={on} className="kv-template-tab" onMouseDown={(e) => e.preventDefault()} onClick={() => goTo(i)} style={{ color: argbToCss(on ? text : withOpacity(text, 0.6)), fontWeight: on ? 700 : 400 }}>
              <span style={{ borderBottom: `2px solid ${on ? argbToCss(text) : 'transparent'}` }}>{label}</span>
            </button>
          );
        })}
      </div>
      <div ref={pager} className="kv-template-pager">
        <div className="kv-template-page" role="tabpanel" aria-label="日记模板" style={grid(0.75)}>
          <CreateCell label="创建日记模板" fontSize={11.5} onTap={p.onCreateTemplate} />
          {p.templates.map((t) => {
            const bg = templateBackground(t);
            return (
              <div key={t.id} className="kv-template-cell" style={{ background: argbToCss(ColorsR.base_color), aspectRatio: 0.75 }}>
                <EntryBackground type={bg.type} url={bg.url} />
                <div className="kv-template-cell__preview" style={{ inset: '12px 8px 8px 8px' }}>
                  {t.content ? <DiaryDeltaPreview content={scaledPreviewContent(t.content)} style={p.previewStyle} logTag="DiaryTemplatePanel" /> : null}
                </div>
                <button type="button" className="kv-template-cell__tap" aria-label={`使用模板 ${t.id}`} data-template-id={t.id} onMouseDown={(e) => e.preventDefault()} onClick={() => p.onTemplate(t)} />
                <DeleteButton size={24} label="删除模板" onTap={() => p.onDeleteTemplate(t)} />
              </div>
            );
          })}
        </div>
        <div className="kv-template-page" role="tabpanel" aria-label="样式片段" style={grid(2)}>
          <CreateCell label="创建样式片段" fontSize={10} onTap={p.onCreateSnippet} />
          {p.snippets.map((s) =>
            s.content ? (
              <div key={s.id} className="kv-template-cell kv-snippet-cell" style={{ background: argbToCss(ColorsR.base_color), aspectRatio: 2 }}>
                <BodyToolbarControl editor={p.titleEditor}>
                  <button type="button" className="kv-snippet-cell__tap" aria-label={`插入样式片段 ${s.id}`} data-snippet-id={s.id} onMouseDown={(e) => e.preventDefault()} onClick={() => p.onSnippet(s)}>
                    <DiaryDeltaPreview content={scaledPreviewContent(s.content)} style={p.previewStyle} logTag="渲染样式片段失败" />
                  </button>
                </BodyToolbarControl>
                <DeleteButton size={18} label="删除样式片段" onTap={() => p.onDeleteSnippet(s)} />
              </div>
            ) : (
              <div key={s.id} className="kv-template-cell" style={{ aspectRatio: 2 }} />
            ),
          )}
        </div>
      </div>
    </div>
  );
}
