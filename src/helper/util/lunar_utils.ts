/**
 * The Chinese lunar calendar for lunar years 1900 to 2049 (31 January 1900 to
 * 22 January 2050), from a fixed table of month lengths and leap months.
 *
 * Day offsets count calendar days between local dates, so a day that is 23 or 25 hours
 * long (a daylight-saving change) never shifts the lunar date. A moment outside the
 * table has no lunar year, month or day: its texts are empty (the day's stem-and-branch
 * name, which needs no table, is still given).
 */

// prettier-ignore
const lunarInfo: readonly number[] = [
  0x04bd8, 0x04ae0, 0x0a570, 0x054d5, 0x0d260, 0x0d950, 0x16554, 0x056a0, 0x09ad0, 0x055d2,
  0x04ae0, 0x0a5b6, 0x0a4d0, 0x0d250, 0x1d255, 0x0b540, 0x0d6a0, 0x0ada2, 0x095b0, 0x14977,
  0x04970, 0x0a4b0, 0x0b4b5, 0x06a50, 0x06d40, 0x1ab54, 0x02b60, 0x09570, 0x052f2, 0x04970,
  0x06566, 0x0d4a0, 0x0ea50, 0x06e95, 0x05ad0, 0x02b60, 0x186e3, 0x092e0, 0x1c8d7, 0x0c950,
  0x0d4a0, 0x1d8a6, 0x0b550, 0x056a0, 0x1a5b4, 0x025d0, 0x092d0, 0x0d2b2, 0x0a950, 0x0b557,
  0x06ca0, 0x0b550, 0x15355, 0x04da0, 0x0a5d0, 0x14573, 0x052d0, 0x0a9a8, 0x0e950, 0x06aa0,
  0x0aea6, 0x0ab50, 0x04b60, 0x0aae4, 0x0a570, 0x05260, 0x0f263, 0x0d950, 0x05b57, 0x056a0,
  0x096d0, 0x04dd5, 0x04ad0, 0x0a4d0, 0x0d4d4, 0x0d250, 0x0d558, 0x0b540, 0x0b5a0, 0x195a6,
  0x095b0, 0x049b0, 0x0a974, 0x0a4b0, 0x0b27a, 0x06a50, 0x06d40, 0x0af46, 0x0ab60, 0x09570,
  0x04af5, 0x04970, 0x064b0, 0x074a3, 0x0ea50, 0x06b58, 0x055c0, 0x0ab60, 0x096d5, 0x092e0,
  0x0c960, 0x0d954, 0x0d4a0, 0x0da50, 0x07552, 0x056a0, 0x0abb7, 0x025d0, 0x092d0, 0x0cab5,
  0x0a950, 0x0b4a0, 0x0baa4, 0x0ad50, 0x055d9, 0x04ba0, 0x0a5b0, 0x15176, 0x052b0, 0x0a930,
  0x07954, 0x06aa0, 0x0ad50, 0x05b52, 0x04b60, 0x0a6e6, 0x0a4e0, 0x0d260, 0x0ea65, 0x0d530,
  0x05aa0, 0x076a3, 0x096d0, 0x04bd7, 0x04ad0, 0x0a4d0, 0x1d0b6, 0x0d250, 0x0d520, 0x0dd45,
  0x0b5a0, 0x056d0, 0x055b2, 0x049b0, 0x0a577, 0x0a4b0, 0x0aa50, 0x1b255, 0x06d20, 0x0ada0,
];

const FIRST_YEAR = 1900;
const END_YEAR = 2050;
const DAY_MS = 86_400_000;
/** 31 January 1900, the first day of lunar year 1900, as a UTC day count base. */
const EPOCH_UTC = Date.UTC(1900, 0, 31);

const chineseNumber = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'] as const;
const chineseLunarMonth = ['端月', '杏月', '桃月', '梅月', '榴月', '荷月', '兰月', '桂月', '菊月', '良月', '冬月', '腊月'] as const;
const dayPrefix = ['初', '十', '廿', '卅'] as const;
const gan = ['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛', '壬', '癸'] as const;
const zhi = ['子', '丑', '寅', '卯', '辰', '巳', '午', '未', '申', '酉', '戌', '亥'] as const;
const animals = ['鼠', '牛', '虎', '兔', '龙', '蛇', '马', '羊', '猴', '鸡', '狗', '猪'] as const;

const mod = (n: number, m: number): number => ((n % m) + m) % m;

function entry(year: number): number | undefined {
  return year >= FIRST_YEAR && year < END_YEAR ? lunarInfo[year - FIRST_YEAR] : undefined;
}

function yearDays(year: number): number {
  const info = entry(year) ?? 0;
  let sum = 348;
  for (let mask = 0x8000; mask > 0x8; mask >>= 1) if ((info & mask) !== 0) sum += 1;
  return sum + LunarUtils.leapDays(year);
}

