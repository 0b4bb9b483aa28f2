/**
 * The one entry row of every entry list: the date column, month headings and the "最近" label,
 * the preview (title, body, pictures), the metadata bar, the place chip, badges and the
 * privacy veil, drawn in the flat, classic or retro template, inside its swipe host. What it
 * shows comes from the entry, the folders, the settings and the preview cache; the rules are
 * in `NoteItemRules`.
 */
import { memo, useEffect, type CSSProperties, type ReactNode } from 'react';
import { Lock, MapPin } from 'lucide-react';
import { isPrivateNote, type Note } from '../../bean/note.ts';
import { folderColor } from '../../core/service/organise/folder_drawer_data.ts';
import { NoteItemRules, highlightParts, type RowFolder, type RowListOptions } from '../../core/service/list/note_item_rules.ts';
import { alphaBlend, argbToCss, markColorOn, readableTextOn, withOpacity } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { AppUtils } from '../../helper/util/app_utils.ts';
import { NoteItemPreviewCache } from '../../core/service/list/note_item_preview_cache.ts';
import { TimeUtils } from '../../helper/util/time_utils.ts';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { MoodImage, TintedImage } from './app_views.tsx';
import { ensureDiaryFontFamily } from './diary_fonts.ts';
import { NoteListImages } from './note_list_image_grid.tsx';
import { NoteMonthDivider } from './note_month_divider.tsx';
import { NoteSlideItemWidget } from './swipe_edit_delete_item.tsx';
import { sp } from './text_scale.ts';
import './note_item_widget.css';

const SONG = 'SongFont, serif';
const NIGHT_TEXT = 0xfff6f6f6;
const HIGHLIGHT = 0xfffe0100;
const PIN_BADGE = 0xffef655b;
/**
 * Indexed by `Date.getDay()`, where 0 is Sunday, so 周日 has to stay first; a Wednesday gives 3 and
 * reads 周三.
 */
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

export interface NoteItemWidgetProps {
  /**
   * The whole list rather than one entry, because the date, month, label and line rules are asked
   * with the list and a position in it.
   */
  readonly notes: readonly Note[];
  readonly folders: readonly RowFolder[];
  /**
   * Must point at an existing entry: the row reads `notes[index]` without a check, so an empty
   * list or an index past the end would fail while rendering.
   */
  readonly index: number;
  readonly pinnedFirst?: boolean;
  readonly showMonth?: boolean;
  readonly showClassifyName: boolean;
  readonly template?: number;
  readonly isSelected?: boolean;
  readonly swipeEnabled?: boolean;
  /**
   * Passing a handler also changes the layout: its mere presence sets `inPane`, which lets the
   * metadata bar wrap and bounds the widths of the side pictures and the place chip.
   */
  readonly onTap?: () => void;
  readonly onEdit?: () => void;
  readonly isRecycle?: boolean;
  readonly keyword?: string | null;
  readonly flushCardStart?: boolean;
  /** Set while the list has more entries to read: the reader opened from a row reads on with it. */
  readonly entriesAfter?: (last: Note) => Promise<readonly Note[]>;
}

const text = (alpha = 1) => argbToCss(withOpacity(ColorsR.text_black_color, alpha));
/** Secondary text: the text colour at `alpha`, kept legible at night. */
const soft = (alpha: number) => argbToCss(ColorsR.secondaryText(alpha));

/** The row background with the selection tint blended over it when selected. */
function _noteRowBackground(color: number, selected: boolean): number {
  if (!selected) return color;
  // Night lays a light tint at 4% over the row and day a dark one at 2.5%, so a selected row
  // shifts slightly away from its own background in either mode.
  return alphaBlend(ColorsR.isNight ? withOpacity(0xfff6f6f6, 0.04) : withOpacity(0xff222226, 0.025), color);
}

/**
 * Renders the parts from `highlightParts` in order, wrapping only the hits in a mark. The array
 * index is enough as a key because the parts are rebuilt from `value` and hold no state.
 */
function Highlighted({ value, keyword }: { value: string; keyword: string | null | undefined }) {
  return (
    <>
      {highlightParts(value, keyword).map((part, i) =>
        part.hit ? (
          <mark key={i} className="kv-row__hit" style={{ color: argbToCss(HIGHLIGHT) }}>
            {part.text}
          </mark>
        ) : (
          part.text
        ),
      )}
    </>
  );
}

