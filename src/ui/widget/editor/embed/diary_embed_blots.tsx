/**
 * Quill block embeds under the names stored bodies use ("image", "video", "divider"). Each keeps
 * the stored value untouched (a data map, or a bare text in older bodies) and draws its content
 * with React inside the blot's node; the root is unmounted when the blot leaves the document.
 * Where the page asks for it, photos and videos are drawn only as they come near the view, their
 * place in the body kept at the height their view will take.
 */
import Quill from 'quill';
import Delta from 'quill-delta';
import type { Root } from 'react-dom/client';
import { createRoot } from 'react-dom/client';
import { useLayoutEffect, type ComponentType } from 'react';
import { embedHostFor, DiaryEmbedHost, type DiaryEmbedSettings, type EmbedViewProps } from './embed_host.ts';
import { usePageStore } from '../../use_page_store.ts';
import { CustomImageEmbedBuilder, imageEmbedViewHeight } from './custom_image_embed_builder.tsx';
import { CustomVideoEmbedBuilder, videoEmbedViewHeight } from './custom_video_embed_builder.tsx';
import { CustomDividerEmbedBuilder } from './custom_divider_embed_builder.tsx';

const BlockEmbed = Quill.import('blots/block/embed') as typeof import('quill/blots/block.js').BlockEmbed;
const InlineEmbed = Quill.import('blots/embed') as typeof import('quill/blots/embed.js').default;
const { Scope } = Quill.import('parchment');
type Scroll = ConstructorParameters<typeof BlockEmbed>[0];

const values = new WeakMap<Node, unknown>();

/** The settings of an embed outside any editor root: the defaults, never updated. */
const noHost = new DiaryEmbedHost();

function HostedView({ host, View, data, onDrawn }: { host: DiaryEmbedHost; View: ComponentType<EmbedViewProps>; data: unknown; onDrawn?: () => void }) {
  usePageStore(host);
  useLayoutEffect(() => {
    onDrawn?.();
  }, [onDrawn]);
  return <View data={data} settings={host.settings} />;
}

/** The height an embed's view will take, from its value, the page's settings and the screen width. */
type ViewHeight = (data: unknown, settings: DiaryEmbedSettings, screenWidth: number) => number;

/**
 * The window's width, read once for all the embeds placed in one task. Reading it after an embed
 * has written its height lays the page out again, once per embed: a body of 200 photos would lay
 * out 200 times in the one task that opens it. Read first, the heights are then written together.
 */
let widthOfThisTask: number | null = null;

function screenWidth(): number {
  if (widthOfThisTask === null) {
    widthOfThisTask = window.innerWidth;
    // A resize comes in a later task; the next task reads the width afresh.
    queueMicrotask(() => (widthOfThisTask = null));
  }
  return widthOfThisTask;
}

/** Screens of the scroller ahead of its view (and behind) where views are drawn already. */
const DRAW_AHEAD = '100% 0px';

/** One observer per scrolling box: the embeds waiting to be drawn and what draws each. */
class InViewDrawer {
  private readonly _waiting = new Map<Element, () => void>();
  private readonly _observer: IntersectionObserver;

  constructor(scroller: Element) {
    this._observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const draw = entry.isIntersecting ? this._waiting.get(entry.target) : undefined;
          if (!draw) continue;
          this.cancel(entry.target);
          draw();
        }
      },
      { root: scroller, rootMargin: DRAW_AHEAD },
    );
  }

  wait(node: Element, draw: () => void): void {
    this._waiting.set(node, draw);
    this._observer.observe(node);
  }

  cancel(node: Element): void {
    if (this._waiting.delete(node)) this._observer.unobserve(node);
  }
}

const drawers = new WeakMap<Element, InViewDrawer>();

function drawerOf(scroller: Element): InViewDrawer {
  let drawer = drawers.get(scroller);
  if (!drawer) {
    drawer = new InViewDrawer(scroller);
    drawers.set(scroller, drawer);
  }
  return drawer;
}

