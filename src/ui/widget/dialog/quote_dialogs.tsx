/**
 * The two small input views of the quote pages: the sheet in which a quote's content and author
 * are written (adding and editing) and the dialog that names an own library (creating and
 * renaming). Each closes with what was typed, trimmed, or with nothing; neither stores anything.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { X } from 'lucide-react';
import type { RouteContext } from '../../../core/route/router_manager.ts';
import {
  QUOTE_AUTHOR_MAX, QUOTE_CONTENT_MAX, QUOTE_LIBRARY_NAME_MAX, quoteEditResult, type QuoteEditResult,
} from '../../../core/service/organise/quote_pages.ts';
import { showDialog, useRoute } from '../navigator_view.tsx';
import { sp } from '../text_scale.ts';
import { showToast } from '../toast.tsx';
import { showBottomSheet } from './bottom_sheet.tsx';
import { CustomDialog, presentDialog } from './custom_dialog.tsx';
import { DiaryDialogCenter } from './diary_dialog_center.tsx';
import './quote_dialogs.css';

/**
 * Focuses a text field and puts the caret behind its text; the sheet and the name dialog below
 * both use it when they open. Each view keeps its input in local state, checks it in `submit` and
 * closes its route with the value only if it passes, otherwise a toast appears and the view stays.
 * The exported `show...` functions open a view and reduce the route's untyped result to a proper
 * value or null. `confirmQuoteDelete` differs: it takes its answer from a callback and not from
 * the route.
 */
function caretAtEnd(el: HTMLInputElement | HTMLTextAreaElement | null): void {
  if (!el) return;
  el.focus();
  el.setSelectionRange(el.value.length, el.value.length);
}

/**
 * The initial values only seed the state, so the fields belong to the user from then on. Enter
 * submits from the author field but makes a new line in the content field, which has no key
 * handler.
 */
function QuoteEditBottomSheet({ title, initialContent, initialAuthor }: { title: string; initialContent: string; initialAuthor: string }) {
  const { close } = useRoute();
  const [content, setContent] = useState(initialContent);
  const [author, setAuthor] = useState(initialAuthor);
  const contentField = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    // after the first frame, so the sheet is in place when the keyboard opens
    const id = requestAnimationFrame(() => caretAtEnd(contentField.current));
    // If the sheet goes away before that frame, the pending focus call is cancelled with it.
    return () => cancelAnimationFrame(id);
  }, []);
  const submit = () => {
    // The check and the trimming are done by `quoteEditResult`; null means the content can't be
    // used. The author is optional and leads to no message of its own here.
    const result = quoteEditResult(content, author);
    if (result === null) {
      showToast('请输入名言内容');
      // The tap on "确定" or Enter in the author field has moved the focus away, so it is put back
      // where text is needed.
      contentField.current?.focus();
      return;
    }
    close(result);
  };
  return (
    <div
      className="kv-sheet kv-quote-sheet"
      aria-label={title}
      onPointerDown={(e) => {
        const t = e.target as HTMLElement;
        // A press on a free area, such as the title, takes the focus from the field and so puts
        // the on-screen keyboard away. Fields and buttons are exempt, so pressing "确定" doesn't
        // blur first. `tagName` is upper case for HTML elements, hence the spelling.
        if (t.tagName !== 'INPUT' && t.tagName !== 'TEXTAREA' && t.tagName !== 'BUTTON') (document.activeElement as HTMLElement | null)?.blur();
      }}
    >
      <div className="kv-sheet__header">
        <h2 className="kv-sheet__title" style={{ fontSize: sp(15) }}>
          {title}
        </h2>
        <button type="button" className="kv-sheet__close" aria-label="关闭" onClick={() => close(null)}>
          <X size={20} />
        </button>
      </div>
      <div className="kv-quote-sheet__body">
        <textarea
          ref={contentField}
          className="kv-quote-field kv-quote-sheet__content"
          aria-label="名言内容"
          placeholder="写下名言内容"
          maxLength={QUOTE_CONTENT_MAX}
          value={content}
          onChange={(e) => setContent(e.target.value)}
          style={{ fontSize: sp(15) }}
        />
        <div className="kv-quote-sheet__counter" aria-live="polite" style={{ fontSize: sp(12) }}>
          {content.length}/{QUOTE_CONTENT_MAX}
        </div>
        <div className="kv-quote-sheet__row">
          <input
            className="kv-quote-field kv-quote-sheet__author"
            aria-label="作者"
            placeholder="作者（选填）"
            maxLength={QUOTE_AUTHOR_MAX}
            enterKeyHint="done"
            value={author}
            onChange={(e) => setAuthor(e.target.value)}
            onKeyDown={(e) => e.key === 'Enter' && submit()}
            style={{ fontSize: sp(15) }}
          />
          <button type="button" className="kv-button kv-button--primary kv-quote-sheet__ok" style={{ fontSize: sp(14) }} onClick={submit}>
            确定
          </button>
        </div>
      </div>
    </div>
  );
}

