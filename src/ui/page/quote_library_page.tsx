/**
 * The entry to the quotes: the read-only built-in library, the favourites and the user's own
 * libraries; which libraries feed the quote of the day; creating, renaming and deleting own
 * libraries; and giving up a quote of the day pinned for today.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ChevronRight, Plus } from 'lucide-react';
import { SYSTEM_LIBRARY_ID, type QuoteLibrary } from '../../bean/quote.ts';
import { RouteSettings } from '../../core/route/diary_navigator.ts';
import { QuoteListArguments } from '../../core/route/route_arguments.ts';
import { RouterManager } from '../../core/route/router_manager.ts';
import { currentQuoteOwnerKey, loadQuoteLibraryPage, shownSources, toggledSources, type QuoteLibraryPageData } from '../../core/service/organise/quote_pages.ts';
import { debugLog } from '../../helper/util/log.ts';
import { QuoteRepository } from '../../repository/quote_repository.ts';
import { confirmQuoteDelete, showQuoteLibraryNameDialog } from '../widget/dialog/quote_dialogs.tsx';
import { useRoute } from '../widget/navigator_view.tsx';
import { SelectWidget } from '../widget/select_widget.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { SwipeEditDeleteItem } from '../widget/swipe_edit_delete_item.tsx';
import { sp } from '../widget/text_scale.ts';
import { showToast } from '../widget/toast.tsx';
import { StringsR } from '../../helper/res/strings_r.ts';
import './quote_pages.css';

/**
 * Shows the quote libraries as cards and carries out the changes the user makes to them. A load
 * fills one `data` object from the repository, and the cards, counts, switches and reset button
 * are all drawn from it. Small changes, such as a source switch or the reset of today's quote,
 * patch that object once the repository has stored them; changes to the list of libraries, and a
 * return from a quote list, load everything again. After an await, handlers consult `shown` before
 * touching page state, since the page may have been closed meanwhile.
 */
