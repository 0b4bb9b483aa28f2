/**
 * A body put into an empty editor (every reader and every editor opening an entry) is built in
 * one pass. The editor core builds a line op by op, each at its index: every run of text first
 * finds its place by walking the line's children from the head, then finds its leaf and applies
 * its formats the same way, so a paragraph of alternating plain and bold text costs runs × runs
 * (3,000 runs froze the page for seconds). Beneath that, its lists of child blots walk the whole
 * list for every child put in or taken out, gathering a line's leaves copies those gathered so
 * far once a child, and reading the document back joins each line onto a copy of those before.
 *
 * Here each line is built through the same steps on the same blots, in the same order, but in a
 * working line that holds only the line's last child: the only one a step at the line's end can
 * reach. After each run, the children before that last one are done with and move to the line.
 * A run that the core would put into the run before it only to split it out again is built on
 * its own (see `appendToLine`). Anything else (a body put into a non-empty editor, a line not
 * filled from its end) takes the core's own way. In the editors that use this build, the lists
 * and the gathering are ones that give the same answers in one pass; every other editor of the
 * page keeps the core's own.
 *
 * These steps are the core's, taken with its private members (a line's cache of its length, the
 * scroll's batch of changes, the child lists' links), so they hold for the one release of the
 * editor library they were written against (`ONE_PASS_LIBRARY`); any other takes its own way.
 */
import Quill from 'quill';
import Delta, { AttributeMap, Op } from 'quill-delta';

/** The release of the editor library whose steps the one-pass build takes. */
export const ONE_PASS_LIBRARY = '2.0.3';

const Parchment = Quill.import('parchment');
const { LeafBlot, Scope } = Parchment;
const Block = Quill.import('blots/block') as typeof import('quill/blots/block.js').default;
const BlockEmbed = Quill.import('blots/block/embed') as typeof import('quill/blots/block.js').BlockEmbed;

type Attributes = Record<string, unknown>;

interface BlotCore {
  parent: ParentCore | null;
  next: BlotCore | null;
  statics: { blotName: string };
  length(): number;
  offset(root?: BlotCore): number;
  remove(): void;
  split(index: number, force?: boolean): BlotCore | null;
  format(name: string, value: unknown): void;
  formatAt(index: number, length: number, name: string, value: unknown): void;
  insertAt(index: number, value: string, def?: unknown): void;
}
interface ParentCore extends BlotCore {
  children: { head: BlotCore | null; tail: BlotCore | null; length: number; find(index: number): [BlotCore | null, number] };
  appendChild(child: BlotCore): void;
  insertBefore(child: BlotCore, ref?: BlotCore | null): void;
  descendant(criteria: unknown, index: number): [BlotCore | null, number];
}
interface LineCore extends ParentCore {
  cache: Record<string, unknown>;
  clone(): LineCore;
}
type RenderBlock = { type: 'block'; delta: Delta; attributes: Attributes } | { type: 'blockEmbed'; key: string; value: unknown; attributes: Attributes };
interface ScrollCore extends ParentCore {
  insertContents(index: number, delta: Delta): void;
  deltaToRenderBlocks(delta: Delta): RenderBlock[];
  createBlock(attributes: Attributes, ref?: BlotCore): LineCore;
  create(name: string, value?: unknown): BlotCore;
  query(name: string, scope: number): unknown;
  line(index: number): [BlotCore | null, number];
  batchStart(): void;
  batchEnd(): void;
  optimize(): void;
}

interface FormatsBlot {
  parent: FormatsBlot | null;
  statics: { blotName: string; scope: number };
  formats?: () => Attributes;
}

/** A blot's formats with those of the wrappers above it, up to its line, as the core gathers them. */
export function bubbledFormats(blot: FormatsBlot | null, formats: Attributes = {}): Attributes {
  if (blot == null) return formats;
  if (typeof blot.formats === 'function') {
    formats = { ...formats, ...blot.formats() };
    delete formats['code-token'];
  }
  const parent = blot.parent;
  if (parent == null || parent.statics.blotName === 'scroll' || parent.statics.scope !== blot.statics.scope) return formats;
  return bubbledFormats(parent, formats);
}

