/**
 * Swipe rows: an entry row (`NoteSlideItemWidget`) that uncovers edit, pin, move and delete
 * (edit and delete for a draft, restore and delete in the recycle bin), and the small generic
 * row with edit and delete (`SwipeEditDeleteItem`). One row of the whole application is open
 * at a time. Dragging follows the pointer; the position is written straight to the element so
 * that a drag re-renders nothing.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { ArchiveRestore, FolderInput, Pin, PinOff, SquarePen, Trash2 } from 'lucide-react';
import { Note } from '../../bean/note.ts';
import { NoteTrans } from '../../bean/note_trans.ts';
import { RouteSettings } from '../../core/route/diary_navigator.ts';
import { RouterManager, type RouteContext } from '../../core/route/router_manager.ts';
import { pickFolder } from './pick_folder.ts';
import { NoteSwipeActions } from '../../core/service/list/note_swipe_actions.ts';
import {
  SLIDE_DURATION_MS,
  SlideItemManager,
  actionStripWidth,
  dragValue,
  easeOut,
  opensOnRelease,
  type CloseAction,
} from '../../core/service/list/slide_item_manager.ts';
import { argbToCss } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { CustomDialog, CustomThreeButtonDialog, presentDialog } from './dialog/custom_dialog.tsx';
import { useRoute } from './navigator_view.tsx';
import { sp } from './text_scale.ts';
import { showToast } from './toast.tsx';
import './swipe_edit_delete_item.css';

/**
 * Pixels a pointer must travel before a press is taken for a drag or a scroll.
 */
const DRAG_SLOP = 6;
/**
 * Serves twice: it limits how old the samples behind a release speed may be, and it is the pause
 * after which a pointer counts as resting.
 */
const VELOCITY_WINDOW_MS = 100;
const DELETE_RED = 0xffd8473e;

/**
 * `day` and `night` are ARGB numbers for the button's background. `danger` turns the icon and text
 * red in both themes.
 */
interface ActionButton {
  readonly label: string;
  readonly icon: ReactNode;
  readonly day: number;
  readonly night: number;
  readonly danger?: boolean;
  readonly run: () => void;
}

/**
 * The slide state of one row: 0 closed to 1 open, animated linearly over 200 ms and drawn
 * through the ease-out curve. `stripWidth` gives the current width of the action strip.
 */
