/** A column that limits content width on large screens and takes the full width on phones. */
import type { ReactNode } from 'react';
import { DiaryLayout } from './diary_layout.tsx';

export function DiaryContentColumn({ children, maxWidth, padding }: { children: ReactNode; maxWidth: number; padding?: string }) {
  const expanded = DiaryLayout.useIsExpanded();
  return (
    <div className="kv-content-column">
      <div className="kv-content-column__inner" data-testid="content-column" style={{ width: expanded ? `min(${maxWidth}px, 100%)` : '100%', padding }}>
        {children}
      </div>
    </div>
  );
}
