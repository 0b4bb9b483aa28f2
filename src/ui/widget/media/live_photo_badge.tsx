/** The rounded "实况" label that marks a live photo everywhere; in the pager it is the play button. */
import type { CSSProperties } from 'react';

export type LivePhotoBadgeSize = 'tiny' | 'small' | 'large';

/**
 * Pixel sizes per badge. The Record type makes a newly added size fail to compile until it has an
 * entry here.
 */
const SIZE_METRICS: Record<LivePhotoBadgeSize, { height: number; inset: number; icon: number; font: number }> = {
  tiny: { height: 18, inset: 6, icon: 11, font: 10 },
  small: { height: 20, inset: 7, icon: 12, font: 11 },
  large: { height: 26, inset: 9, icon: 16, font: 12 },
};

/** Concentric rings with a dotted outer ring: the live-photo mark. */
function LivePhotoIcon({ size }: { size: number }) {
  // The drawing scales from a 24-unit box: the outer ring reaches 10.5 + 0.9 = 11.4 from the
  // centre, so its stroke isn't clipped at 12. `currentColor` picks up the badge's text colour.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" aria-hidden="true">
      <circle cx="12" cy="12" r="3" fill="currentColor" stroke="none" />
      <circle cx="12" cy="12" r="6.5" strokeWidth="1.8" />
      <circle cx="12" cy="12" r="10.5" strokeWidth="1.8" strokeDasharray="1.2 2.6" strokeLinecap="round" />
    </svg>
  );
}

export interface LivePhotoBadgeProps {
  readonly size: LivePhotoBadgeSize;
  readonly showIcon?: boolean;
  readonly onTap?: () => void;
  readonly style?: CSSProperties;
}

export function LivePhotoBadge({ size, showIcon = false, onTap, style }: LivePhotoBadgeProps) {
  const s = SIZE_METRICS[size];
  // Half the height as radius rounds the ends fully, 13 for `large`. An icon trims the left
  // padding by 2, so `small` has 7 on the left with it and 9 without. The caller's `style` is
  // spread last and wins over these values, but a height given there doesn't change the computed
  // radius.
  const body: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: showIcon ? 3 : 0,
    height: s.height,
    borderRadius: s.height / 2,
    paddingLeft: showIcon ? s.inset : s.inset + 2,
    paddingRight: s.inset + 2,
    background: 'rgba(66, 66, 66, 0.8)',
    color: 'rgba(255, 255, 255, 0.85)',
    fontSize: s.font,
    fontWeight: 400,
    lineHeight: 1,
    whiteSpace: 'nowrap',
    border: 0,
    ...style,
  };
  const content = (
    <>
      {showIcon && <LivePhotoIcon size={s.icon} />}
      <span>实况</span>
    </>
  );
  // Without a handler the badge is a plain label that takes no keyboard focus.
  if (!onTap) {
    return (
      <span className={`live-photo-badge live-photo-badge-${size}`} style={body}>
        {content}
      </span>
    );
  }
  // The click still bubbles to handlers on surrounding elements. `cursor` comes after `body`, so a
  // caller's own cursor is overridden here.
  return (
    <button type="button" className={`live-photo-badge live-photo-badge-${size}`} aria-label="播放实况" style={{ ...body, cursor: 'pointer' }} onClick={onTap}>
      {content}
    </button>
  );
}
