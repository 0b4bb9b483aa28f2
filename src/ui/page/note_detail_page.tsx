/**
 * The reader: a horizontal pager over the entries, of which only the shown one and its
 * neighbours have a reading view (and, past the end of the caller's list, the entries that follow
 * are read a page at a time), a top bar (back or list
 * button, place, action menu, note-to-self, edit), the notes-to-self and read-aloud buttons and
 * the read-aloud bar. Route mode ("/noteDetail") pages over the caller's list; article mode runs
 * inside the split view's reading pane on reading copies and reports the page the user moves to.
 */
import { forwardRef, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Keyboard } from 'swiper/modules';
import type { Swiper as SwiperInstance } from 'swiper';
import 'swiper/css';
import { ChevronLeft, Ellipsis, Lock, LockOpen, MapPin, MessageCircle, MessageSquareText, Pause, Pin, PinOff, Play, Share2, SquarePen, Trash2, Volume2, Square } from 'lucide-react';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { InputNoteSuccess, InputSettingSuccess, NightModeChange, NoteLockChange, TtsSettingChange } from '../../bean/event/events.ts';
import { isPrivateNote, Note } from '../../bean/note.ts';
import type { NoteComment } from '../../bean/note_comment.ts';
import { useEventBus, useRedrawOn } from '../../core/provider/use_event_bus.ts';
import { RouteSettings } from '../../core/route/diary_navigator.ts';
import { RouterManager } from '../../core/route/router_manager.ts';
import { NoteDetailActions } from '../../core/service/list/note_detail_actions.ts';
import { DiaryTtsGlobal, type DiaryTtsController } from '../../core/service/speech/diary_tts_controller.ts';
import { AppUtils } from '../../helper/util/app_utils.ts';
import { isNoteLocked } from '../../helper/util/note_detail_display.ts';
import { CustomThreeButtonDialog, presentDialog } from '../widget/dialog/custom_dialog.tsx';
import { DiaryArticleControls } from '../widget/diary_article_controls.tsx';
import { showDialog, useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { showToast } from '../widget/toast.tsx';
import { CommentDetailDialog } from '../widget/dialog/comment_detail_dialog.tsx';
import { InputCommentDialog, type InputCommentResult } from '../widget/dialog/input_comment_dialog.tsx';
import { showBottomSheet } from '../widget/dialog/bottom_sheet.tsx';
import { NoteDetailFramePage } from './note_detail_frame_page.tsx';
import { setUpNotePassword } from '../widget/note_password_setup.tsx';
import { useArticleReaderScope } from '../widget/diary_article_pane.tsx';
import { StringsR } from '../../helper/res/strings_r.ts';
import { objectNumbering } from '../../helper/util/object_numbers.ts';
import './note_detail.css';
import { usePageStoreValue } from '../widget/use_page_store.ts';

export interface NoteDetailPageProps {
  readonly noteList: readonly Note[];
  readonly index: number;
  readonly articleMode: boolean;
  readonly active: boolean;
  readonly onEdit?: ((note: Note) => void) | null;
  readonly onReadingNoteChanged?: ((note: Note) => void) | null;
  readonly onBack?: (() => void) | null;
  /** The entries that follow an entry, a page at a time (none after the last one). */
  readonly entriesAfter?: ((last: Note) => Promise<readonly Note[]>) | null;
}

export interface NoteDetailPageState {
  /** Article mode: the id of the shown entry when it is private and unlocked here. */
  readonly unlockedPrivateNoteId: number | null;
}

/** The page of route "/noteDetail". */
export function NoteDetailRoutePage({ request }: PageProps) {
  const notes = request.props.notes as Note[];
  const index = request.props.index as number;
  const entriesAfter = (request.props.entriesAfter as ((last: Note) => Promise<readonly Note[]>) | null | undefined) ?? null;
  return <NoteDetailPage noteList={notes} index={index} entriesAfter={entriesAfter} articleMode={false} active />;
}

/** The reading pager inside the split view's reading pane (article mode). */
export function ArticleNoteDetailPage(_p: PageProps) {
  const { props, active, readerRef } = useArticleReaderScope();
  const note = props.selectedNote!;
  const i = props.notes.findIndex((n) => n.id === note.id);
  const list = useMemo(() => (i < 0 ? [note] : props.notes), [i, note, props.notes]);
  return (
    <NoteDetailPage
      ref={readerRef}
      noteList={list}
      index={i < 0 ? 0 : i}
      articleMode
      active={active}
      onEdit={props.onEdit}
      onReadingNoteChanged={props.onReaderNoteChanged}
      onBack={props.onBackToList}
    />
  );
}

const readingCopy = (n: Note): Note => {
  const c = Note.fromMap(n.toMap());
  c.isDraft = n.isDraft;
  return c;
};

/** Columns the sync keeps for itself: an upload that lands changes them, and no view draws them. */
const SYNC_BOOKKEEPING = ['upload_status', 'sync_id', 'legacy_id', 'legacy_create_time'] as const;

const drawnValues = (n: Note): string => {
  const map = n.toMap();
  for (const key of SYNC_BOOKKEEPING) delete map[key];
  return JSON.stringify(map);
};

/**
 * The reading copy `before` again for the newer record `entry` when both draw the same, with the
 * sync's columns brought up to date in place; else null. A view rebuilt for an upload landing
 * would stop its playing clip and lose its place.
 */
function reusedCopy(before: Note | undefined, entry: Note): Note | null {
  if (!before || before.id !== entry.id || drawnValues(before) !== drawnValues(entry)) return null;
  for (const key of SYNC_BOOKKEEPING) (before as unknown as Record<string, unknown>)[key] = entry[key];
  return before;
}

/** The controller; the pager rebuilds when its state or entry changes, not at every progress (the reading view follows that). */
function useTts(): DiaryTtsController | null {
  const tts = DiaryTtsGlobal.controller;
  usePageStoreValue(tts, () => (tts ? `${tts.status}:${tts.sessionId}:${tts.noteBusy}` : ''));
  return tts;
}

export const NoteDetailPage = forwardRef<NoteDetailPageState, NoteDetailPageProps>(function NoteDetailPage(p, ref) {
  const { context, close, isCurrent } = useRoute();
  const controls = DiaryArticleControls.useMaybeOf();
  const [noteList, setNoteList] = useState<Note[]>(() => {
    const list = [...p.noteList];
    // Every opening of the reader shows private entries locked.
    if (!p.articleMode) for (const n of list) n.isUnlocked = null;
    return list;
  });
  const copies = useRef(new Map<number, Note>());
  // Copies made for the host's previous list, by entry id: an entry the new list holds unchanged
  // keeps its copy, so its reading view stays as it is instead of being built again.
  const reusable = useRef(new Map<number | null, Note>());
  const readingNoteAt = useCallback(
    (i: number, list: readonly Note[] = noteList): Note => {
      if (!p.articleMode) return list[i]!;
      let c = copies.current.get(i);
      if (!c) {
        const entry = list[i]!;
        const before = reusable.current.get(entry.id);
        c = reusedCopy(before, entry) ?? readingCopy(entry);
        reusable.current.delete(entry.id);
        copies.current.set(i, c);
      }
      return c;
    },
    [noteList, p.articleMode],
  );
  const [index, setIndex] = useState(p.index);
  const [note, setNote] = useState<Note>(() => readingNoteAt(p.index, noteList));
  const [comments, setComments] = useState<NoteComment[]>(() => AppUtils.getCommentList(note));
  const [selectionActive, setSelectionActive] = useState(false);
  const swiper = useRef<SwiperInstance | null>(null);
  const alive = useRef(true);
  const noteRef = useRef(note);
  noteRef.current = note;
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const tts = useTts();

  const selectReadingPage = useCallback(
    (i: number, list: readonly Note[] = noteList) => {
      const next = readingNoteAt(i, list);
      const old = noteRef.current;
      if (p.articleMode && old.id !== next.id) {
        old.isUnlocked = null;
        for (const k of [...copies.current.keys()]) if (Math.abs(k - i) > WINDOW) copies.current.delete(k);
      }
      setIndex(i);
      setNote(next);
      noteRef.current = next;
      setComments(AppUtils.getCommentList(next));
      setSelectionActive(false);
      if (old !== next && tts?.isCurrentOrPendingNote(old)) void tts.stop();
    },
    [noteList, readingNoteAt, p.articleMode, tts],
  );

  // Selection coming from the host (article mode).
  const lastHost = useRef({ list: p.noteList, index: p.index });
  useEffect(() => {
    if (!p.articleMode) return;
    const prev = lastHost.current;
    if (prev.list === p.noteList && prev.index === p.index) return;
    lastHost.current = { list: p.noteList, index: p.index };
    let list: Note[] = noteList;
    if (prev.list !== p.noteList) {
      list = [...p.noteList];
      setNoteList(list);
      reusable.current = new Map([...copies.current.values()].map((c) => [c.id, c]));
      copies.current.clear();
      const e = list[p.index]!;
      const shown = noteRef.current;
      if (e.id === shown.id) {
        if (reusedCopy(shown, e)) copies.current.set(p.index, shown);
        else if (isPrivateNote(e) && isPrivateNote(shown)) readingNoteAt(p.index, list).isUnlocked = shown.isUnlocked;
      }
    }
    if (p.index === index && readingNoteAt(p.index, list) === noteRef.current) return;
    const moved = p.index !== index;
    selectReadingPage(p.index, list);
    if (moved) setBase(windowStart(p.index));
  }, [p.articleMode, p.noteList, p.index]); // eslint-disable-line react-hooks/exhaustive-deps

  // The pager holds the entries from `base` to `base + 2 × WINDOW`; once a move has come to rest
  // the window is centred on the shown entry again, in place, before the next paint.
  const [base, setBase] = useState(() => windowStart(p.index));
  const windowEnd = Math.min(noteList.length, base + 2 * WINDOW + 1);
  useLayoutEffect(() => {
    const s = swiper.current;
    if (!s || s.destroyed) return;
    const at = index - base;
    if (at < 0 || at >= windowEnd - base) setBase(windowStart(index));
    else if (s.activeIndex !== at) s.slideTo(at, 0, false);
  }, [base, index, windowEnd]);

  const onSlideChange = (s: SwiperInstance) => {
    const i = base + s.activeIndex;
    if (i === index || i >= windowEnd) return;
    selectReadingPage(i);
    p.onReadingNoteChanged?.(noteList[i]!);
  };
  const onMoveEnd = () => {
    measureScrolled();
    if (base !== windowStart(index)) setBase(windowStart(index));
  };

  // Near the end of the entries it has, the reader asks for the ones after them.
  const { entriesAfter } = p;
  const [moreLeft, setMoreLeft] = useState(true);
  useEffect(() => {
    if (!entriesAfter || !moreLeft || noteList.length === 0 || index < noteList.length - 1 - WINDOW) return;
    let stale = false;
    void entriesAfter(noteList[noteList.length - 1]!).then((added) => {
      if (stale || !alive.current) return;
      const have = new Set(noteList.map((n) => n.id));
      const fresh = added.filter((n) => !have.has(n.id));
      if (fresh.length === 0) {
        setMoreLeft(false);
        return;
      }
      if (!p.articleMode) for (const n of fresh) n.isUnlocked = null;
      setNoteList([...noteList, ...fresh]);
    });
    return () => {
      stale = true;
    };
  }, [entriesAfter, moreLeft, index, noteList, p.articleMode]);

  useImperativeHandle(ref, () => ({
    get unlockedPrivateNoteId() {
      const n = noteRef.current;
      return p.articleMode && isPrivateNote(n) && n.isUnlocked === true ? n.id : null;
    },
  }));

  useEventBus(InputNoteSuccess, (e) => {
    if (p.articleMode || !e.note || e.note.id !== noteRef.current.id) return;
    if (e.note.delete_flag === 1) {
      void (async () => {
        if (tts?.isCurrentOrPendingNote(noteRef.current)) await tts.stop();
        if (alive.current) close();
      })();
      return;
    }
    const list = [...noteList];
    list[index] = e.note;
    setNoteList(list);
    setNote(e.note);
    noteRef.current = e.note;
    setComments(AppUtils.getCommentList(e.note));
  });
  useRedrawOn(NightModeChange);
  // Pin, private mark and open flag of the shown entry are changed in place by the reader's
  // actions, each with a change notice; the read-aloud rate is read from the preferences.
  useRedrawOn(InputSettingSuccess);
  useRedrawOn(NoteLockChange);
  useRedrawOn(TtsSettingChange);

  const stillReading = (shown: Note) => alive.current && (!p.articleMode || noteRef.current === shown);
  const stopTtsIfReading = async (n: Note) => {
    if (tts?.isCurrentOrPendingNote(n)) await tts.stop();
  };
  const exitStopped = useRef(false);
  const stopTtsForExit = useCallback(() => {
    if (exitStopped.current || !tts) return;
    if (tts.isCurrentOrPendingNote(noteRef.current)) {
      exitStopped.current = true;
      void tts.stop();
    }
  }, [tts]);
  useEffect(() => () => stopTtsForExit(), [stopTtsForExit]);

  const locked = isNoteLocked(note);
  const hasListToggle = p.articleMode && !p.onBack && controls !== null;
  const g = controls?.onToggleList ? 6 : 0;

  // ---- actions ----
  const handleTop = async () => {
    const shown = note;
    const outcome = await NoteDetailActions.togglePin(shown, () => stillReading(shown));
    if (outcome === null) return;
    if (outcome === 'full') showToast('最多可置顶3篇日记');
    else if (outcome === 'failed') showToast(shown.top !== 0 ? '取消置顶失败，请重试' : '置顶失败，请重试');
    else showToast(outcome === 'pinned' ? '置顶成功' : '取消置顶成功');
  };

  const gotoOpenPwdPage = (shown: Note) =>
    setUpNotePassword(
      context,
      () =>
        void (async () => {
          if (!stillReading(shown) || shown.delete_flag === 1) return;
          const password = await OptionsSp.getNotePassword();
          if (!(await NoteDetailActions.makePrivate(shown, password))) showToast('设置私密失败，请重试');
        })(),
    );

  const lockNote = async () => {
    const shown = note;
    if (isPrivateNote(shown)) {
      if (!(await NoteDetailActions.makePublic(shown))) showToast('取消私密失败，请重试');
      return;
    }
    await stopTtsIfReading(shown);
    if (!stillReading(shown) || shown.delete_flag === 1) return;
    const password = await NoteDetailActions.lockPassword();
    if (password === null) {
      await gotoOpenPwdPage(shown);
      return;
    }
    if (!(await NoteDetailActions.makePrivate(shown, password))) showToast('设置私密失败，请重试');
  };

  const delNote = async (shown: Note, toRecycleBin: boolean) => {
    await stopTtsIfReading(shown);
    const ok = await NoteDetailActions.deleteNote(shown, toRecycleBin);
    if (!ok) {
      showToast(StringsR.deleteFailedRetry);
      return;
    }
    showToast(toRecycleBin ? '删除成功，您可在回收站查看' : StringsR.deleteSucceeded);
    if (!p.articleMode && alive.current) close();
  };

  const showDeleteDialog = () => {
    const shown = note;
    void presentDialog(
      RouterManager.rootContext,
      <CustomThreeButtonDialog
        content="您确定要删除这篇日记吗？"
        firstText="存放回收站"
        secondText="彻底删除"
        thirdText="取消"
        onFirst={() => stillReading(shown) && void delNote(shown, true)}
        onSecond={() => stillReading(shown) && void delNote(shown, false)}
      />,
    );
  };

  const openMenu = async (anchor: HTMLElement) => {
    const rect = anchor.getBoundingClientRect();
    // The items are built each time the menu opens.
    const notePasswordSet = (await OptionsSp.getNotePassword()) !== null;
    if (!alive.current) return;
    const items: MenuItem[] = [
      { value: 1, label: note.top !== 0 ? '取消置顶' : '置顶', icon: note.top !== 0 ? <PinOff size={18} /> : <Pin size={18} />, run: () => void handleTop() },
      { value: 2, label: '分享', icon: <Share2 size={18} />, run: () => void RouterManager.navigateTo(context, '/share', { routeSettings: new RouteSettings('/share', note) }) },
      {
        value: 3,
        label: isPrivateNote(note) && notePasswordSet ? '取消私密' : '私密',
        icon: isPrivateNote(note) && notePasswordSet ? <LockOpen size={18} /> : <Lock size={18} />,
        run: () => void lockNote(),
      },
      { value: 4, label: '删除', icon: <Trash2 size={18} />, run: showDeleteDialog, danger: true },
    ];
    const host = anchor.closest('.kv-navigator')?.getBoundingClientRect();
    showDialog(context, () => <ActionMenu items={items} top={rect.bottom - (host?.top ?? 0)} right={(host?.right ?? window.innerWidth) - rect.right} />, { barrierDismissible: true, transparentBarrier: true });
  };

  const showCommentDialog = async () => {
    const shown = note;
    const result = (await showBottomSheet(context, () => <InputCommentDialog />)) as InputCommentResult | null;
    if (!stillReading(shown) || !result || (result.comment === '' && result.images.length === 0)) return;
    const list = [...comments];
    if (await NoteDetailActions.addComment(shown, list, result.comment, result.images)) {
      if (alive.current) setComments(list);
      showToast('留言已保存');
    } else showToast('留言保存失败，请重试');
  };

  const showCommentList = () => {
    const shown = note;
    void showBottomSheet(context, () => <CommentDetailDialog commentList={comments} note={shown} onChanged={(list) => alive.current && setComments([...list])} />).then(() => {
      if (alive.current && noteRef.current === shown) setComments(AppUtils.getCommentList(shown));
    });
  };

  const onEdit = async () => {
    const shown = note;
    await stopTtsIfReading(shown);
    if (!stillReading(shown)) return;
    if (p.onEdit) p.onEdit(shown);
    else void RouterManager.navigateTo(context, '/noteEdit', { transitionType: 'none', routeSettings: new RouteSettings('/noteEdit', shown) });
  };

  const back = () => {
    stopTtsForExit();
    if (p.onBack) p.onBack();
    else close();
  };

  const showRead = OptionsSp.getIsNoteShowRead() && OptionsSp.getIsNoteSupportRead();
  const current = tts !== null && tts.currentNote !== null && tts.isCurrentNote(note);
  const barVisible = current && (tts.status === 'preparing' || tts.status === 'playing' || tts.status === 'paused');
  const [paneWidth, setPaneWidth] = useState(0);
  const rootRef = useRef<HTMLDivElement>(null);
  const placeWidth = p.articleMode ? Math.min(100, Math.max(0, paneWidth - 261 - g)) : 100;
  useEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setPaneWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const showPlace = !!note.location && !locked && !(g > 0 && placeWidth === 0);

  const slides = useMemo(() => Array.from({ length: Math.max(0, windowEnd - base) }, (_, k) => base + k), [base, windowEnd]);
  const pageActive = p.active && isCurrent;

  // Once the shown entry scrolls, the top bar takes the page's background so its icons stay clear.
  const [scrolled, setScrolled] = useState(false);
  const measureScrolled = useCallback(() => {
    const el = rootRef.current?.querySelector('.swiper-slide-active .kv-reader-frame__scroll');
    setScrolled((el?.scrollTop ?? 0) > 4);
  }, []);
  // Read in the next frame, which lays the page out anyway: read at once, it would lay out the
  // entry just drawn (a long body too) inside the task that built it.
  useEffect(() => {
    const frame = requestAnimationFrame(measureScrolled);
    return () => cancelAnimationFrame(frame);
  }, [index, measureScrolled]);

  // Selected text holds the pager still; the keys page only the reader in front.
  // Set on the instance: the props are read only at start.
  useEffect(() => {
    const s = swiper.current;
    if (!s) return;
    s.allowTouchMove = !selectionActive;
    if (pageActive && !selectionActive) s.keyboard?.enable();
    else s.keyboard?.disable();
  }, [selectionActive, pageActive]);

  // Keys never page while text of this reader is selected, even before the selection state has
  // caught up (the pager's key handler listens on the document, after this one).
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (!PAGING_KEYS.has(e.key)) return;
      const sel = window.getSelection();
      if (!sel || sel.isCollapsed || sel.rangeCount === 0) return;
      if (rootRef.current?.contains(sel.getRangeAt(0).commonAncestorContainer)) e.stopPropagation();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  // A sideways wheel (or trackpad swipe) turns one page per gesture; an upright one scrolls the
  // entry untouched, so it is never taken from the reading view.
  useEffect(() => {
    const el = rootRef.current;
    if (!el || !pageActive || selectionActive) return;
    let sum = 0;
    let quiet: ReturnType<typeof setTimeout> | null = null;
    let turned = false;
    const onWheel = (e: WheelEvent) => {
      if (Math.abs(e.deltaX) <= Math.abs(e.deltaY)) return;
      if (quiet) clearTimeout(quiet);
      quiet = setTimeout(() => {
        sum = 0;
        turned = false;
      }, WHEEL_GESTURE_GAP_MS);
      if (turned) return;
      sum += e.deltaX;
      if (Math.abs(sum) < WHEEL_TURN_DELTA) return;
      turned = true;
      if (sum > 0) swiper.current?.slideNext();
      else swiper.current?.slidePrev();
    };
    el.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      el.removeEventListener('wheel', onWheel);
      if (quiet) clearTimeout(quiet);
    };
  }, [pageActive, selectionActive]);
  return (
    <div ref={rootRef} className="kv-page kv-reader" data-page="NoteDetailPage" data-article={p.articleMode || undefined} onScrollCapture={measureScrolled}>
      <Swiper
        className="kv-reader__pager"
        modules={[Keyboard]}
        keyboard={{ enabled: pageActive && !selectionActive, pageUpDown: true }}
        initialSlide={p.index - base}
        // A mouse drags pages like a finger; text is still selected by a press that moves up or down
        // (the pager only takes sideways moves) and, once selected, holds the pager.
        simulateTouch
        touchStartPreventDefault={false}
        threshold={6}
        allowTouchMove={!selectionActive}
        onSwiper={(s) => (swiper.current = s)}
        onSlideChange={onSlideChange}
        onSlideChangeTransitionEnd={onMoveEnd}
      >
        {slides.map((i) => {
          const n = readingNoteAt(i);
          return (
            <SwiperSlide key={p.articleMode ? `${i}:${n.id}:${copyKey(n)}` : i}>
              <NoteDetailFramePage
                noteList={p.articleMode ? [n] : noteList}
                index={p.articleMode ? 0 : i}
                active={i === index && p.active}
                onUnlocked={
                  p.articleMode
                    ? () => {
                        // Only the shown entry stays open; one opened while paging away shuts again.
                        if (copies.current.get(i) !== noteRef.current) NoteDetailActions.setUnlocked(n, null);
                      }
                    : null
                }
                onSelectionChanged={(v) => {
                  if (i === index && v !== selectionActive) setSelectionActive(v);
                }}
              />
            </SwiperSlide>
          );
        })}
      </Swiper>
      <header className={'kv-reader__bar' + (scrolled ? ' kv-reader__bar--scrolled' : '')} data-scrolled={scrolled || undefined}>
        {hasListToggle ? (
          <span style={{ marginLeft: g }}>{DiaryArticleControls.listButton(controls)}</span>
        ) : (
          <button type="button" className="kv-reader__icon" aria-label="返回" onClick={back}>
            <ChevronLeft size={26} />
          </button>
        )}
        {showPlace && (
          <span className="kv-reader__place" data-testid="reader-place" style={{ left: g + 50 }}>
            <MapPin size={14} aria-hidden="true" />
            <span style={{ maxWidth: placeWidth }}>{note.location}</span>
          </span>
        )}
        <span className="kv-reader__spacer" />
        {!locked && (
          <>
            <button type="button" className="kv-reader__icon" aria-label="更多操作" onClick={(e) => void openMenu(e.currentTarget)}>
              <Ellipsis size={24} />
            </button>
            <button type="button" className="kv-reader__icon" aria-label="写留言" onClick={() => void showCommentDialog()}>
              <MessageCircle size={22} />
            </button>
            <button type="button" className="kv-reader__icon" aria-label="编辑" onClick={() => void onEdit()}>
              <SquarePen size={22} />
            </button>
          </>
        )}
      </header>
      {!locked && (
        <div className="kv-reader__fabs">
          {comments.length > 0 && (
            <button type="button" className="kv-reader__fab" aria-label="查看留言" onClick={showCommentList}>
              <MessageSquareText size={22} />
            </button>
          )}
          {showRead && tts && (
            <button
              type="button"
              className="kv-reader__fab"
              aria-label={current && tts.status === 'preparing' ? '正在准备' : current && tts.status === 'playing' ? '暂停朗读' : current && tts.status === 'paused' ? '继续朗读' : '朗读'}
              onClick={() => void (current && tts.status === 'preparing' ? tts.stop() : tts.toggleNote(note))}
              onContextMenu={(e) => {
                e.preventDefault();
                void RouterManager.navigateTo(context, '/ttsSetting');
              }}
            >
              {current && tts.status === 'preparing' ? <span className="kv-spinner kv-spinner--small" /> : current && tts.status === 'playing' ? <Pause size={22} /> : current && tts.status === 'paused' ? <Play size={22} /> : <Volume2 size={22} />}
            </button>
          )}
        </div>
      )}
      {!locked && showRead && tts && barVisible && (
        <div className="kv-reader__tts-bar" role="toolbar" aria-label="朗读控制">
          <button type="button" title="停止朗读" aria-label="停止朗读" onClick={() => void tts.stop()}>
            <Square size={16} fill="currentColor" />
          </button>
          <span className="kv-reader__tts-divider" />
          <button
            type="button"
            title="朗读设置"
            aria-label={`朗读设置 ${OptionsSp.getTtsSpeechRate().toFixed(1)}×`}
            onClick={() => void RouterManager.navigateTo(context, '/ttsSetting')}
          >
            {OptionsSp.getTtsSpeechRate().toFixed(1)}×
          </button>
        </div>
      )}
    </div>
  );
});

