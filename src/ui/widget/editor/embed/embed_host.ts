/**
 * What the page around a body tells its embeds: the builder settings (width factor, delete and
 * before-play callbacks, where taps lead) and the layout facts (the editor width published in the
 * wide layout, inline-media bounds). One store per editor root; embeds re-render when it changes.
 */
import { PageStore } from '../../../../core/service/page_store.ts';
import type { Size } from '../../../../helper/util/diary_embed_data.ts';
import type { PhotoRefusal } from '../../../../core/service/editor/note_edit_media_state.ts';

export interface ImagePreviewRequest {
  readonly images: readonly string[];
  readonly index: number;
  readonly showGoToNote: boolean;
  readonly noteIdByImage: null;
  readonly liveVideoByImage: Readonly<Record<string, string>> | null;
}

/** What an embed's view is drawn from: its stored value and the page's settings. */
export interface EmbedViewProps {
  readonly data: unknown;
  readonly settings: DiaryEmbedSettings;
}

export interface DiaryEmbedSettings {
  /** The entry's mixed-image width factor (normalised when used); 1 for templates and previews. */
  readonly widthFactor: number | null;
  /** Given only by the diary editor: shows the delete button and receives the embed id. */
  readonly onDelete?: (id: string) => void;
  /** Awaited before a video opens (the reader stops voice clips and read-aloud). */
  readonly onBeforePlay?: () => Promise<void>;
  /** Opens the image viewer ("/imagePreview"). */
  readonly onOpenImage?: (preview: ImagePreviewRequest) => void;
  /** Opens the video player ("/video") with the one address. */
  readonly onOpenVideo?: (addresses: readonly string[]) => void;
  /** The editor width the viewport publishes in the expanded layout, else null. */
  readonly editorWidth: number | null;
  readonly inlineMediaBounds: Size | null;
  /** Night mode: divider colours. */
  readonly night: boolean;
  /** Why a photo's place that kept its picked file's id, but no longer uploads, holds no photo. */
  readonly photoRefusal?: (localAssetId: string) => PhotoRefusal;
  /** Resolves a media-library id to a thumbnail address (null: not found). */
  readonly resolveLocalAsset?: (localAssetId: string) => Promise<string | null>;
  /**
   * The box the body scrolls in, when photos and videos are drawn only as they come near its
   * view (the diary editor, whose caret would otherwise make every view's drawing cost a walk
   * over the whole body). Unset, every embed is drawn at once, as a capture of the whole body needs.
   */
  readonly drawInViewOf?: Element | null;
}

const defaultEmbedSettings: DiaryEmbedSettings = { widthFactor: 1, editorWidth: null, inlineMediaBounds: null, night: false };

/** A page store: every update replaces the settings, and each embed of the body redraws. */
export class DiaryEmbedHost extends PageStore {
  private _settings: DiaryEmbedSettings = defaultEmbedSettings;

  get settings(): DiaryEmbedSettings {
    return this._settings;
  }

  update(patch: Partial<DiaryEmbedSettings>): void {
    this._settings = { ...this._settings, ...patch };
  }
}

const hosts = new WeakMap<Element, DiaryEmbedHost>();

/** The host of the editor whose root is `root` (the element Quill edits). */
export function embedHostFor(root: Element): DiaryEmbedHost {
  let host = hosts.get(root);
  if (!host) {
    host = new DiaryEmbedHost();
    hosts.set(root, host);
  }
  return host;
}
