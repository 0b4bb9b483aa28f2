/**
 * What the reading view of an entry does while that entry is read aloud: which text is coloured
 * as read and as being spoken, which ranges of a rich body change their mark, where the spoken
 * line sits on screen, and when the view scrolls to follow it. The view measures and scrolls;
 * the rules live here so that they hold without a page.
 */
import type { DiaryTtsController, TtsNote } from './diary_tts_controller.ts';
import { ChangeNotifier } from '../page_store.ts';

/** Text colour of read text and of the chunk being spoken, by day and at night. */
export const TTS_HIGHLIGHT_DAY = 0xff008d8e;
export const TTS_HIGHLIGHT_NIGHT = 0xff12aaac;
export const ttsHighlightColor = (night: boolean): number => (night ? TTS_HIGHLIGHT_NIGHT : TTS_HIGHLIGHT_DAY);

/** The inline mark of a rich body (kept only in the view's in-memory document, never saved). */
export const DIARY_TTS_PROGRESS = 'diary_tts_progress';
export type TtsMark = 'played' | 'current';

const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);

type ActiveSource = Pick<DiaryTtsController, 'status' | 'currentNote' | 'isCurrentNote'>;

/** Read-aloud is on `note`: it names the entry and has not ended (a completed reading still shows). */
export function isDiaryTtsActive(tts: ActiveSource | null, note: TtsNote): boolean {
  if (tts === null || tts.currentNote === null || !tts.isCurrentNote(note)) return false;
  return tts.status === 'preparing' || tts.status === 'playing' || tts.status === 'paused' || tts.status === 'completed';
}

export interface TtsSpan {
  readonly text: string;
  readonly mark: TtsMark | null;
}

/**
 * The pieces of `text`, which starts at `offset` of the spoken text: read text and the spoken
 * chunk marked, the rest unmarked. With no progress (not reading this entry) one plain piece.
 */
export function highlightedTtsSpans(offset: number, text: string, progress: { readonly start: number; readonly end: number } | null): TtsSpan[] {
  if (progress === null || text === '') return [{ text, mark: null }];
  const L = text.length;
  const p = clamp(progress.start - offset, 0, L);
  const q = clamp(progress.end - offset, 0, L);
  const spans: TtsSpan[] = [];
  if (p > 0) spans.push({ text: text.slice(0, p), mark: 'played' });
  if (p < q) spans.push({ text: text.slice(p, q), mark: 'current' });
  const rest = Math.max(p, q);
  if (rest < L) spans.push({ text: text.slice(rest), mark: null });
  return spans;
}

/** One formatting step of a rich body: set the mark on a range, or remove it (`mark` null). */
export interface TtsMarkStep {
  readonly from: number;
  readonly to: number;
  readonly mark: TtsMark | null;
}

/**
 * The marks written into a rich body, as ranges that change: each progress only touches the
 * range that moved, and a reading that went back clears everything marked before.
 */
export class DiaryTtsRichMarks {
  formattedStart = -1;
  formattedEnd = -1;
  formattedExtent = 0;

  /** The steps that bring the marks to the spoken range; null when nothing moved. */
  sync(length: number, progress: { readonly start: number; readonly end: number }, bodyOffset: number): TtsMarkStep[] | null {
    const L = Math.max(0, length);
    const s = clamp(progress.start - bodyOffset, 0, L);
    const e = clamp(progress.end - bodyOffset, s, L);
    if (s === this.formattedStart && e === this.formattedEnd) return null;
    const steps: TtsMarkStep[] = [];
    if (this.formattedStart >= 0 && this.formattedStart < this.formattedEnd) steps.push({ from: this.formattedStart, to: this.formattedEnd, mark: null });
    if (this.formattedStart < 0 || s < this.formattedStart) {
      if (this.formattedExtent > 0) steps.push({ from: 0, to: Math.min(this.formattedExtent, L), mark: null });
      if (s > 0) steps.push({ from: 0, to: s, mark: 'played' });
    } else if (this.formattedStart < s) {
      steps.push({ from: this.formattedStart, to: s, mark: 'played' });
    }
    if (s < e) steps.push({ from: s, to: e, mark: 'current' });
    this.formattedStart = s;
    this.formattedEnd = e;
    this.formattedExtent = Math.max(this.formattedExtent, e);
    return steps;
  }

  /** The steps that remove every mark; the state starts over either way. */
  clear(length: number): TtsMarkStep[] {
    const steps: TtsMarkStep[] = this.formattedExtent > 0 ? [{ from: 0, to: Math.min(this.formattedExtent, Math.max(0, length)), mark: null }] : [];
    this.reset();
    return steps;
  }

  /** Forgets the marks (the document was replaced and carries none). */
  reset(): void {
    this.formattedStart = -1;
    this.formattedEnd = -1;
    this.formattedExtent = 0;
  }
}

/** Where the spoken text is in the view: an offset in the title or in the body. */
export interface SpeechAnchor {
  readonly part: 'title' | 'body';
  readonly offset: number;
}

/**
 * The anchor of spoken offset `start`. `bodyLength` is the plain body's length, or the rich
 * document's length (whose last offset is the final line break, so the anchor stays inside).
 */