/** The core's own insertion of a line's inline contents, op by op at each index. */
function insertByIndex(scroll: ScrollCore, parent: ParentCore, index: number, contents: Delta): void {
  contents.reduce((at, op) => (putRun(scroll, parent, at, op) ? at + Op.length(op) : at), index);
}

/**
 * The same steps as `insertByIndex` on a line filled from its end, taken in a working copy of
 * the line that holds only its last child: a step at the end of the line reaches no other.
 * The working copy sits in the page beside the line, so that the page's record of changes (from
 * which the core tidies the blots afterwards) sees every step.
 */
function appendToLine(scroll: ScrollCore, line: LineCore, contents: Delta): void {
  const work = line.clone();
  line.parent!.insertBefore(work, line.next);
  if (line.children.tail) work.appendChild(line.children.tail);
  // Moving children between lines bypasses the lines' own bookkeeping of their length.
  line.cache = {};
  work.cache = {};
  let at = 0;
  const handOver = (keep: number) => {
    while (work.children.length > keep) {
      const done = work.children.head!;
      at -= done.length();
      line.appendChild(done);
    }
    work.cache = {};
  };
  // Attributes (colour, size, font …) land on whichever wrapper the text already sits in, so a
  // run next to one with attributes is put in after the run before it, as the core does.
  const onlyWrappers = (attributes: Attributes | null | undefined) => Object.keys(attributes ?? {}).every((name) => scroll.query(name, Scope.ATTRIBUTE) == null);
  // Text with wrapping formats only, after text with the same: the core would put it into the run
  // before it and split it out again, ending where a run of its own, joined with equal wrappers
  // next to it when the line is tidied, ends. Built on its own it costs a third of the changes.
  const ops = contents.ops;
  const alone = (k: number) => k >= ops.length || (typeof ops[k]!.insert === 'string' && onlyWrappers(ops[k]!.attributes) && (k === 0 || onlyWrappers(ops[k - 1]!.attributes)));
  // A run built on its own, of one or two wrappers, that the next run does not go into, is built
  // out of the page and put in at once: its steps then make no record of changes, and the
  // record of its arrival has the tidying visit it and its children, all the blots it holds
  // but its text.
  const scratch = line.clone();
  for (let k = 0; k < ops.length; k++) {
    const op = ops[k]!;
    const own = alone(k);
    if (own) handOver(0);
    const quiet = own && Object.keys(op.attributes ?? {}).length <= 2;
    const target = quiet ? scratch : work;
    const from = quiet ? 0 : at;
    if (!putRun(scroll, target, from, op)) continue;
    at += Op.length(op);
    if (quiet) {
      const into = alone(k + 1) ? line : work;
      while (scratch.children.head) into.appendChild(scratch.children.head);
      scratch.cache = {};
      if (into === line) at = 0;
    }
    handOver(1);
  }
  handOver(0);
  line.cache = {};
  work.remove();
}

/** One op of a line's inline contents put in at `at` of `parent`, as the core does; false when the op is an embed of no kind. */
function putRun(scroll: ScrollCore, parent: ParentCore, at: number, op: Op): boolean {
  const length = Op.length(op);
  let attributes = (op.attributes ?? {}) as Attributes;
  if (typeof op.insert === 'string') {
    parent.insertAt(at, op.insert);
    attributes = AttributeMap.diff(bubbledFormats(parent.descendant(LeafBlot, at)[0] as never), attributes) ?? {};
  } else if (op.insert != null && typeof op.insert === 'object') {
    const key = Object.keys(op.insert)[0];
    if (key == null) return false;
    parent.insertAt(at, key, (op.insert as Attributes)[key]);
    if (scroll.query(key, Scope.INLINE) != null) attributes = AttributeMap.diff(bubbledFormats(parent.descendant(LeafBlot, at)[0] as never), attributes) ?? {};
  }
  for (const name of Object.keys(attributes)) parent.formatAt(at, length, name, attributes[name]);
  return true;
}

