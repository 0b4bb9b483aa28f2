/**
 * The read-only view of one entry: background, metadata line (folder chip, time, word count,
 * weather, mood), title, date card, body (rich text or plain), tags, voice clips, photos and
 * videos. A private entry that is not unlocked shows only the lock screen; its content is never
 * built. The view never writes the entry; it reloads itself when an editor reports a change.
 */
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { Lock } from 'lucide-react';
import type Quill from 'quill';
import { ClassifyDB } from '../../cache/db/classify_db.ts';
import { NoteDB } from '../../cache/db/note_db.ts';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { InputNoteSuccess, InputSettingSuccess, NightModeChange, NoteLockChange } from '../../bean/event/events.ts';
import { ImagePreview } from '../../bean/image_preview.ts';
import type { Note } from '../../bean/note.ts';
import { EventBusManager } from '../../eventbus/event_bus_manager.ts';
import { useEventBus, useRedrawOn } from '../../core/provider/use_event_bus.ts';
import { NoteDetailActions } from '../../core/service/list/note_detail_actions.ts';
import { RouteSettings } from '../../core/route/diary_navigator.ts';
import { RouterManager } from '../../core/route/router_manager.ts';
import { folderColor } from '../../core/service/organise/folder_drawer_data.ts';
import { LockPassword } from '../../core/service/account/lock_password.ts';
import { argbToCss, markColorOn, readableTextOn, withOpacity } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { noteDetailDisplay, isNoteLocked, type NoteDetailDisplay } from '../../helper/util/note_detail_display.ts';
import { TimeUtils } from '../../helper/util/time_utils.ts';
import { EntryBackground, MoodImage, TintedImage } from '../widget/app_views.tsx';
import { diaryFontStack, ensureDiaryFont } from '../widget/diary_fonts.ts';
import { createDiaryQuill } from '../widget/editor/diary_quill_formats.ts';
import { embedHostFor } from '../widget/editor/embed/embed_host.ts';
import { useRoute } from '../widget/navigator_view.tsx';
import { setUpNotePassword } from '../widget/note_password_setup.tsx';
import { NoteDetailAttachments, useAttachmentPlayer } from '../widget/note_detail_attachments.tsx';
import { ReturnToReadingButton, TtsBottomSpace, TtsText, useNoteDetailTts, type NoteDetailTtsReading } from '../widget/note_detail_tts.tsx';
import { ttsHighlightColor } from '../../core/service/speech/diary_tts_reading.ts';
import { tapTask } from '../widget/tap_task.ts';
import './note_detail.css';

/**
 * What the pager gives to each view. The unlock callback does double duty: its presence also marks
 * article mode, in which the view ignores change notices and relies on the pager for fresh copies.
 */
export interface NoteDetailFramePageProps {
  /**
   * The array is read-only but its entries are not: after an unlock their private mark may be
   * cleared in place, which other holders of the same objects will see.
   */
  readonly noteList: readonly Note[];
  /**
   * Must lie within the list. It is read for the shown entry on the first render only, so passing
   * another index to a mounted view does not change the entry.
   */
  readonly index: number;
  /** The shown page of a pager whose route is the current route. */
  readonly active: boolean;
  /** Article mode: told after this view unlocked its entry. */
  readonly onUnlocked?: (() => void) | null;
  /**
   * Called on a change from nothing selected to something selected and back, not for each movement
   * of the selection.
   */
  readonly onSelectionChanged: (selected: boolean) => void;
}

/**
 * Replaces the entry's own font colour at night in title, plain body and rich body alike, since a
 * colour chosen for a light page may not be legible on a dark one.
 */
const NIGHT_TEXT = 0xfff6f6f6;

