/**
 * Test page: a body put into the diary editor as every reader and editor opening an entry puts it
 * (in one pass), and into the same editor left to build it op by op as the editor core does.
 * `window.__bodyBuild(ops)` answers the markup and the document each gives, for a browser test
 * that compares them.
 */
import { useEffect } from 'react';
import type Quill from 'quill';
import { createDiaryQuill } from '../../src/ui/widget/editor/diary_quill_formats.ts';

interface Built {
  html: string;
  ops: unknown[];
}

function editorIn(readOnly: boolean): Quill {
  const div = document.createElement('div');
  div.style.width = '360px';
  document.body.appendChild(div);
  return createDiaryQuill(div, { readOnly });
}

const built = (q: Quill): Built => ({ html: q.root.innerHTML, ops: q.getContents().ops });

declare global {
  interface Window {
    __bodyBuild?: (ops: unknown[]) => { onePass: Built; byIndex: Built; again: Built };
  }
}

export default function BodyBuildTestPage() {
  useEffect(() => {
    const onePass = editorIn(false);
    const byIndex = editorIn(false);
    // The core's own build and read-back: what the one-pass build stands in for.
    delete (byIndex.scroll as unknown as { insertContents?: unknown }).insertContents;
    delete (byIndex as unknown as { editor: { getDelta?: unknown } }).editor.getDelta;
    window.__bodyBuild = (ops) => {
      onePass.setContents(ops as never, 'silent');
      byIndex.setContents(ops as never, 'silent');
      const first = built(onePass);
      // Put into an editor that already holds a body, as the reader's next entry is.
      onePass.setContents(ops as never, 'silent');
      return { onePass: first, byIndex: built(byIndex), again: built(onePass) };
    };
    (window as unknown as { __testResult?: unknown }).__testResult = { ready: true };
  }, []);
  return <div />;
}
