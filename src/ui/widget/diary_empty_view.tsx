/** The placeholder of an empty list: the no-data picture with a short message. */
import { useEffect } from 'react';
import { ColorsR, argbToCss } from '../../helper/res/colors_r.ts';
import { ensureDiaryFontFamily } from './diary_fonts.ts';
import { DiaryLayout } from './diary_layout.tsx';
import { sp } from './text_scale.ts';

export function EmptyWidget({ message }: { message: string }) {
  const color = argbToCss(ColorsR.isNight ? 0xfff6f6f6 : ColorsR.theme_base_color);
  useEffect(() => void ensureDiaryFontFamily('SongFont'), []);
  return (
    <div className="kv-empty" style={{ color, opacity: 0.7 }}>
      <svg width="77" height="77" viewBox="0 0 77 77" aria-hidden="true">
        <rect x="16" y="12" width="45" height="55" rx="6" fill="none" stroke="currentColor" strokeWidth="3" />
        <path d="M26 28h25M26 38h25M26 48h15" stroke="currentColor" strokeWidth="3" strokeLinecap="round" />
      </svg>
      <p style={{ fontSize: sp(13), fontFamily: 'SongFont, serif' }}>{message}</p>
    </div>
  );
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
