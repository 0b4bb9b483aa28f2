/**
 * The sheet listing an entry's notes-to-self, newest or oldest first, with their photos. A tap on
 * a bubble offers edit and delete; what they do is `CommentListState`'s.
 */
import { useState } from 'react';
import { ArrowDown, ArrowUp, SquarePen, Trash2, X } from 'lucide-react';
import { ImagePreview } from '../../../bean/image_preview.ts';
import type { Note } from '../../../bean/note.ts';
import type { NoteComment } from '../../../bean/note_comment.ts';
import { RouteSettings } from '../../../core/route/diary_navigator.ts';
import { RouterManager } from '../../../core/route/router_manager.ts';
import { CommentListState } from '../../../core/service/list/comment_list_state.ts';
import { TimeUtils } from '../../../helper/util/time_utils.ts';
import { showDialog, useRoute } from '../navigator_view.tsx';
import { showToast } from '../toast.tsx';
import { usePageStore } from '../use_page_store.ts';
import './comment_dialogs.css';
import { showBottomSheet } from './bottom_sheet.tsx';
import { CustomDialog, presentDialog } from './custom_dialog.tsx';
import { DiaryDialogCenter } from './diary_dialog_center.tsx';
import { InputCommentDialog, type InputCommentResult } from './input_comment_dialog.tsx';
import { StringsR } from '../../../helper/res/strings_r.ts';

/** The text a deletion asks about: the first 10 characters, or "图片留言" for photos only. */
export function commentExcerpt(c: Pick<NoteComment, 'comment' | 'images'>): string {
  // A null comment counts as empty text. Text takes precedence, so the photo label appears only
  // when there is none; with neither text nor photos the result is empty.
  let s = c.comment ?? '';
  if (s === '' && c.images.length > 0) s = '图片留言';
  // Ten characters stay whole; eleven become the first ten plus "…". The count is in UTF-16 units,
  // as string length is.
  return s.length > 10 ? s.slice(0, 10) + '…' : s;
}

/** Columns of a note-to-self's photo grid and its width as a share of the bubble. */
export function commentGridShape(n: number): { columns: number; widthShare: number } {
  // A single photo gets 3/8 of the bubble, which is half of 3/4 and so about as wide as one cell
  // of the two-column grid.
  if (n === 1) return { columns: 1, widthShare: 3 / 8 };
  // Two photos fill one row and four form a 2 by 2 square; other counts use three columns, so five
  // photos give rows of three and two.
  return { columns: n === 2 || n === 4 ? 2 : 3, widthShare: 3 / 4 };
}

