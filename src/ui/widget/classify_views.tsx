/** Pieces every folder view draws alike: the tinted folder icon and one selectable folder row. */
import type { ReactNode } from 'react';
import { Check, Folder } from 'lucide-react';
import { folderColor } from '../../core/service/organise/folder_drawer_data.ts';
import { argbToCss } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { sp } from './text_scale.ts';

/** The folder icon in the folder's colour (the theme colour for numbers outside 1..20). */
export function FolderIcon({ color, size = 20 }: { color: number | null | undefined; size?: number }) {
  const argb = folderColor(color);
  const css = argb != null ? argbToCss(argb) : 'var(--kv-primary)';
  return <Folder size={size} color={css} fill={css} fillOpacity={0.25} strokeWidth={2} aria-hidden style={{ flex: 'none' }} />;
}

export interface ClassifyRowProps {
  readonly name: string;
  readonly color: number | null | undefined;
  readonly indent: number;
  readonly selected: boolean;
  readonly showCheck: boolean;
  readonly trailing?: ReactNode;
  readonly onTap?: () => void;
}

/** One folder row: icon, name (one line), optional count, and the selected row's border and check. */
export function ClassifyRow({ name, color, indent, selected, showCheck, trailing, onTap }: ClassifyRowProps) {
  const text = argbToCss(ColorsR.text_black_color);
  return (
    <button
      type="button"
      role="option"
      aria-selected={selected}
      className={'kv-classify-row' + (selected ? ' kv-classify-row--selected' : '')}
      onClick={onTap}
      style={{ marginLeft: indent, width: `calc(100% - ${indent}px)`, borderColor: selected ? text : 'transparent', color: text, fontSize: sp(15) }}
    >
      <FolderIcon color={color} />
      <span className="kv-classify-row__name">{name}</span>
      {trailing}
      {selected && showCheck && (
        <span className="kv-classify-row__check" aria-hidden>
          <Check size={13} strokeWidth={3} color="#fff" />
        </span>
      )}
    </button>
  );
}
