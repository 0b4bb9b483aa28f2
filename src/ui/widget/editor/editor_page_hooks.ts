/**
 * What the rich-text editor pages (diary entry, template) share around their body: the
 * keyboard's height over the page, and the automatic first-line indent of a fresh paragraph.
 */
import { useEffect, useState } from 'react';
import type Quill from 'quill';

/** The keyboard's height over the page, from the visual viewport. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    update();
    return () => {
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
