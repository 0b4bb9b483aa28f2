/**
 * What the rich-text editor pages (diary entry, template) share around their body: the
 * keyboard's height over the page, the bottom panels with the space they keep while the
 * keyboard comes up, and the automatic first-line indent of a fresh paragraph.
 */
import { useCallback, useEffect, useState } from 'react';
import type Quill from 'quill';
import { tapPanel, type PanelId } from './diary_editor_layout.ts';

/** The keyboard's height over the page, from the visual viewport. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    // The first reading waits for the next frame, which lays the page out anyway: read at once,
    // it would lay out the page just opened (a long body too) inside the task that built it.
    const first = requestAnimationFrame(update);
    return () => {
      cancelAnimationFrame(first);
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * After an edit that made the text longer (run once the key's own handling has placed the
 * cursor): a collapsed cursor right after a line break starts a fresh paragraph, which gets
 * `indent` in front, with the cursor after it. Gives whether it indented.
 */
export function indentFreshParagraph(quill: Quill, indent: string): boolean {
  const sel = quill.getSelection();
  if (!sel || sel.length !== 0 || sel.index < 1 || quill.getText(sel.index - 1, 1) !== '\n') return false;
  quill.insertText(sel.index, indent, 'user');
  quill.setSelection(sel.index + indent.length, 0, 'silent');
  return true;
}

export interface EditorPanels<P extends number = PanelId> {
  readonly openPanel: P | null;
  /** Panels whose space stays reserved (blank or hidden) until the body has the focus. */
  readonly holds: ReadonlySet<P>;
  setOpenPanel(id: P | null): void;
  clearHolds(): void;
  /** A panel button's tap; gives the panel now open and whether the body is to take the focus. */
  tap(id: P): { readonly open: P | null; readonly focusBody: boolean };
  /** The collapse button: the panel closes and its space goes at once. */
  collapse(): void;
}

/**
 * The open bottom panel (at most one) and the held ones. When the body takes the focus an open
 * panel closes, and the held space goes one turn later, once the keyboard is on its way.
 */
export function useEditorPanels<P extends number = PanelId>(body: { readonly root: HTMLElement } | null, attached: { readonly current: boolean }): EditorPanels<P> {
  const [openPanel, setOpenPanel] = useState<P | null>(null);
  const [holds, setHolds] = useState<ReadonlySet<P>>(new Set());
  const clearHolds = useCallback(() => setHolds((h) => (h.size === 0 ? h : new Set())), []);
  const collapse = useCallback(() => {
    setOpenPanel(null);
    clearHolds();
  }, [clearHolds]);
  useEffect(() => {
    if (!body) return;
    const root = body.root;
    const onFocus = () => {
      setOpenPanel((p) => (p == null ? p : null));
      setTimeout(() => attached.current && clearHolds(), 0);
    };
    root.addEventListener('focus', onFocus);
    return () => root.removeEventListener('focus', onFocus);
  }, [body, clearHolds, attached]);
  return {
    openPanel,
    holds,
    setOpenPanel,
    clearHolds,
    tap: (id) => {
      const next = tapPanel<P>(openPanel, id);
      setOpenPanel(next.open);
      setHolds(next.holds);
      return next;
    },
    collapse,
  };
}
