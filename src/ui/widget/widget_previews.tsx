/**
 * In-app pictures of the home-screen widgets, drawn from the data the widgets get. They keep
 * the widgets' fixed colours (white card, dark text) in the light and the night theme, are laid
 * out at the widget's design size and scaled down to the width they are given.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Image as ImageIcon, NotebookPen, PenLine, Smile, Sparkles } from 'lucide-react';
import type { DateInfo } from '../../bean/date_info.ts';
import type { Note } from '../../bean/note.ts';
import type { RandomReviewWidgetData } from '../../core/service/widget/widget_service.ts';
import { reviewBody, reviewBodyLines, widgetFolderColour } from '../../core/service/widget/widget_showcase.ts';
import { CalendarGrid } from '../../core/service/review/calendar_month.ts';
import { CalendarWeekdayHeader, CalendarWidget } from './calendar_widget.tsx';
import { AppUtils } from '../../helper/util/app_utils.ts';
import { TimeUtils } from '../../helper/util/time_utils.ts';
import './widget_previews.css';

/**
 * The same colour as the 34, 34, 38 in `ink` below; change both together.
 */
export const INK = '#222226';
const ink = (opacity = 1) => `rgba(34, 34, 38, ${opacity})`;
/** Secondary lines of the previews (dates, times, counts): as grey as still reads at 4.5:1 on the white card. */
const SOFT = ink(0.65);

/**
 * Children are laid out at the full design size and shrunk by a transform. A transform does not
 * change the space an element takes up, so the outer box is given the scaled size itself. The
 * whole card is announced as one image under `label`, so whatever the picture tells must be in
 * that text.
 */
export function WidgetPreviewCard({ width, designSize, children, label }: { width: number; designSize: readonly [number, number]; children: ReactNode; label: string }) {
  const [w, h] = designSize;
  // Never enlarged beyond the design. A 360 by 180 design in a width of 270 shows at scale 0.75
  // and 135 high; in a width of 500 it stays at 360 by 180.
  const shown = Math.min(width, w);
  const scale = shown / w;
  return (
    <div className="kv-widget-card" role="img" aria-label={label} style={{ width: shown, height: (shown * h) / w }}>
      <div className="kv-widget-card__inner" style={{ width: w, height: h, transform: `scale(${scale})` }}>
        {children}
      </div>
    </div>
  );
}

export function QuickRecordWidgetPreview() {
  return (
    <div className="kv-widget kv-widget--quick">
      <div className="kv-widget__brand">
        <span className="kv-widget__app-icon" aria-hidden="true">
          <NotebookPen size={11} strokeWidth={2.2} color="#fff" />
        </span>
        <span style={{ fontSize: 13, fontWeight: 700, color: ink(0.8) }}>墨棠日记</span>
      </div>
      <div style={{ fontSize: 14, fontWeight: 700, textAlign: 'center', marginTop: 10 }}>点击组件，一键记录</div>
      <div className="kv-widget__fab-wrap">
        <span className="kv-widget__fab">
          <PenLine size={24} strokeWidth={2} color="#fff" aria-hidden="true" />
        </span>
      </div>
    </div>
  );
}

/**
 * `recorded` switches the texts, the icon and the tint of the disc together, so the picture has
 * just two states.
 */
export function ReminderWidgetPreview({ recorded }: { recorded: boolean }) {
  return (
    <div className="kv-widget kv-widget--reminder">
      <div style={{ fontSize: 18, fontWeight: 700 }}>{recorded ? '太棒了！' : '还没记录呀'}</div>
      <div className="kv-widget__line" style={{ fontSize: 13, color: SOFT }}>
        {recorded ? '留下了珍贵的回忆✨' : '球球你，记一下下吧！'}
      </div>
      <div className="kv-widget__picture">
        <span className="kv-widget__disc" style={{ background: recorded ? 'rgba(18, 170, 172, 0.08)' : 'rgba(20, 144, 179, 0.08)' }} />
        {recorded ? <Sparkles size={58} strokeWidth={1.6} color="#12AAAC" aria-hidden="true" /> : <Smile size={58} strokeWidth={1.6} color="#1490B3" aria-hidden="true" />}
      </div>
    </div>
  );
}