export function QuoteLibraryPage() {
  const { context } = useRoute();
  // Built once per mounted page, with the owner key read at that moment. Its stable identity also
  // keeps `loadData` the same between renders; a new repository on each render would restart the
  // loading effect again and again.
  const [repository] = useState(() => new QuoteRepository(currentQuoteOwnerKey()));
  // Null until the first load succeeds. A later failed load leaves the previous data in place.
  const [data, setData] = useState<QuoteLibraryPageData | null>(null);
  const [loading, setLoading] = useState(true);
  // A ref rather than state, so that a handler resuming after an await reads the present value and
  // not the one captured when it started.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // Catches its own failures, so callers can await it without a `try`; its promise resolves
  // whether or not the data could be read.
  const loadData = useCallback(async () => {
    if (shown.current) setLoading(true);
    try {
      const next = await loadQuoteLibraryPage(repository);
      if (!shown.current) return;
      setData(next);
    } catch (error) {
      debugLog('QuoteLibraryPage._loadData', String(error));
      if (shown.current) showToast('名言库加载失败，请稍后重试');
    } finally {
      // `finally` also runs after the early return above, so the check has to be repeated here.
      if (shown.current) setLoading(false);
    }
  }, [repository]);

  useEffect(() => {
    void loadData();
  }, [loadData]);

  // Loads again after the navigation settles, because quotes and favourites may have been changed
  // in the list and the counts here would be out of date.
  const openList = async (args: QuoteListArguments) => {
    await RouterManager.navigateTo(context, '/quoteList', { routeSettings: new RouteSettings('/quoteList', args) });
    if (shown.current) await loadData();
  };
  const openLibrary = (l: QuoteLibrary) => openList(QuoteListArguments.library(l.name, l.id, l.id === SYSTEM_LIBRARY_ID));

  // Turns one library on or off as a source of the home page quote. The switch moves only after
  // the repository has accepted the change, so a failure needs no rollback.
  const toggleSource = async (l: QuoteLibrary, enable: boolean) => {
    if (!data) return;
    const next = toggledSources(data.enabledLibraryIds, l.id, enable);
    // Null means the change is refused: at least one source has to stay on. Switching off the only
    // enabled library ends here, with nothing stored.
    if (next === null) {
      showToast('请至少保留一个首页名言来源');
      return;
    }
    try {
      const settings = await repository.setEnabledLibraryIds(next);
      if (!shown.current) return;
      // Uses the settings the repository returned rather than `next`, passed through
      // `shownSources`. The functional update builds on the latest data, so a reload that finished
      // during the save is not overwritten with older counts or libraries.
      setData((d) => (d ? { ...d, enabledLibraryIds: shownSources(settings.enabledLibraryIds) } : d));
      showToast('首页名言来源已更新');
    } catch (error) {
      debugLog('QuoteLibraryPage._toggleLibrarySource', String(error));
      showToast('设置失败，请稍后重试');
    }
  };

  const resetToday = async () => {
    try {
      await repository.clearTodayQuote();
      if (!shown.current) return;
      // Clearing this one flag is enough to remove the reset button, which is drawn only while
      // `hasTodayQuote` is true.
      setData((d) => (d ? { ...d, hasTodayQuote: false } : d));
      showToast('已恢复自动名言');
    } catch (error) {
      debugLog('QuoteLibraryPage._resetTodayQuote', String(error));
      showToast('重置失败，请稍后重试');
    }
  };

  const createLibrary = async () => {
    const name = await showQuoteLibraryNameDialog(context, '新建名言库');
    // A null name means the dialog gave no name, so nothing is created.
    if (name === null || !shown.current) return;
    // Declared outside the `try` because it is needed after the reload; the `return` in the
    // `catch` guarantees it is set by then.
    let library: QuoteLibrary;
    try {
      library = await repository.createLibrary(name);
    } catch (error) {
      debugLog('QuoteLibraryPage._createLibrary', String(error));
      showToast('创建失败，请稍后重试');
      return;
    }
    // Comes before opening the new library, so that this page already lists it when the user
    // returns. `openLibrary` then loads once more after the visit.
    await loadData();
    if (shown.current) await openLibrary(library);
  };

  // The dialog receives the current name as its starting value. The library is addressed by id, so
  // the rename does not affect which library is meant.
  const renameLibrary = async (l: QuoteLibrary) => {
    const name = await showQuoteLibraryNameDialog(context, '重命名名言库', l.name);
    if (name === null) return;
    try {
      await repository.updateLibrary(l.id, name);
    } catch (error) {
      debugLog('QuoteLibraryPage._renameLibrary', String(error));
      showToast('重命名失败，请稍后重试');
      return;
    }
    // Placed after the `try`, so the rename error message stands for a failed rename only;
    // `loadData` reports its own failures.
    await loadData();
    showToast('已重命名');
  };

  // Nothing is removed until the user confirms, as the library's quotes go with it. The full
  // reload afterwards refreshes the counts and enabled sources along with the list.
  const deleteLibrary = async (l: QuoteLibrary) => {
    if (!(await confirmQuoteDelete(context, `删除“${l.name}”？`, '名言库中的名言也会一起删除。该操作同步后，其他设备上的同一名言库也会删除。'))) return;
    try {
      await repository.deleteLibrary(l.id);
    } catch (error) {
      debugLog('QuoteLibraryPage._deleteLibrary', String(error));
      showToast('删除失败，请稍后重试');
      return;
    }
    await loadData();
    showToast('名言库已删除');
  };

  // Before any successful load this is an empty list. If the first load fails, the page therefore
  // still offers the favourites and the create buttons, only without library cards.
  const libraries = data?.libraries ?? [];
  const own = libraries.filter((l) => l.id !== SYSTEM_LIBRARY_ID);
  // Shared by the built-in library and the user's own. It draws the content and the switch;
  // opening the library is left to the element wrapped around it, because the two kinds react to
  // different gestures.
  const card = (l: QuoteLibrary) => {
    // This state is also part of the `SelectWidget` key. When it flips, say from `a:false` to
    // `a:true`, React mounts a new widget that starts from the new value.
    const on = data?.enabledLibraryIds.has(l.id) ?? false;
    return (
      <div className="kv-quote-lib">
        <div className="kv-quote-lib__top">
          <div className="kv-quote-lib__text">
            <div className="kv-quote-lib__name" style={{ fontSize: sp(16) }}>
              {l.name}
            </div>
            <div className="kv-quote-lib__count" style={{ fontSize: sp(12) }}>
              {data?.quoteCounts.get(l.id) ?? 0} 条名言
            </div>
          </div>
          <ChevronRight size={18} className="kv-quote-lib__chevron" aria-hidden />
        </div>
        <div className="kv-quote-lib__divider" />
        <div className="kv-quote-lib__bottom" style={{ fontSize: sp(13) }}>
          <span>开启状态</span>
          {/* the switch only shows the state; the tap goes to the source toggle */}
          <span
            className="kv-quote-lib__switch"
            role="switch"
            tabIndex={0}
            aria-checked={on}
            aria-label={`${l.name}开启状态`}
            onClick={(e) => {
              // Without this the click would bubble up to the surrounding card and open the
              // library as well as toggling it.
              e.stopPropagation();
              void toggleSource(l, !on);
            }}
            onKeyDown={(e) => {
              // A span has no keyboard behaviour of its own, so Enter and Space are handled by
              // hand; other keys pass through. Preventing the default keeps Space from scrolling
              // the page.
              if (e.key !== 'Enter' && e.key !== ' ') return;
              e.preventDefault();
              e.stopPropagation();
              void toggleSource(l, !on);
            }}
          >
            <span aria-hidden="true" className="kv-quote-lib__switch-view">
              <SelectWidget key={`${l.id}:${String(on)}`} value={on} onChanged={() => undefined} scale={0.7} />
            </span>
          </span>
        </div>
      </div>
    );
  };

  // The spinner replaces the body only while there is no data; later loads keep the list and mark
  // it with a class. The built-in library gets a plain card, while own libraries are wrapped for
  // swiping to edit or delete. The built-in card's Enter handler checks that the card itself has
  // focus, so keys meant for the switch inside do not open it.
  return (
    <div className="kv-page kv-quote-page" data-testid="quote-library-page">
      <SettingsAppBar
        title="名言库"
        actions={
          data?.hasTodayQuote === true ? (
            <button type="button" className="kv-quote-page__reset" style={{ fontSize: sp(14) }} onClick={() => void resetToday()}>
              重置
            </button>
          ) : undefined
        }
      />
      <div className="kv-quote-page__body">
        {loading && data === null ? (
          <div className="kv-quote-page__loading" role="progressbar" aria-label={StringsR.loading} />
        ) : (
          <div className={`kv-quote-page__list${loading ? ' kv-quote-page__list--loading' : ''}`}>
            {libraries
              .filter((l) => l.id === SYSTEM_LIBRARY_ID)
              .map((l) => (
                <div
                  key={l.id}
                  className="kv-quote-card kv-quote-card--tap"
                  role="button"
                  tabIndex={0}
                  aria-label={l.name}
                  onClick={() => void openLibrary(l)}
                  onKeyDown={(e) => e.key === 'Enter' && e.target === e.currentTarget && void openLibrary(l)}
                >
                  {card(l)}
                </div>
              ))}
            <button type="button" className="kv-quote-card kv-quote-fav" onClick={() => void openList(QuoteListArguments.favoritesList)}>
              <div className="kv-quote-lib__text">
                <div className="kv-quote-lib__name" style={{ fontSize: sp(16) }}>
                  我的收藏
                </div>
                <div className="kv-quote-lib__count" style={{ fontSize: sp(12) }}>
                  {data && data.favoriteCount > 0 ? `${data.favoriteCount} 条名言` : '暂无收藏'}
                </div>
              </div>
              <ChevronRight size={18} className="kv-quote-lib__chevron" aria-hidden />
            </button>
            <div className="kv-quote-section" style={{ fontSize: sp(14) }}>
              <span className="kv-quote-section__title">我的名言库</span>
              {own.length > 0 && <span className="kv-quote-section__hint" style={{ fontSize: sp(12) }}>左滑编辑</span>}
              <button type="button" className="kv-quote-section__add" style={{ fontSize: sp(13) }} onClick={() => void createLibrary()}>
                <Plus size={16} aria-hidden />
                新建
              </button>
            </div>
            {own.map((l) => (
              <div key={l.id} className="kv-quote-card kv-quote-card--swipe" role="group" aria-label={l.name}>
                <SwipeEditDeleteItem onTap={() => void openLibrary(l)} onEdit={() => void renameLibrary(l)} onDelete={() => void deleteLibrary(l)}>
                  {card(l)}
                </SwipeEditDeleteItem>
              </div>
            ))}
            {own.length === 0 && (
              <button type="button" className="kv-quote-card kv-quote-fav" onClick={() => void createLibrary()}>
                <div className="kv-quote-lib__name" style={{ fontSize: sp(15) }}>
                  新建名言库
                </div>
                <ChevronRight size={18} className="kv-quote-lib__chevron" aria-hidden />
              </button>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
