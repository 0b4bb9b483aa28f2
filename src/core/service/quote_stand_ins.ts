/**
 * Stand-in of the quote library's surface until quotes are built: the quote record fields the
 * home header reads, a repository whose quote of the day is the built-in one, and the built-in
 * quote for a date. Replace with the real repository when it exists.
 */

export interface Quote {
  readonly content: string;
  readonly author: string;
}

const BUILT_IN: readonly Quote[] = Object.freeze([
  { content: '生活不是等待风暴过去，而是学会在雨中翩翩起舞。', author: '佚名' },
  { content: '人生如逆旅，我亦是行人。', author: '苏轼' },
  { content: '此心安处是吾乡。', author: '苏轼' },
  { content: '山中何事？松花酿酒，春水煎茶。', author: '张可久' },
  { content: '世间所有的相遇，都是久别重逢。', author: '白落梅' },
  { content: '慢慢来，比较快。', author: '佚名' },
  { content: '愿你出走半生，归来仍是少年。', author: '佚名' },
]);

const DAY_MS = 86_400_000;

export const QuoteUtils = {
  /** The built-in quote at (whole days since 1 January of the time's year) modulo their number. */
  getQuoteForDate(time: Date): Quote {
    const start = new Date(time.getFullYear(), 0, 1).getTime();
    const days = Math.floor((time.getTime() - start) / DAY_MS);
    return BUILT_IN[((days % BUILT_IN.length) + BUILT_IN.length) % BUILT_IN.length]!;
  },
  getTodayQuote(): Quote {
    return QuoteUtils.getQuoteForDate(new Date());
  },
};

export class QuoteRepository {
  readonly ownerKey: string;
  constructor(owner: string) {
    const trimmed = owner.trim();
    this.ownerKey = trimmed === '' ? 'guest' : trimmed;
  }

  /** The quote of the day; with no library yet, the built-in quote for the date. */
  async getTodayQuote(_anyLibrary: boolean, time: Date): Promise<Quote> {
    return QuoteUtils.getQuoteForDate(time);
  }
}