export class LunarUtils {
  /** Lunar year 1900 to 2049; 0 outside the table. */
  readonly year: number;
  /** 1 to 12; a leap month carries the number of the month it follows. 0 outside the table. */
  readonly month: number;
  /** 1 to 30; 0 outside the table. */
  readonly day: number;
  readonly leap: boolean;
  readonly yearCycle: number;
  readonly monthCycle: number;
  readonly dayCycle: number;
  /** Whether the moment lies within the table. */
  readonly inRange: boolean;

  constructor(moment: Date) {
    const localDay = Date.UTC(moment.getFullYear(), moment.getMonth(), moment.getDate());
    let offset = Math.round((localDay - EPOCH_UTC) / DAY_MS);
    this.dayCycle = offset + 40;
    let monthCycle = 14;

    let y = FIRST_YEAR;
    let yearLength = 0;
    while (y < END_YEAR && offset > 0) {
      yearLength = yearDays(y);
      offset -= yearLength;
      monthCycle += 12;
      y += 1;
    }
    if (offset < 0) {
      offset += yearLength;
      y -= 1;
      monthCycle -= 12;
    }
    if (entry(y) === undefined || offset < 0) {
      this.year = 0;
      this.month = 0;
      this.day = 0;
      this.leap = false;
      this.yearCycle = 0;
      this.monthCycle = 0;
      this.inRange = false;
      return;
    }

    const info = entry(y)!;
    const leapMonth = LunarUtils.leapMonthM(y);
    let leap = false;
    let m = 1;
    let monthLength = 0;
    while (m < 13 && offset > 0) {
      if (leapMonth > 0 && m === leapMonth + 1 && !leap) {
        m -= 1;
        leap = true;
        monthLength = LunarUtils.leapDays(y);
      } else {
        monthLength = (info & (0x10000 >> m)) !== 0 ? 30 : 29;
      }
      offset -= monthLength;
      if (leap && m === leapMonth + 1) leap = false;
      if (!leap) monthCycle += 1;
      m += 1;
    }
    if (offset === 0 && leapMonth > 0 && m === leapMonth + 1) {
      if (leap) {
        leap = false;
      } else {
        leap = true;
        m -= 1;
        monthCycle -= 1;
      }
    }
    if (offset < 0) {
      offset += monthLength;
      m -= 1;
      monthCycle -= 1;
    }
    this.year = y;
    this.month = m;
    this.day = offset + 1;
    this.leap = leap;
    this.yearCycle = y - 1864;
    this.monthCycle = monthCycle;
    this.inRange = true;
  }

  static leapMonthM(year: number): number {
    return (entry(year) ?? 0) & 0xf;
  }

  static leapDays(year: number): number {
    if (LunarUtils.leapMonthM(year) === 0) return 0;
    return ((entry(year) ?? 0) & 0x10000) !== 0 ? 30 : 29;
  }

  /** Two-character stem-and-branch name of a sexagenary counter (甲子 for 0). */
  static cyclicalm(n: number): string {
    return gan[mod(n, 10)]! + zhi[mod(n, 12)]!;
  }

  get cyclicalYear(): string {
    return this.inRange ? LunarUtils.cyclicalm(this.yearCycle) : '';
  }

  get cyclicalMonth(): string {
    return this.inRange ? LunarUtils.cyclicalm(this.monthCycle) : '';
  }

  get cyclicalDay(): string {
    return LunarUtils.cyclicalm(this.dayCycle);
  }

  get animalsYear(): string {
    return this.inRange ? animals[mod(this.year - 4, 12)]! : '';
  }

  getChinaMonthString(): string {
    return chineseNumber[this.month - 1] ?? '';
  }

  getChinaMonthLunarString(): string {
    if (!this.inRange) return '';
    if (this.leap) return `闰${chineseNumber[this.month - 1]}月`;
    return chineseLunarMonth[this.month - 1] ?? '';
  }

  /** 初一 … 初十, 十一 … 十九, 二十, 廿一 … 廿九, 三十; empty outside 1 to 30. */
  getChinaDayString(): string {
    const day = this.day;
    if (day < 1 || day > 30) return '';
    if (day === 10) return '初十';
    if (day === 20) return '二十';
    if (day === 30) return '三十';
    const unit = day % 10;
    return dayPrefix[Math.floor(day / 10)]! + chineseNumber[unit === 0 ? 9 : unit - 1]!;
  }

  toString(): string {
    if (!this.inRange) return '';
    return `${this.year}年${this.leap ? '闰' : ''}${chineseNumber[this.month - 1]}月${this.getChinaDayString()}`;
  }
}
