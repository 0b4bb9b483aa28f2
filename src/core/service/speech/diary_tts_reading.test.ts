/*
 * Checks the rules that colour, locate and follow read-aloud text, without a page. The first
 * groups feed tables of inputs to pure functions, while the rich body group replays mark steps
 * onto an array and compares it with a freshly computed one. The follower group drives a real
 * DiaryReadingFollow through a fake view whose clock, frame queue and active flag are shared
 * variables reset before each test. Timers there lead to queued frames, and frames lead to
 * recorded scrolls, so a test has to move both on before it sees a scroll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Note } from '../../../bean/note.ts';
import { DiaryReadingFollow, DiaryTtsRichMarks, highlightedTtsSpans, isDiaryTtsActive, readingFollowTarget, speechAnchor, type TtsMark } from './diary_tts_reading.ts';
import { isSameTtsNote, type DiaryTtsStatus } from './diary_tts_controller.ts';

describe('highlighted spans of the title and a plain body', () => {
  // Spoken text "标题\n正文内容": the title is 0–2, the body starts at 3.
  it.each([
    ['the title while its first character is spoken', 0, '标题', [0, 1], [['标', 'current'], ['题', null]]],
    ['the body while the title is spoken', 3, '正文内容', [1, 2], [['正文内容', null]]],
    ['the title once the body is read', 0, '标题', [4, 5], [['标题', 'played']]],
    ['the body in the middle', 3, '正文内容', [4, 6], [['正', 'played'], ['文内', 'current'], ['容', null]]],
    ['the body at its end', 3, '正文内容', [7, 7], [['正文内容', 'played']]],
    ['a view not being read', 3, '正文内容', null, [['正文内容', null]]],
  ] as const)('%s', (_, offset, text, range, expected) => {
    // A null range passes through as null progress, which yields one unmarked piece. For the body
    // at offset 3 and range 4 to 6, the local cut points are 1 and 3, hence one played character,
    // two current and one plain.
    const spans = highlightedTtsSpans(offset, text, range && { start: range[0], end: range[1] });
    expect(spans.map((s) => [s.text, s.mark])).toEqual(expected);
  });
});

describe('marks of a rich body', () => {
  /** Applies the steps to a model document and gives its marks, one per offset. */
  function model(length: number) {
    const doc: (TtsMark | null)[] = Array.from({ length }, () => null);
    const marks = new DiaryTtsRichMarks();
    let touched = 0;
    // Steps are written in order, so a later step may overwrite an earlier clearing one. The count
    // restarts on each call, and null (nothing moved) leaves the document as it was.
    const apply = (steps: readonly { from: number; to: number; mark: TtsMark | null }[] | null) => {
      touched = 0;
      for (const s of steps ?? []) {
        expect(s.from).toBeGreaterThanOrEqual(0);
        expect(s.to).toBeLessThanOrEqual(length);
        for (let i = s.from; i < s.to; i++) doc[i] = s.mark;
        touched += s.to - s.from;
      }
      return steps;
    };
    const expected = (s: number, e: number) => doc.map((_, i) => (i < s ? 'played' : i < e ? 'current' : null));
    // The count is returned as a function because a plain property would keep the value it had
    // when the model was built.
    return { doc, marks, apply, expected, touched: () => touched };
  }

  it('marks read text and the spoken range as reading moves on, goes back and jumps, touching only what moved', () => {
    const m = model(40);
    const body = 5; // a title of four characters and its line break come first
    // One marks instance lives through the whole walk, so each entry depends on the state left by
    // the one before. Going from 30–33 back to 10–11 gives local start 5, below the previous 25,
    // which clears 0 to 28 before marking 0 to 5 as played.
    const walk: [number, number][] = [
      [2, 4], // still in the title: nothing in the body
      [5, 8],
      [8, 12],
      [30, 33],
      [10, 11], // a new session reads the same entry again
      [44, 46], // past the end of the document
    ];
    for (const [start, end] of walk) {
      m.apply(m.marks.sync(40, { start, end }, body));
      // Clamps as sync does: 44–46 becomes 39–40 in a body of 40.
      const s = Math.min(Math.max(start - body, 0), 40);
      const e = Math.min(Math.max(end - body, s), 40);
      expect(m.doc).toEqual(m.expected(s, e));
    }
    // A small step forward touches only the previous spoken range and the new one.
    m.apply(m.marks.sync(40, { start: 10, end: 12 }, 0));
    m.apply(m.marks.sync(40, { start: 12, end: 14 }, 0));
    // Two offsets are cleared, the same two are marked played, and two new ones become current: 2
    // + 2 + 2.
    expect(m.touched()).toBe(6);
    expect(m.marks.sync(40, { start: 12, end: 14 }, 0)).toBeNull();
    // The extent still reaches 40 from the earlier jump, so this clears the full length, not just
    // up to 14.
    m.apply(m.marks.clear(40));
    expect(m.doc.every((x) => x === null)).toBe(true);
    expect(m.marks.clear(40)).toEqual([]);
  });
});

describe('where the spoken text is', () => {
  it.each([
    ['in the title', 2, 5, false, 10, { part: 'title', offset: 2 }],
    ['the title line break', 4, 5, false, 10, { part: 'title', offset: 4 }],
    ['in a plain body', 8, 5, false, 10, { part: 'body', offset: 3 }],
    ['at the end of a plain body', 40, 5, false, 10, { part: 'body', offset: 10 }],
    ['at the end of a rich document', 40, 0, true, 10, { part: 'body', offset: 9 }],
    ['in an empty rich document', 0, 0, true, 0, { part: 'body', offset: 0 }],
  ] as const)('%s', (_, start, bodyOffset, rich, length, expected) => {
    // A rich document of length 10 ends at offset 9, a plain body at 10; an empty rich document
    // still gives 0.
    expect(speechAnchor(start, bodyOffset, rich, length)).toEqual(expected);
  });
});

