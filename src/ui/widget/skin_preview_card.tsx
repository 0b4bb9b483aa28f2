/**
 * `PhonePreview`: a mock home screen (header over the skin, then three fixed entries) laid out
 * at the real home width and drawn scaled into a small box, so line breaks and the header
 * height are those of the full-size screen. Nothing is read from storage except the date.
 */
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { Cloud, CloudRain, MapPin, Smile } from 'lucide-react';
import type { HomeSkin } from '../../bean/home_skin.ts';
import type { Quote } from '../../bean/quote.ts';
import { argbToCss, withOpacity } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { HomeHeaderLayout } from '../../helper/util/home_header_layout.ts';
import { phonePreviewGeometry } from '../../helper/util/phone_preview_geometry.ts';
import { headerTexts, domMeasure } from './home_header_texts.ts';
import { HomeSkinBackground, homeSkinFadeEnd } from './home_skin_background.tsx';
import { assetUrl } from './app_views.tsx';
import './skin_preview_card.css';

const SONG = 'SongFont, serif';
/**
 * `MockScreen` compares the palette's base colour with this value to choose the header colour of
 * card template 2.
 */
const NIGHT_BASE = 0xff1a1a1a;
/**
 * A function, so the palette is read at each drawing and not once when the module loads.
 */
const text = (alpha = 1) => argbToCss(withOpacity(ColorsR.text_black_color, alpha));
/** Secondary text: the text colour at `alpha`, kept legible at night. */
const soft = (alpha: number) => argbToCss(ColorsR.secondaryText(alpha));

/**
 * One entry of the mock list. A null `weather`, `place` or `folder` leaves that part out; `folder`
 * is an ARGB colour for the stripe. The two row kinds use different fields: `PlainRow` ignores
 * `folder`, and `TimelineRow` ignores `week`, `weather` and `mood`.
 */
interface MockNote {
  readonly day: string;
  readonly week: string;
  readonly body: string;
  readonly photos: boolean;
  readonly weather: 'cloudy' | 'rain' | null;
  readonly mood: boolean;
  readonly place: string | null;
  readonly folder: number | null;
}

/**
 * Order and count matter: `MockList` puts the previous month's heading before the second entry, so
 * only the first belongs to the current month, and its divider test `i < 2` assumes three entries.
 */
const MOCK_NOTES: readonly MockNote[] = [
  { day: '29', week: '周三', body: '今天和朋友去公园散步，看到了一片好看的花海', photos: true, weather: 'cloudy', mood: false, place: null, folder: null },
  { day: '28', week: '周二', body: '完成了一个小项目，心情不错。继续加油！', photos: false, weather: null, mood: true, place: '北京·朝阳区', folder: 0xff7c4dff },
  { day: '26', week: '周日', body: '周末读了一本好书，记录下感受。生活需要慢下来。', photos: false, weather: 'rain', mood: false, place: null, folder: 0xfffcf08d },
];
/**
 * The paths also serve as React keys in `Photos`, so they must differ from each other.
 */
const SAMPLE_PHOTOS = ['images/ic_home_skin_09.webp', 'images/ic_home_skin_11_v2.webp', 'images/ic_home_skin_12.webp'];

/**
 * A null `cardTemplate` means no header and a null `listTemplate` no list. The component is
 * memoised and compares props by identity, so `skin` and `quote` should keep the same object while
 * unchanged; a new `quote` object also measures the header again.
 */
export interface PhonePreviewProps {
  readonly boxWidth: number;
  readonly boxHeight: number;
  readonly referenceWidth: number;
  readonly cardTemplate: number | null;
  readonly listTemplate: number | null;
  readonly imageBelow: boolean;
  readonly skin: HomeSkin;
  readonly quote: Quote;
  readonly topInset: number;
  readonly statusBarCap: number;
  readonly topGap: number;
  readonly cornerRadius: number;
}

