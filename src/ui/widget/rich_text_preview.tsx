/** A small read-only drawing of a stored rich-text body (template and snippet tiles); takes no touches. */
import { useEffect, useRef } from 'react';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { ColorsR, argbToCss } from '../../helper/res/colors_r.ts';
import { createDiaryQuill } from './editor/diary_quill_formats.ts';

export function RichTextPreview({ ops }: { ops: readonly unknown[] }) {
  const mount = useRef<HTMLDivElement>(null);
  // Runs again whenever `ops` is a different array, even one with equal contents, so a caller that
  // builds the array during its own render gets a new editor each time.
  useEffect(() => {
    const el = mount.current!;
    const div = document.createElement('div');
    el.appendChild(div);
    try {
      const q = createDiaryQuill(div, { readOnly: true });
      q.setContents(ops as never, 'silent');
    } catch (error) {
      console.debug('渲染样式片段失败: ', error);
      // A body that cannot be drawn leaves an empty tile: the half-built editor is removed and the
      // error goes no further than the console.
      el.innerHTML = '';
    }
    return () => {
      el.innerHTML = '';
    };
  }, [ops]);
  return (
    <div
      ref={mount}
      className="kv-rich-preview diary-editor-host"
      aria-hidden="true"
      style={{ fontSize: 9, letterSpacing: 0.2, lineHeight: OptionsSp.getNoteLineHeightDefault(), color: argbToCss(ColorsR.isNight ? 0xfff6f6f6 : 0xff222226) }}
    />
  );
}
