/**
 * A small menu dropped under the button that opened it: rows of an icon and a label, 48 high;
 * a tap on a row closes the menu first and then runs the row's action, a touch anywhere else
 * only closes it.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { argbToCss } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { sp } from './text_scale.ts';
import './popup_menu.css';

export type PopupMenuItem = readonly [label: string, icon: ReactNode, run: () => void];

export function PopupMenu({ items, onClose }: { items: readonly PopupMenuItem[]; onClose: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const away = (e: PointerEvent) => {
      if (!ref.current?.contains(e.target as Node)) onClose();
    };
    document.addEventListener('pointerdown', away, true);
    return () => document.removeEventListener('pointerdown', away, true);
  }, [onClose]);
  return (
    <div ref={ref} className="kv-popup-menu" role="menu" style={{ background: argbToCss(ColorsR.bg_white_deep) }}>
      {items.map(([label, icon, run], i) => (
        <button
          key={label}
          type="button"
          role="menuitem"
          className="kv-popup-menu__item"
          style={{ borderTop: i > 0 ? `1px solid ${argbToCss(ColorsR.item_line_color_white)}` : undefined, fontSize: sp(16) }}
          onClick={() => {
            onClose();
            run();
          }}
        >
          {icon}
          <span>{label}</span>
        </button>
      ))}
    </div>
  );
}