export function NoteDetailFramePage(p: NoteDetailFramePageProps) {
  const [note, setNote] = useState<Note>(() => p.noteList[p.index]!);
  // Worked out again only when the note object is replaced. The effect that fills the rich body
  // hangs on this value, so an ordinary redraw, for night mode say, does not load the text afresh.
  const display = useMemo(() => noteDetailDisplay(note), [note]);
  // Null both while the colour is being read and when the folder has none; the folder chip then
  // takes the text colour.
  const [classifyColor, setClassifyColor] = useState<number | null>(null);
  // Read once per view, so the date card does not come or go while an entry is open.
  const [showHead] = useState(() => OptionsSp.getIsNoteShowHead());
  const { context, isCurrent } = useRoute();
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The old colour is cleared first, so it never shows behind a new folder's name. If the folder
  // changes from A to B while A is still being read, the cleanup marks that read as stale and its
  // late answer is dropped.
  useEffect(() => {
    const name = note.classify;
    setClassifyColor(null);
    if (!name) return;
    let live = true;
    void ClassifyDB.getColorByName(name).then((c) => live && setClassifyColor(c));
    return () => {
      live = false;
    };
  }, [note, note.classify]);

  useEventBus(InputNoteSuccess, (e) => {
    if (p.onUnlocked) return; // article mode: the pager hands fresh copies instead
    // Notices about other entries are passed over, and so is one that reports this entry as
    // deleted: the copy on screen then stays as it was.
    if (!e.note || e.note.id !== note.id || e.note.delete_flag === 1) return;
    setNote(e.note);
  });
  useRedrawOn(NightModeChange);
  // The lock screen follows the record's open flag, which this view and its pager set, and its
  // private mark, which the reader's actions write with a change notice.
  useRedrawOn(NoteLockChange);
  useRedrawOn(InputSettingSuccess);

  // A ref rather than state, because it must hold at once: a second tap before the next render
  // would otherwise open a second lock page.
  const unlocking = useRef(false);
  // With no password stored, the user is led to set one, and doing so also opens this entry.
  // Otherwise the lock page decides. Either way the note is marked as unlocked before the pager is
  // told, so the pager already finds it open.
  const unlock = async () => {
    if (unlocking.current || !isNoteLocked(note)) return;
    unlocking.current = true;
    const shown = note;
    try {
      // A private entry made on another device, where no password is set here: nothing could
      // be typed to open it, so the user sets one (or is asked to bind an e-mail first).
      if ((await LockPassword.stored('note')) === null) {
        await setUpNotePassword(context, () => {
          if (!alive.current || shown !== note) return;
          NoteDetailActions.setUnlocked(shown, true);
          p.onUnlocked?.();
        });
        return;
      }
      const route = await LockPassword.routeFor('note');
      // Only an exact true opens the entry. Leaving the lock page in some other way gives another
      // result, and the entry stays locked.
      const result = await RouterManager.navigateTo(context, `${route}?param_is_note=true`, { transitionType: 'fadeIn' });
      if (!alive.current || shown !== note || result !== true) return;
      NoteDetailActions.setUnlocked(shown, true);
      // The password can be gone by the time the lock page returns. If the database then holds no
      // private entry either, the copies in memory are brought in line by clearing their private
      // marks, and the settings event tells the other views and asks for an upload. If some
      // private entry remains, the copies keep their marks.
      if ((await OptionsSp.getNotePassword()) === null) {
        const any = await NoteDB.hasPrivate();
        if (!alive.current || shown !== note) return;
        if (!any) {
          for (const n of p.noteList) n.private = 0;
          EventBusManager.getInstance().fire(new InputSettingSuccess({ triggerAutoUpload: true }));
        }
      }
      p.onUnlocked?.();
    } finally {
      // Runs after the early returns and after errors too; without it one cancelled attempt would
      // block later taps for good.
      unlocking.current = false;
    }
  };

  // Both must hold. With a photo preview open above the reader, the page is still the pager's
  // shown one but its route is not current, so player and reading voice are told it is inactive.
  const routeActive = p.active && isCurrent;
  const player = useAttachmentPlayer(routeActive);
  const reading = useNoteDetailTts(note, display.ops !== null, routeActive);
  // The reading voice hears of a selection before the pager does; both need it, so neither call
  // can be left out.
  const onSelectionChanged = (selected: boolean) => {
    reading.onSelectionChanged(selected);
    p.onSelectionChanged(selected);
  };

  // This return has to stay below the hooks above. The same mounted view goes from locked to
  // unlocked, and React requires the same hooks in the same order on each render.
  if (isNoteLocked(note)) {
    // The whole screen is a tap target as well as the button. The button stops its click from
    // bubbling, so one tap asks to unlock once.
    return (
      <div className="kv-reader-frame kv-reader-frame--locked" data-testid="reader-locked" onClick={() => void unlock()}>
        <Lock size={64} strokeWidth={1.2} aria-hidden="true" color={argbToCss(ColorsR.text_black_color)} />
        <p className="kv-reader-frame__locked-text">本篇日记已设为私密</p>
        <button type="button" className="kv-reader-frame__unlock" onClick={(e) => (e.stopPropagation(), void unlock())}>
          解锁
        </button>
      </div>
    );
  }

  // The list is copied into a new array, so the preview does not share the one this view draws
  // from.
  const openImages = (images: readonly string[], index: number) =>
    void RouterManager.navigateTo(context, '/imagePreview', { transitionType: 'fadeIn', routeSettings: new RouteSettings('/imagePreview', new ImagePreview({ images: [...images], index })) });
  // The player lets go of the reading voice before the video page opens over it.
  const openVideo = (address: string) =>
    tapTask('NoteDetailFrame.openVideo', async () => {
      await player.prepareForVideo();
      // The wait for the player may outlast the view, so the video page opens only if the view is
      // still there.
      if (alive.current) void RouterManager.navigateTo(context, '/video', { transitionType: 'fadeIn', routeSettings: new RouteSettings('/video', [address]) });
    })();
  const hasTitle = note.visibleTitle !== '';
  // The body is left out only when there is a title and nothing beneath it. A titled plain entry
  // holding just spaces shows the title alone, while an untitled empty entry still gets its empty
  // body, so the page has a text area in any case.
  const showBody = !hasTitle || (display.ops ? display.wordCount >= 1 : display.plainText.trim() !== '');
  return (
    <div
      className="kv-reader-frame"
      data-testid="reader-frame"
      data-note-id={note.id ?? undefined}
      style={{ '--kv-tts-highlight': argbToCss(ttsHighlightColor(ColorsR.isNight)) } as CSSProperties}
    >
      <EntryBackground type={display.background} url={display.backgroundUrl} />
      <div className="kv-reader-frame__scroll" ref={reading.scrollRef}>
        <div className="kv-reader-frame__top-band" />
        <div className="kv-reader-frame__column">
          <MetadataLine note={note} display={display} classifyColor={classifyColor} />
          {hasTitle && (
            <h2 ref={reading.titleRef} className="kv-reader-frame__title" style={titleStyle(note, display)}>
              <TtsText reading={reading} note={note} text={note.visibleTitle} part="title" />
            </h2>
          )}
          {showHead && <DateCard display={display} />}
          {showBody &&
            (display.ops ? (
              <RichBody display={display} reading={reading} onOpenImages={openImages} onOpenVideo={openVideo} onBeforePlay={player.prepareForVideo} />
            ) : (
              <PlainBody note={note} display={display} reading={reading} />
            ))}
          {display.tags.length > 0 && (
            <div className="kv-reader-frame__tags">
              {display.tags.map((tag, i) => (
                <button
                  key={i}
                  type="button"
                  className="kv-reader-tag"
                  onClick={() => void RouterManager.navigateTo(context, '/tagNotes', { routeSettings: new RouteSettings('/tagNotes', tag) })}
                >
                  #{tag}
                </button>
              ))}
            </div>
          )}
          <NoteDetailAttachments display={display} player={player} onOpenImages={openImages} onOpenVideo={openVideo} />
          <TtsBottomSpace reading={reading} note={note} />
        </div>
      </div>
      <ReturnToReadingButton reading={reading} note={note} />
      <SelectionReporter onChanged={onSelectionChanged} />
    </div>
  );
}

