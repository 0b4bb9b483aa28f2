/**
 * What the diary tab's header card shows and how high its texts stand, shared by the header
 * and the skin previews that draw the same card.
 */
import { TimeUtils } from '../../helper/util/time_utils.ts';
import type { TextHeightMeasure } from '../../helper/util/home_header_layout.ts';

export const SONG = 'SongFont, serif';

/** The header's four date texts for a card design. */
export function headerTexts(cardTemplate: number, now: Date = new Date()) {
  if (cardTemplate === 2) {
    return {
      dateText: TimeUtils.formatDateWithYearChinesse(now),
      lunarText: TimeUtils.formatChineseDateLegacy(now),
      weekText: TimeUtils.formatChineseDateAll(now),
      dayText: TimeUtils.formatDay(now),
    };
  }
  return {
    dateText: cardTemplate === 1 ? TimeUtils.formatDateWithYearWithoutDay(now) : TimeUtils.formatEnglishMonthYearWithChinese(now),
    lunarText: TimeUtils.formatChineseDate(now),
    weekText: TimeUtils.formatWeekDateWithDot(now),
    dayText: TimeUtils.formatDay(now),
  };
}

// Text measuring for the header heights: one hidden box, styled per kind.
const MEASURE_STYLES: Record<Parameters<TextHeightMeasure>[1], string> = {
  flatQuote: `font-size:calc(12.5px * var(--kv-text-scale, 1));letter-spacing:0.6px;line-height:1.6;font-family:${SONG};font-style:italic;white-space:pre-line;`,
  flatAuthor: 'font-size:calc(10px * var(--kv-text-scale, 1));line-height:1.4;',
  classicQuote: `font-size:calc(12.5px * var(--kv-text-scale, 1));letter-spacing:0.6px;line-height:1.6;font-family:${SONG};`,
  classicAuthor: `font-size:calc(10px * var(--kv-text-scale, 1));line-height:1.4;font-family:${SONG};`,
};

export function domMeasure(host: HTMLElement): TextHeightMeasure {
  return (value, kind, width, maxLines) => {
    const box = document.createElement('div');
    box.style.cssText = `position:absolute;visibility:hidden;left:-9999px;top:0;width:${width}px;display:-webkit-box;-webkit-box-orient:vertical;overflow:hidden;-webkit-line-clamp:${maxLines};${MEASURE_STYLES[kind]}`;
    box.textContent = value === '' ? ' ' : value;
    host.appendChild(box);
    const h = box.getBoundingClientRect().height;
    box.remove();
    return h;
  };
}