/** A line's inline contents at `index` of `parent` (the scroll or a line), in one pass where the line is filled from its end. */
function insertInline(scroll: ScrollCore, parent: ParentCore, index: number, contents: Delta): void {
  const [line, offset] = parent === scroll ? scroll.line(index) : [parent, index];
  const inlineOnly = contents.ops.every((op) => typeof op.insert === 'string' || (op.insert != null && typeof op.insert === 'object' && scroll.query(Object.keys(op.insert)[0] ?? '', Scope.INLINE) != null));
  if (line instanceof Block && inlineOnly && offset === line.length() - 1) appendToLine(scroll, line as unknown as LineCore, contents);
  else insertByIndex(scroll, parent, index, contents);
}

/** The core's insertion of a whole body, step for step, with each line's inline contents put in by `insertInline`. */
function insertContents(scroll: ScrollCore, index: number, delta: Delta): void {
  const renderBlocks = scroll.deltaToRenderBlocks(delta.concat(new Delta().insert('\n')));
  const last = renderBlocks.pop();
  if (last == null) return;
  scroll.batchStart();
  const first = renderBlocks.shift();
  if (first) {
    const shouldInsertNewlineChar = first.type === 'block' && (first.delta.length() === 0 || (!scroll.descendant(BlockEmbed, index)[0] && index < scroll.length()));
    const contents = first.type === 'block' ? first.delta : new Delta().insert({ [first.key]: first.value });
    insertInline(scroll, scroll, index, contents);
    const newlineCharLength = first.type === 'block' ? 1 : 0;
    const lineEndIndex = index + contents.length() + newlineCharLength;
    if (shouldInsertNewlineChar) scroll.insertAt(lineEndIndex - 1, '\n');
    const formats = bubbledFormats(scroll.line(index)[0] as never);
    const attributes = AttributeMap.diff(formats, first.attributes) ?? {};
    for (const name of Object.keys(attributes)) scroll.formatAt(lineEndIndex - 1, 1, name, attributes[name]);
    index = lineEndIndex;
  }
  let [refBlot, refBlotOffset] = scroll.children.find(index);
  if (renderBlocks.length) {
    if (refBlot) {
      refBlot = refBlot.split(refBlotOffset);
      refBlotOffset = 0;
    }
    for (const renderBlock of renderBlocks) {
      if (renderBlock.type === 'block') {
        const block = scroll.createBlock(renderBlock.attributes, refBlot ?? undefined);
        insertInline(scroll, block, 0, renderBlock.delta);
      } else {
        const blockEmbed = scroll.create(renderBlock.key, renderBlock.value);
        scroll.insertBefore(blockEmbed, refBlot ?? undefined);
        for (const name of Object.keys(renderBlock.attributes)) blockEmbed.format(name, renderBlock.attributes[name]);
      }
    }
  }
  if (last.type === 'block' && last.delta.length()) {
    const offset = refBlot ? refBlot.offset(scroll) + refBlotOffset : scroll.length();
    insertInline(scroll, scroll, offset, last.delta);
  }
  scroll.batchEnd();
  scroll.optimize();
}

/** The document of the whole body, line after line, as the core reads it back but without a copy of what came before each line. */
function documentOf(scroll: ScrollCore & { lines(): { delta(): Delta }[] }): Delta {
  const whole = new Delta();
  for (const line of scroll.lines()) {
    const ops = line.delta().ops;
    if (ops.length === 0) continue;
    // As `concat` joins: the first op of a line may merge with the last one before it.
    whole.push(ops[0]!);
    for (let i = 1; i < ops.length; i++) whole.ops.push(ops[i]!);
  }
  return whole;
}

interface ChildList {
  contains(node: object): boolean;
  insertBefore(node: object | null, ref: object | null): void;
  remove(node: object): void;
}

/** The list each node was last put into through the lists of a one-pass editor; null once taken out. */
const owners = new WeakMap<object, ChildList | null>();

/**
 * Every list of a blot's children looks for a node from its head whenever one is put in or taken
 * out (to take it out of the list first), so adding the k-th child costs k, and a line of many
 * runs, as it is built and tidied, costs runs × runs. The lists given these steps mark each node
 * put in with that list, and one taken out with no list; a node never marked (put in by the core's
 * own steps) is still looked for from the head.
 */