/**
 * The letters take the row's background colour, so they look cut out of the badge; pass the
 * blended colour of a selected row, or the letters stand out from it.
 */
function PinBadge({ background }: { background: number }) {
  return (
    <span className="kv-row__pin" style={{ fontSize: sp(8), fontFamily: SONG, color: argbToCss(background), background: argbToCss(withOpacity(PIN_BADGE, 0.6)) }}>
      置顶
    </span>
  );
}

/**
 * `t` is null for a time that cannot be held as a date; the day, weekday and retro date then
 * become empty strings while the column keeps its `width`, so the content beside it stays aligned.
 */
function DateColumn({ note, template, pinMark, pinnedMonth, background, width }: { note: Note; template: number; pinMark: boolean; pinnedMonth: boolean; background: number; width: number }) {
  // A time outside the dates JavaScript can hold shows no date rather than "NaN".
  const t = TimeUtils.dateOf(note.create_time);
  const day = t ? TimeUtils.twoDigits(t.getDate()) : '';
  // The pinned month takes precedence over the weekday and is worked out from the raw time, so it
  // does not depend on `t`.
  const second = pinnedMonth ? NoteItemRules.pinnedMonthText(note.create_time) : t ? WEEKDAYS[t.getDay()]! : '';
  // Returns before `second` is used: the retro column shows the formatted date above the day
  // number, and neither the weekday nor the pinned month.
  if (template === 2) {
    return (
      <div className="kv-row__date kv-row__date--retro" style={{ width }}>
        <span style={{ marginTop: 15, fontSize: sp(10), fontWeight: 700, fontFamily: SONG, color: soft(0.55) }}>{t ? TimeUtils.formatNoteDate(t) : ''}</span>
        <span style={{ marginTop: 6, fontSize: sp(19.5), fontWeight: 700, fontFamily: SONG, color: text(0.75) }}>{day}</span>
        {pinMark && (
          <span style={{ marginTop: 4 }}>
            <PinBadge background={background} />
          </span>
        )}
      </div>
    );
  }
  const classic = template === 1;
  return (
    <div className="kv-row__date" style={{ width }}>
      <span style={{ marginTop: 20, fontSize: sp(classic ? 21 : 23), fontWeight: classic ? 700 : 400, fontFamily: SONG, color: text() }}>{day}</span>
      <span style={{ marginTop: classic ? 5 : 3, fontSize: sp(9), fontWeight: classic ? 700 : 400, fontFamily: classic ? SONG : undefined, color: soft(0.5) }}>{second}</span>
      {pinMark && (
        <span style={{ marginTop: 6 }}>
          <PinBadge background={background} />
        </span>
      )}
    </div>
  );
}

/** A veiled row: shapes in place of the text and pictures, blurred, under the lock notice. Nothing of the entry is in the page. */
function Veil({ background, hasImages }: { background: number; hasImages: boolean }) {
  const bar = (w: string): ReactNode => <span className="kv-veil__bar" style={{ width: w, background: text(0.35) }} />;
  return (
    <div className="kv-veil" data-testid="private-veil">
      <div className="kv-veil__shapes" aria-hidden="true">
        <div className="kv-veil__lines">
          {bar('92%')}
          {bar('80%')}
          {bar('55%')}
        </div>
        {hasImages && <span className="kv-veil__image" style={{ background: text(0.2) }} />}
      </div>
      <div className="kv-veil__notice" style={{ background: argbToCss(withOpacity(background, 0.3)) }}>
        <Lock size={28} color={text(0.5)} strokeWidth={1.6} aria-hidden="true" />
        <span style={{ fontSize: sp(11), fontWeight: 700, letterSpacing: 0.3, fontFamily: SONG, color: text() }}>本篇日记已设为私密</span>
      </div>
    </div>
  );
}