export const PhonePreview = memo(function PhonePreview(p: PhonePreviewProps) {
  const host = useRef<HTMLDivElement>(null);
  // The placeholder height serves only the first render; the layout effect below replaces it with
  // the measured one before paint. The initialiser does not run again when `cardTemplate` changes,
  // so the old height stays until that effect has measured.
  const [headerHeight, setHeaderHeight] = useState(() => (p.cardTemplate === null ? 0 : HomeHeaderLayout.placeholderHeight(p.cardTemplate)));
  // Keeps a zero or negative width out of the text measuring and the geometry.
  const reference = Math.max(1, p.referenceWidth);
  useLayoutEffect(() => {
    const el = host.current;
    if (!el || p.cardTemplate === null) return;
    let live = true;
    // Lines are broken at the reference width and not at the box width, so resizing the box
    // changes the scale but not the header height. `live` stops a late font callback from setting
    // state for an older quote or a removed preview.
    const measure = () => live && setHeaderHeight(HomeHeaderLayout.heightFor(p.quote, p.cardTemplate!, reference, domMeasure(el)));
    measure();
    // The quote's font may arrive later and change its line breaks.
    void document.fonts?.ready.then(measure);
    return () => {
      live = false;
    };
  }, [p.quote, p.cardTemplate, reference]);

  const g = phonePreviewGeometry({
    boxWidth: p.boxWidth,
    boxHeight: p.boxHeight,
    referenceWidth: reference,
    topInset: p.topInset,
    statusBarCap: p.statusBarCap,
    topGap: p.topGap,
    headerHeight: p.cardTemplate === null ? 0 : headerHeight,
    hasHeader: p.cardTemplate !== null,
    hasList: p.listTemplate !== null,
  });
  // The empty element still carries the ref. The measuring effect does not depend on the box size,
  // so without a host here it would return early and not run again once the box gets a usable
  // size.
  if (!g) return <div ref={host} className="kv-phone-preview" style={{ width: 0, height: 0 }} />;
  // When the screen is fitted, the canvas does the rounding, divided by the scale because the
  // transform shrinks it again: a radius of 12 at scale 0.25 is written as 48 and shows as 12.
  // Otherwise the host rounds its two top corners and leaves the bottom ones square.
  const radius = g.fitted ? p.cornerRadius : `${p.cornerRadius}px ${p.cornerRadius}px 0 0`;
  return (
    <div ref={host} className="kv-phone-preview" aria-hidden="true" style={{ width: g.width, height: g.height, borderRadius: g.fitted ? undefined : radius }}>
      <div
        className="kv-phone-preview__canvas"
        style={{
          width: g.canvasWidth,
          height: g.canvasHeight,
          transform: `translate(${g.offsetX}px, ${g.offsetY}px) scale(${g.scale})`,
          borderRadius: g.fitted ? p.cornerRadius / g.scale : undefined,
        }}
      >
        <MockScreen {...p} headerHeight={headerHeight} topInset={g.canvasTopInset} />
      </div>
    </div>
  );
});

/**
 * Draws in unscaled canvas pixels. The caller spreads its own props first and then overrides
 * `topInset` with the geometry's canvas value, so that order must stay.
 */
function MockScreen(p: PhonePreviewProps & { headerHeight: number }) {
  const card = p.cardTemplate;
  const headerColor = card === 2 ? (ColorsR.base_color === NIGHT_BASE ? NIGHT_BASE : 0xfff8f8f8) : ColorsR.bg_white_deep;
  // Without a list the header colour fills the whole screen, so no seam shows below the header.
  const screen = p.listTemplate !== null ? ColorsR.diaryListBackgroundFor(p.listTemplate) : headerColor;
  return (
    <div className="kv-phone-preview__screen" data-card={card ?? undefined} style={{ background: argbToCss(screen) }}>
      {card !== null && (
        <HomeSkinBackground skin={p.skin} backgroundColor={headerColor} fadeEnd={homeSkinFadeEnd(card)} showBottomLine={card === 0 && p.listTemplate === 0}>
          <div style={{ height: p.topInset }} />
          {card === 2 ? <TimelineHeader height={p.headerHeight} /> : <QuoteHeader card={card} quote={p.quote} height={p.headerHeight} />}
        </HomeSkinBackground>
      )}
      {p.listTemplate !== null && <MockList card={card} list={p.listTemplate} imageBelow={p.imageBelow} />}
    </div>
  );
}

