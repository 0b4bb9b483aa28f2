/** Revealing a row of a virtualised list: the reveal loop driven by the list's scroller and its virtualiser. */
import type { Virtualizer } from '@tanstack/react-virtual';
import { revealDiaryListRow } from '../../core/service/list/diary_list_reveal.ts';

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

export function revealVirtualRow(scroller: HTMLElement, virtualizer: Virtualizer<HTMLDivElement, Element>, target: () => number): Promise<boolean> {
  return revealDiaryListRow({
    nextFrame,
    targetIndex: target,
    // A list under a hidden ancestor stays in the document but measures a height of 0, so being
    // connected is not enough.
    attached: () => scroller.isConnected && scroller.clientHeight > 0,
    builtRows: () => virtualizer.getVirtualItems().map((i) => ({ index: i.index, start: i.start, size: i.size })),
    scrollOffset: () => scroller.scrollTop,
    maxScrollOffset: () => Math.max(0, scroller.scrollHeight - scroller.clientHeight),
    viewportSize: () => scroller.clientHeight,
    jumpTo: (offset) => {
      scroller.scrollTop = offset;
    },
    showRow: (index) => {
      // Only rows the virtualiser has rendered can be found here. For any other index the scroll
      // offset stays as it is.
      const el = scroller.querySelector(`[data-index="${index}"][role="listitem"]`);
      // The pinned bar covers the top 48 of the list.
      if (el instanceof HTMLElement) {
        const box = el.getBoundingClientRect();
        const view = scroller.getBoundingClientRect();
        const top = view.top + 48;
        // With the view's top at 100 the bar ends at 148, so a row at 120 scrolls the list back by
        // 28. Downward moves stop once the row's top reaches the bar.
        if (box.top < top) scroller.scrollTop -= top - box.top;
        else if (box.bottom > view.bottom) scroller.scrollTop += Math.min(box.bottom - view.bottom, box.top - top);
      }
    },
  });
}
