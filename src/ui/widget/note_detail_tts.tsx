/**
 * Read-aloud inside the reading view: colours read text and the spoken chunk (spans for the
 * title and plain bodies, a silent inline mark in the rich body's in-memory document), keeps
 * the spoken line in view with an eased scroll of our own, stops following when the user
 * scrolls, drags or selects, and offers "回到朗读位置" until following is on again.
 */
import { useEffect, useRef, useState, type MutableRefObject, type RefCallback, type RefObject } from 'react';
import { LocateFixed } from 'lucide-react';
import type Quill from 'quill';
import type { Note } from '../../bean/note.ts';
import { DiaryTtsGlobal, type DiaryTtsController } from '../../core/service/speech/diary_tts_controller.ts';
import {
  DIARY_TTS_PROGRESS,
  DiaryReadingFollow,
  DiaryTtsRichMarks,
  FOLLOW_SCROLL_MS,
  easeOutCubic,
  highlightedTtsSpans,
  isDiaryTtsActive,
  readingFollowTarget,
  speechAnchor,
  type TtsMarkStep,
} from '../../core/service/speech/diary_tts_reading.ts';
import { debugLog } from '../../helper/util/log.ts';
import { platform } from '../../platform/index.ts';
import { sp } from './text_scale.ts';
import { usePageStoreValue } from './use_page_store.ts';

export interface NoteDetailTtsReading {
  readonly tts: DiaryTtsController | null;
  readonly follow: DiaryReadingFollow;
  /** The view's vertical scroll area. */
  readonly scrollRef: RefCallback<HTMLDivElement>;
  readonly titleRef: RefObject<HTMLHeadingElement | null>;
  readonly plainRef: RefObject<HTMLDivElement | null>;
  readonly quillRef: MutableRefObject<Quill | null>;
  /** The rich body's document was replaced: it carries no marks any more. */
  readonly onContentsSet: () => void;
  /** Text is selected in the view (or no longer). */
  readonly onSelectionChanged: (selected: boolean) => void;
}


/** The vertical middle, on screen, of the character at `offset` of the text inside `el`. */
function textPointY(el: HTMLElement | null, offset: number): number | null {
  if (!el || !el.isConnected) return null;
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  let rest = offset;
  let node: Text | null = null;
  let last: Text | null = null;
  while (walker.nextNode()) {
    const t = walker.currentNode as Text;
    last = t;
    if (rest < t.length) {
      node = t;
      break;
    }
    rest -= t.length;
  }
  if (!node) {
    if (!last || last.length === 0) return null;
    node = last;
    rest = last.length;
  }
  const range = document.createRange();
  // The box of the character after the offset, or before it at the very end (a line break may have none).
  for (const [a, b] of [
    [rest, rest + 1],
    [rest - 1, rest],
  ] as const) {
    if (a < 0 || b > node.length) continue;
    range.setStart(node, a);
    range.setEnd(node, b);
    const box = [...range.getClientRects()].find((r) => r.height > 0);
    if (box) return box.top + box.height / 2;
  }
  return null;
}

function applyMarks(q: Quill, steps: readonly TtsMarkStep[]): void {
  for (const s of steps) {
    if (s.to <= s.from) continue;
    try {
      // Silent: no text-change event, so nothing records it as an edit and no save sees it.
      q.formatText(s.from, s.to - s.from, DIARY_TTS_PROGRESS, s.mark ?? false, 'silent');
    } catch (e) {
      debugLog('[NoteDetailTts.applyMarks]', e);
    }
  }
}

/**
 * The read-aloud side of one reading view. `routeActive`: the view is the pager's shown page
 * and its route is the current one; changes that arrive otherwise are caught up on return.
 */
