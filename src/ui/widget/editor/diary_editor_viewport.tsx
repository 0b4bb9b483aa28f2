/**
 * The frame around every view that shows a rich-text body. On large screens it measures the
 * width the editor gets and publishes it (and, when asked, the box inline photos and videos
 * must fit in) to the views below and to the body's embed host; on phones it publishes nothing
 * and the embeds size themselves from the screen width.
 */
import { createContext, useContext, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import {
  fitInlineMedia,
  publishedViewport,
  sameViewport,
  sizeFromFilename,
  validSize,
  type MediaSize,
  type PublishedViewport,
} from '../../../helper/util/inline_media_size.ts';
import { DiaryLayout } from '../diary_layout.tsx';
import type { DiaryEmbedHost } from './embed/embed_host.ts';

const NOTHING: PublishedViewport = { editorWidth: null, inlineMediaBounds: null };
const ViewportContext = createContext<PublishedViewport>(NOTHING);

export interface DiaryEditorViewportProps {
  /** Publish the inline-media box too (the diary editor body and the reader). */
  readonly fitInlineMedia?: boolean;
  /** The body's embed host, which the image and video embeds read their sizes from. */
  readonly embeds?: DiaryEmbedHost | null;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly children: ReactNode;
}

function DiaryEditorViewportView({ fitInlineMedia: fit = false, embeds, className, style, children }: DiaryEditorViewportProps) {
  const layout = DiaryLayout.use();
  const box = useRef<HTMLDivElement>(null);
  const [published, setPublished] = useState<PublishedViewport>(NOTHING);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const next = publishedViewport({
        expanded: layout.expanded,
        landscape: layout.landscape,
        maxWidth: el.clientWidth > 0 ? el.clientWidth : Infinity,
        fitInlineMedia: fit,
        screenHeight: layout.size.height,
        // The web page's own box already lies inside the safe area.
        topInset: 0,
        bottomInset: 0,
      });
      setPublished((old) => (sameViewport(old, next) ? old : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [layout.expanded, layout.landscape, layout.size.height, fit]);

  useLayoutEffect(() => {
    if (!embeds) return;
    const s = embeds.settings;
    if (sameViewport({ editorWidth: s.editorWidth, inlineMediaBounds: s.inlineMediaBounds }, published)) return;
    embeds.update({ editorWidth: published.editorWidth, inlineMediaBounds: published.inlineMediaBounds });
  }, [embeds, published]);

  return (
    <div ref={box} className={className} style={{ width: '100%', minWidth: 0, ...style }}>
      <ViewportContext.Provider value={published}>{children}</ViewportContext.Provider>
    </div>
  );
}

export const DiaryEditorViewport = Object.assign(DiaryEditorViewportView, {
  /** The editor width published above, or null (phones, unbounded width, no viewport). */
  useWidthOf(): number | null {
    return useContext(ViewportContext).editorWidth;
  },
  /** The inline-media box published above, or null. */
  useInlineMediaBoundsOf(): MediaSize | null {
    return useContext(ViewportContext).inlineMediaBounds;
  },
  fitInlineMedia,
  sizeFromFilename,
  validSize,
});