/** The sheet for adding or editing; resolves with the trimmed result, or null when closed. */
export async function showQuoteEditSheet(context: RouteContext, title: string, initial: { content: string; author: string } | null = null): Promise<QuoteEditResult | null> {
  const value = await showBottomSheet(context, () => (
    <QuoteEditBottomSheet title={title} initialContent={initial?.content ?? ''} initialAuthor={initial?.author ?? ''} />
  ));
  // The order of the tests matters: `typeof null` is also 'object', and `in` throws on null and on
  // plain values such as undefined. Whatever isn't an object with `content` counts as closed.
  return value !== null && typeof value === 'object' && 'content' in value ? (value as QuoteEditResult) : null;
}

/**
 * Holds no state and closes nothing itself; the dialog that uses it decides what both buttons do.
 */
function QuoteDialogButtons({ confirmLabel, onCancel, onConfirm }: { confirmLabel: string; onCancel: () => void; onConfirm: () => void }) {
  return (
    <div className="kv-dialog-row">
      <button type="button" className="kv-button kv-button--outline" style={{ fontSize: sp(13) }} onClick={onCancel}>
        取消
      </button>
      <button type="button" className="kv-button kv-button--primary" style={{ fontSize: sp(13), fontWeight: 700 }} onClick={onConfirm}>
        {confirmLabel}
      </button>
    </div>
  );
}

/**
 * Uses the title twice, as the visible heading and as the label of the dialog frame, so the two
 * can't drift apart.
 */
function QuoteDialogCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <DiaryDialogCenter label={title}>
      <div className="kv-card kv-quote-dialog" style={{ width: 310 }}>
        <h2 className="kv-dialog-title" style={{ fontSize: sp(17) }}>
          {title}
        </h2>
        {children}
      </div>
    </DiaryDialogCenter>
  );
}

/**
 * One dialog for both creating and renaming: a non-blank `initialValue` makes the confirm button
 * read "保存", a blank one "新建". The title is passed separately and must be chosen to match.
 */
function QuoteLibraryNameDialog({ title, initialValue }: { title: string; initialValue: string }) {
  const { close } = useRoute();
  const [name, setName] = useState(initialValue);
  const field = useRef<HTMLInputElement>(null);
  // `caretAtEnd` returns nothing, so the effect has no cleanup. With an existing name the caret
  // lands behind it, ready for appending.
  useEffect(() => caretAtEnd(field.current), []);
  const submit = () => {
    // A name of spaces only is refused like an empty one; "  a " closes with "a".
    const trimmed = name.trim();
    if (trimmed === '') showToast('请输入名言库名称');
    else close(trimmed);
  };
  return (
    <QuoteDialogCard title={title}>
      <input
        ref={field}
        className="kv-quote-field kv-quote-dialog__input"
        aria-label="名言库名称"
        placeholder="例如：给自己的鼓励"
        maxLength={QUOTE_LIBRARY_NAME_MAX}
        enterKeyHint="done"
        value={name}
        onChange={(e) => setName(e.target.value)}
        onKeyDown={(e) => e.key === 'Enter' && submit()}
        style={{ fontSize: sp(15) }}
      />
      <QuoteDialogButtons confirmLabel={initialValue.trim() !== '' ? '保存' : '新建'} onCancel={() => close(null)} onConfirm={submit} />
    </QuoteDialogCard>
  );
}

/** The name dialog; resolves with the trimmed name, or null when cancelled. */
export async function showQuoteLibraryNameDialog(context: RouteContext, title: string, initialValue = ''): Promise<string | null> {
  const value = await showDialog(context, () => <QuoteLibraryNameDialog title={title} initialValue={initialValue} />, { barrierDismissible: true }).result;
  // `submit` never closes with an empty name, so this mainly sorts out null from "取消" and the
  // result of a tap on the barrier.
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A delete confirmation with "取消" and "删除"; resolves true only after "删除". */
export async function confirmQuoteDelete(context: RouteContext, title: string, content: string): Promise<boolean> {
  // Starts as false and is set by the confirm button alone, so cancelling or any other way of
  // closing counts as no. The answer is right only if `onConfirm` runs before `presentDialog`
  // resolves.
  let confirmed = false;
  await presentDialog(context, <CustomDialog title={title} content={content} confirmText="删除" onConfirm={() => (confirmed = true)} />);
  return confirmed;
}