function useSlide(stripWidth: () => number) {
  // The linear progress, before easing. It is written only in `paint`, which keeps the number, the
  // CSS variable and `revealed` in step.
  const value = useRef(0);
  const element = useRef<HTMLDivElement | null>(null);
  const frame = useRef(0);
  const mounted = useRef(true);
  // Changes only when the row leaves or reaches exactly 0. React skips a state update with an
  // equal value, so the frames in between cause no re-render.
  const [revealed, setRevealed] = useState(false);

  const paint = useCallback((v: number) => {
    value.current = v;
    element.current?.style.setProperty('--kv-slide', String(easeOut(v)));
    setRevealed(v > 0);
  }, []);

  // Time shrinks with the way left to go: from 0.25 to 1 the distance is 0.75, so the slide takes
  // 150 of the full 200 ms. Starting a new slide cancels the running one, whose `done` is then
  // never called.
  const animateTo = useCallback(
    (target: number, done?: () => void) => {
      cancelAnimationFrame(frame.current);
      const from = value.current;
      const distance = Math.abs(target - from);
      // Already there: `done` runs at once, and the division by a zero duration below is avoided.
      if (distance === 0) {
        paint(target);
        done?.();
        return;
      }
      const duration = SLIDE_DURATION_MS * distance;
      const start = performance.now();
      const step = (now: number) => {
        if (!mounted.current) return;
        // Capped at 1 so that a late frame does not overshoot. Closing then ends on exactly 0,
        // which `revealed` needs to take the strip away.
        const t = Math.min(1, (now - start) / duration);
        paint(from + (target - from) * t);
        if (t < 1) frame.current = requestAnimationFrame(step);
        else done?.();
      };
      frame.current = requestAnimationFrame(step);
    },
    [paint],
  );

  // The row's own close action: one function for the life of the row.
  const closeRef = useRef<CloseAction | null>(null);
  const slideToClose = useCallback(() => {
    // A row that left the screen does nothing.
    if (!mounted.current) return;
    // The row gives up its place as the open one only when it is fully closed. If a drag or a new
    // slide interrupts the closing, it stays registered.
    animateTo(0, () => SlideItemManager.instance.clearOpenedItem(closeRef.current!));
  }, [animateTo]);
  // Created once and then reused, because the same function has to be handed to `setOpenedItem`,
  // `closeOthers` and `clearOpenedItem` for the manager to know the row by it. `slideToClose`
  // itself is stable, so the first closure does not go stale.
  closeRef.current ??= () => slideToClose();
  const close = closeRef.current;
  const slideToOpen = useCallback(() => {
    // Registered before the animation starts, so the row counts as open while it is still sliding.
    SlideItemManager.instance.setOpenedItem(close);
    animateTo(1);
  }, [animateTo, close]);

  useEffect(() => {
    // Set again on every run of the effect: React's strict mode runs the cleanup once and then the
    // effect anew, and without this line the row would stay marked as gone and no longer animate.
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame.current);
      SlideItemManager.instance.clearOpenedItem(close);
    };
  }, [close]);

  // Pointer handling: a horizontal drag moves the row; anything else is a tap or a scroll.
  const gesture = useRef<{
    id: number;
    x0: number;
    y0: number;
    /**
     * Each press starts as `pending` and is decided once, either `drag` or `none`. `none` lasts
     * until the next press, so a scroll that later turns sideways does not move the row.
     */
    mode: 'pending' | 'drag' | 'none';
    width: number;
    startValue: number;
    samples: { x: number; t: number }[];
  } | null>(null);
  // The browser may send a click after the pointer is released from a drag. The flag lets the
  // row's click handler tell that click from a real tap.
  const suppressClick = useRef(false);

  const handlers = {
    onPointerDown(e: ReactPointerEvent<HTMLDivElement>) {
      if (e.button !== 0) return;
      gesture.current = { id: e.pointerId, x0: e.clientX, y0: e.clientY, mode: 'pending', width: 0, startValue: 0, samples: [] };
    },
    onPointerMove(e: ReactPointerEvent<HTMLDivElement>) {
      const g = gesture.current;
      if (!g || g.id !== e.pointerId || g.mode === 'none') return;
      const dx = e.clientX - g.x0;
      const dy = e.clientY - g.y0;
      if (g.mode === 'pending') {
        // Sideways movement has to pass the slop and also outweigh the vertical. With dx 8 and dy
        // 3 the row is dragged; with dx 7 and dy 7 the first test fails and the next one gives the
        // gesture up as a scroll.
        if (Math.abs(dx) > DRAG_SLOP && Math.abs(dx) > Math.abs(dy)) {
          g.mode = 'drag';
          // Measured once per drag, so the scale of the movement stays the same until release.
          g.width = stripWidth();
          g.startValue = value.current;
          // The origin moves to the point where the drag was recognised. Otherwise the row would
          // jump by the pixels already spent on the slop.
          g.x0 = e.clientX;
          // Stops a slide under way, which would otherwise paint over the drag. The start value
          // was just read from wherever that slide had got to, so the row can be caught in
          // mid-movement.
          cancelAnimationFrame(frame.current);
          SlideItemManager.instance.closeOthers(close);
          // Capture keeps the moves and the release coming to this row even when the pointer
          // leaves it.
          e.currentTarget.setPointerCapture?.(e.pointerId);
        } else if (Math.abs(dy) > DRAG_SLOP) {
          g.mode = 'none';
        }
        return;
      }
      const now = e.timeStamp;
      g.samples.push({ x: e.clientX, t: now });
      // Drops samples older than the window but keeps at least two, the fewest from which a speed
      // can be worked out.
      while (g.samples.length > 2 && now - g.samples[0]!.t > VELOCITY_WINDOW_MS) g.samples.shift();
      paint(dragValue(g.startValue, e.clientX - g.x0, g.width));
    },
    onPointerUp(e: ReactPointerEvent<HTMLDivElement>) {
      const g = gesture.current;
      gesture.current = null;
      if (!g || g.id !== e.pointerId || g.mode !== 'drag') return;
      suppressClick.current = true;
      const first = g.samples[0];
      const last = g.samples[g.samples.length - 1];
      // A pointer that rested before letting go was not flung.
      const rested = !last || e.timeStamp - last.t > VELOCITY_WINDOW_MS;
      // Pixels per second, negative to the left, which is the opening direction. From x 300 to x
      // 240 in 80 ms gives -60 / 80 * 1000 = -750. A single sample, or two with the same time
      // stamp, counts as 0.
      const velocity = !rested && first && last && last.t > first.t ? ((last.x - first.x) / (last.t - first.t)) * 1000 : 0;
      if (opensOnRelease(value.current, g.startValue, velocity)) slideToOpen();
      else slideToClose();
    },
    onPointerCancel() {
      const g = gesture.current;
      gesture.current = null;
      // An interrupted drag closes the row however far it had come, since there was no release to
      // judge.
      if (g?.mode === 'drag') slideToClose();
    },
  };

  /** Whether a click belongs to a drag that just ended (and is to be ignored). */
  const takeSuppressedClick = () => {
    // Reading clears the flag, so it swallows one click only. Call it once per click, before any
    // other test.
    const s = suppressClick.current;
    suppressClick.current = false;
    return s;
  };

  return { value, element, revealed, handlers, slideToOpen, slideToClose, takeSuppressedClick };
}

