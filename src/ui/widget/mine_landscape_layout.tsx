/**
 * The Me tab on wide landscape screens: the profile and the diary card in a leading pane as wide
 * as the split view's list, the menu cards in the trailing pane, each pane scrolling on its own.
 */
import type { ReactNode } from 'react';

export function MineLandscapeLayout({ listWidth, profilePane, menuChildren }: { listWidth: number; profilePane: ReactNode; menuChildren: readonly ReactNode[] }) {
  return (
    <div className="kv-mine-landscape">
      <div className="kv-mine-landscape__lead" style={{ width: listWidth }} data-testid="mine-lead-pane">
        {profilePane}
      </div>
      <div className="kv-mine-landscape__trail kv-mine-scroll" data-testid="mine-menu-pane">
        {menuChildren}
      </div>
    </div>
  );
}
