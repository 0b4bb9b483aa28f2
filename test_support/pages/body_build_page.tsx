/**
 * Test page: a body put into the diary editor as every reader and editor opening an entry puts it
 * (in one pass), and into the same editor left to build it op by op as the editor core does.
 * `window.__bodyBuild(ops)` answers the markup and the document each gives, for a browser test
 * that compares them.
 */
import { useEffect } from 'react';
import type Quill from 'quill';
import { createDiaryQuill } from '../../src/ui/widget/editor/diary_quill_formats.ts';
import { withCoreSteps } from '../../src/ui/widget/editor/quill_one_pass_build.ts';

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
    // The core's own build, read-back and lists of blots, all its life: what the one-pass build stands in for.
    const byIndex = withCoreSteps(() => {
      const q = editorIn(false);
      delete (q.scroll as unknown as { insertContents?: unknown }).insertContents;
      delete (q as unknown as { editor: { getDelta?: unknown } }).editor.getDelta;
      return q;
    });
    window.__bodyBuild = (ops) => {
      onePass.setContents(ops as never, 'silent');
      const first = built(onePass);
      const reference = withCoreSteps(() => {
        byIndex.setContents(ops as never, 'silent');
        return built(byIndex);
      });
      // Put into an editor that already holds a body, as the reader's next entry is.
      onePass.setContents(ops as never, 'silent');
      return { onePass: first, byIndex: reference, again: built(onePass) };
    };
    (window as unknown as { __testResult?: unknown }).__testResult = { ready: true };
  }, []);
  return <div />;
}
