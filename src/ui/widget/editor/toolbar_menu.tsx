/** Shared bits of the toolbar and panel: rebuild on editor change, tap areas, floating menus. */
import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { DiaryEditorController } from './diary_editor_controller.ts';

export function useEditorVersion(controller: DiaryEditorController): number {
  return useSyncExternalStore(controller.subscribe, controller.getVersion);
}

export const ui = {
  textBlack: 'var(--text-black-color, #222226)',
  selectedBg: 'var(--style-bg-selected-bg, #b1b1b1)',
  columnBg: 'var(--editor-column-bg, #fafafa)',
  bgWhiteDeep: 'var(--bg-white-deep, #ffffff)',
  itemLine: 'var(--item-line-color, #e8e8ed)',
  styleBtBg: 'var(--style-bt-bg, #f6f6f6)',
  noteStyleBg: 'var(--note-style-bg, #ffffff)',
  themeBase: 'var(--theme-base-color, #a0a0a0)',
  defaultTabImg: 'var(--default-tab-img, #b1b1b1)',
  primary: 'var(--ion-color-primary, #222226)',
};

/** A tap area that keeps the editor's focus and selection (mousedown would take them). */
export function TapArea(props: { label: string; active?: boolean; radius?: number; onTap: (el: HTMLElement) => void; children: ReactNode; style?: CSSProperties; className?: string; disabled?: boolean }) {
  return (
    <button
      type="button"
      aria-label={props.label}
      aria-pressed={props.active}
      className={props.className}
      disabled={props.disabled}
      onMouseDown={(e) => e.preventDefault()}
      onClick={(e) => props.onTap(e.currentTarget)}
      style={{ height: 38, minWidth: 0, border: 0, padding: 0, background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', ...props.style }}
    >
      <span
        className="tap-inner"
        style={{ width: 30, height: 30, display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: props.radius ?? 4, background: props.active ? ui.selectedBg : 'transparent', color: ui.textBlack }}
      >
        {props.children}
      </span>
    </button>
  );
}

export interface MenuBounds {
  readonly left: number;
  readonly top: number;
  readonly width: number;
}

/**
 * Where a toolbar pop-up goes: on phones across the screen with 10 at each side, above the button;
 * on wide landscape screens (when a maximum width is given) centred on the button, and below it
 * when there is no room above.
 */
export function toolbarMenuBounds(anchor: DOMRect, menuHeight: number, options: { gap?: number; landscapeMaxWidth?: number } = {}): MenuBounds {
  const gap = options.gap ?? 10;
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const wide = options.landscapeMaxWidth != null && Math.min(vw, vh) >= 600 && vw > vh;
  let width = Math.max(0, vw - 20);
  if (wide) width = Math.min(width, options.landscapeMaxWidth!);
  const left = wide ? Math.min(Math.max(anchor.left + anchor.width / 2 - width / 2, 10), Math.max(10, vw - 10 - width)) : (vw - width) / 2;
  let top = anchor.top - gap - menuHeight;
  if (Math.min(vw, vh) >= 600 && top < 0) {
    top = anchor.bottom + gap;
    if (top + menuHeight > vh) top = 0;
  }
  return { left, top, width };
}

/** A floating menu over a transparent layer that closes it on a tap. */
export function FloatingMenu(props: { bounds: MenuBounds; height?: number; onClose: () => void; children: ReactNode; radius?: number; className?: string; padding?: string }) {
  return createPortal(
    <div className="diary-menu-layer" style={{ position: 'fixed', inset: 0, zIndex: 1000 }} onMouseDown={(e) => e.preventDefault()} onClick={props.onClose}>
      <div
        className={props.className}
        role="menu"
        onClick={(e) => e.stopPropagation()}
        style={{
          position: 'fixed',
          left: props.bounds.left,
          top: props.bounds.top,
          width: props.bounds.width,
          height: props.height,
          background: ui.columnBg,
          borderRadius: props.radius ?? 8,
          boxShadow: '0 2px 8px rgba(0,0,0,0.2)',
          padding: props.padding,
          boxSizing: 'border-box',
          overflow: 'hidden',
        }}
      >
        {props.children}
      </div>
    </div>,
    document.body,
  );
}