/** Entries on each side of the shown one that have a reading view in the pager. */
const WINDOW = 2;
const windowStart = (i: number): number => Math.max(0, i - WINDOW);

/** A key part that changes when a reading copy is replaced, so its view starts fresh. */
const copyKey = objectNumbering<Note>();
const PAGING_KEYS: ReadonlySet<string> = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'PageUp', 'PageDown']);
/** A sideways wheel gesture turns a page once it has moved this far. */
const WHEEL_TURN_DELTA = 40;
/** Wheel events further apart than this belong to separate gestures. */
const WHEEL_GESTURE_GAP_MS = 250;

interface MenuItem {
  readonly value: number;
  readonly label: string;
  readonly icon: React.ReactNode;
  readonly run: () => void;
  readonly danger?: boolean;
}

function ActionMenu({ items, top, right }: { items: readonly MenuItem[]; top: number; right: number }) {
  const { close } = useRoute();
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      close();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [close]);
  return (
    <div className="kv-reader-menu" role="menu" aria-label="日记操作" style={{ top, right: Math.max(8, right) }}>
      {items.map((it) => (
        <button
          key={it.value}
          type="button"
          role="menuitem"
          className={'kv-reader-menu__item' + (it.danger ? ' kv-reader-menu__item--danger' : '')}
          onClick={() => {
            close();
            it.run();
          }}
        >
          {it.icon}
          <span>{it.label}</span>
        </button>
      ))}
    </div>
  );
}