export type ReviewWidgetSize = 'small' | 'medium' | 'large';

/**
 * Pixel measures at the design size, before the card is scaled. `most` is the cap on body lines
 * handed to `reviewBodyLines`, and `bar` is width then height. The `footer` heights 24, 21 and 20
 * are also subtracted as plain numbers in `BODY_HEIGHT`, so a change here has to be made there
 * too.
 */
const SIZE = {
  large: { most: 10, gap: 2.5, font: 16, footer: 24, time: 13, afterTime: 8, photo: 13.5, icon: 16, iconGap: 8, chip: 10, chipPad: '2px 4px', bar: [4, 13] },
  medium: { most: 5, gap: 2, font: 14.5, footer: 21, time: 12, afterTime: 6, photo: 12.5, icon: 15, iconGap: 7, chip: 9, chipPad: '1.5px 3.5px', bar: [3.5, 12] },
  small: { most: 6, gap: 1.5, font: 13, footer: 20, time: 11, afterTime: 5, photo: 12, icon: 14, iconGap: 6, chip: 8.5, chipPad: '1px 3px', bar: [3.5, 11] },
} as const;

/** Body heights at each size's design: what is left once the date lines and the footer are laid out. */
const BODY_HEIGHT = { large: 378 - 36 - 60 - 24 - 10, medium: 180 - 36 - 21 - 6, small: 180 - 36 - 20 - 20 } as const;

/**
 * Cuts the text at whole lines, so that no half line shows above the footer. The line count comes
 * from the height left for the body, and the same line box then sets both the line height and the
 * maximum height.
 */
function ReviewBody({ data, size }: { data: RandomReviewWidgetData | null; size: ReviewWidgetSize }) {
  const s = SIZE[size];
  // Null goes through as well: `reviewBody` decides what is shown when there is no entry.
  const { bold, plain } = reviewBody(data);
  const lines = reviewBodyLines(BODY_HEIGHT[size], s.font, s.gap, s.most);
  // Text height plus gap. Large gives 16 * 1.2 + 2.5 = 21.7, so ten lines need 217 of the 248
  // available; small gives 17.1, so six lines need 102.6 of 104.
  const lineBox = s.font * 1.2 + s.gap;
  // The clamp limits the number of lines, while `maxHeight` holds the box to the same count as a
  // second limit. Letter spacing grows with the font: 0.32 px at size 16.
  const style: CSSProperties = { fontSize: s.font, lineHeight: `${lineBox}px`, letterSpacing: s.font * 0.02, WebkitLineClamp: lines, maxHeight: lineBox * lines };
  return (
    <div className="kv-widget__body" style={style}>
      {bold !== '' && <strong>{bold}</strong>}
      {plain}
    </div>
  );
}

function ReviewFooter({ data, size }: { data: RandomReviewWidgetData | null; size: ReviewWidgetSize }) {
  const s = SIZE[size];
  // Without an entry an empty strip of the same height remains, so the body keeps its place.
  if (!data) return <div style={{ height: s.footer }} />;
  // Weather and mood each give an image path, used from the site root; where the lookup gives
  // nothing, the icon is left out.
  const weather = AppUtils.getWeatherResByType(data.weather);
  const mood = AppUtils.getMoodResByType(data.mood);
  // The 0 only satisfies the call. A colour that is null or below 1 draws no folder mark at all.
  // From 1 up there is a chip with the folder's name, or the narrow bar when names are switched
  // off or the name is empty.
  const colour = widgetFolderColour(data.classifyColor ?? 0);
  return (
    <div className="kv-widget__footer" style={{ height: s.footer, fontSize: s.time }}>
      <span style={{ color: SOFT, marginRight: s.afterTime }}>{TimeUtils.formatTime(data.date)}</span>
      <span className="kv-widget__footer-rest">
        {data.classifyColor != null && data.classifyColor >= 1 &&
          (data.showClassifyName && data.classifyName ? (
            <span className="kv-widget__chip" style={{ background: colour, fontSize: s.chip, padding: s.chipPad }}>
              {data.classifyName}
            </span>
          ) : (
            <span style={{ background: colour, width: s.bar[0], height: s.bar[1], display: 'inline-block' }} aria-label="文件夹" />
          ))}
      </span>
      {data.images.length > 0 && <ImageIcon size={s.photo} strokeWidth={2} color="#9E9E9E" aria-label="有图片" style={{ marginRight: 4 }} />}
      {weather && <img src={`/${weather}`} alt="天气" width={s.icon} height={s.icon} style={{ marginLeft: s.iconGap }} />}
      {mood && <img src={`/${mood}`} alt="心情" width={s.icon} height={s.icon} style={{ marginLeft: s.iconGap }} />}
    </div>
  );
}

