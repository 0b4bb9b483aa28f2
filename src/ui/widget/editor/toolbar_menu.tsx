/** Shared bits of the toolbar and panel: their colours, tap areas, floating menus. */
import type { CSSProperties, ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { diaryToolbarMenuBounds, isExpandedSize, isLandscapeSize, type Insets } from '../diary_layout_rules.ts';

/** The palette's colours as the theme scope paints them (day and night), with the day value as fallback. */
export const ui = {
  textBlack: 'var(--kv-text_black_color, #222226)',
  selectedBg: 'var(--kv-style_bg_selected_bg, #b1b1b1)',
  columnBg: 'var(--kv-editor_column_bg, #fafafa)',
  bgWhiteDeep: 'var(--kv-bg_white_deep, #ffffff)',
  itemLine: 'var(--kv-item_line_color, #e8e8ed)',
  styleBtBg: 'var(--kv-style_bt_bg, #f6f6f6)',
  noteStyleBg: 'var(--kv-note_style_bg, #ffffff)',
  themeBase: 'var(--kv-theme_base_color, #a0a0a0)',
  defaultTabImg: 'var(--kv-default_tab_img, #b1b1b1)',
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

let insetProbe: HTMLElement | null = null;

/** The safe-area insets of the window in pixels, measured on a hidden element padded by them. */
function safeAreaInsets(): Insets {
  if (!insetProbe) {
    insetProbe = document.createElement('div');
    insetProbe.setAttribute('aria-hidden', 'true');
    insetProbe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
    document.body.appendChild(insetProbe);
  }
  const style = getComputedStyle(insetProbe);
  const px = (v: string) => parseFloat(v) || 0;
  return { left: px(style.paddingLeft), top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom) };
}

/** The height the on-screen keyboard covers at the bottom of the window (0 without one). */
function keyboardInset(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
}

/**
 * Where a toolbar pop-up goes (the placement rule of `diaryToolbarMenuBounds`, fed with this
 * window's size, safe-area insets and keyboard): on phones across the screen with 10 at each
 * side, above the button; on wide landscape screens (when a maximum width is given) centred on
 * the button, and below it when there is no room above.
 */
export function toolbarMenuBounds(anchor: DOMRect, menuHeight: number, options: { gap?: number; landscapeMaxWidth?: number } = {}): MenuBounds {
  const media = { width: window.innerWidth, height: window.innerHeight };
  const placed = diaryToolbarMenuBounds({
    anchor: { x: anchor.left, y: anchor.top, width: anchor.width, height: anchor.height },
    menuHeight,
    media,
    overlayWidth: media.width,
    padding: safeAreaInsets(),
    keyboardInset: keyboardInset(),
    expanded: isExpandedSize(media),
    landscape: isLandscapeSize(media),
    gap: options.gap,
    landscapeMaxWidth: options.landscapeMaxWidth ?? null,
  });
  return { left: anchor.left + placed.dx, top: anchor.top + placed.dy, width: placed.width };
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