/** Rows render again only when their inputs change (a scrolling list re-renders its range often). */
export const NoteItemWidget = memo(function NoteItemWidget(props: NoteItemWidgetProps) {
  const { notes, index, folders } = props;
  // `memo` compares props by reference, so an entry changed in place inside the same `notes` array
  // does not redraw the row by itself; callers pass a new array. A handler created afresh on each
  // parent render likewise makes the row render again.
  const note = notes[index]!;
  // These options go to each list rule below, so date, month, label and line decisions agree on
  // the same settings. `template` is passed on as received, while the drawing uses the resolved
  // value.
  const o: RowListOptions = { pinnedFirst: props.pinnedFirst ?? false, showMonth: props.showMonth ?? false, template: props.template, isRecycle: props.isRecycle };
  const template = NoteItemRules.resolveTemplate(props.template);
  const isRecycle = props.isRecycle ?? false;
  const inPane = props.onTap !== undefined;
  // `void` drops the call's result, since React would take a value returned from an effect as its
  // cleanup function. The empty dependency list runs it once for each mounted row.
  useEffect(() => void ensureDiaryFontFamily('SongFont'), []);

  // Recycle-bin rows carry their date even when the rule would leave it out.
  const showDate = NoteItemRules.isShowDate(notes, index, o) || isRecycle;
  // Kept apart from `showDate` because the hairline and the swipe host need the real day boundary.
  // In the recycle bin a second entry of one day has `showDate` true but `opensDay` false, so it
  // still gets its separator.
  const opensDay = NoteItemRules.isShowDate(notes, index, o);
  const showMonth = NoteItemRules.isShowMonth(notes, index, o);
  const night = ColorsR.isNight;
  const baseBackground = template === 2 ? ColorsR.diaryCardListBackground : ColorsR.bg_white_deep;
  const background = _noteRowBackground(baseBackground, props.isSelected ?? false);
  // Only the retro card uses this one. There the card and the list around it start from different
  // colours and each gets the selection tint; in the other templates both values come out equal.
  const cardBackground = _noteRowBackground(ColorsR.bg_white_deep, props.isSelected ?? false);
  const dateWidth = NoteItemRules.dateColumnWidth(template);

  const preview = NoteItemPreviewCache.resolve(note);
  // A private entry loses its title here, before the text block and the label are built. If it is
  // not veiled, its body is still drawn, with the three lines of an untitled entry.
  const title = isPrivateNote(note) ? '' : preview.title;
  const imageBelow = OptionsSp.getHomeListImageBelow();
  const hasImages = preview.images.length > 0;
  const below = hasImages && imageBelow;
  // With pictures underneath, trailing blank lines would open a gap between the text and the first
  // picture, so they are cut; beside the text they do no harm.
  const body = below ? preview.body.trimEnd() : preview.body;
  const hasBody = body.trim() !== '';
  const veiled = NoteItemRules.isVeiled(note);
  const marker = NoteItemRules.folderMarker(note, folders);
  // Null when the entry has no folder marker. `markerColor` then stays null too, and the chip and
  // the card edge are left out.
  const folderFill = marker ? folderColor(marker.color) : null;
  // A folder colour too close to the row (the darkest one on the night's black cards) takes the text colour.
  const markerColor = folderFill == null ? null : markColorOn(folderFill, background, ColorsR.text_black_color);
  // An entry pinned with a non-zero `top` is marked only in a list that puts pinned entries first,
  // and not in the recycle bin.
  const pinMark = (props.pinnedFirst ?? false) && note.top !== 0 && !isRecycle;
  // When the setting for showing pinned entries' months is off, the date column names the month in
  // place of the weekday.
  const pinnedMonth = pinMark && !OptionsSp.getIsTopNoteMonthShow();
  const countdown = isRecycle ? NoteItemRules.recycleCountdown(note) : null;
  const mood = AppUtils.getMoodResByType(note.mood ?? 0);
  const weather = AppUtils.getWeatherResByType(note.weather ?? 0);
  const retro = template === 2;

  const textStyle: CSSProperties = {
    fontSize: sp(14),
    color: argbToCss(night ? NIGHT_TEXT : 0xff000000),
    letterSpacing: retro ? 0.6 : 0.55,
    lineHeight: retro ? 1.5 : 1.55,
  };
  // A retro row with side pictures keeps at least 72, other templates 65, and a row without
  // pictures 45. With pictures below there is no minimum, so short text does not push them down.
  const minHeight = below ? undefined : hasImages ? (retro ? 72 : 65) : 45;
  // Text takes three lines at most: one for the title and two for the body, or three for the body
  // alone. With neither, an empty body still holds the minimum height, unless pictures sit below;
  // then the block is null and the pictures lose their 11px top margin.
  const textBlock =
    below && title === '' && !hasBody ? null : (
      <div className="kv-row__text" style={{ ...textStyle, minHeight }}>
        {title !== '' && (
          <div className="kv-row__title kv-clamp" style={{ WebkitLineClamp: 1, fontWeight: 600 }}>
            <Highlighted value={title} keyword={props.keyword} />
          </div>
        )}
        {(title === '' || hasBody) && (
          <div className="kv-row__body kv-clamp" style={{ WebkitLineClamp: title === '' ? 3 : 2 }}>
            <Highlighted value={body} keyword={props.keyword} />
          </div>
        )}
      </div>
    );
  // Limits side pictures by what the pane has left. A date width of 50, for instance, would give
  // 100% less 41px in the flat template and 60px in retro; `max` stops the result from going
  // negative in a narrow pane.
  const paneBound = inPane ? { maxWidth: `max(0px, calc(100% - ${retro ? 110 - dateWidth : 91 - dateWidth}px))` } : undefined;
  const images = hasImages ? (
    <div className={below ? 'kv-row__images-below' : 'kv-row__images-side'} style={below ? { marginTop: textBlock ? 11 : 0 } : { margin: retro ? '12px 12px 0 0' : '15px 15px 0 0', ...paneBound }}>
      <NoteListImages images={preview.images} below={below} singleVideo={preview.hasVideoCover && preview.images.length === 1} />
    </div>
  ) : null;

  const timeColor = night ? argbToCss(NIGHT_TEXT) : retro ? text(0.85) : soft(0.4);
  // With names on, the folder shows as a filled chip whose text colour is chosen to read on the
  // fill. With names off it shrinks to a coloured bar, which retro omits because its card edge
  // already carries the colour.
  const folderChip =
    marker && (!retro || props.showClassifyName) ? (
      props.showClassifyName ? (
        <span className="kv-row__chip" style={{ background: markerColor != null ? argbToCss(markerColor) : 'transparent', color: argbToCss(markerColor != null ? readableTextOn(markerColor) : ColorsR.text_black_color) }}>
          {marker.name}
        </span>
      ) : (
        <span className="kv-row__bar" aria-label={`分类 ${marker.name}`} style={{ background: markerColor != null ? argbToCss(markerColor) : 'transparent' }} />
      )
    ) : null;
  const notUpload = !isRecycle && NoteItemRules.isShowNotUpload(note);
  // The bar is fixed at 20 high in the plain layout. In a pane 20 is only the minimum, so wrapped
  // items can add lines, and with pictures below outside a pane it takes its natural height.
  const meta = (
    <div className={inPane ? 'kv-row__meta kv-row__meta--wrap' : 'kv-row__meta'} style={{ minHeight: below && !inPane ? undefined : 20, height: below || inPane ? undefined : 20 }}>
      <div className="kv-row__meta-start">
        <span style={{ fontSize: sp(10), lineHeight: 1.2, color: timeColor, fontFamily: retro ? SONG : undefined }}>{TimeUtils.formatTime(new Date(note.create_time))}</span>
        {folderChip}
        {notUpload && (
          <span className="kv-row__not-upload" style={{ fontSize: sp(8), fontFamily: SONG, color: soft(0.5) }}>
            <span className="kv-row__dot" style={{ background: 'color-mix(in srgb, var(--kv-primary, #222226) 50%, transparent)' }} />
            未上传
          </span>
        )}
      </div>
      <div className="kv-row__meta-end">
        {weather && <TintedImage src={weather} color={withOpacity(ColorsR.text_black_color, 0.5)} size={13} />}
        {mood && <MoodImage src={mood} size={13} />}
        {countdown && <span style={{ marginLeft: 24, fontSize: sp(11), fontFamily: SONG, color: soft(0.5) }}>{countdown}</span>}
      </div>
    </div>
  );
  // Without a place, a 13px spacer keeps room under the metadata bar.
  const place = note.location ? (
    <div
      className={retro ? 'kv-row__place kv-row__place--retro' : 'kv-row__place'}
      style={{ marginTop: 6, marginBottom: retro ? 12 : 15, color: soft(retro ? 0.8 : 0.5), borderColor: retro ? text(0.18) : undefined, maxWidth: inPane ? `calc(100% - ${retro ? 58 : 22}px)` : '100%' }}
    >
      <MapPin size={retro ? 8.5 : 9} strokeWidth={2} aria-hidden="true" style={{ flex: 'none' }} />
      <span className="kv-row__place-text" style={{ fontSize: sp(retro ? 9 : 10), fontFamily: SONG }}>
        {note.location}
      </span>
    </div>
  ) : (
    <div style={{ height: 13 }} />
  );

  // The veil replaces the text, pictures, metadata and place together. The blocks built above are
  // then never mounted, so their thumbnails do not load; the date column and the retro card's
  // folder edge lie outside `inner` and remain.
  const inner = veiled ? (
    <Veil background={background} hasImages={hasImages} />
  ) : (
    <>
      <div className="kv-row__main" style={{ flexDirection: below ? 'column' : 'row' }}>
        <div className="kv-row__texts" style={{ padding: retro ? '13px 17px 0 17px' : '13px 12px 0 0' }}>
          {textBlock}
          {below && images}
        </div>
        {!below && images}
      </div>
      <div style={{ padding: retro ? '0 17px' : '0 12px 0 0' }}>
        <div style={{ marginTop: 11 }}>{meta}</div>
        {place}
      </div>
    </>
  );

  // Separates an entry from the one before it on the same day. Retro rows need no line, as each
  // sits on its own card.
  const topLine = !opensDay && !retro ? <div className="kv-row__hairline kv-row__hairline--top" style={{ background: argbToCss(ColorsR.item_line_color_white) }} /> : null;
  const contentColumn = retro ? (
    <div className="kv-row__card" style={{ background: argbToCss(cardBackground) }}>
      {markerColor != null && <span className="kv-row__edge" style={{ background: argbToCss(markerColor) }} />}
      {inner}
    </div>
  ) : (
    <div className="kv-row__content">
      {topLine}
      {inner}
    </div>
  );
  // A row without a date still gets an empty box of the same width, which keeps the content of one
  // day's entries in a single column.
  const rowContent = (
    <div className="kv-row" data-template={template}>
      {showDate ? (
        <DateColumn note={note} template={template} pinMark={pinMark} pinnedMonth={pinnedMonth} background={background} width={dateWidth} />
      ) : (
        <div style={{ width: dateWidth, flex: 'none' }} />
      )}
      {contentColumn}
    </div>
  );

  // Built from the title as blanked above for private entries, and handed to the swipe host as the
  // row's label.
  const label = NoteItemRules.entryName(note, { title, body });
  const recent = NoteItemRules.isShowRecentLabel(notes, index, o);
  const bottomLine = NoteItemRules.isShowBottomLine(notes, index, o);
  // The recent label, month heading and bottom line stay outside the swipe host. The host is keyed
  // by entry id, so a different entry arriving at this index starts with fresh state; an entry
  // without an id falls back to its index.
  return (
    <div className="kv-note-item" data-testid="note-row" data-index={index}>
      {recent && (
        <div className="kv-row__recent" style={{ background: argbToCss(background), fontSize: sp(11), color: soft(0.4) }}>
          最近
        </div>
      )}
      {showMonth && <NoteMonthDivider time={note.create_time} />}
      <NoteSlideItemWidget
        key={note.id ?? `memory-${index}`}
        note={note}
        content={rowContent}
        index={index}
        notes={notes}
        isRecycle={isRecycle}
        sameDayAsPrevious={!opensDay}
        isLast={index === notes.length - 1}
        template={template}
        flushCardStart={props.flushCardStart ?? false}
        isSelected={props.isSelected ?? false}
        swipeEnabled={props.swipeEnabled ?? true}
        entriesAfter={props.entriesAfter}
        onTap={props.onTap}
        onEdit={props.onEdit}
        background={background}
        label={label}
      />
      {bottomLine && <div className="kv-row__hairline kv-row__hairline--bottom" style={{ marginLeft: dateWidth, background: argbToCss(ColorsR.item_line_color_white) }} />}
    </div>
  );
});
