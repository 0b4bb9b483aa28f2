/**
 * What the drag library says to screen readers, in Chinese and by the items' own names instead
 * of its English default built from internal ids.
 */
import type { Announcements, ScreenReaderInstructions, UniqueIdentifier } from '@dnd-kit/core';

export interface DragAccessibility {
  readonly announcements: Announcements;
  readonly screenReaderInstructions: ScreenReaderInstructions;
}

/** Announcements naming each item by `nameOf` (its id as it was given to the drag library). */
export function dragAccessibility(nameOf: (id: UniqueIdentifier) => string): DragAccessibility {
  return {
    screenReaderInstructions: { draggable: '按空格键或回车键拿起，用方向键移动，再按空格键或回车键放下，按 Esc 键取消。' },
    announcements: {
      onDragStart: ({ active }) => `已拿起${nameOf(active.id)}`,
      onDragOver: ({ active, over }) => (over ? `${nameOf(active.id)}移到了${nameOf(over.id)}的位置` : `${nameOf(active.id)}不在可放下的位置`),
      onDragEnd: ({ active, over }) => (over ? `${nameOf(active.id)}已放在${nameOf(over.id)}的位置` : `${nameOf(active.id)}已放下`),
      onDragCancel: ({ active }) => `已取消拖动，${nameOf(active.id)}回到原处`,
    },
  };
}