/** Tells the pager whether text is selected inside this view (swiping stops while it is). */
function SelectionReporter({ onChanged }: { onChanged: (selected: boolean) => void }) {
  // A hidden marker whose one use is to find the reader's root element as its parent. It must
  // therefore stay a direct child of that element; wrapping it would narrow the area being
  // watched.
  const marker = useRef<HTMLSpanElement>(null);
  // The browser reports each step of a dragged selection. Comparing with the last answer lets only
  // the changes through.
  const last = useRef(false);
  // The listener is attached once, so it reaches the newest callback through this ref instead of
  // keeping the one from the first render.
  const latest = useRef(onChanged);
  latest.current = onChanged;
  useEffect(() => {
    const frame = marker.current?.parentElement;
    if (!frame) return;
    const onChange = () => {
      const sel = document.getSelection();
      // The range count is tested before the first range is taken, because getRangeAt throws when
      // there is none. The common ancestor must lie inside this view, so a selection that reaches
      // beyond it counts as none, and so does one that yields no text.
      const selected = !!sel && !sel.isCollapsed && sel.rangeCount > 0 && frame.contains(sel.getRangeAt(0).commonAncestorContainer) && sel.toString() !== '';
      if (selected !== last.current) {
        last.current = selected;
        latest.current(selected);
      }
    };
    document.addEventListener('selectionchange', onChange);
    return () => document.removeEventListener('selectionchange', onChange);
  }, []);
  return <span ref={marker} hidden />;
}

