/**
 * The three views of the title editor: the one-line title field, the small show/hide/add action,
 * and the wrapper that greys out body-only controls while the title field has the focus.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { argbToCss, withOpacity } from '../../../helper/res/palette_constants.ts';
import { ColorsR } from '../../../core/service/app/app_palette.ts';
import { StringsR } from '../../../helper/res/strings_r.ts';
import { DiaryTitleLayout } from '../diary_layout.tsx';
import type { DiaryTitleEditor } from '../../../core/service/editor/diary_title_editor.ts';
import { usePageStore } from '../use_page_store.ts';

/** The body placeholder's style: two points smaller, the text colour at half strength. */
export function bodyHintStyle(style: CSSProperties): CSSProperties {
  // A size given as a string, such as '1rem', cannot be reduced by subtraction, so 14 stands in
  // and the hint becomes 12. A numeric 17 becomes 15.
  const size = typeof style.fontSize === 'number' ? style.fontSize : 14;
  return { ...style, fontSize: size - 2, color: argbToCss(ColorsR.secondaryText(0.5)) };
}

/**
 * The text lives in the editor object, not here: typing assigns `editor.text` and the input shows
 * that value back. Focus and blur are reported too, which is what switches `BodyToolbarControl`
 * off and on.
 */
export function DiaryTitleField({
  editor,
  baseStyle,
  onNext,
  onTap,
  language = 'zh',
  night = false,
}: {
  editor: DiaryTitleEditor;
  baseStyle: CSSProperties;
  onNext: () => void;
  onTap?: () => void;
  language?: string;
  /**
   * Sets only the colour scheme for the parts the browser draws itself; the text colour comes from
   * `baseStyle`.
   */
  night?: boolean;
}) {
  usePageStore(editor);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Hands the editor a way to focus the field without giving it the DOM element.
    editor.bindField(() => input.current?.focus());
    // Covers a request made before this field was mounted, when there was no callback to run.
    if (editor.takeFocusRequest()) input.current?.focus();
    // Unbinds on unmount or when another editor is passed, so no callback of a removed field is
    // kept.
    return () => editor.bindField(null);
  }, [editor]);
  const style = DiaryTitleLayout.textStyle(baseStyle);
  return (
    <input
      ref={input}
      className="kv-diary-title-field"
      aria-label={StringsR.diaryTitleHint(language)}
      placeholder={StringsR.diaryTitleHint(language)}
      value={editor.text}
      enterKeyHint="next"
      onChange={(e) => (editor.text = e.target.value)}
      onFocus={() => editor.setFocused(true)}
      onBlur={() => editor.setFocused(false)}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          // Enter moves on through `onNext`; its default action is cancelled so it cannot act on
          // the field as well.
          e.preventDefault();
          onNext();
        }
      }}
      style={{
        ...style,
        width: '100%',
        border: 0,
        outline: 'none',
        background: 'transparent',
        padding: '4px 0',
        caretColor: 'var(--kv-primary)',
        colorScheme: night ? 'dark' : 'light',
        ['--kv-title-hint' as string]: argbToCss(ColorsR.secondaryText(0.5)),
      }}
    />
  );
}

export function DiaryTitleAction({ editor, onTap, language = 'zh' }: { editor: DiaryTitleEditor; onTap: () => void; language?: string }) {
  usePageStore(editor);
  const label = StringsR.diaryTitleAction(language, editor.visible, editor.title !== '');
  // The wider 14 goes with a visible field or an existing title. Only a hidden field with an empty
  // title gets 8.
  const lead = editor.visible || editor.title !== '' ? 14 : 8;
  return (
    <button
      type="button"
      className="kv-diary-title-action"
      onMouseDown={(e) => e.preventDefault()}
      onClick={onTap}
      style={{ border: 0, background: 'transparent', padding: `3px 8px 3px ${lead}px`, fontSize: 12, color: argbToCss(withOpacity(ColorsR.text_black_color, 0.8)), cursor: 'pointer', whiteSpace: 'nowrap', flex: 'none' }}
    >
      {label}
    </button>
  );
}

/** A body-only control: grey, faint and inert while the title field has the focus. */
export function BodyToolbarControl({ editor, children }: { editor: DiaryTitleEditor; children: ReactNode }) {
  usePageStore(editor);
  const off = editor.hasFocus;
  // The outer element has `display: contents` and so no box for filter or opacity to act on; the
  // inner flex box shows the fading instead. As that box exists only while off, the children are
  // mounted afresh at each change.
  return (
    <div
      className="kv-body-only-control"
      aria-disabled={off || undefined}
      inert={off || undefined}
      onMouseDown={(e) => off && e.preventDefault()}
      style={{ display: 'contents', filter: off ? 'grayscale(1)' : undefined, opacity: off ? 0.32 : undefined }}
    >
      {off ? <div style={{ display: 'flex', flex: 1, filter: 'grayscale(1)', opacity: 0.32, pointerEvents: 'none' }}>{children}</div> : children}
    </div>
  );
}
