/**
 * A modal bottom sheet on the navigator of the calling view (inside the reading pane when called
 * from there): at most 640 wide, as tall as its content, dismissed by a tap beside it or Back.
 */
import type { ReactNode } from 'react';
import type { RouteContext } from '../../../core/route/router_manager.ts';
import { showDialog } from '../navigator_view.tsx';
import './bottom_sheet.css';

export function showBottomSheet(context: RouteContext, render: () => ReactNode): Promise<unknown> {
  return showDialog(
    context,
    () => (
      <div className="kv-bottom-sheet" role="dialog" aria-modal="true">
        {render()}
      </div>
    ),
    { barrierDismissible: true },
  ).result;
}
