/**
 * Test page: a body put into the diary editor as every reader and editor opening an entry puts it
 * (in one pass), and into the same editor left to build it op by op as the editor core does.
 * `window.__bodyBuild(ops)` answers the markup and the document each gives, for a browser test
 * that compares them; `window.__onePassFor(release, ops)` whether a diary editor takes the
 * one-pass build when the editor library is of that release (null: the release in use), which
 * steps it then holds as its own, and what it leaves of the core's steps elsewhere;
 * `window.__selectionReadFor(release)` whether an editor takes the reading of the page's
 * selection only where it may be held, for that release, and what it then answers for the
 * selection in each place, beside an editor that reads it as the core does;
 * `window.__changeTold(body, edit)` the change a diary editor holding `body` answers for `edit`
 * made through its interface, and the change its document shows.
 */
import { useEffect } from 'react';
import Quill from 'quill';
import { createDiaryQuill } from '../../src/ui/widget/editor/diary_quill_formats.ts';
import { buildContentsInOnePass } from '../../src/ui/widget/editor/quill_one_pass_build.ts';
import { readSelectionOnlyWhereHeld } from '../../src/ui/widget/editor/quill_local_typing.ts';
import { registerDiaryFormats } from '../../src/ui/widget/editor/diary_quill_formats.ts';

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

/** An editor of the diary formats with none of the diary editor's own steps. */
function coreEditor(): Quill {
  registerDiaryFormats();
  const div = document.createElement('div');
  document.body.appendChild(div);
  return new Quill(div, { modules: { toolbar: false } });
}

type Range = { index: number; length: number } | null;
/** Where the page's selection is put, and what each editor then answers for it. */
const PLACES = ['nowhere', 'outside', 'inside', 'focused'] as const;
interface SelectionReadFor {
  taken: boolean;
  ownRead: boolean;
  answers: Record<(typeof PLACES)[number], { editor: Range; core: Range }>;
}

/** A change of the page's selection is told to the page in a task of its own, after the change. */
const selectionTold = () => new Promise((r) => setTimeout(r, 30));

/** Puts the page's selection in `place` for `q`, and answers what `q` then gives for it. */
async function answerFor(q: Quill, place: (typeof PLACES)[number], outside: HTMLElement): Promise<Range> {
  const native = document.getSelection()!;
  (document.activeElement as HTMLElement | null)?.blur?.();
  native.removeAllRanges();
  // Text selected in a reader: put into an editable body, the selection would bring it the focus.
  q.enable(place !== 'inside');
  if (place === 'outside') native.collapse(outside.firstChild, 1);
  if (place === 'inside') native.setBaseAndExtent(q.root.querySelector('p')!.firstChild!, 1, q.root.querySelector('p')!.firstChild!, 3);
  if (place === 'focused') {
    q.focus();
    q.setSelection(3, 0, 'silent');
  }
  await selectionTold();
  return q.getSelection();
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
    __selectionReadFor?: (release: string | null) => Promise<SelectionReadFor>;
    __changeTold?: (body: unknown[], edit: unknown[]) => { told: unknown[]; shown: unknown[] };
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
    window.__changeTold = (body, edit) => {
      onePass.setContents(body as never, 'silent');
      const before = onePass.getContents();
      const told = onePass.updateContents(edit as never, 'api');
      return { told: told.ops, shown: before.diff(onePass.getContents()).ops };
    };
    window.__selectionReadFor = async (release) => {
      const q = coreEditor();
      const taken = release == null ? readSelectionOnlyWhereHeld(q) : readSelectionOnlyWhereHeld(q, release);
      const core = coreEditor();
      const outside = document.createElement('p');
      outside.textContent = '编辑器之外';
      document.body.appendChild(outside);
      for (const e of [q, core]) e.setContents([{ insert: '湖边的风很轻\n' }] as never, 'silent');
      const answers = {} as SelectionReadFor['answers'];
      for (const place of PLACES) answers[place] = { editor: await answerFor(q, place, outside), core: await answerFor(core, place, outside) };
      const ownRead = Object.hasOwn((q as unknown as { selection: object }).selection, 'getNativeRange');
      return { taken, ownRead, answers };
    };
    (window as unknown as { __testResult?: unknown }).__testResult = { ready: true };
  }, []);
  return <div />;
}