function listSteps(core: ChildList): ChildList {
  return {
    contains(this: ChildList, node: object) {
      const known = owners.get(node);
      return known === undefined ? core.contains.call(this, node) : known === this;
    },
    insertBefore(this: ChildList, node: object | null, ref: object | null) {
      core.insertBefore.call(this, node, ref);
      if (node != null) owners.set(node, this);
    },
    remove(this: ChildList, node: object) {
      const inThis = this.contains(node);
      core.remove.call(this, node);
      if (inThis) owners.set(node, null);
    },
  };
}

interface ParentCoreBlot {
  children: ChildList & { forEachAt(index: number, length: number, step: (child: ParentCoreBlot, index: number, length: number) => void): void };
  descendants(criteria: unknown, index?: number, length?: number): unknown[];
}
type Criteria = ((blot: unknown) => boolean) & { blotName?: string };

/**
 * A blot's descendants (a line's leaves, each time its document is read) were gathered by
 * joining each child's onto a copy of all those before: runs × runs for a line of many runs.
 * Gathered into one list instead, in the same order.
 */
function descendants(this: ParentCoreBlot, criteria: Criteria, index = 0, length = Number.MAX_VALUE): unknown[] {
  const into: unknown[] = [];
  gather(this, criteria, index, length, into);
  return into;
}

function gather(parent: ParentCoreBlot, criteria: Criteria, index: number, length: number, into: unknown[]): void {
  let lengthLeft = length;
  parent.children.forEachAt(index, length, (child, childIndex, childLength) => {
    if ((criteria.blotName == null && criteria(child)) || (criteria.blotName != null && child instanceof (criteria as unknown as typeof Object))) into.push(child);
    if (child instanceof (Parchment.ParentBlot as unknown as typeof Object)) {
      if (child.descendants === descendants) gather(child, criteria, childIndex, lengthLeft, into);
      else for (const found of child.descendants(criteria, childIndex, lengthLeft)) into.push(found);
    }
    lengthLeft -= childLength;
  });
}

/**
 * Has the blots of `scroll` (itself and every blot it makes from now on) take the one-pass list
 * and gathering steps, as their own: the shared prototypes, and so every other editor, keep
 * the core's.
 */
function adoptBlots(scroll: ScrollCore): void {
  const steps = listSteps(Object.getPrototypeOf(scroll.children) as ChildList);
  const adopt = (blot: unknown) => {
    if (!(blot instanceof (Parchment.ParentBlot as unknown as typeof Object))) return;
    const parent = blot as ParentCoreBlot;
    Object.assign(parent.children, steps);
    parent.descendants = descendants;
  };
  adopt(scroll);
  const create = scroll.create.bind(scroll);
  scroll.create = (input: string, value?: unknown) => {
    const blot = create(input, value);
    adopt(blot);
    return blot;
  };
}

/**
 * Has the editor build a body put into it while empty in one pass, and read its document back in
 * one, when the editor library is the release these steps were written for (`library`, the
 * release in use unless a test names another); otherwise the editor keeps the core's own
 * way, and this answers false.
 */
export function buildContentsInOnePass(quill: Quill, library: string = Quill.version): boolean {
  if (library !== ONE_PASS_LIBRARY) return false;
  const scroll = quill.scroll as unknown as ScrollCore & { lines(): { delta(): Delta }[] };
  adoptBlots(scroll);
  const coreInsert = scroll.insertContents.bind(scroll);
  scroll.insertContents = (index, delta) => {
    const only = scroll.children.length === 1 ? scroll.children.head : null;
    const empty = only instanceof Block && only.statics.blotName === Block.blotName && only.length() === 1;
    if (index !== 0 || !empty) return coreInsert(index, delta);
    insertContents(scroll, index, delta);
  };
  const editor = (quill as unknown as { editor: { getDelta(): Delta } }).editor;
  editor.getDelta = () => documentOf(scroll);
  return true;
}
