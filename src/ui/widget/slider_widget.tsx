/** The font-size slider: whole values from 14 to 42, a round thumb and a two-pixel track. */
import { useState, type CSSProperties } from 'react';
import { argbToCss, withOpacity } from '../../helper/res/palette_constants.ts';
import { useDiaryTheme } from '../../core/provider/theme_context.tsx';

export const SLIDER_MIN = 14;
export const SLIDER_MAX = 42;

/** Rounds halves away from zero, as the value label shows it. */
function roundHalfAway(v: number): number {
  // `Math.round` alone takes -2.5 to -2; going through the absolute value gives -3. For positive
  // sizes both agree: 16.5 becomes 17.
  return Math.sign(v) * Math.round(Math.abs(v));
}

export function SliderWidget({ onChanged, defaultFontSize }: { onChanged: (value: number) => void; defaultFontSize: number }) {
  const { theme, isNight } = useDiaryTheme();
  // The default is read once; a later change of the prop does not move the thumb.
  const [currentFontSize, setCurrentFontSize] = useState(defaultFontSize);
  const active = isNight ? 0xfff6f6f6 : theme.primaryColor;
  const inactive = withOpacity(isNight ? 0xfff6f6f6 : theme.primaryColorLight, 0.6);
  // Clamped so that fill and label stay on the track: 28 gives 14 / 28, so 50%, and a default of
  // 10 gives 0%, though the label still reads 10.
  const fraction = (Math.min(SLIDER_MAX, Math.max(SLIDER_MIN, currentFontSize)) - SLIDER_MIN) / (SLIDER_MAX - SLIDER_MIN);
  const style = {
    '--kv-slider-active': argbToCss(active),
    '--kv-slider-inactive': argbToCss(inactive),
    '--kv-slider-fill': `${fraction * 100}%`,
  } as CSSProperties;
  return (
    <div className="kv-slider" style={style}>
      <input
        type="range"
        min={SLIDER_MIN}
        max={SLIDER_MAX}
        step={1}
        value={currentFontSize}
        aria-valuetext={String(roundHalfAway(currentFontSize))}
        onChange={(e) => {
          const v = Number(e.target.value);
          setCurrentFontSize(v);
          // React fires this for each step of a drag, not just on release, so the parent's handler
          // should be cheap.
          onChanged(v);
        }}
      />
      <output className="kv-slider__label" style={{ left: `calc(${fraction * 100}% )`, background: argbToCss(theme.primaryColorLight) }}>
        {roundHalfAway(currentFontSize)}
      </output>
    </div>
  );
}