function embedBlot(blotName: string, View: ComponentType<EmbedViewProps>, viewHeight?: ViewHeight) {
  return class DiaryEmbedBlot extends BlockEmbed {
    static override blotName = blotName;
    static override tagName = 'DIV';
    static override className = `diary-embed-${blotName}`;

    private _root: Root | null = null;
    /** While the view waits to come near the view: how to stop waiting. */
    private _waiting: (() => void) | null = null;

    static override create(value: unknown): HTMLElement {
      const node = super.create(value) as HTMLElement;
      node.setAttribute('contenteditable', 'false');
      node.classList.add('diary-embed');
      values.set(node, value);
      return node;
    }

    static override value(node: HTMLElement): unknown {
      return values.get(node);
    }

    constructor(scroll: Scroll, node: Node) {
      super(scroll, node);
    }

    override attach(): void {
      super.attach();
      if (this._root || this._waiting) return;
      const root = this.scroll?.domNode;
      const host = root ? embedHostFor(root) : noHost;
      const scroller = host.settings.drawInViewOf;
      if (viewHeight && scroller) this._drawInView(host, scroller, viewHeight);
      else this._draw(host);
    }

    private _draw(host: DiaryEmbedHost, onDrawn?: () => void): void {
      this._root = createRoot(this.domNode);
      this._root.render(<HostedView host={host} View={View} data={values.get(this.domNode)} onDrawn={onDrawn} />);
    }

    /** Keeps the view's place at its height (again whenever the settings change) until it comes near the view. */
    private _drawInView(host: DiaryEmbedHost, scroller: Element, height: ViewHeight): void {
      const node = this.domNode as HTMLElement;
      const data = values.get(node);
      const reserve = () => (node.style.height = `${height(data, host.settings, screenWidth())}px`);
      reserve();
      const unsubscribe = host.subscribe(reserve);
      const drawer = drawerOf(scroller);
      this._waiting = () => {
        this._waiting = null;
        unsubscribe();
        drawer.cancel(node);
      };
      drawer.wait(node, () => {
        this._waiting?.();
        // The place is given up only once the view is in it, so nothing around it moves meanwhile.
        this._draw(host, () => {
          node.style.height = '';
        });
      });
    }

    override detach(): void {
      super.detach();
      this._waiting?.();
      const r = this._root;
      this._root = null;
      // Unmounting inside another React commit warns; the blot may go during one (a toolbar tap).
      if (r) queueMicrotask(() => r.unmount());
    }

    /**
     * The view inside the node is React's, never part of the document: with this method Quill
     * leaves the changes React makes there alone, instead of reading the whole document again
     * and comparing it with the last for each of them (a body of 200 photos drawing its views
     * would hold the page for half a second).
     */
    updateContent(): void {}
  };
}

/** The blot that stands in for an embed this version does not know (written by a newer app, say). */
export const UNKNOWN_EMBED = 'diary-unknown-embed';
/** The same inside a line of text: the line stays one line, and the embed keeps its inline formats. */
export const UNKNOWN_INLINE_EMBED = 'diary-unknown-inline-embed';

interface UnknownEmbedValue {
  readonly type: string;
  readonly data: unknown;
}

/** An unknown embed's node: hidden, holding the stored value it gives back. */
function keptUnknown(node: HTMLElement, value: unknown): HTMLElement {
  node.setAttribute('aria-hidden', 'true');
  values.set(node, value);
  return node;
}

/** The embed an unknown embed's node holds, under its own name. */
function unknownValue(node: Node): Record<string, unknown> {
  const v = values.get(node) as UnknownEmbedValue | undefined;
  return v ? { [v.type]: v.data } : {};
}

/**
 * Draws nothing, and gives back the embed exactly as it was stored, under its own name, so the
 * body around it reads and edits as usual and a save keeps it for the app that knows it.
 */
class UnknownEmbedBlot extends BlockEmbed {
  static override blotName = UNKNOWN_EMBED;
  static override tagName = 'DIV';
  static override className = 'diary-embed-unknown';

  static override create(value: unknown): HTMLElement {
    const node = keptUnknown(super.create(value) as HTMLElement, value);
    node.setAttribute('contenteditable', 'false');
    return node;
  }

  override value(): Record<string, unknown> {
    return unknownValue(this.domNode);
  }
}

class UnknownInlineEmbedBlot extends InlineEmbed {
  static override blotName = UNKNOWN_INLINE_EMBED;
  static override tagName = 'SPAN';
  static override className = 'diary-embed-unknown';

  static override create(value: unknown): HTMLElement {
    return keptUnknown(super.create(value) as HTMLElement, value);
  }

  override value(): Record<string, unknown> {
    return unknownValue(this.domNode);
  }
}

interface RenderScroll {
  create(input: unknown, value?: unknown): unknown;
  query(input: string, scope?: number): unknown;
  deltaToRenderBlocks(delta: Delta): unknown;
}