/**
 * Reads the palette at the time of the call, which is why a redraw on a night mode change is
 * enough to recolour the texts.
 */
function textColor(alpha = 1): string {
  return argbToCss(withOpacity(ColorsR.text_black_color, alpha));
}

function MetadataLine({ note, display, classifyColor }: { note: Note; display: NoteDetailDisplay; classifyColor: number | null }) {
  // Without a known folder colour the chip is filled with the text colour. If that fill is null,
  // the chip turns transparent and its label takes the text colour; otherwise the label gets a
  // colour readable on the fill.
  const folderFill = classifyColor === null ? ColorsR.text_black_color : folderColor(classifyColor);
  // The darkest folder colour vanishes on the night's black page: it takes the text colour there.
  const chipFill = folderFill === null ? null : markColorOn(folderFill, ColorsR.bg_white_deep, ColorsR.text_black_color);
  const iconColor = withOpacity(ColorsR.text_black_color, 0.8);
  return (
    <div className="kv-reader-meta" data-testid="reader-meta">
      {display.classifyName && (
        <span className="kv-reader-meta__chip" data-testid="reader-folder-chip" style={{ background: chipFill === null ? 'transparent' : argbToCss(chipFill), color: argbToCss(chipFill === null ? ColorsR.text_black_color : readableTextOn(chipFill)) }}>
          {display.classifyName}
        </span>
      )}
      <span style={{ color: textColor(0.8) }}>{TimeUtils.formatNoteTime(note.create_time)}</span>
      <span className="kv-reader-meta__sep" />
      <span style={{ color: textColor(0.8) }} data-testid="reader-word-count">
        {display.wordCount}字
      </span>
      {display.weatherIcon && (
        <>
          <span className="kv-reader-meta__sep" />
          <span role="img" aria-label="天气">
            <TintedImage src={display.weatherIcon} color={iconColor} size={15} />
          </span>
        </>
      )}
      {display.moodIcon && (
        <>
          <span className="kv-reader-meta__sep" />
          <span role="img" aria-label="心情">
            <MoodImage src={display.moodIcon} size={15} />
          </span>
        </>
      )}
    </div>
  );
}

function DateCard({ display }: { display: NoteDetailDisplay }) {
  return (
    <div className="kv-reader-date-card" data-testid="reader-date-card">
      <span className="kv-reader-date-card__ring kv-reader-date-card__ring--left" />
      <span className="kv-reader-date-card__ring kv-reader-date-card__ring--right" />
      <strong className="kv-reader-date-card__day">{display.dateText}</strong>
      <span className="kv-reader-date-card__full" style={{ color: textColor(0.7) }}>
        {display.dateTextFull}
      </span>
    </div>
  );
}

/**
 * A plain entry is shown in the font stored with it, a rich one in the user's default font. Each
 * body component loads the matching font itself.
 */
const plainFont = (note: Note): string | undefined => diaryFontStack(note.font);
const richFont = (): string | undefined => diaryFontStack(OptionsSp.getNoteFontDefault());

/**
 * By day the entry's own colour comes first and the palette's text colour second; at night neither
 * is used. The size is multiplied by the text scale in the stylesheet, so 20px at a scale of 1.2
 * shows as 24px.
 */
function plainStyle(note: Note, d: NoteDetailDisplay): CSSProperties {
  return {
    color: argbToCss(ColorsR.isNight ? NIGHT_TEXT : (d.fontColor ?? ColorsR.text_black_color)),
    fontSize: `calc(${d.fontSize ?? OptionsSp.getNoteFontSizeDefault()}px * var(--kv-text-scale, 1))`,
    fontWeight: d.fontBold ? 700 : 400,
    letterSpacing: 0.7,
    lineHeight: 1.9,
    fontFamily: plainFont(note),
    textAlign: d.textAlign,
  };
}

function titleStyle(note: Note, d: NoteDetailDisplay): CSSProperties {
  // An entry without ops is a plain one; this choice settles size, colour, font and alignment
  // together.
  const rich = d.ops !== null;
  // The title is drawn one pixel larger than this. A plain entry without a size of its own takes
  // 17 and so gets an 18px title; a rich one with a default of 16 gets 17px, both before the text
  // scale.
  const size = rich ? OptionsSp.getNoteFontSizeDefault() : (d.fontSize ?? 17);
  return {
    fontSize: `calc(${size + 1}px * var(--kv-text-scale, 1))`,
    fontWeight: 500,
    color: argbToCss(ColorsR.isNight ? NIGHT_TEXT : rich ? 0xff222226 : (d.fontColor ?? ColorsR.text_black_color)),
    fontFamily: rich ? richFont() : plainFont(note),
    textAlign: rich ? 'start' : d.textAlign,
  };
}