export function useNoteDetailTts(note: Note, rich: boolean, routeActive: boolean): NoteDetailTtsReading {
  const tts = DiaryTtsGlobal.controller;
  const noteRef = useRef(note);
  noteRef.current = note;
  const s = useRef({ mounted: true, resumed: true, routeActive, selected: false, highlightShown: false, touching: false, pointerDown: false, expectedTop: 0, anim: 0 });
  s.current.routeActive = routeActive;
  const richRef = useRef(rich);
  richRef.current = rich;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [scrollEl, setScrollEl] = useState<HTMLDivElement | null>(null);
  const titleRef = useRef<HTMLHeadingElement | null>(null);
  const plainRef = useRef<HTMLDivElement | null>(null);
  const quillRef = useRef<Quill | null>(null);
  const [marks] = useState(() => new DiaryTtsRichMarks());

  const active = () => isDiaryTtsActive(tts, noteRef.current);
  const cancelAnimation = () => {
    if (s.current.anim !== 0) cancelAnimationFrame(s.current.anim);
    s.current.anim = 0;
  };
  const animateTo = (v: HTMLElement, target: number) => {
    cancelAnimation();
    const from = v.scrollTop;
    const began = performance.now();
    const step = (t: number) => {
      const k = easeOutCubic((t - began) / FOLLOW_SCROLL_MS);
      v.scrollTop = from + (target - from) * k;
      s.current.expectedTop = v.scrollTop;
      s.current.anim = k < 1 && s.current.mounted ? requestAnimationFrame(step) : 0;
    };
    s.current.expectedTop = from;
    s.current.anim = requestAnimationFrame(step);
  };

  const speechY = (): number | null => {
    if (!tts) return null;
    const q = quillRef.current;
    const isRich = richRef.current;
    const bodyLength = isRich ? (q?.getLength() ?? 0) : (noteRef.current.content ?? '').length;
    const anchor = speechAnchor(tts.progress.start, tts.bodyOffset, isRich, bodyLength);
    if (anchor.part === 'title') return textPointY(titleRef.current, anchor.offset);
    if (!isRich) return textPointY(plainRef.current, anchor.offset);
    if (!q || !q.root.isConnected) return null;
    const box = q.getBounds(anchor.offset, 0);
    if (!box) return null;
    return q.container.getBoundingClientRect().top + box.top + box.height / 2;
  };

  const [follow] = useState(
    () =>
      new DiaryReadingFollow({
        shown: () => s.current.mounted && s.current.resumed && s.current.routeActive,
        active,
        nextFrame: (step) => void requestAnimationFrame(step),
        now: () => performance.now(),
        scrollToReadingPosition: (force) => {
          const v = scrollRef.current;
          if (!v || !v.isConnected || !active()) return false;
          const y = speechY();
          if (y === null) return false;
          const target = readingFollowTarget(y - v.getBoundingClientRect().top, v.clientHeight, v.scrollTop, 0, v.scrollHeight - v.clientHeight, force);
          if (target === null) return false;
          animateTo(v, target);
          return true;
        },
      }),
  );

  const clearRich = () => {
    const q = quillRef.current;
    const steps = marks.clear(q?.getLength() ?? 0);
    if (q && richRef.current) applyMarks(q, steps);
  };
  const syncRich = () => {
    const q = quillRef.current;
    if (!tts || !q || !richRef.current) return;
    const steps = marks.sync(q.getLength(), tts.progress, tts.bodyOffset);
    if (steps) applyMarks(q, steps);
  };

  const handle = () => {
    const st = s.current;
    if (!st.mounted || !tts || !st.resumed || !st.routeActive) return;
    if (!active()) {
      if (st.highlightShown) {
        st.highlightShown = false;
        clearRich();
      }
      follow.handleTtsChanged(false, tts.sessionId, tts.progress.start);
      return;
    }
    st.highlightShown = true;
    syncRich();
    follow.handleTtsChanged(true, tts.sessionId, tts.progress.start);
    // Following stays off while a selection stands.
    if (st.selected) follow.disableAutoFollowReading();
  };
  const handleRef = useRef(handle);
  handleRef.current = handle;

  useEffect(() => {
    const st = s.current;
    st.mounted = true;
    const offTts = tts?.subscribe(() => handleRef.current());
    const offLife = platform('lifecycle').onChange((state) => {
      st.resumed = state === 'resumed';
      if (st.resumed) handleRef.current();
      else {
        follow.cancel();
        cancelAnimation();
      }
    });
    return () => {
      st.mounted = false;
      offTts?.();
      offLife();
      follow.cancel();
      cancelAnimation();
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    if (routeActive) handleRef.current();
    else {
      follow.cancel();
      cancelAnimation();
    }
  }, [routeActive, follow]);

  // A finger or the mouse moving the page, or a wheel, stops following; our own scroll does not.
  useEffect(() => {
    const v = scrollEl;
    if (!v) return;
    const st = s.current;
    const userScrolled = () => {
      cancelAnimation();
      follow.disableAutoFollowReading();
    };
    const onWheel = (e: WheelEvent) => {
      if (e.deltaY !== 0) userScrolled();
    };
    const onTouch = (e: TouchEvent) => {
      st.touching = e.touches.length > 0;
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') st.pointerDown = true;
    };
    const onPointerUp = () => {
      st.pointerDown = false;
    };
    const onScroll = () => {
      if ((st.touching || st.pointerDown) && Math.abs(v.scrollTop - st.expectedTop) > 1) userScrolled();
      st.expectedTop = v.scrollTop;
    };
    v.addEventListener('wheel', onWheel, { passive: true });
    v.addEventListener('touchstart', onTouch, { passive: true });
    v.addEventListener('touchend', onTouch, { passive: true });
    v.addEventListener('touchcancel', onTouch, { passive: true });
    v.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerUp);
    v.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      v.removeEventListener('wheel', onWheel);
      v.removeEventListener('touchstart', onTouch);
      v.removeEventListener('touchend', onTouch);
      v.removeEventListener('touchcancel', onTouch);
      v.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
      v.removeEventListener('scroll', onScroll);
    };
  }, [follow, scrollEl]);

  const [reading] = useState<NoteDetailTtsReading>(() => ({
    tts,
    follow,
    scrollRef: (el) => {
      scrollRef.current = el;
      setScrollEl(el);
    },
    titleRef,
    plainRef,
    quillRef,
    onContentsSet: () => {
      marks.reset();
      s.current.highlightShown = false;
      handleRef.current();
    },
    onSelectionChanged: (selected) => {
      s.current.selected = selected;
      if (selected) follow.disableAutoFollowReading();
    },
  }));
  return reading;
}

