/**
 * Test page of the editor viewport: a body with one large photo inside a viewport that fits
 * inline media, and a reader of what the viewport publishes.
 */
import { useEffect, useRef, useState } from 'react';
import { createDiaryQuill } from '../../src/ui/widget/editor/diary_quill_formats.ts';
import { embedHostFor, type DiaryEmbedHost } from '../../src/ui/widget/editor/embed/embed_host.ts';
import { DiaryEditorViewport } from '../../src/ui/widget/editor/diary_editor_viewport.tsx';
import { DiaryLayoutHost } from '../../src/ui/widget/diary_layout.tsx';

function Published() {
  const width = DiaryEditorViewport.useWidthOf();
  const bounds = DiaryEditorViewport.useInlineMediaBoundsOf();
  return <p data-testid="published">{JSON.stringify({ width, bounds })}</p>;
}

/**
 * The effect that builds the editor depends on onHost, so the caller must pass a stable function.
 * ViewportPage passes a state setter, which React keeps the same; an arrow made on each render
 * would tear the editor down and rebuild it.
 */
function Body({ onHost }: { onHost: (host: DiaryEmbedHost) => void }) {
  const mount = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = mount.current!;
    const div = document.createElement('div');
    el.appendChild(div);
    const quill = createDiaryQuill(div, {});
    const host = embedHostFor(quill.root);
    host.update({ widthFactor: 1 });
    onHost(host);
    // At the page's full 800 px width this 3:4 photo would be about 1067 px tall, so a limit on
    // height matters as well as one on width. The .invalid host never resolves, so the size has to
    // come from the given width and height.
    quill.setContents([{ insert: { image: { id: 'image_1', source: 'https://h.invalid/3000x4000_1_big.jpg', width: 3000, height: 4000, alignment: 'center' } } }, { insert: '\n' }] as never, 'silent');
    (window as unknown as { __testResult?: unknown }).__testResult = 'ready';
    return () => {
      el.innerHTML = '';
    };
  }, [onHost]);
  return <div ref={mount} />;
}

export default function ViewportPage() {
  const [host, setHost] = useState<DiaryEmbedHost | null>(null);
  return (
    <DiaryLayoutHost>
      <div style={{ maxWidth: 800, margin: '0 auto' }}>
        <DiaryEditorViewport fitInlineMedia embeds={host}>
          <Published />
          <Body onHost={setHost} />
        </DiaryEditorViewport>
      </div>
    </DiaryLayoutHost>
  );
}
