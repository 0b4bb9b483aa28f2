/** The placeholder of an empty list: the no-data picture with a short message. */
import { argbToCss } from '../../helper/res/palette_constants.ts';
import { AppEmptyWidget } from './app_views.tsx';
import { DiaryLayout } from './diary_layout.tsx';

/** The empty-list placeholder shared by every list. */
export function EmptyWidget({ message }: { message: string }) {
  return <AppEmptyWidget text={message} />;
}

export function DiaryEmptyView({
  message,
  backgroundColor,
  bottomCompact,
  bottomExpanded,
}: {
  message: string;
  backgroundColor?: number;
  bottomCompact: number;
  bottomExpanded: number;
}) {
  const expanded = DiaryLayout.useIsExpanded();
  const inner = <EmptyWidget message={message} />;
  return (
    <div
      className="kv-empty-view"
      style={{ background: backgroundColor != null ? argbToCss(backgroundColor) : undefined, paddingBottom: expanded ? bottomExpanded : bottomCompact }}
    >
      {expanded ? <div className="kv-empty-view__scroll">{inner}</div> : inner}
    </div>
  );
}
