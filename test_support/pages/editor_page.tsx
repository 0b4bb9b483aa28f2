/**
 * Test page: a diary body editor with the character toolbar, the paragraph-style panel, the
 * divider sheet and the polish dialog. "?wide=1" publishes an editor width as the wide layout does.
 * Browser tests reach the editor through `window.__editor`.
 */
import { useEffect, useRef, useState } from 'react';
import type Quill from 'quill';
import { createDiaryQuill } from '../../src/ui/widget/editor/diary_quill_formats.ts';
import { DiaryEditorController } from '../../src/ui/widget/editor/diary_editor_controller.ts';
import { DiaryEditorToolbar } from '../../src/ui/widget/editor/diary_editor_toolbar.tsx';
import { DiaryParagraphStylePanel } from '../../src/ui/widget/editor/diary_paragraph_style_panel.tsx';
import { DiaryAiPolishDialog } from '../../src/ui/widget/editor/diary_ai_polish_dialog.tsx';
import { embedHostFor } from '../../src/ui/widget/editor/embed/embed_host.ts';
import { memoryDividerHistory } from '../../src/helper/util/custom_divider_record.ts';
import { testPageQuery } from './test_query.ts';
import { platform } from '../../src/platform/index.ts';

/**
 * Mounts a Quill editor on fixed sample content and wires one shared controller to the toolbar and
 * the style panel. An effect builds the editor outside React's tree, then stores the controller in
 * state, which is what makes the toolbar and panel appear. Two globals link the page to a browser
 * test: one exposes the editor, the other records the polish dialog's use and lets the test decide
 * how a submitted wish ends.
 */
const host = platform('http').origin();

/**
 * Quill keeps line formats on the newline that ends a line, so '买菜' is a checked list item because
 * of the '\n' after it. Images come in two shapes here, a bare address and a record with size and
 * upload state. The last text run carries a named colour and the size 'big', unlike the hex colour
 * and numeric size further up.
 */
export const SAMPLE_BODY = [
  { insert: '今天的日记', attributes: { bold: true, size: 20 } },
  { insert: '\n', attributes: { align: 'center', 'line-height': 1.5 } },
  { insert: '早上去了湖边，' },
  { insert: '风很大', attributes: { color: '#1490b3', background: '#80f3d7af', font: 'KaiFont' } },
  { insert: '。\n' },
  { insert: { image: `${host}/missing/1080x1920_abc.jpg` } },
  { insert: '\n' },
  { insert: { image: { id: 'image_1', source: `${host}/missing/1200x800_live.jpg#lp`, width: 1200, height: 800, alignment: 'center', borderRadius: 8, margin: 4, isUploading: false, uploadProgress: 100 } } },
  { insert: '\n' },
  { insert: { image: { id: 'image_2', source: '', localAssetId: null, width: 400, height: 300, alignment: 'right', borderRadius: 4, margin: 4, isUploading: true, uploadProgress: 35 } } },
  { insert: '\n' },
  { insert: { video: { id: 'video_1', source: 'v_1.mp4', cover: '', width: 300, height: 600, alignment: 'center', borderRadius: 4, margin: 4, isUploading: false, isCompressing: false, uploadProgress: 100, videoDuration: 65 } } },
  { insert: '\n' },
  { insert: { divider: { style: 'star', customText: null, fill: false, endLine: 'solid' } } },
  { insert: '\n' },
  { insert: '买菜' },
  { insert: '\n', attributes: { list: 'checked' } },
  { insert: '写日记', attributes: { size: 'large' } },
  { insert: '\n', attributes: { list: 'unchecked', 'line-height': 2 } },
  { insert: { divider: { style: 'wave', customText: null, fill: true, endLine: 'solid' } } },
  { insert: '\n' },
  { insert: '      晚上读书，颜色值坏了', attributes: { color: 'red', size: 'big' } },
  { insert: '\n' },
];

declare global {
  interface Window {
    __editor?: { quill: Quill; controller: DiaryEditorController };
    __polish?: { calls: string[]; resolve?: (ok: boolean) => void; reject?: (e: unknown) => void; closed: number; opened: number };
    __testResult?: unknown;
  }
}

