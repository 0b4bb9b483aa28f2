/**
 * The editor header on wide landscape screens: the leading part (back, list button, place and
 * tags) on the left, the folder chip always centred on the bar, and the undo/redo controls with
 * the action buttons on the right in a row that scrolls from its end. Slot sizes follow
 * `headerSlots` from the slots' natural widths.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { headerSlots } from './diary_editor_layout.ts';

export function ExpandedDiaryEditorHeader({ leading, category, actions }: { leading: ReactNode; category: ReactNode; actions: ReactNode }) {
  const bar = useRef<HTMLDivElement>(null);
  const actionsBox = useRef<HTMLDivElement>(null);
  const categoryProbe = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ w: 0, a: 0, c: 0 });
  useLayoutEffect(() => {
    const measure = () =>
      setSize((old) => {
        const next = { w: bar.current?.clientWidth ?? 0, a: actionsBox.current?.offsetWidth ?? 0, c: categoryProbe.current?.offsetWidth ?? 0 };
        return next.w === old.w && next.a === old.a && next.c === old.c ? old : next;
      });
    const observer = new ResizeObserver(measure);
    for (const el of [bar.current, actionsBox.current, categoryProbe.current]) if (el) observer.observe(el);
    measure();
    return () => observer.disconnect();
  }, []);
  const s = headerSlots(size.w, size.a, size.c);
  return (
    <div ref={bar} className="kv-editor-header kv-editor-header--expanded" data-testid="editor-header-expanded">
      <div className="kv-editor-header__leading" style={{ width: s.leadingWidth }}>
        {leading}
      </div>
      <div className="kv-editor-header__category" data-testid="editor-header-category" style={{ left: s.categoryX, width: s.categoryWidth }}>
        {category}
      </div>
      {/* The chip's natural width, measured off screen. */}
      <div ref={categoryProbe} className="kv-editor-header__probe" aria-hidden="true" inert>
        {category}
      </div>
      <div className="kv-editor-header__actions" style={{ width: s.actionsWidth }}>
        <div ref={actionsBox} className="kv-editor-header__actions-scroll">
          {actions}
        </div>
      </div>
    </div>
  );
}
