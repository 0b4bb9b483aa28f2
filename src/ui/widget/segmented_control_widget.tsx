/**
 * A two-way segmented switch with a sliding indicator. A tap asks `onWillChange` first (false
 * cancels), then slides (200 ms, ease-in-out) and calls `onChanged`; taps on the selected
 * segment and taps while a change runs are ignored. A new `selectedIndex` from the parent slides
 * the indicator without calling `onChanged`.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { argbToCss } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { DiaryLayout } from './diary_layout.tsx';
import { sp } from './text_scale.ts';

export interface SegmentedControlWidgetProps {
  readonly leftText: string;
  readonly rightText: string;
  readonly selectedIndex: number;
  readonly onChanged: (index: number) => void;
  readonly onWillChange?: (index: number) => Promise<boolean>;
  readonly height: number;
  readonly width?: number;
  readonly textPadding: number;
  readonly fontSize: number;
  readonly inset: number;
  readonly backgroundColor?: number;
  readonly thumbColor?: number;
  readonly selectedTextColor?: number;
  readonly unselectedTextColor?: number;
}

export function SegmentedControlWidget(p: SegmentedControlWidgetProps) {
  const expanded = DiaryLayout.useIsExpanded();
  const [selected, setSelected] = useState(p.selectedIndex);
  const [prevProp, setPrevProp] = useState(p.selectedIndex);
  // Setting state during render makes React render again before anything is painted. `prevProp`
  // limits this to real changes of the prop: if the parent keeps passing 0 after a tap moved
  // `selected` to 1, nothing pulls the thumb back.
  if (prevProp !== p.selectedIndex) {
    setPrevProp(p.selectedIndex);
    setSelected(p.selectedIndex);
  }
  // A ref and not state, so that a second tap sees the lock at once instead of after the next
  // render.
  const busy = useRef(false);
  const mounted = useRef(true);
  useLayoutEffect(() => {
    // Set here as well as at creation, because React's strict mode runs the cleanup and then the
    // effect again on mount, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const labels = [p.leftText, p.rightText];
  const measure = useRef<(HTMLSpanElement | null)[]>([]);
  const [natural, setNatural] = useState<[number, number]>([0, 0]);
  // Reads the label widths after layout and before paint, so the starting widths of 0 are not
  // shown.
  useLayoutEffect(() => {
    const w = measure.current.map((el) => (el ? el.getBoundingClientRect().width + 2 * p.textPadding : 0));
    setNatural([w[0] ?? 0, w[1] ?? 0]);
  }, [p.leftText, p.rightText, p.textPadding, p.fontSize]);

  const fixed = p.width != null;
  const total = fixed ? p.width! : natural[0] + natural[1] + 2 * p.inset;
  // With a fixed width both segments are equal: width 200 and inset 2 give 98 each, and the thumb
  // sits at 2 or 100. Otherwise each segment is as wide as its padded label: 60 and 80 with inset
  // 2 give a total of 144, and for index 1 a thumb 80 wide at 62.
  const half = fixed ? (p.width! - 2 * p.inset) / 2 : 0;
  const t = selected === 1 ? 1 : 0;
  const thumbWidth = fixed ? half : natural[0] + (natural[1] - natural[0]) * t;
  const thumbLeft = fixed ? p.inset + t * half : p.inset + t * natural[0];
  const selectedColor = argbToCss(p.selectedTextColor ?? ColorsR.text_black_color);
  const unselectedColor = argbToCss(p.unselectedTextColor ?? ColorsR.secondaryText(0.5));

  const handleTap = async (i: number) => {
    if (i === selected || busy.current) return;
    busy.current = true;
    try {
      if (p.onWillChange) {
        const ok = await p.onWillChange(i);
        // Anything but a strict true cancels; the `finally` below still frees the lock, also when
        // the promise rejects.
        if (ok !== true) return;
      }
      // The widget may have been removed while `onWillChange` was pending; the change is then
      // dropped and the parent is not told.
      if (!mounted.current) return;
      setSelected(i);
      p.onChanged(i);
    } finally {
      busy.current = false;
    }
  };

  return (
    <div
      className="kv-segmented"
      role="tablist"
      style={{ width: total, height: p.height, background: argbToCss(p.backgroundColor ?? ColorsR.base_color) }}
    >
      <div
        className="kv-segmented__thumb"
        style={{ left: thumbLeft, top: p.inset, width: thumbWidth, height: p.height - 2 * p.inset, background: argbToCss(p.thumbColor ?? ColorsR.bg_white_deep) }}
      />
      <div className="kv-segmented__row" style={{ padding: fixed ? `0 ${p.inset}px` : `0 ${p.inset}px` }}>
        {labels.map((label, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={i === selected}
            className={'kv-segmented__segment' + (expanded ? ' kv-segmented__segment--ink' : '')}
            style={{ width: fixed ? half : natural[i], height: p.height, color: i === selected ? selectedColor : unselectedColor, fontSize: sp(p.fontSize) }}
            onClick={() => void handleTap(i)}
          >
            <span
              ref={(el) => {
                measure.current[i] = el;
              }}
            >
              {label}
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}