/**
 * Size decides the arrangement: medium sets the date in a column beside the text, while large and
 * small stack date, text and footer. In all three, a missing entry drops the date but keeps the
 * body and footer.
 */
export function RandomReviewWidgetPreview({ size, data }: { size: ReviewWidgetSize; data: RandomReviewWidgetData | null }) {
  if (size === 'medium') {
    return (
      <div className="kv-widget kv-widget--review kv-widget--row">
        {data && (
          <div className="kv-widget__medium-date">
            <div style={{ fontSize: 22, fontWeight: 700 }}>{TimeUtils.formatDay(data.date)}</div>
            <div style={{ fontSize: 10, color: SOFT }}>
              {TimeUtils.formatMonth(data.date)}月 / {TimeUtils.getDayOfWeekFormat(data.date)}
            </div>
            <div style={{ fontSize: 10, color: SOFT }}>{TimeUtils.formatYear(data.date)}</div>
          </div>
        )}
        <div className="kv-widget__column">
          <ReviewBody data={data} size={size} />
          <ReviewFooter data={data} size={size} />
        </div>
      </div>
    );
  }
  // Large has two date lines and small has one. The body heights already allow for them, so an
  // extra line here would need a matching deduction in `BODY_HEIGHT`.
  return (
    <div className="kv-widget kv-widget--review">
      {data && size === 'large' && (
        <>
          <div style={{ fontSize: 20, fontWeight: 700 }}>{TimeUtils.formatDateWithYearChinesse(data.date)}</div>
          <div style={{ fontSize: 13, color: SOFT, marginBottom: 10 }}>{TimeUtils.formatWeekDateAll(data.date)}</div>
        </>
      )}
      {data && size === 'small' && <div style={{ fontSize: 12, fontWeight: 700, color: SOFT, marginBottom: 6 }}>{TimeUtils.formatDateWithYearChinesse(data.date)}</div>}
      <ReviewBody data={data} size={size} />
      <ReviewFooter data={data} size={size} />
    </div>
  );
}

/** The calendar widget's design height less its top and bottom inset and the 55 of title and weekday rows. */
const CALENDAR_GRID_HEIGHT = 378 - 14 - 6 - 55;

/** The calendar widget: the month of `now` in the calendar's own grid, drawn in the widget's fixed light look. */
export function CalendarWidgetPreview({ now, monthCount, notesByDate, covers, sundayFirst }: { now: Date; monthCount: number; notesByDate: ReadonlyMap<string, readonly Note[]>; covers: ReadonlyMap<string, DateInfo>; sundayFirst: boolean }) {
  // The first of the month in local time, whatever day `now` is. It also fixes the row height: the
  // grid's 303 px are shared among the month's weeks, 60.6 each for five rows and 50.5 for six, so
  // the widget's height is the same in every month. `monthCount` is shown as given and is not
  // counted from `notesByDate`.
  const month = new Date(now.getFullYear(), now.getMonth(), 1);
  return (
    <div className="kv-widget kv-widget--calendar">
      <div className="kv-widget__cal-head">
        <span style={{ fontSize: 15, fontWeight: 700 }}>{TimeUtils.formatDateWithYearWithoutDay(now)}</span>
        <span style={{ fontSize: 12, color: SOFT }}>{monthCount}篇日记</span>
      </div>
      <div style={{ height: 27, display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1 }}>
          <CalendarWeekdayHeader sundayFirst={sundayFirst} preview />
        </div>
      </div>
      <CalendarWidget
        month={month}
        rowHeight={CALENDAR_GRID_HEIGHT / CalendarGrid.rowCount(month, sundayFirst)}
        preview
        inkFeedback={false}
        interactive={false}
        notesByDate={notesByDate}
        covers={covers}
      />
    </div>
  );
}