/** True while read-aloud is active on `note`; the caller rebuilds only when that changes. */
function useTtsActive(tts: DiaryTtsController | null, note: Note): boolean {
  return usePageStoreValue(tts, () => isDiaryTtsActive(tts, note));
}

/** The title or the plain body's `text`, with read text and the spoken chunk coloured. */
export function TtsText({ reading, note, text, part }: { reading: NoteDetailTtsReading; note: Note; text: string; part: 'title' | 'body' }) {
  const tts = reading.tts;
  // Views of other entries keep one snapshot and do not rebuild at every progress.
  usePageStoreValue(tts, () => (tts !== null && isDiaryTtsActive(tts, note) ? tts.version() : -1));
  const on = tts !== null && isDiaryTtsActive(tts, note);
  const spans = highlightedTtsSpans(on && part === 'body' ? tts.bodyOffset : 0, text, on ? tts.progress : null);
  return (
    <>
      {spans.map((span, i) => (
        <span key={i} data-tts={span.mark ?? undefined}>
          {span.text}
        </span>
      ))}
    </>
  );
}

/** Room below the content, larger while reading so the last lines rise above the read-aloud bar. */
export function TtsBottomSpace({ reading, note }: { reading: NoteDetailTtsReading; note: Note }) {
  const on = useTtsActive(reading.tts, note);
  return <div className={'kv-reader-frame__bottom-space' + (on ? ' kv-reader-frame__bottom-space--reading' : '')} />;
}

export function ReturnToReadingButton({ reading, note }: { reading: NoteDetailTtsReading; note: Note }) {
  const on = useTtsActive(reading.tts, note);
  const following = usePageStoreValue(reading.follow, () => reading.follow.autoFollowReading);
  if (!on || following) return null;
  return (
    <button type="button" className="kv-reader-return" aria-label="回到朗读位置" onClick={() => reading.follow.restoreAutoFollowReading()}>
      <LocateFixed size={15} aria-hidden="true" />
      <span style={{ fontSize: sp(11) }}>回到朗读位置</span>
    </button>
  );
}