/** `onChanged` hands the reader each saved list (stored order, newest first). */
export function CommentDetailDialog({ commentList, note, onChanged }: { commentList: readonly NoteComment[]; note: Note; onChanged: (comments: readonly NoteComment[]) => void }) {
  // context opens the editor on the sheet's own navigator, while the menu, the delete question and
  // the photo viewer go on the root one. When isCurrent is false the list becomes inert, so its
  // bubbles take no taps or focus.
  const { close, context, isCurrent } = useRoute();
  // Built once per mount from the first commentList; later values of that prop are not looked at,
  // and from then on the list is read from this object.
  const [state] = useState(() => new CommentListState(note, commentList));
  usePageStore(state);
  // The bubbles' keys use the position in comments, not in display, so flipping the order does not
  // give a bubble a new key.
  const { reverse, comments } = state;

  const remove = async (c: NoteComment) => {
    // "failed" shows a message, and only "removed" and "emptied" go on to report the list. Any
    // other outcome ends quietly with the sheet as it was.
    const outcome = await state.remove(c);
    if (outcome === 'failed') showToast(StringsR.deleteFailedRetry);
    if (outcome !== 'removed' && outcome !== 'emptied') return;
    // The reader gets the new list before the sheet closes, so it is up to date in the "emptied"
    // case as well.
    onChanged(state.comments);
    if (outcome === 'emptied') close();
  };

  const askDelete = (c: NoteComment) =>
    void presentDialog(RouterManager.rootContext, <CustomDialog content={`是否要删除该条「${commentExcerpt(c)}」留言？`} cancelText="取消" confirmText="删除" onConfirm={() => void remove(c)} />);

  const edit = async (c: NoteComment) => {
    // The editor receives a copy of the photo array, so its changes cannot reach the stored
    // comment before state.edit is called.
    const result = (await showBottomSheet(context, () => <InputCommentDialog initialComment={c.comment ?? ''} initialImages={[...c.images]} />)) as InputCommentResult | null;
    // A dismissed editor or a result with neither text nor photos changes nothing; clearing a
    // comment is not a way to delete it. Text alone or photos alone are enough to go on.
    if (!result || (result.comment === '' && result.images.length === 0)) return;
    if (!(await state.edit(c, result.comment, result.images))) {
      showToast('留言更新失败，请重试');
      return;
    }
    // Read from state after the edit has succeeded, so the reader receives the list with the
    // change in it. A failed edit returns earlier and reports nothing.
    onChanged(state.comments);
    showToast('留言已更新');
  };

  const actions = (c: NoteComment) =>
    showDialog(RouterManager.rootContext, () => <CommentActionDialog onEdit={() => void edit(c)} onDelete={() => askDelete(c)} />, { barrierDismissible: true });

  return (
    <div className="kv-sheet kv-comment-list" aria-label="给自己的留言">
      <div className="kv-sheet__header">
        <h2 className="kv-sheet__title">给自己的留言</h2>
        <button type="button" className="kv-comment-list__order" aria-label={reverse ? '倒序' : '正序'} onClick={() => state.toggleOrder()}>
          {reverse ? <ArrowDown size={11} /> : <ArrowUp size={11} />}
          {reverse ? '倒序' : '正序'}
        </button>
        <button type="button" className="kv-sheet__close" aria-label="关闭" onClick={() => close()}>
          <X size={20} />
        </button>
      </div>
      <ol className="kv-comment-list__items" inert={!isCurrent || undefined}>
        {state.display.map((c) => (
          <li key={comments.indexOf(c) + ':' + c.create_time} className="kv-comment-bubble" data-testid="comment-bubble">
            <div role="button" tabIndex={0} className="kv-comment-bubble__body" aria-label={`留言：${c.comment ?? ''}`} onClick={() => actions(c)} onKeyDown={(e) => e.key === 'Enter' && actions(c)}>
              <time className="kv-comment-bubble__time">{TimeUtils.formatCommentTime(c.create_time)}</time>
              {c.comment ? <p className="kv-comment-bubble__text">{c.comment}</p> : null}
              {c.images.length > 0 && <CommentPhotos images={c.images} />}
            </div>
            <span className="kv-comment-bubble__tail" aria-hidden="true" />
          </li>
        ))}
      </ol>
    </div>
  );
}

function CommentPhotos({ images }: { images: readonly string[] }) {
  // At most nine thumbnails are drawn, and the grid shape follows that number: twelve photos show
  // as 3 by 3.
  const shown = images.slice(0, 9);
  const { columns, widthShare } = commentGridShape(shown.length);
  // The viewer receives the complete list, including photos beyond the ninth. The slice starts at
  // 0, so a thumbnail's index is also its index in that list.
  const open = (i: number) =>
    void RouterManager.navigateTo(RouterManager.rootContext, '/imagePreview', { transitionType: 'fadeIn', routeSettings: new RouteSettings('/imagePreview', new ImagePreview({ images: [...images], index: i })) });
  return (
    <div className="kv-comment-photos" data-columns={columns} style={{ width: `${widthShare * 100}%`, gridTemplateColumns: `repeat(${columns}, 1fr)` }}>
      {shown.map((url, i) => (
        <button
          key={i}
          type="button"
          className="kv-comment-photos__cell"
          aria-label={`查看留言图片${i + 1}`}
          onClick={(e) => {
            // The photo sits inside the bubble, whose own click handler opens the action menu.
            // Without this, one tap would open both the viewer and the menu.
            e.stopPropagation();
            open(i);
          }}
        >
          <img src={url} alt="" loading="lazy" onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />
        </button>
      ))}
    </div>
  );
}

/**
 * Knows nothing of the comment; the two callbacks already carry it from actions(c).
 */
function CommentActionDialog({ onEdit, onDelete }: { onEdit: () => void; onDelete: () => void }) {
  const { close } = useRoute();
  return (
    <DiaryDialogCenter label="留言操作">
      <div className="kv-comment-actions">
        <button
          type="button"
          onClick={() => {
            // The menu closes before the editor is opened, so that the close applies to the menu
            // and not to what onEdit puts on screen.
            close();
            onEdit();
          }}
        >
          <SquarePen size={18} />
          编辑
        </button>
        <button
          type="button"
          className="kv-comment-actions__danger"
          onClick={() => {
            // The same order matters here, as the menu and the delete question are both shown on
            // the root navigator.
            close();
            onDelete();
          }}
        >
          <Trash2 size={18} />
          删除
        </button>
      </div>
    </DiaryDialogCenter>
  );
}