export default function EditorTestPage() {
  const params = testPageQuery();
  const wide = params.get('wide') === '1';
  const mount = useRef<HTMLDivElement>(null);
  const [controller, setController] = useState<DiaryEditorController | null>(null);
  const [polishOpen, setPolishOpen] = useState(false);
  const [indentOn, setIndentOn] = useState(false);
  // The initialiser function runs on the first render only, so the history survives re-renders. It
  // starts with one plain-text record and one JSON record.
  const [history] = useState(() => memoryDividerHistory(['分隔', '{"text":"今日完结","fill":false,"endLine":"double"}']));
  const [deleted, setDeleted] = useState<string[]>([]);

  useEffect(() => {
    const el = mount.current!;
    // Quill gets a child element of its own; the cleanup can then empty the host without touching
    // the node React manages.
    const div = document.createElement('div');
    el.appendChild(div);
    const quill = createDiaryQuill(div, { placeholder: '记录今天…' });
    const embeds = embedHostFor(quill.root);
    // Set ahead of the contents, so the embed settings are in place when the sample's pictures and
    // video are loaded. In the wide layout a host 800 px across gives 760 and one of 500 gives
    // 500. The width is measured once per effect run, not on window resizing.
    embeds.update({
      widthFactor: 1,
      editorWidth: wide ? Math.min(el.clientWidth, 760) : null,
      // The updater form is needed because this callback outlives the render that made it; reading
      // `deleted` directly would keep seeing the old list.
      onDelete: (id) => setDeleted((d) => [...d, id]),
    });
    quill.setContents(SAMPLE_BODY as never, 'silent');
    const c = new DiaryEditorController(quill);
    window.__editor = { quill, controller: c };
    // A fresh record for each editor, so counts start at zero again when `wide` changes.
    window.__polish = { calls: [], closed: 0, opened: 0 };
    setController(c);
    window.__testResult = { ready: true };
    return () => {
      el.innerHTML = '';
      setController(null);
    };
  }, [wide]);

  // The promise stays pending until the test calls `resolve` or `reject` on `window.__polish`,
  // which lets it look at the dialog while it waits. A further call replaces both functions, so
  // they settle the latest wish only.
  const submit = (wish: string) =>
    new Promise<boolean>((resolve, reject) => {
      const p = window.__polish!;
      p.calls.push(wish);
      p.resolve = resolve;
      p.reject = reject;
    });

  // The first render has no controller and shows only the host and status line. The polish button
  // cancels its mouse-down so that pressing it doesn't take focus, and with it the selection, from
  // the editor.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh', background: '#f6f6f6' }}>
      <div style={{ flex: 1, overflowY: 'auto', background: '#fff', display: 'flex', justifyContent: 'center' }}>
        <div ref={mount} className="diary-editor-host" style={{ width: '100%', maxWidth: wide ? 800 : undefined }} />
      </div>
      <div className="test-status" style={{ fontSize: 11, padding: '2px 8px', color: '#767676' }}>
        首行缩进：{indentOn ? '开' : '关'}{'　'}删除：{deleted.join(',') || '无'}
      </div>
      {controller && (
        <>
          <DiaryEditorToolbar
            controller={controller}
            wide={wide}
            hostRow={
              <button type="button" className="open-polish" onMouseDown={(e) => e.preventDefault()} onClick={() => { window.__polish!.opened++; setPolishOpen(true); }} style={{ margin: '0 12px', border: 0, background: 'transparent', fontSize: 14 }}>
                自动润色
              </button>
            }
          />
          <div style={{ maxHeight: wide ? 220 : 300, overflowY: 'auto' }}>
            <DiaryParagraphStylePanel controller={controller} wide={wide} onFirstIndentChange={setIndentOn} dividerHistory={history} extraActions={[<span key="p">自动润色</span>, <span key="f">自动排版</span>]} />
          </div>
        </>
      )}
      {polishOpen && (
        <DiaryAiPolishDialog
          submit={submit}
          onClose={() => {
            window.__polish!.closed++;
            setPolishOpen(false);
          }}
        />
      )}
    </div>
  );
}