function PlainBody({ note, display, reading }: { note: Note; display: NoteDetailDisplay; reading: NoteDetailTtsReading }) {
  // The void keeps the effect from returning the call's result, which React would take for a
  // cleanup function.
  useEffect(() => void ensureDiaryFont(note.font), [note.font]);
  return (
    <div ref={reading.plainRef} className="kv-reader-plain" data-testid="reader-body" style={plainStyle(note, display)}>
      <TtsText reading={reading} note={note} text={display.plainText} part="body" />
    </div>
  );
}

/**
 * Two effects share the work: the first builds the editor, the second fills it on each new
 * display. React runs them in the order written, so on mounting the editor is there when the
 * second one looks for it.
 */
function RichBody({
  display,
  reading,
  onOpenImages,
  onOpenVideo,
  onBeforePlay,
}: {
  display: NoteDetailDisplay;
  reading: NoteDetailTtsReading;
  onOpenImages: (images: readonly string[], index: number) => void;
  onOpenVideo: (address: string) => void;
  onBeforePlay: () => Promise<void>;
}) {
  const mount = useRef<HTMLDivElement>(null);
  const quill = useRef<Quill | null>(null);
  // The embed host receives its handlers only when the display changes. Going through this ref
  // lets them call the functions of the latest render all the same.
  const callbacks = useRef({ onOpenImages, onOpenVideo, onBeforePlay });
  callbacks.current = { onOpenImages, onOpenVideo, onBeforePlay };
  useEffect(() => {
    const el = mount.current!;
    // The editor gets an element of its own inside the mounted one, to which React adds no
    // children. The cleanup can then empty the mount completely, and a second run of the effect
    // starts from a clean element instead of adding another editor beside the first.
    const div = document.createElement('div');
    el.appendChild(div);
    const q = createDiaryQuill(div, { readOnly: true, readingMarks: true });
    quill.current = q;
    // Lent to the reading voice for as long as the editor lives and taken back in the cleanup, so
    // the voice does not keep hold of a removed editor.
    reading.quillRef.current = q;
    return () => {
      quill.current = null;
      reading.quillRef.current = null;
      el.innerHTML = '';
    };
  }, [reading.quillRef]);
  useEffect(() => {
    const q = quill.current;
    if (!q) return;
    // Runs before the contents are set, so width, night mode and handlers are already in place
    // when the photos, clips and videos of the new body are built.
    embedHostFor(q.root).update({
      widthFactor: display.imageWidthFactor,
      night: ColorsR.isNight,
      onBeforePlay: () => callbacks.current.onBeforePlay(),
      onOpenImage: (r) => callbacks.current.onOpenImages(r.images, r.index),
      // The first address is the one opened; an empty list does nothing.
      onOpenVideo: (a) => a[0] && callbacks.current.onOpenVideo(a[0]),
    });
    // A selection left from the body before goes first: asking for the page's selection once the
    // new body is in would lay the whole body out inside the task that built it.
    q.setSelection(null as never, 'silent');
    // Silent, so that loading an entry raises no text-change event as an edit would.
    q.setContents(display.ops as never, 'silent');
    // Must follow the new contents, because the reading voice works on the text now in the editor.
    reading.onContentsSet();
  }, [display]); // eslint-disable-line react-hooks/exhaustive-deps
  const fontType = OptionsSp.getNoteFontDefault();
  // A separate effect, so a new default font is loaded without filling the editor again.
  useEffect(() => void ensureDiaryFont(fontType), [fontType]);
  const style: CSSProperties = {
    color: argbToCss(ColorsR.isNight ? NIGHT_TEXT : 0xff222226),
    fontSize: `calc(${display.fontSize ?? OptionsSp.getNoteFontSizeDefault()}px * var(--kv-text-scale, 1))`,
    letterSpacing: 0.7,
    lineHeight: OptionsSp.getNoteLineHeightDefault(),
    fontFamily: richFont(),
  };
  // Rendered without children on purpose: what is inside belongs to the editor, and React only
  // updates the style around it.
  return <div ref={mount} className="kv-reader-rich diary-editor-host" data-testid="reader-body" style={style} />;
}