/**
 * The label doubles as the React key, so labels must differ within one strip.
 */
function ActionStrip({ buttons, width, radius }: { buttons: readonly ActionButton[]; width: string; radius?: number }) {
  const night = ColorsR.isNight;
  return (
    <div className="kv-swipe__actions" style={{ width, borderRadius: radius }} role="group" aria-label="日记操作">
      {buttons.map((b) => (
        <button
          key={b.label}
          type="button"
          className="kv-swipe__action"
          style={{
            background: argbToCss(night ? b.night : b.day),
            color: argbToCss(b.danger ? DELETE_RED : ColorsR.text_black_color),
            borderLeftColor: night ? 'rgba(255,255,255,0.1)' : 'rgba(255,255,255,0.3)',
          }}
          onClick={b.run}
        >
          {b.icon}
          <span style={{ fontSize: sp(10) }}>{b.label}</span>
        </button>
      ))}
    </div>
  );
}

const icon = (Icon: typeof Pin) => <Icon size={20} strokeWidth={1.6} aria-hidden="true" />;

export interface NoteSlideItemProps {
  readonly note: Note;
  readonly content: ReactNode;
  readonly index: number;
  readonly notes: readonly Note[];
  readonly isRecycle: boolean;
  readonly sameDayAsPrevious: boolean;
  readonly isLast: boolean;
  readonly template: number;
  readonly flushCardStart: boolean;
  readonly isSelected: boolean;
  readonly swipeEnabled: boolean;
  /**
   * Takes the place of opening the reader, and its presence also makes the row announce
   * `isSelected`. Drafts ignore it and go to the editor.
   */
  readonly onTap?: () => void;
  readonly onEdit?: () => void;
  /** The row's background colour (selection tint applied). */
  readonly background: number;
  readonly label: string;
  /** Set while the list has more entries to read: the reader reads on with it past the last one listed. */
  readonly entriesAfter?: (last: Note) => Promise<readonly Note[]>;
}

/** Margins of a row by template: flat none, classic cards with a gap before each day, retro cards. */
export function rowMargins(template: number, opensDay: boolean, isLast: boolean, flushCardStart: boolean): CSSProperties {
  // The last row gets 40 below it whatever the template; other rows get 7.5 in template 2 and
  // nothing elsewhere.
  const bottom = isLast ? 40 : template === 2 ? 7.5 : 0;
  if (template === 1) return { marginLeft: flushCardStart ? 0 : 12, marginRight: 12, marginTop: opensDay ? 12 : 0, marginBottom: bottom };
  if (template === 2) return { marginLeft: 0, marginRight: 13, marginTop: 7.5, marginBottom: bottom };
  return { margin: 0, marginBottom: bottom };
}