describe('the follow scroll', () => {
  it.each([
    ['line in the band stays', 400, false, null],
    ['line at the band top edge stays', 350, false, null],
    ['line at the band bottom edge stays', 650, false, null],
    ['line below the band moves to 48 %', 800, false, 1000 + 800 - 480],
    ['line above the band moves to 48 %', 100, false, 1000 + 100 - 480],
    ['forced: a line in the band moves too', 400, true, 1000 + 400 - 480],
    ['a move under 2 is skipped', 481, true, null],
  ] as const)('%s', (_, y, force, expected) => {
    // With height and scroll offset both 1000, the band runs from 350 to 650, edges included.
    // Forced at 481, the target is 1001, a move of 1, so no scroll is due.
    expect(readingFollowTarget(y, 1000, 1000, 0, 5000, force)).toBe(expected);
  });
  it('stays within the scroll extents', () => {
    // The unclamped targets are 1420 here and -380 below.
    expect(readingFollowTarget(900, 1000, 1000, 0, 1200, false)).toBe(1200);
    expect(readingFollowTarget(0, 1000, 100, 0, 1200, false)).toBe(0);
  });
});

describe('following the spoken text', () => {
  let clock = 0;
  let frames: (() => void)[] = [];
  let scrolls: boolean[] = [];
  let active = true;
  let follow: DiaryReadingFollow;
  const runFrames = () => {
    // The queue is swapped out first, so a step that queues another leaves it for the next frame.
    const f = frames;
    frames = [];
    for (const step of f) step();
  };
  beforeEach(() => {
    vi.useFakeTimers();
    // Far enough from the follower's initial last scroll time of 0 that the first follow has no
    // delay.
    clock = 10_000;
    frames = [];
    scrolls = [];
    active = true;
    follow = new DiaryReadingFollow({
      shown: () => true,
      active: () => active,
      nextFrame: (s) => void frames.push(s),
      now: () => clock,
      // Records the force flag, then reports that a scroll began, which makes the follower note
      // the time for its 280 ms spacing.
      scrollToReadingPosition: (force) => (scrolls.push(force), true),
    });
  });
  afterEach(() => vi.useRealTimers());
  // The clock moves first, then due timers queue their frames, then those frames run, so one call
  // can carry a follow all the way to a scroll.
  const advance = (ms: number) => {
    clock += ms;
    vi.advanceTimersByTime(ms);
    runFrames();
  };

  it('scrolls at most once per 280 ms, once per frame, and only when the spoken start moved', () => {
    follow.handleTtsChanged(true, 1, 0);
    advance(0);
    expect(scrolls).toEqual([false]);
    follow.handleTtsChanged(true, 1, 0); // the same start: nothing
    follow.handleTtsChanged(true, 1, 3);
    advance(100);
    expect(scrolls).toHaveLength(1);
    follow.handleTtsChanged(true, 1, 5); // replaces the waiting follow
    // The replacement was scheduled 100 ms after the scroll, so its delay is 180 ms: 179 is one
    // short.
    advance(179);
    expect(scrolls).toHaveLength(1);
    advance(1);
    expect(scrolls).toHaveLength(2);
  });

  it('stops on a user scroll, voiding a queued follow, and starts again by request (forced) or by a new session', () => {
    follow.handleTtsChanged(true, 1, 0);
    vi.advanceTimersByTime(0); // queued for the next frame
    // Raises the generation, so the frame already queued returns without scrolling.
    follow.disableAutoFollowReading();
    runFrames();
    expect(scrolls).toEqual([]);
    expect(follow.autoFollowReading).toBe(false);
    follow.handleTtsChanged(true, 1, 4);
    advance(300);
    expect(scrolls).toEqual([]);
    // Queues a frame directly, with no timer, so running the frames is enough.
    follow.restoreAutoFollowReading();
    runFrames();
    expect(scrolls).toEqual([true]);
    follow.disableAutoFollowReading();
    follow.handleTtsChanged(true, 2, 0);
    expect(follow.autoFollowReading).toBe(true);
    advance(300);
    expect(scrolls).toEqual([true, false]);
  });

  it('is left alone when this entry is not being read', () => {
    active = false;
    follow.disableAutoFollowReading();
    expect(follow.autoFollowReading).toBe(true);
    follow.restoreAutoFollowReading();
    runFrames();
    expect(scrolls).toEqual([]);
  });
});

describe('active on an entry', () => {
  const note = Object.assign(new Note(), { id: 3, create_time: 1 });
  const other = Object.assign(new Note(), { id: 4, create_time: 1 });
  // Holds just the members isDiaryTtsActive reads, with the real note comparison behind
  // isCurrentNote.
  const controller = (status: DiaryTtsStatus, current: Note | null) => ({ status, currentNote: current, isCurrentNote: (n: Note) => isSameTtsNote(current, n) });
  const reading = { 'this entry': note, 'another entry': other, 'no entry': null };
  it.each([
    ['preparing', 'this entry', true],
    ['playing', 'this entry', true],
    ['paused', 'this entry', true],
    ['completed', 'this entry', true],
    ['stopped', 'this entry', false],
    ['error', 'this entry', false],
    ['idle', 'this entry', false],
    ['playing', 'another entry', false],
    ['playing', 'no entry', false],
  ] as const)('%s, reading %s: %s', (status, current, expected) => {
    expect(isDiaryTtsActive(controller(status, reading[current]), note)).toBe(expected);
  });
});
