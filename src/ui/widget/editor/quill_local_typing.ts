/**
 * A key typed into a long body costs what it costs in a short one. After a change the editor
 * core works out what changed; for a change within one text node it does so from that node
 * alone, but only when the node holds nothing but ASCII. Any other change (every key typed into
 * a line of Chinese) has it rebuild the whole document and compare it with the one before: work
 * that grows with the body. Here a change within one text node of any text is worked out from
 * that node alone, as the core does for ASCII; text with surrogate pairs (emoji), and every
 * other kind of change, still takes the core's own way.
 *
 * The change is composed into the document without copying every op before it (`composeAt`).
 *
 * The core also tidies its whole tree of blocks each time anything asks it for the selection,
 * even when nothing in the page changed since it last did: `tidyOnlyAfterChanges` has it skip
 * that when no change of the page is waiting. And it reads the page's selection, laying the page
 * out to do so, after every change even when the selection is elsewhere:
 * `readSelectionOnlyWhereHeld` has it skip that read then.
 */
import Quill from 'quill';
import Delta from 'quill-delta';
import { composeAt } from './delta_local_compose.ts';
import { bubbledFormats, ONE_PASS_LIBRARY } from './quill_one_pass_build.ts';

/** Quill's cursor placeholder, which a text node can still hold when the mutation is recorded. */
const CURSOR_CONTENTS = '\uFEFF';
const SURROGATE = /[\uD800-\uDFFF]/;

interface Range {
  index: number;
  length: number;
}
interface SelectionInfo {
  oldRange: Range;
  newRange: Range;
}
type Update = (change: Delta | null, mutations?: MutationRecord[], selectionInfo?: SelectionInfo) => Delta;
interface TextBlot {
  value(): string;
  offset(root: unknown): number;
}
interface EditorCore {
  delta: Delta;
  update: Update;
  getDelta(): Delta;
}

const shift = (range: Range, by: number): Range => ({ index: range.index + by, length: range.length });

/** The change one text node's new text makes to the document, or null when the core must work it out. */
function textNodeChange(quill: Quill, mutations: readonly MutationRecord[], selectionInfo: SelectionInfo | undefined): Delta | null {
  if (mutations.length !== 1) return null;
  const [mutation] = mutations;
  if (mutation!.type !== 'characterData' || mutation!.oldValue == null) return null;
  const blot = quill.scroll.find(mutation!.target) as unknown as TextBlot | null;
  if (!blot) return null;
  const oldValue = mutation!.oldValue.replace(CURSOR_CONTENTS, '');
  const value = blot.value();
  if (SURROGATE.test(oldValue) || SURROGATE.test(value)) return null;
  const index = blot.offset(quill.scroll);
  const formats = bubbledFormats(blot as never);
  const relative = selectionInfo && { oldRange: shift(selectionInfo.oldRange, -index), newRange: shift(selectionInfo.newRange, -index) };
  const diff = new Delta().retain(index).concat(new Delta().insert(oldValue).diff(new Delta().insert(value), relative as never));
  // Typed text takes the formats of the text it went into.
  return diff.reduce((delta, op) => (op.insert ? delta.insert(op.insert, formats) : delta.push(op)), new Delta());
}

/**
 * Whether two values of a document (ops, their texts, attributes and embeds: what JSON holds) are
 * the same, as the core's deep comparison finds, without the bookkeeping it allocates for every
 * pair of objects it compares: for a body of thousands of runs, thousands of objects to collect.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return Number.isNaN(a) && Number.isNaN(b);
  if (Array.isArray(a) !== Array.isArray(b) || Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) if (!Object.hasOwn(b, key) || !sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  return true;
}

/**
 * Has the editor work out a change within one text node from that node, whatever its text. A
 * change the editor was told (a body put in, text deleted or formatted through its interface) is
 * checked against the document as the core checks it, with `sameValue` for its comparison.
 */
export function keepTypingLocal(quill: Quill): void {
  const editor = (quill as unknown as { editor: EditorCore }).editor;
  const coreUpdate = editor.update.bind(editor);
  editor.update = (change, mutations = [], selectionInfo) => {
    if (change != null && mutations.length === 0) {
      const before = editor.delta;
      editor.delta = editor.getDelta();
      return sameValue(before.compose(change).ops, editor.delta.ops) ? change : before.diff(editor.delta, selectionInfo as never);
    }
    const local = textNodeChange(quill, mutations, selectionInfo);
    if (!local) return coreUpdate(change, mutations, selectionInfo);
    editor.delta = composeAt(editor.delta, local);
    return local;
  };
}

interface ScrollCore {
  batch: unknown;
  observer: MutationObserver;
  optimize(mutations?: MutationRecord[], context?: Record<string, unknown>): void;
}

/**
 * Has the editor tidy its blocks only when the page changed since it last looked. Asked to tidy
 * with no changes in hand, it takes those still waiting and tidies over them, as it would have
 * taken them itself; when none wait, the tree is as the last tidying left it, and it stays so.
 */
export function tidyOnlyAfterChanges(quill: Quill): void {
  const scroll = quill.scroll as unknown as ScrollCore;
  const coreOptimize = scroll.optimize.bind(scroll);
  scroll.optimize = (mutations = [], context = {}) => {
    if (mutations.length > 0 || scroll.batch) return coreOptimize(mutations, context);
    const waiting = scroll.observer.takeRecords();
    if (waiting.length === 0) return;
    coreOptimize(waiting, context);
  };
}

interface SelectionCore {
  root: HTMLElement;
  getNativeRange(): unknown;
  hasFocus(): boolean;
}
interface EmitterCore {
  listenDOM(eventName: string, node: Node, handler: () => void): void;
}

const endsIn = (root: HTMLElement, native: Selection | null) =>
  native != null && ((native.anchorNode != null && root.contains(native.anchorNode)) || (native.focusNode != null && root.contains(native.focusNode)));

/**
 * Has the editor read the page's selection only when it may have a part in this editor. The core
 * reads it after every change of the body, focused or not, and asking the browser for the
 * selection (even for where its ends are, even when there is none) lays the page out first: a
 * reader opening a long formatted body laid out the whole body inside the task that built it,
 * for a selection that was nowhere near. The selection can have a part here only while the
 * editor holds the focus, or when its last change left an end here (text selected in a reader,
 * a selection left behind when the focus went to a button): each change is told to the page
 * after the change, in its own task, and read there. Otherwise the answer is the one the core
 * would find, none (it keeps no range that starts or ends outside).
 *
 * These steps take the core's private members, so they hold for the one release of the editor
 * library they were written against (`ONE_PASS_LIBRARY`); with any other (`library`, the release
 * in use unless a test names another) the editor keeps the core's own reading, and this answers
 * false.
 */
export function readSelectionOnlyWhereHeld(quill: Quill, library: string = Quill.version): boolean {
  if (library !== ONE_PASS_LIBRARY) return false;
  const selection = (quill as unknown as { selection: SelectionCore }).selection;
  const root = selection.root;
  let touched = false;
  (quill as unknown as { emitter: EmitterCore }).emitter.listenDOM('selectionchange', document, () => {
    touched = endsIn(root, document.getSelection());
  });
  const coreRead = selection.getNativeRange.bind(selection);
  selection.getNativeRange = () => {
    if (!touched && !selection.hasFocus()) return null;
    if (!endsIn(root, document.getSelection())) return null;
    return coreRead();
  };
  return true;
}
