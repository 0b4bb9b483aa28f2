/**
 * The quotes of one library, or the favourites, as cards: each can be made today's quote or
 * favoured; in an own library quotes are also added, and edited or deleted from a swipe row.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { CalendarCheck, CalendarDays, Heart, Plus } from 'lucide-react';
import { USER_PREFIX, type Quote } from '../../bean/quote.ts';
import { QuoteListArguments } from '../../core/route/route_arguments.ts';
import { QuoteListState } from '../../core/service/organise/quote_list.ts';
import { currentQuoteOwnerKey, quoteAuthorLine, quoteCardContent, quoteListColumns } from '../../core/service/organise/quote_pages.ts';
import { debugLog } from '../../helper/util/log.ts';
import { QuoteRepository } from '../../repository/quote_repository.ts';
import { DiaryEmptyView } from '../widget/diary_empty_view.tsx';
import { DiaryLayout } from '../widget/diary_layout.tsx';
import { confirmQuoteDelete, showQuoteEditSheet } from '../widget/dialog/quote_dialogs.tsx';
import { useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { SwipeEditDeleteItem } from '../widget/swipe_edit_delete_item.tsx';
import { usePageStore } from '../widget/use_page_store.ts';
import { WindowedList } from '../widget/windowed_list.tsx';
import { sp } from '../widget/text_scale.ts';
import { showToast } from '../widget/toast.tsx';
import { StringsR } from '../../helper/res/strings_r.ts';
import './quote_pages.css';

/**
 * Kept at module level so that WindowedList gets the same function on each render.
 */
const quoteKey = (q: Quote) => q.ref;
/**
 * Turns a quote's ref into the id that updateQuote and deleteQuote are called with: a ref made of
 * USER_PREFIX followed by 12 gives 12, and a ref without the prefix passes through unchanged.
 */
const userQuoteId = (q: Quote) => (q.ref.startsWith(USER_PREFIX) ? q.ref.slice(USER_PREFIX.length) : q.ref);