/** Opens the editor on an entry or a draft, as the row's edit action does. */
export function openNoteEditor(context: RouteContext, note: Note): void {
  void RouterManager.navigateTo(context, '/noteEdit', { routeSettings: new RouteSettings('/noteEdit', note), transitionType: 'none' });
}

export function NoteSlideItemWidget(p: NoteSlideItemProps) {
  const { context } = useRoute();
  const box = useRef<HTMLDivElement>(null);
  const note = p.note;
  const isDraft = note.isDraft;
  // Must equal the length of the `buttons` array built below: both the drag width and the CSS
  // width of the strip are worked out from it.
  const buttonCount = p.isRecycle || isDraft ? 2 : 4;
  // A function, so that the row's width is read when a drag begins and not at render, when the
  // element may not exist yet.
  const stripWidth = () => actionStripWidth(box.current?.clientWidth ?? 0, buttonCount);
  const slide = useSlide(stripWidth);

  // A row that may no longer be swiped closes.
  const { value, slideToClose } = slide;
  useEffect(() => {
    if (!p.swipeEnabled && value.current !== 0) slideToClose();
  }, [p.swipeEnabled, value, slideToClose]);

  const edit = () => (p.onEdit ? p.onEdit() : openNoteEditor(context, note));

  // The order matters: the click left over from a drag is swallowed first, then an open row only
  // closes, and only a closed row goes on to open something. Entries in the recycle bin open
  // nothing.
  const tap = () => {
    if (slide.takeSuppressedClick()) return;
    if (slide.value.current > 0) {
      slide.slideToClose();
      return;
    }
    if (p.isRecycle) return;
    SlideItemManager.instance.closeCurrent();
    if (isDraft) edit();
    else if (p.onTap) p.onTap();
    else openReader(p.notes, p.index);
  };

  const openReader = (notes: readonly Note[], index: number) =>
    void RouterManager.navigateTo(context, '/noteDetail', { routeSettings: new RouteSettings('/noteDetail', new NoteTrans([...notes], index, p.entriesAfter ?? null)) });
  // The actions answer with a text to show, or with null when there is nothing to say.
  const toast = (text: string | null) => text && showToast(text);

  const move = async () => {
    const pick = await pickFolder(context, note.classify, false);
    // Nothing was picked, so the entry stays where it is.
    if (!pick) return;
    toast(await NoteSwipeActions.move(note, pick.name));
  };

  // The second argument of `deleteNote` is true for keeping the entry in the recycle bin and false
  // for removing it for good. An entry already in the bin is therefore offered only the latter,
  // and a draft goes through `deleteDraft` without a bin choice.
  const askDelete = () => {
    if (p.isRecycle) {
      void presentDialog(
        context,
        <CustomDialog content="您确定要删除这篇日记吗？" onConfirm={() => void NoteSwipeActions.deleteNote(note, false).then(toast)} />,
      );
    } else if (isDraft) {
      void presentDialog(context, <CustomDialog content="您确定要删除这篇草稿吗？" onConfirm={() => void NoteSwipeActions.deleteDraft(note).then(toast)} />);
    } else {
      void presentDialog(
        context,
        <CustomThreeButtonDialog
          content="您确定要删除这篇日记吗？"
          firstText="存放回收站"
          secondText="彻底删除"
          thirdText="取消"
          onFirst={() => void NoteSwipeActions.deleteNote(note, true).then(toast)}
          onSecond={() => void NoteSwipeActions.deleteNote(note, false).then(toast)}
        />,
      );
    }
  };

  // Starts closing the row and runs the action straight away, without waiting for the slide to
  // finish.
  const then = (run: () => void) => () => {
    slide.slideToClose();
    run();
  };
  const del: ActionButton = { label: '删除', icon: icon(Trash2), day: 0xffffecec, night: 0xff3a1f1f, danger: true, run: then(askDelete) };
  const editButton: ActionButton = { label: '编辑', icon: icon(SquarePen), day: 0xfff8f8f8, night: 0xff2a2a2a, run: then(edit) };
  let buttons: ActionButton[];
  if (p.isRecycle) {
    buttons = [{ label: '恢复', icon: icon(ArchiveRestore), day: 0xfff0f0f0, night: 0xff2a2a2a, run: then(() => void NoteSwipeActions.restore(note).then(toast)) }, del];
  } else if (isDraft) {
    buttons = [editButton, del];
  } else {
    const pinned = note.top !== 0;
    buttons = [
      editButton,
      { label: pinned ? '取消置顶' : '置顶', icon: icon(pinned ? PinOff : Pin), day: 0xfff2f2f2, night: 0xff2a2a2a, run: then(() => void NoteSwipeActions.togglePin(note).then(toast)) },
      { label: '分类', icon: icon(FolderInput), day: 0xffececec, night: 0xff2a2a2a, run: then(() => void move()) },
      del,
    ];
  }

  // Each button is 65 px wide, giving 260 px for four and 130 px for two, but never more than the
  // row itself. The same expression sizes the strip and shifts the content, so the fully open
  // content stops at the strip's edge.
  const stripCss = `min(100%, ${buttonCount * 65}px)`;
  return (
    <div ref={box} className="kv-swipe" style={{ ...rowMargins(p.template, !p.sameDayAsPrevious, p.isLast, p.flushCardStart) }} data-note-id={note.id ?? undefined}>
      {p.swipeEnabled && slide.revealed && <ActionStrip buttons={buttons} width={stripCss} />}
      <div
        ref={slide.element}
        className="kv-swipe__content"
        role="button"
        tabIndex={0}
        aria-label={p.label}
        aria-pressed={p.onTap ? p.isSelected : undefined}
        style={{ background: argbToCss(p.background), transform: `translateX(calc(${stripCss} * var(--kv-slide, 0) * -1))` } as CSSProperties}
        onClick={tap}
        onKeyDown={(e) => {
          // A `div` with the button role gets no key handling from the browser. Preventing the
          // default keeps the space bar from scrolling the page.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            tap();
          }
        }}
        {...(p.swipeEnabled ? slide.handlers : {})}
      >
        {p.content}
      </div>
    </div>
  );
}