/**
 * Draws card template 1 as the classic layout and every other value it is given as the second one;
 * `MockScreen` sends template 2 to `TimelineHeader`. The height is passed in and not derived from
 * these rows: the fixed parts above the quote take 138 px in the classic layout (10 + 30 + 10 + 80
 * + 8) and 150 in the other (10 + 30 + 5 + 100 + 5), and the quote gets what is left. Changing a
 * size here therefore does not make the header grow.
 */
function QuoteHeader({ card, quote, height }: { card: number; quote: Quote; height: number }) {
  const t = headerTexts(card);
  // Also decides how the quote breaks: classic drops its newlines and lets it run on for up to
  // four lines, the other layout keeps them through `pre-line` and allows five.
  const classic = card === 1;
  const inset = classic ? 30 : 25;
  return (
    <div className="kv-phone-preview__quote-header" style={{ height }}>
      <div style={{ height: 10 }} />
      <div style={{ height: 30, lineHeight: '30px', padding: `0 ${inset}px`, fontSize: 13, fontWeight: classic ? 600 : 500, letterSpacing: classic ? 0.6 : 1.6, fontFamily: classic ? SONG : undefined, color: soft(0.4) }}>{t.dateText}</div>
      <div style={{ height: classic ? 10 : 5 }} />
      <div className="kv-phone-preview__day" style={{ height: classic ? 80 : 100, padding: `0 ${inset}px` }}>
        <span style={{ fontSize: classic ? 63 : 70, fontFamily: SONG, lineHeight: 1, color: text() }}>{t.dayText}</span>
        <span style={{ flex: 1 }} />
        <span className="kv-phone-preview__day-right">
          <span style={{ fontSize: classic ? 15.5 : 17, fontWeight: 700, fontFamily: SONG, color: text() }}>{t.lunarText}</span>
          <span style={{ marginTop: 10, fontSize: 11, color: soft(0.4) }}>{t.weekText}</span>
        </span>
      </div>
      {classic ? <div style={{ height: 0.5, margin: '7.5px 30px 0', background: argbToCss(withOpacity(ColorsR.item_line_color_white, 0.6)) }} /> : <div style={{ height: 5 }} />}
      <div className="kv-phone-preview__quote" style={{ padding: classic ? '15px 30px 17px' : '0 25px 0 27px' }}>
        {!classic && <span style={{ width: 0.8, background: text(0.15), marginRight: 15, flex: 'none' }} />}
        <span className="kv-phone-preview__quote-text">
          <span
            className="kv-clamp"
            style={{ WebkitLineClamp: classic ? 4 : 5, fontSize: 'calc(12.5px * var(--kv-text-scale, 1))', letterSpacing: 0.6, lineHeight: 1.6, fontFamily: SONG, color: soft(classic ? 0.5 : 0.9), fontStyle: classic ? undefined : 'italic', whiteSpace: classic ? undefined : 'pre-line' }}
          >
            {classic ? quote.content.replaceAll('\n', '') : quote.content}
          </span>
          <span style={{ marginTop: classic ? 2 : 6, textAlign: classic ? 'right' : 'left', fontSize: 'calc(10px * var(--kv-text-scale, 1))', fontFamily: classic ? SONG : undefined, color: soft(0.4), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {classic ? `—— ${quote.author}` : quote.author}
          </span>
        </span>
      </div>
    </div>
  );
}

/**
 * Shows no quote, only the date texts of template 2 between two mirrored dots; its height comes
 * from the same measuring as the quote headers.
 */
function TimelineHeader({ height }: { height: number }) {
  const t = headerTexts(2);
  return (
    <div className="kv-phone-preview__timeline" style={{ height }}>
      <span style={{ height: 10 }} />
      <span style={{ fontSize: 14, fontWeight: 700, fontFamily: SONG, color: soft(0.4) }}>{t.dateText}</span>
      <span style={{ height: 20 }} />
      <span style={{ fontSize: 27, fontWeight: 700, fontFamily: SONG, color: text() }}>{t.lunarText}</span>
      <span style={{ height: 15 }} />
      <span style={{ fontSize: 13, fontWeight: 700, fontFamily: SONG, color: soft(0.5), padding: '0 50px' }}>{t.weekText}</span>
      <span className="kv-phone-preview__dot" style={{ left: 30, background: text(0.6) }} />
      <span className="kv-phone-preview__dot" style={{ right: 30, background: text(0.6) }} />
    </div>
  );
}

/**
 * Template 2 draws timeline rows without month headings. The others draw plain rows with a heading
 * before the second one, and template 0 adds a thin line after each row but the last.
 */
function MockList({ card, list, imageBelow }: { card: number | null; list: number; imageBelow: boolean }) {
  const now = new Date();
  // Day 1 exists in every month: going back from 31 March with the day kept would give 31
  // February, which rolls over into March again. In January the month index -1 becomes December of
  // the year before.
  const previousMonth = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  const padTop = card === null ? 0 : HomeHeaderLayout.extraListTopPadding(card, list);
  return (
    <div className="kv-phone-preview__list" style={{ paddingTop: padTop }}>
      {MOCK_NOTES.map((n, i) => (
        <div key={i}>
          {i === 1 && list !== 2 && (
            <div className="kv-phone-preview__month" style={{ color: soft(0.5), fontFamily: SONG }}>
              {`${previousMonth.getFullYear()}年${previousMonth.getMonth() + 1}月`}
            </div>
          )}
          {list === 2 ? <TimelineRow note={n} index={i} imageBelow={imageBelow} now={now} /> : <PlainRow note={n} list={list} imageBelow={imageBelow} />}
          {list === 0 && i < 2 && <div style={{ height: 0.5, margin: '0 15px 0 72px', background: argbToCss(ColorsR.item_line_color_white) }} />}
        </div>
      ))}
    </div>
  );
}

const Photos = () => (
  <div className="kv-phone-preview__photos">
    {SAMPLE_PHOTOS.map((src) => (
      <img key={src} src={assetUrl(src)} alt="" />
    ))}
  </div>
);

function Icons({ note }: { note: MockNote }) {
  // A null weather also picks `Cloud` here, but the check in the markup keeps it from being drawn.
  const Weather = note.weather === 'rain' ? CloudRain : Cloud;
  return (
    <>
      {note.weather && <Weather size={13} color={text(0.5)} style={{ marginLeft: 6 }} />}
      {note.mood && <Smile size={13} color={text(0.5)} style={{ marginLeft: 6 }} />}
    </>
  );
}

/**
 * The plain row of templates 0 and 1; 1 turns it into a separate card with margins, round corners
 * and a bolder date.
 */
function PlainRow({ note, list, imageBelow }: { note: MockNote; list: number; imageBelow: boolean }) {
  // At most one of the two is true, so photos appear either under the text or as one thumbnail at
  // the right, for which the body leaves a margin of 99. Without photos below, the text has a
  // minimum height of 45, just over its two lines (2 × 14 × 1.55 = 43.4), so a one-line body does
  // not make the row shorter.
  const below = note.photos && imageBelow;
  const right = note.photos && !imageBelow;
  return (
    <div className="kv-phone-preview__row" style={{ margin: list === 1 ? '12px 12px 0' : undefined, borderRadius: list === 1 ? 8 : undefined, background: argbToCss(ColorsR.bg_white_deep) }}>
      <div className="kv-phone-preview__date">
        <span style={{ fontSize: list === 1 ? 21 : 23, fontWeight: list === 1 ? 700 : 400, fontFamily: SONG, lineHeight: 1, color: text() }}>{note.day}</span>
        <span style={{ marginTop: list === 1 ? 5 : 3, fontSize: 9, fontWeight: list === 1 ? 700 : 400, fontFamily: list === 1 ? SONG : undefined, color: soft(0.5) }}>{note.week}</span>
      </div>
      <div className="kv-phone-preview__body" style={{ marginRight: right ? 99 : 12 }}>
        <span className="kv-clamp" style={{ WebkitLineClamp: 2, minHeight: below ? undefined : 45, fontSize: 14, letterSpacing: 0.55, lineHeight: 1.55, color: text() }}>
          {note.body}
        </span>
        {below && <Photos />}
        <span className="kv-phone-preview__detail" style={{ height: below ? undefined : 20 }}>
          <span style={{ fontSize: 10, fontFamily: SONG, color: text() }}>20:02</span>
          <span style={{ flex: 1 }} />
          <Icons note={note} />
          {note.place && (
            <span className="kv-phone-preview__place" style={{ color: soft(0.5) }}>
              <MapPin size={9} style={{ marginRight: 3 }} />
              {note.place}
            </span>
          )}
        </span>
      </div>
      {right && <img className="kv-phone-preview__thumb" src={assetUrl('favicon.svg')} alt="" />}
    </div>
  );
}

/**
 * The date column combines the current year and month with the entry's own day, as in 2031.04 over
 * 29, for all three entries. The time comes from the index: 18:12, 18:13 and 18:14.
 */
function TimelineRow({ note, index, imageBelow, now }: { note: MockNote; index: number; imageBelow: boolean; now: Date }) {
  const below = note.photos && imageBelow;
  const right = note.photos && !imageBelow;
  // Photos below the text let the card grow with its content. Otherwise the height is fixed, and a
  // place is checked before photos: the mock entries get 116 (photo at the right), 124 (place) and
  // 102 (neither).
  const height = below ? undefined : note.place ? 124 : note.photos ? 116 : 102;
  return (
    <div className="kv-phone-preview__trow">
      <div className="kv-phone-preview__tdate">
        <span style={{ fontSize: 11, fontWeight: 700, fontFamily: SONG, color: soft(0.55) }}>{`${now.getFullYear()}.${String(now.getMonth() + 1).padStart(2, '0')}`}</span>
        <span style={{ marginTop: 6, fontSize: 20.5, fontWeight: 700, fontFamily: SONG, lineHeight: 1, color: text(0.75) }}>{note.day}</span>
      </div>
      <div className="kv-phone-preview__tcard" style={{ height, background: argbToCss(ColorsR.bg_white_deep) }}>
        {note.folder !== null && <span className="kv-phone-preview__stripe" style={{ background: argbToCss(note.folder) }} />}
        <div className="kv-phone-preview__tbody" style={{ marginRight: right ? 104 : 0 }}>
          <span className="kv-clamp" style={{ WebkitLineClamp: 2, fontSize: 14, letterSpacing: 0.55, lineHeight: 1.5, color: text() }}>
            {note.body}
          </span>
          {below && <Photos />}
          <span style={{ height: 11, flex: 'none' }} />
          {!below && <span style={{ flex: 1 }} />}
          <span style={{ fontSize: 10, lineHeight: 1.2, fontFamily: SONG, color: text() }}>{`18:1${index + 2}`}</span>
          {note.place && (
            <span className="kv-phone-preview__pill" style={{ borderColor: text(0.18), color: soft(0.65) }}>
              {note.place}
            </span>
          )}
        </div>
        {right && <img className="kv-phone-preview__tthumb" src={assetUrl('favicon.svg')} alt="" />}
      </div>
    </div>
  );
}