export function QuoteListPage({ request }: PageProps) {
  const args = request.props.arguments as QuoteListArguments;
  const { context } = useRoute();
  // The lazy initialiser runs once per mount, so the owner key is read when the page opens and the
  // same repository serves the page until it unmounts.
  const [repository] = useState(() => new QuoteRepository(currentQuoteOwnerKey()));
  // The list state reads through the same repository that the edit actions below write to. A route
  // without a library id passes an empty string here, just as createQuote does.
  const [state] = useState(() => new QuoteListState(repository, { favorites: args.favorites, libraryId: args.libraryId ?? '' }));
  usePageStore(state);
  // True while the page is mounted. It is a ref because it is read after awaits and a change to it
  // needs no render.
  const shown = useRef(true);
  const scroller = useRef<HTMLDivElement>(null);
  const layout = DiaryLayout.use();
  // One flag decides the add button, the swipe actions and the extra bottom space, so the three
  // stay in step. Favourites and read-only libraries still offer the today and favourite buttons.
  const canCreate = !args.readOnly && !args.favorites;
  const { quotes, loading } = state;

  // Handles its own failure and never rejects, so the effect and change() can call it without a
  // catch. It depends only on state, which is fixed for the mount, and that keeps the effect below
  // from running again on each render.
  const loadQuotes = useCallback(async () => {
    try {
      await state.load();
    } catch (error) {
      debugLog('QuoteListPage._loadQuotes', String(error));
      // A load may fail after the user has left; the failure is still logged, but no toast appears
      // over another page.
      if (shown.current) showToast('名言加载失败，请稍后重试');
    }
  }, [state]);
  const loadMore = useCallback(() => void state.loadMore(), [state]);

  useEffect(() => {
    // Set again here and not only in useRef, because React may run cleanup and effect a second
    // time on the same mount (Strict Mode does), and the ref would otherwise stay false.
    shown.current = true;
    // The state is opened before the first load and closed in the cleanup, so each open is paired
    // with one close.
    state.open();
    void loadQuotes();
    return () => {
      shown.current = false;
      state.close();
    };
  }, [state, loadQuotes]);

  const isToday = (q: Quote) => state.isToday(q);

  /** Runs a change, reloads, then confirms it; a failed change keeps the cards as they were. */
  const change = async (run: () => Promise<unknown>, done: string, failed: string, tag: string) => {
    // Only the write itself sits in the try. A reload that fails afterwards is reported by
    // loadQuotes, so a change that was stored is not announced as failed.
    try {
      await run();
    } catch (error) {
      debugLog(`QuoteListPage.${tag}`, String(error));
      showToast(failed);
      return;
    }
    // The reload is awaited before the toast, so the cards have been read again by the time the
    // message confirms the change.
    await loadQuotes();
    showToast(done);
  };

  const createQuote = async () => {
    const r = await showQuoteEditSheet(context, '添加名言');
    // A null result means there is nothing to write. The page may also have been left while the
    // sheet was open, and then the quote is not created.
    if (r === null || !shown.current) return;
    await change(() => repository.createQuote(args.libraryId ?? '', r.content, r.author), '名言已添加', '添加失败，请稍后重试', '_createQuote');
  };
  // The sheet starts with the quote's present content and author; a null result leaves the quote
  // untouched. The write needs the bare id, hence userQuoteId.
  const editQuote = async (q: Quote) => {
    const r = await showQuoteEditSheet(context, '编辑名言', { content: q.content, author: q.author });
    if (r === null) return;
    await change(() => repository.updateQuote(userQuoteId(q), r.content, r.author), '名言已更新', '保存失败，请稍后重试', '_editQuote');
  };
  const deleteQuote = async (q: Quote) => {
    // Nothing is deleted unless the confirmation gives a truthy answer.
    if (!(await confirmQuoteDelete(context, '删除这条名言？', '删除后，这条名言会从当前名言库和其他已同步设备中移除。'))) return;
    await change(() => repository.deleteQuote(userQuoteId(q)), '名言已删除', '删除失败，请稍后重试', '_deleteQuote');
  };
  // The new flag and the message both derive from the quote as the card showed it: a card with
  // isFavorite true writes false and reports '已取消收藏'. The quote object itself is not altered; the
  // new flag arrives with the reload.
  const toggleFavorite = (q: Quote) =>
    change(() => repository.setFavorite(q, !q.isFavorite), q.isFavorite ? '已取消收藏' : '已收藏', '操作失败，请稍后重试', '_toggleFavorite');
  const setTodayQuote = async (q: Quote) => {
    try {
      // Unlike the other actions this does not go through change(): the repository's answer is
      // handed to state.pinned, so marking a quote needs no reload of the list. If the write
      // fails, pinned is not called and the mark stays where it was.
      state.pinned(await repository.setTodayQuote(q.ref, new Date()));
      showToast('已设为今日名言');
    } catch (error) {
      debugLog('QuoteListPage._setTodayQuote', String(error));
      showToast('设置失败，请稍后重试');
    }
  };

  // Builds the card face used both inside the swipe row and on its own. The today mark is asked of
  // the state for each card, while the favourite mark comes from the quote itself.
  const card = (q: Quote) => {
    const todayMark = isToday(q);
    return (
      <article className="kv-quote-item" aria-label={quoteCardContent(q.content)}>
        <p className="kv-quote-item__content" style={{ fontSize: sp(15) }}>
          {quoteCardContent(q.content)}
        </p>
        <p className="kv-quote-item__author" style={{ fontSize: sp(13) }}>
          {quoteAuthorLine(q.author)}
        </p>
        <div className="kv-quote-lib__divider" />
        <div className="kv-quote-item__actions" style={{ fontSize: sp(13) }}>
          <button
            type="button"
            className={`kv-quote-action${todayMark ? ' kv-quote-action--today' : ''}`}
            aria-pressed={todayMark}
            onClick={(e) => {
              // Keeps the tap inside the button, so elements around the card, such as the swipe
              // row, do not also receive the click.
              e.stopPropagation();
              void setTodayQuote(q);
            }}
          >
            {todayMark ? <CalendarCheck size={16} aria-hidden /> : <CalendarDays size={16} aria-hidden />}
            {todayMark ? '今日名言' : '设为今日'}
          </button>
          <button
            type="button"
            className={`kv-quote-action${q.isFavorite ? ' kv-quote-action--fav' : ''}`}
            aria-pressed={q.isFavorite}
            onClick={(e) => {
              e.stopPropagation();
              void toggleFavorite(q);
            }}
          >
            <Heart size={16} fill={q.isFavorite ? 'currentColor' : 'none'} aria-hidden />
            {q.isFavorite ? '取消收藏' : '收藏'}
          </button>
        </div>
      </article>
    );
  };

  const columns = quoteListColumns(layout.expanded, layout.size.width);
  // Only quotes the user may edit are wrapped in the swipe row; elsewhere the same card is drawn
  // bare, so there is no way to reach edit or delete.
  const cell = (q: Quote) => (
    <div key={q.ref} className="kv-quote-grid__cell kv-quote-card" role="listitem">
      {canCreate ? (
        <SwipeEditDeleteItem onEdit={() => void editQuote(q)} onDelete={() => void deleteQuote(q)}>
          {card(q)}
        </SwipeEditDeleteItem>
      ) : (
        card(q)
      )}
    </div>
  );

  let body;
  // The full-page spinner is for a load with nothing to show yet. A reload after a change has
  // quotes already, so it falls through to the grid, which stays in place and only gains the
  // loading class.
  if (loading && quotes.length === 0) body = <div className="kv-quote-page__loading" role="progressbar" aria-label={StringsR.loading} />;
  else if (quotes.length === 0) body = <DiaryEmptyView message={args.favorites ? '暂无收藏' : '点击 + 添加名言'} bottomCompact={80} bottomExpanded={0} />;
  else {
    // The bottom padding is 96 where the floating add button is shown and 40 otherwise, so the
    // last row can scroll clear of it. WindowedList does not own the scrolling; it is given the
    // ref of the outer body div. Blank cells fill a last row that has fewer quotes than columns.
    body = (
      <div className={`kv-quote-grid${loading ? ' kv-quote-page__list--loading' : ''}`} style={{ paddingBottom: canCreate ? 96 : 40 }}>
        <WindowedList
          role="list"
          items={quotes}
          scroller={scroller}
          columns={columns}
          itemKey={quoteKey}
          renderItem={cell}
          renderBlank={(c) => <div key={`empty-${c}`} className="kv-quote-grid__cell" />}
          estimateRowSize={150}
          rowGap={12}
          rowClassName="kv-quote-grid__row"
          hasMore={state.hasMore}
          loadMore={loadMore}
        />
        {state.hasMore && (
          <div className="kv-quote-page__reading-on" role="status" aria-label="正在加载更多名言">
            <span className="kv-spinner" aria-hidden="true" />
          </div>
        )}
      </div>
    );
  }

  return (
    <div className="kv-page kv-quote-page" data-testid="quote-list-page">
      <SettingsAppBar title={args.name} />
      <div ref={scroller} className="kv-quote-page__body">
        {body}
      </div>
      {canCreate && (
        <button type="button" className="kv-quote-fab" aria-label="添加名言" title="添加名言" onClick={() => void createQuote()}>
          <Plus size={26} strokeWidth={2.2} aria-hidden />
        </button>
      )}
    </div>
  );
}