/** The generic swipe row with edit and delete (two buttons of 65), clipped to rounded corners. */
/** `onTap` runs for a tap on the closed row (after any other open row is closed). */
export function SwipeEditDeleteItem({
  children,
  onEdit,
  onDelete,
  onTap,
  borderRadius = 12,
}: {
  children: ReactNode;
  onEdit: () => void;
  onDelete: () => void;
  onTap?: () => void;
  borderRadius?: number;
}) {
  // Two buttons of 65. The strip's width and the `translateX` below repeat the 130, so all three
  // have to change together.
  const slide = useSlide(() => 130);
  const then = (run: () => void) => () => {
    slide.slideToClose();
    run();
  };
  const buttons: ActionButton[] = [
    { label: '编辑', icon: icon(SquarePen), day: 0xfff8f8f8, night: 0xff2a2a2a, run: then(onEdit) },
    { label: '删除', icon: icon(Trash2), day: 0xffffecec, night: 0xff3a1f1f, danger: true, run: then(onDelete) },
  ];
  return (
    <div className="kv-swipe" style={{ borderRadius, overflow: 'hidden' }}>
      {slide.revealed && <ActionStrip buttons={buttons} width="130px" />}
      <div
        ref={slide.element}
        className="kv-swipe__content"
        style={{ background: argbToCss(ColorsR.bg_white_deep), transform: 'translateX(calc(-130px * var(--kv-slide, 0)))' }}
        onClick={() => {
          // Same order as in the note row: the flag is consumed first, so a click left over from a
          // drag neither closes the row nor counts as a tap.
          if (slide.takeSuppressedClick()) return;
          if (slide.value.current > 0) slide.slideToClose();
          else {
            SlideItemManager.instance.closeCurrent();
            onTap?.();
          }
        }}
        {...slide.handlers}
      >
        {children}
      </div>
    </div>
  );
}