/** Whether an embed name is one the editor can build (the stand-ins included). */
const knownTo = (scroll: Pick<RenderScroll, 'query'>) => (name: string) => name === UNKNOWN_EMBED || name === UNKNOWN_INLINE_EMBED || scroll.query(name) != null;

/**
 * `delta` with each embed of a name the editor does not know that stands inside a line (after
 * text of that line or an inline embed) as the inline stand-in, or `delta` itself when none does.
 * Where the delta goes on from a body (after a retain, at a delete), `insideLineAt` says whether
 * that body's place is inside a line; a whole body (inserts only) never asks it.
 */
function inlineUnknownEmbeds(delta: Delta, scroll: Pick<RenderScroll, 'query'>, insideLineAt: (index: number) => boolean): Delta {
  const known = knownTo(scroll);
  let old = 0;
  // Whether what stands before the place is inside a line; null: the old body says.
  let before: boolean | null = null;
  let changed = false;
  const ops = delta.ops.map((op) => {
    if (op.retain != null) {
      old += typeof op.retain === 'number' ? op.retain : 1;
      before = null;
      return op;
    }
    if (op.delete != null) {
      before ??= insideLineAt(old);
      old += op.delete;
      return op;
    }
    const insert = op.insert;
    if (typeof insert === 'string') {
      if (insert !== '') before = !insert.endsWith('\n');
      return op;
    }
    if (insert == null || typeof insert !== 'object') return op;
    const type = Object.keys(insert)[0];
    if (type == null) return op;
    if (known(type)) {
      before = scroll.query(type, Scope.INLINE) != null;
      return op;
    }
    before ??= insideLineAt(old);
    if (!before) return op;
    changed = true;
    const data = (insert as Record<string, unknown>)[type];
    return { ...op, insert: { [UNKNOWN_INLINE_EMBED]: { type, data } satisfies UnknownEmbedValue } };
  });
  return changed ? new Delta(ops) : delta;
}

/**
 * Makes `scroll` build an embed of a name it does not know as a stand-in above instead of
 * throwing (Parchment's "Unable to create … blot"), which would fail the whole body: inside a line
 * of text (after text of that line or another such embed) as an inline one, so the line is not
 * split where the app that wrote it kept it whole; elsewhere as a block.
 */
export function tolerateUnknownEmbeds(scroll: RenderScroll): void {
  const create = scroll.create.bind(scroll);
  const known = knownTo(scroll);
  scroll.create = (input: unknown, value?: unknown) =>
    typeof input === 'string' && !known(input) ? create(UNKNOWN_EMBED, { type: input, data: value } satisfies UnknownEmbedValue) : create(input, value);
  const toBlocks = scroll.deltaToRenderBlocks.bind(scroll);
  // A body starts outside any line.
  scroll.deltaToRenderBlocks = (delta) => toBlocks(inlineUnknownEmbeds(delta, scroll, () => false));
}

interface ApplyingEditor {
  applyDelta(delta: Delta): Delta;
}

interface LineScroll {
  query(input: string, scope?: number): unknown;
  line(index: number): [unknown, number];
}

/**
 * Makes a change applied to the body (an undo, a redo, an update) put an embed of a name it does
 * not know back as it was read: inside a line as the inline stand-in, so undoing its deletion
 * does not split the line it stood in. Where the change goes on from the old body (after a
 * retain), that body tells whether the place is inside a line; after an insert, the insert does.
 */
export function tolerateUnknownEmbedChanges(editor: ApplyingEditor, scroll: LineScroll): void {
  const insideLine = (index: number) => index > 0 && scroll.line(index)[1] > 0;
  const apply = editor.applyDelta.bind(editor);
  editor.applyDelta = (delta) => apply(inlineUnknownEmbeds(delta, scroll, insideLine));
}

let registered = false;

export function registerDiaryEmbeds(): void {
  if (registered) return;
  registered = true;
  Quill.register(
    {
      'formats/image': embedBlot('image', CustomImageEmbedBuilder, imageEmbedViewHeight),
      'formats/video': embedBlot('video', CustomVideoEmbedBuilder, videoEmbedViewHeight),
      'formats/divider': embedBlot('divider', CustomDividerEmbedBuilder),
      [`formats/${UNKNOWN_EMBED}`]: UnknownEmbedBlot,
      [`formats/${UNKNOWN_INLINE_EMBED}`]: UnknownInlineEmbedBlot,
    },
    true,
  );
}
