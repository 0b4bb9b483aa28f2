/**
 * Test page: a body put into the diary editor as every reader and editor opening an entry puts it
 * (in one pass), and into the same editor left to build it op by op as the editor core does.
 * `window.__bodyBuild(ops)` answers the markup and the document each gives, for a browser test
 * that compares them; `window.__onePassFor(release, ops)` whether a diary editor takes the
 * one-pass build when the editor library is of that release (null: the release in use), which
 * steps it then holds as its own, and what it leaves of the core's steps elsewhere.
 */
import { useEffect } from 'react';
import Quill from 'quill';
import { createDiaryQuill } from '../../src/ui/widget/editor/diary_quill_formats.ts';
import { buildContentsInOnePass } from '../../src/ui/widget/editor/quill_one_pass_build.ts';

interface Built {
  html: string;
  ops: unknown[];
}

interface OnePassFor {
  /** What `buildContentsInOnePass` answered. */
  taken: boolean;
  /** Steps of the editor's own (its scroll, its document, the list of its lines, its first line) in place of the core's. */
  ownSteps: string[];
  /** Whether the shared prototypes (the child lists', the parent blots') still hold the core's steps. */
  coreShared: boolean;
  /** The steps of its own that an editor beside it, never given the one-pass build, holds. */
  besideOwnSteps: string[];
  built: Built;
}

function editorIn(readOnly: boolean, coreBuild = false): Quill {
  const div = document.createElement('div');
  div.style.width = '360px';
  document.body.appendChild(div);
  return createDiaryQuill(div, { readOnly, coreBuild });
}

const built = (q: Quill): Built => ({ html: q.root.innerHTML, ops: q.getContents().ops });

type Steps = Record<string, unknown>;
const ownStepsOf = (q: Quill): string[] => {
  const scroll = q.scroll as unknown as Steps & { children: Steps };
  const editor = (q as unknown as { editor: Steps }).editor;
  const own = (name: string, on: Steps, names: string[]) => names.filter((n) => Object.hasOwn(on, n)).map((n) => `${name}.${n}`);
  const firstLine = (scroll.children as unknown as { head: Steps & { children: Steps } }).head;
  const list = ['contains', 'insertBefore', 'remove'];
  return [
    ...own('scroll', scroll, ['insertContents', 'descendants']),
    ...own('editor', editor, ['getDelta']),
    ...own('children', scroll.children, list),
    ...own('firstLine', firstLine, ['descendants']),
    ...own('firstLine.children', firstLine.children, list),
  ];
};

declare global {
  interface Window {
    __bodyBuild?: (ops: unknown[]) => { onePass: Built; byIndex: Built; again: Built };
    __onePassFor?: (release: string | null, ops: unknown[]) => OnePassFor;
  }
}

export default function BodyBuildTestPage() {
  useEffect(() => {
    const Parchment = Quill.import('parchment');
    const listProto = Object.getPrototypeOf((editorIn(true, true).scroll as unknown as { children: object }).children) as Steps;
    const parentProto = Parchment.ParentBlot.prototype as unknown as Steps;
    const core = { contains: listProto.contains, insertBefore: listProto.insertBefore, remove: listProto.remove, descendants: parentProto.descendants };
    const onePass = editorIn(false);
    // The core's own build and read-back, all its life: what the one-pass build stands in for.
    const byIndex = editorIn(false, true);
    window.__bodyBuild = (ops) => {
      onePass.setContents(ops as never, 'silent');
      const first = built(onePass);
      byIndex.setContents(ops as never, 'silent');
      const reference = built(byIndex);
      // Put into an editor that already holds a body, as the reader's next entry is.
      onePass.setContents(ops as never, 'silent');
      return { onePass: first, byIndex: reference, again: built(onePass) };
    };
    window.__onePassFor = (release, ops) => {
      const q = editorIn(false, true);
      const taken = release == null ? buildContentsInOnePass(q) : buildContentsInOnePass(q, release);
      const beside = editorIn(false, true);
      q.setContents(ops as never, 'silent');
      beside.setContents(ops as never, 'silent');
      const coreShared = listProto.contains === core.contains && listProto.insertBefore === core.insertBefore && listProto.remove === core.remove && parentProto.descendants === core.descendants;
      return { taken, ownSteps: ownStepsOf(q), coreShared, besideOwnSteps: ownStepsOf(beside), built: built(q) };
    };
    (window as unknown as { __testResult?: unknown }).__testResult = { ready: true };
  }, []);
  return <div />;
}
