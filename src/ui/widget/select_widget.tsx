/**
 * The on/off switch. It takes its start value once, when it is created, and shows its own
 * state afterwards, also when the parent builds it again with another start value.
 */
import { useState } from 'react';
import { argbToCss } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';

export function SelectWidget({ value, onChanged, scale = 1, label }: { value: boolean; onChanged: (v: boolean) => void; scale?: number; label?: string }) {
  const [select, setSelect] = useState(value);
  const s = scale;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={select}
      aria-label={label}
      className="kv-select"
      style={{ width: 44 * s, height: 26 * s, borderRadius: 13 * s, background: argbToCss(select ? ColorsR.select_view_bg_sel : ColorsR.select_view_bg_nol) }}
      onClick={() => {
        const next = !select;
        onChanged(next);
        setSelect(next);
      }}
    >
      <span className="kv-select__knob" style={{ width: 22 * s, height: 22 * s, borderRadius: 11 * s, top: 2 * s, left: select ? (44 - 2 - 22) * s : 2 * s }} />
    </button>
  );
}