export function speechAnchor(start: number, bodyOffset: number, rich: boolean, bodyLength: number): SpeechAnchor {
  const local = start - bodyOffset;
  if (local < 0) return { part: 'title', offset: clamp(start, 0, Math.max(0, bodyOffset - 1)) };
  const last = rich ? clamp(bodyLength - 1, 0, 2 ** 30) : Math.max(0, bodyLength);
  return { part: 'body', offset: clamp(local, 0, last) };
}

/** The spoken line stays put while it is within this band of the viewport's height. */
export const FOLLOW_BAND = { top: 0.35, bottom: 0.65, target: 0.48 } as const;
export const FOLLOW_MIN_INTERVAL_MS = 280;
export const FOLLOW_SCROLL_MS = 260;

/**
 * The scroll offset that brings the spoken line (at `y` inside a viewport of height `height`)
 * to 48 % of the viewport, or null when no scroll is due: the line is within the band (unless
 * forced) or the move would be under 2.
 */
export function readingFollowTarget(y: number, height: number, offset: number, minExtent: number, maxExtent: number, force: boolean): number | null {
  if (!force && y >= FOLLOW_BAND.top * height && y <= FOLLOW_BAND.bottom * height) return null;
  const target = clamp(offset + y - FOLLOW_BAND.target * height, minExtent, Math.max(minExtent, maxExtent));
  return Math.abs(target - offset) < 2 ? null : target;
}

export const easeOutCubic = (t: number): number => 1 - (1 - clamp(t, 0, 1)) ** 3;

/** What the follower needs of its view. */
export interface ReadingFollowView {
  /** The view exists, its application is in the foreground and its route is the current one. */
  shown(): boolean;
  /** Read-aloud is active on the view's entry. */
  active(): boolean;
  /** Runs `step` after the next frame. */
  nextFrame(step: () => void): void;
  /** Scrolls the spoken line into place; true when a scroll began. */
  scrollToReadingPosition(force: boolean): boolean;
  now(): number;
}

/**
 * Following the spoken text: on at start and for every new reading session, off after the user
 * scrolls or selects, on again by request. Follow scrolls start at most once per 280 ms and at
 * most once per frame; `generation` voids follows queued before following turned off.
 */
export class DiaryReadingFollow extends ChangeNotifier {
  autoFollowReading = true;
  private _followTimer: ReturnType<typeof setTimeout> | null = null;
  private _followQueued = false;
  private _followGeneration = 0;
  private _lastTtsSession = -1;
  private _lastFollowedStart = -1;
  private _lastFollowScrollAt = 0;

  constructor(private readonly view: ReadingFollowView) {
    super();
  }

  /** Views show whether following is on; its timers and positions are its own. */
  private _setFollow(on: boolean): void {
    if (this.autoFollowReading === on) return;
    this.autoFollowReading = on;
    this.announceChange();
  }

  /** At a change of the controller, while the view is shown. */
  handleTtsChanged(active: boolean, sessionId: number, start: number): void {
    if (!active) {
      this._lastFollowedStart = -1;
      return;
    }
    if (sessionId !== this._lastTtsSession) {
      this._lastTtsSession = sessionId;
      this._lastFollowedStart = -1;
      // A new reading session always follows again.
      this._setFollow(true);
    }
    if (start !== this._lastFollowedStart) {
      this._lastFollowedStart = start;
      if (this.autoFollowReading) this.scheduleReadingFollow();
    }
  }

  scheduleReadingFollow(): void {
    if (!this.view.shown()) return;
    this._cancelTimer();
    const since = this.view.now() - this._lastFollowScrollAt;
    const delay = since >= FOLLOW_MIN_INTERVAL_MS ? 0 : FOLLOW_MIN_INTERVAL_MS - since;
    this._followTimer = setTimeout(() => {
      this._followTimer = null;
      if (this.view.shown() && this.autoFollowReading && this.view.active()) this.queueReadingFollow();
    }, delay);
  }

  queueReadingFollow(force = false): void {
    if (this._followQueued || !this.view.shown()) return;
    this._followQueued = true;
    const generation = this._followGeneration;
    this.view.nextFrame(() => {
      if (generation !== this._followGeneration) return;
      this._followQueued = false;
      if (!this.view.shown() || !this.autoFollowReading || !this.view.active()) return;
      if (this.view.scrollToReadingPosition(force)) this._lastFollowScrollAt = this.view.now();
    });
  }

  /** The user scrolled, dragged or selected: stop following until asked again. */
  disableAutoFollowReading(): void {
    if (!this.autoFollowReading || !this.view.active()) return;
    this.cancel();
    this._setFollow(false);
  }

  /** "回到朗读位置": follow again and scroll to the spoken line even when it is in the band. */
  restoreAutoFollowReading(): void {
    if (!this.view.active()) return;
    this._setFollow(true);
    this.queueReadingFollow(true);
  }

  /** Voids the timer and any queued follow (leaving the foreground, disposal). */
  cancel(): void {
    this._cancelTimer();
    this._followGeneration++;
    this._followQueued = false;
  }

  private _cancelTimer(): void {
    if (this._followTimer !== null) clearTimeout(this._followTimer);
    this._followTimer = null;
  }
}
