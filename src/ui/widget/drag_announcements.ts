/**
 * What the drag library says to screen readers, in Chinese and by the items' own names instead
 * of its English default built from internal ids.
 */
import type { Announcements, ScreenReaderInstructions, UniqueIdentifier } from '@dnd-kit/core';

export interface DragAccessibility {
  readonly announcements: Announcements;
  readonly screenReaderInstructions: ScreenReaderInstructions;
}

/**
 * Whether the item being dragged has left its place yet. The library reports the item over its
 * own place right after the pick-up, which must not drown the pick-up's announcement. One drag
 * runs at a time, and pages make their announcements anew at every redraw, so this lives here.
 */
let moved = false;

/** Announcements naming each item by `nameOf` (its id as it was given to the drag library). */
export function dragAccessibility(nameOf: (id: UniqueIdentifier) => string): DragAccessibility {
  return {
    screenReaderInstructions: { draggable: '按空格键或回车键拿起，用方向键移动，再按空格键或回车键放下，按 Esc 键取消。' },
    announcements: {
      onDragStart: ({ active }) => {
        moved = false;
        return `已拿起${nameOf(active.id)}`;
      },
      onDragOver: ({ active, over }) => {
        if (over?.id === active.id) return moved ? `${nameOf(active.id)}回到了原来的位置` : undefined;
        moved = true;
        return over ? `${nameOf(active.id)}移到了${nameOf(over.id)}的位置` : `${nameOf(active.id)}不在可放下的位置`;
      },
      onDragEnd: ({ active, over }) => {
        if (over?.id === active.id) return `${nameOf(active.id)}已放回原处`;
        return over ? `${nameOf(active.id)}已放在${nameOf(over.id)}的位置` : `${nameOf(active.id)}已放下`;
      },
      onDragCancel: ({ active }) => `已取消拖动，${nameOf(active.id)}回到原处`,
    },
  };
}
