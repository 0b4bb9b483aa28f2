/**
 * The expanded height of the home header per card design, and the extra space above the first
 * row. Cards 0 and 1 grow with the quote's laid-out height, which the caller measures (the
 * layout of text belongs to the page); card 2 is always 170.
 */

/** Lays out a text in at most `maxLines` lines of the given width and returns its height. */
export type TextHeightMeasure = (text: string, kind: 'flatQuote' | 'flatAuthor' | 'classicQuote' | 'classicAuthor', width: number, maxLines: number) => number;

export interface HeaderQuote {
  readonly content: string;
  readonly author: string;
}

export const HomeHeaderLayout = {
  /** The placeholder height written before the first build measures the real one. */
  placeholderHeight(cardTemplate: number): number {
    return cardTemplate === 2 ? 170 : cardTemplate === 1 ? 205 : 240;
  },

  heightFor(quote: HeaderQuote, cardTemplate: number, width: number, measure: TextHeightMeasure): number {
    if (cardTemplate === 0) {
      const quoteWidth = Math.max(1, width - 27 - 25 - 0.8 - 15);
      const authorWidth = Math.max(1, quoteWidth - 15);
      return measure(quote.content, 'flatQuote', quoteWidth, 5) + 150 + 6 + measure(quote.author, 'flatAuthor', authorWidth, 1) + 30;
    }
    if (cardTemplate === 1) {
      const w = Math.max(1, width - 60);
      return 7.5 + 130 + 0.5 + 32 + measure(quote.content.replaceAll('\n', ''), 'classicQuote', w, 4) + 2 + measure(`—— ${quote.author}`, 'classicAuthor', w, 1);
    }
    if (cardTemplate === 2) return 170;
    return 240;
  },

  extraListTopPadding(cardTemplate: number, listTemplate: number): number {
    return (cardTemplate === 0 || cardTemplate === 1) && listTemplate === 2 ? 7.5 : 0;
  },
};
