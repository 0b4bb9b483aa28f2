/**
 * The frame of every confirmation dialog: the card centred on a transparent full-screen page.
 * On expanded screens the card sits in a scroll view inside 16/8 safe margins, so a tall card
 * on a short landscape screen scrolls. Taps beside the card do nothing.
 */
import type { ReactNode } from 'react';
import { DiaryLayout } from '../diary_layout.tsx';

export function DiaryDialogCenter({ children, label }: { children: ReactNode; label?: string }) {
  const expanded = DiaryLayout.useIsExpanded();
  return (
    <div className={'kv-dialog-center' + (expanded ? ' kv-dialog-center--expanded' : '')} role="dialog" aria-modal="true" aria-label={label}>
      {expanded ? <div className="kv-dialog-center__scroll">{children}</div> : children}
    </div>
  );
}
