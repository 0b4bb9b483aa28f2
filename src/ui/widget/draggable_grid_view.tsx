/**
 * A scrolling grid of equal tiles reordered by a long press and a drag onto another tile.
 * While a tile is dragged, the tiles between its place and the tile under the finger slide
 * aside to show where it will land; a drop puts it just in front of that tile. The first tile
 * never moves by itself but takes drops. The grid scrolls by itself near its edges during a
 * drag, and `DraggableGridView.revealItem` brings a tile into view.
 */
import { isValidElement, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import {
  DndContext,
  DragOverlay,
  MouseSensor,
  TouchSensor,
  pointerWithin,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragOverEvent,
  type DragStartEvent,
} from '@dnd-kit/core';
import { applyReorder, gapTranslations, gridHeight, gridMetrics, slotOffset, type GridMetrics, type GridSettings } from '../../helper/util/draggable_grid_rules.ts';
import { DiaryLayout } from './diary_layout.tsx';
import './draggable_grid_view.css';

export interface DraggableGridViewProps extends GridSettings {
  /** The tiles, in display order. */
  readonly children: readonly ReactNode[];
  /** Told after each drop on another tile: the dragged tile's index and the index it was dropped on, both before the move. */
  readonly onReorder: (from: number, to: number) => void;
  /** The owner's handle on the grid's scroll view. */
  readonly scrollController: RefObject<HTMLDivElement | null>;
  readonly label?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** A long press of this long picks a tile up. */
const PRESS_MS = 500;
const MOVE_MS = 200;
const RADIUS = 8;
const REVEAL_MS = 300;

const tileId = (i: number): string => `tile-${i}`;
const indexOf = (id: string | number | undefined | null): number => (typeof id === 'string' && id.startsWith('tile-') ? Number(id.slice(5)) : -1);

function Tile({ index, metrics, settings, shift, dragged, dragging, children }: { index: number; metrics: GridMetrics; settings: GridSettings; shift: { dx: number; dy: number } | undefined; dragged: boolean; dragging: boolean; children: ReactNode }) {
  const { setNodeRef: dropRef } = useDroppable({ id: tileId(index) });
  // The tiles' own buttons stay the focus targets; the grid offers no keyboard dragging.
  const { setNodeRef: dragRef, listeners } = useDraggable({ id: tileId(index), disabled: index === 0 });
  const at = slotOffset(index, metrics, settings);
  return (
    <div
      ref={(el) => {
        dropRef(el);
        dragRef(el);
      }}
      className="kv-grid-tile"
      data-grid-index={index}
      data-fixed={index === 0 || undefined}
      data-dragged={dragged || undefined}
      {...(index === 0 ? {} : listeners)}
      style={{ position: 'absolute', left: at.x, top: at.y, width: metrics.itemWidth, height: metrics.itemHeight }}
    >
      <div
        className="kv-grid-tile__body"
        style={{
          width: '100%',
          height: '100%',
          borderRadius: RADIUS,
          overflow: 'hidden',
          position: 'relative',
          transform: `translate(${shift?.dx ?? 0}px, ${shift?.dy ?? 0}px)${dragged ? ' scale(0.95)' : ''}`,
          opacity: dragged ? 0.2 : 1,
          transition: dragging ? `transform ${MOVE_MS}ms ease-in-out, opacity ${MOVE_MS}ms ease-in-out` : 'none',
        }}
      >
        {children}
        {dragged && <div style={{ position: 'absolute', inset: 0, background: 'color-mix(in srgb, var(--kv-primary, #222226) 10%, transparent)' }} />}
      </div>
    </div>
  );
}

function DraggableGridViewImpl(p: DraggableGridViewProps) {
  const expanded = DiaryLayout.useIsExpanded();
  const [width, setWidth] = useState(0);
  // The grid's own order after a drop, until the owner passes a new tile list.
  const [own, setOwn] = useState({ from: p.children, list: p.children });
  const [dragIndex, setDragIndex] = useState(-1);
  const [overIndex, setOverIndex] = useState(-1);
  const justDragged = useRef(false);
  const list = own.from === p.children ? own.list : p.children;

  useLayoutEffect(() => {
    const el = p.scrollController.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [p.scrollController]);

  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { delay: PRESS_MS, tolerance: 6 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: PRESS_MS, tolerance: 8 } }),
  );
  const metrics = gridMetrics(width, expanded, p);
  const dragging = dragIndex >= 0;
  const shifts = dragging && overIndex >= 0 ? gapTranslations(dragIndex, overIndex, metrics, p) : new Map<number, { dx: number; dy: number }>();

  const end = () => {
    setDragIndex(-1);
    setOverIndex(-1);
  };
  const onDragStart = (e: DragStartEvent) => {
    justDragged.current = true;
    setDragIndex(indexOf(e.active.id));
    setOverIndex(-1);
  };
  const onDragOver = (e: DragOverEvent) => setOverIndex(indexOf(e.over?.id));
  const onDragEnd = (e: DragEndEvent) => {
    const from = indexOf(e.active.id);
    const to = indexOf(e.over?.id);
    end();
    if (from < 0 || to < 0 || from === to) return;
    setOwn({ from: p.children, list: applyReorder(list, from, to) });
    p.onReorder(from, to);
  };

  return (
    <div
      ref={p.scrollController}
      className={'kv-draggable-grid' + (p.className ? ' ' + p.className : '')}
      role="list"
      aria-label={p.label}
      data-dragging={dragging || undefined}
      data-columns={metrics.columns}
      style={{ overflowY: 'auto', overflowX: 'hidden', position: 'relative', WebkitTouchCallout: 'none', userSelect: 'none', ...p.style }}
      onContextMenu={(e) => e.preventDefault()}
      onPointerDownCapture={() => (justDragged.current = false)}
      onClickCapture={(e) => {
        // The release that ends a drag is not a tap on the tile under it.
        if (!justDragged.current) return;
        justDragged.current = false;
        e.preventDefault();
        e.stopPropagation();
      }}
    >
      <DndContext sensors={sensors} collisionDetection={pointerWithin} onDragStart={onDragStart} onDragOver={onDragOver} onDragEnd={onDragEnd} onDragCancel={end}>
        <div style={{ position: 'relative', height: gridHeight(list.length, metrics, p) }}>
          {width > 0 &&
            list.map((child, i) => (
              <Tile key={isValidElement(child) && child.key != null ? child.key : i} index={i} metrics={metrics} settings={p} shift={shifts.get(i)} dragged={i === dragIndex} dragging={dragging}>
                <div role="listitem" style={{ width: '100%', height: '100%' }}>
                  {child}
                </div>
              </Tile>
            ))}
        </div>
        <DragOverlay dropAnimation={null}>
          {dragging ? (
            <div className="kv-grid-tile__lifted" style={{ width: metrics.itemWidth, height: metrics.itemHeight, borderRadius: RADIUS, overflow: 'hidden', boxShadow: '0 8px 24px rgba(0,0,0,0.3)' }}>
              {list[dragIndex]}
            </div>
          ) : null}
        </DragOverlay>
      </DndContext>
    </div>
  );
}

/** Scrolls `scroller` so that the tile at `index` is in view, easing out over 300 ms; nothing when either is missing. */
function revealItem(scrollController: RefObject<HTMLDivElement | null>, index: number): void {
  const root = scrollController.current;
  if (!root || !root.isConnected) return;
  const tile = root.querySelector<HTMLElement>(`[data-grid-index="${index}"]`);
  if (!tile) return;
  const view = root.getBoundingClientRect();
  const box = tile.getBoundingClientRect();
  if (box.height === 0) return;
  const top = box.top - view.top + root.scrollTop;
  const bottom = top + box.height;
  let target: number;
  if (top < root.scrollTop) target = top;
  else if (bottom > root.scrollTop + root.clientHeight) target = Math.min(bottom - root.clientHeight, root.scrollHeight - root.clientHeight);
  else return;
  const start = root.scrollTop;
  const began = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - began) / REVEAL_MS);
    root.scrollTop = start + (target - start) * (1 - Math.pow(1 - t, 3));
    if (t < 1 && root.isConnected) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export const DraggableGridView = Object.assign(DraggableGridViewImpl, { revealItem });
