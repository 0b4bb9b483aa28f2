/**
 * Quill block embeds under the names stored bodies use ("image", "video", "divider"). Each keeps
 * the stored value untouched (a data map, or a bare text in older bodies) and draws its content
 * with React inside the blot's node; the root is unmounted when the blot leaves the document.
 */
import Quill from 'quill';
import type { Root } from 'react-dom/client';
import { createRoot } from 'react-dom/client';
import type { ComponentType } from 'react';
import { embedHostFor, DiaryEmbedHost, type EmbedViewProps } from './embed_host.ts';
import { usePageStore } from '../../use_page_store.ts';
import { CustomImageEmbedBuilder } from './custom_image_embed_builder.tsx';
import { CustomVideoEmbedBuilder } from './custom_video_embed_builder.tsx';
import { CustomDividerEmbedBuilder } from './custom_divider_embed_builder.tsx';

const BlockEmbed = Quill.import('blots/block/embed') as typeof import('quill/blots/block.js').BlockEmbed;
type Scroll = ConstructorParameters<typeof BlockEmbed>[0];

const values = new WeakMap<Node, unknown>();

/** The settings of an embed outside any editor root: the defaults, never updated. */
const noHost = new DiaryEmbedHost();

function HostedView({ host, View, data }: { host: DiaryEmbedHost; View: ComponentType<EmbedViewProps>; data: unknown }) {
  usePageStore(host);
  return <View data={data} settings={host.settings} />;
}

function embedBlot(blotName: string, View: ComponentType<EmbedViewProps>) {
  return class DiaryEmbedBlot extends BlockEmbed {
    static override blotName = blotName;
    static override tagName = 'DIV';
    static override className = `diary-embed-${blotName}`;

    private _root: Root | null = null;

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
      if (this._root) return;
      const root = this.scroll?.domNode;
      const host = root ? embedHostFor(root) : noHost;
      this._root = createRoot(this.domNode);
      this._root.render(<HostedView host={host} View={View} data={values.get(this.domNode)} />);
    }

    override detach(): void {
      super.detach();
      const r = this._root;
      this._root = null;
      // Unmounting inside another React commit warns; the blot may go during one (a toolbar tap).
      if (r) queueMicrotask(() => r.unmount());
    }
  };
}

/** The blot that stands in for an embed this version does not know (written by a newer app, say). */
export const UNKNOWN_EMBED = 'diary-unknown-embed';

interface UnknownEmbedValue {
  readonly type: string;
  readonly data: unknown;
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
    const node = super.create(value) as HTMLElement;
    node.setAttribute('contenteditable', 'false');
    node.setAttribute('aria-hidden', 'true');
    values.set(node, value);
    return node;
  }

  override value(): Record<string, unknown> {
    const v = values.get(this.domNode) as UnknownEmbedValue | undefined;
    return v ? { [v.type]: v.data } : {};
  }
}

/**
 * Makes `scroll` build an embed of a name it does not know as the stand-in above instead of
 * throwing (Parchment's "Unable to create … blot"), which would fail the whole body.
 */
export function tolerateUnknownEmbeds(scroll: { create(input: unknown, value?: unknown): unknown; query(input: string): unknown }): void {
  const create = scroll.create.bind(scroll);
  scroll.create = (input: unknown, value?: unknown) =>
    typeof input === 'string' && input !== UNKNOWN_EMBED && scroll.query(input) == null ? create(UNKNOWN_EMBED, { type: input, data: value } satisfies UnknownEmbedValue) : create(input, value);
}

let registered = false;

export function registerDiaryEmbeds(): void {
  if (registered) return;
  registered = true;
  Quill.register(
    {
      'formats/image': embedBlot('image', CustomImageEmbedBuilder),
      'formats/video': embedBlot('video', CustomVideoEmbedBuilder),
      'formats/divider': embedBlot('divider', CustomDividerEmbedBuilder),
      [`formats/${UNKNOWN_EMBED}`]: UnknownEmbedBlot,
    },
    true,
  );
}
