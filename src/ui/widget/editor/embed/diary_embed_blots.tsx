/**
 * Quill block embeds under the names stored bodies use ("image", "video", "divider"). Each keeps
 * the stored value untouched (a data map, or a bare text in older bodies) and draws its content
 * with React inside the blot's node; the root is unmounted when the blot leaves the document.
 */
import Quill from 'quill';
import type { Root } from 'react-dom/client';
import { createRoot } from 'react-dom/client';
import { useSyncExternalStore, type ComponentType } from 'react';
import { embedHostFor, defaultEmbedSettings, type DiaryEmbedHost, type DiaryEmbedSettings } from './embed_host.ts';
import { CustomImageEmbedBuilder } from './custom_image_embed_builder.tsx';
import { CustomVideoEmbedBuilder } from './custom_video_embed_builder.tsx';
import { CustomDividerEmbedBuilder } from './custom_divider_embed_builder.tsx';

export interface EmbedViewProps {
  readonly data: unknown;
  readonly settings: DiaryEmbedSettings;
}

const BlockEmbed = Quill.import('blots/block/embed') as typeof import('quill/blots/block.js').BlockEmbed;
type Scroll = ConstructorParameters<typeof BlockEmbed>[0];

const values = new WeakMap<Node, unknown>();

const noHost: DiaryEmbedHost = { settings: defaultEmbedSettings, subscribe: () => () => {}, getSnapshot: () => defaultEmbedSettings } as unknown as DiaryEmbedHost;

function HostedView({ host, View, data }: { host: DiaryEmbedHost; View: ComponentType<EmbedViewProps>; data: unknown }) {
  const settings = useSyncExternalStore(host.subscribe, host.getSnapshot);
  return <View data={data} settings={settings} />;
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

let registered = false;

export function registerDiaryEmbeds(): void {
  if (registered) return;
  registered = true;
  Quill.register(
    {
      'formats/image': embedBlot('image', CustomImageEmbedBuilder),
      'formats/video': embedBlot('video', CustomVideoEmbedBuilder),
      'formats/divider': embedBlot('divider', CustomDividerEmbedBuilder),
    },
    true,
  );
}
