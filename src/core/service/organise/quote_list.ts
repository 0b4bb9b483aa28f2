/**
 * The quote list page's state apart from its view: the quotes of one library, or the favourites,
 * and today's quote. An own library is read a page at a time in the list's order, the next page
 * when the list nears the end of what is read, so opening a library of thousands reads what the
 * first screen shows; its count comes from the database. A reload reads as many quotes as were
 * read before (one more, so a quote added to a list read to its end shows), so a list scrolled
 * deep keeps its place. Of overlapping loads only the newest shows anything; a failed read keeps
 * what was shown.
 */
import type { Quote, QuoteSettings } from '../../../bean/quote.ts';
import type { QuoteCursor } from '../../../cache/db/quote_db.ts';
import { debugLog } from '../../../helper/util/log.ts';
import type { QuotePage, QuoteRepository } from '../../../repository/quote_repository.ts';
import { PageStore } from '../page_store.ts';
import { todayDateKey } from './quote_pages.ts';

/** Quotes of one page of the list (enough for a tall tablet screen at three columns). */
export const QUOTE_PAGE_SIZE = 48;

/** What the list shows: the quotes of a library, or the favourites. */
export interface QuoteListSource {
  readonly favorites: boolean;
  readonly libraryId: string;
}

/** What the state keeps for itself; changed in place, so that it draws nothing. */
interface Reading {
  generation: number;
  next: QuoteCursor | null;
  more: Promise<void> | null;
  alive: boolean;
}

export class QuoteListState extends PageStore {
  /** The quotes read so far, in the repository's order. */
  quotes: readonly Quote[] = [];
  /** How many quotes the list holds, read or not. */
  total = 0;
  /** True while quotes are left to read (as the list scrolls towards them). */
  hasMore = false;
  /** From creation until the first load ends, and while a load runs. */
  loading = true;
  todayRef: string | null = null;
  /** The day that `todayRef` belongs to. */
  todayDate: string | null = null;

  private readonly _reading: Reading = { generation: 0, next: null, more: null, alive: true };

  constructor(
    private readonly _repository: QuoteRepository,
    private readonly _source: QuoteListSource,
  ) {
    super();
  }

  /** The page is shown (again): what is read from now on is shown. */
  open(): void {
    this._reading.alive = true;
  }

  /** The page went away: nothing read later is shown. */
  close(): void {
    this._reading.alive = false;
  }

  private _current(generation: number): boolean {
    return this._reading.alive && generation === this._reading.generation;
  }

  /** Whether the quote is today's quote, at the moment it is drawn (the mark goes at midnight). */
  isToday(quote: Quote): boolean {
    return quote.ref === this.todayRef && this.todayDate === todayDateKey();
  }

  /**
   * Reads the list afresh and then today's quote, each shown as soon as it is in (the cards do
   * not wait for the quote of the day, which weighs every quote of its sources). Resolves true
   * when this load was shown whole, false when a newer load overtook it or the page went away;
   * rejects when a read failed, leaving what was shown.
   */
  async load(): Promise<boolean> {
    const reading = this._reading;
    const generation = ++reading.generation;
    if (reading.alive) this.loading = true;
    const limit = Math.max(QUOTE_PAGE_SIZE, this.quotes.length + 1);
    // Asked for together: the database answers the page first, and the pool after it.
    const first = this._readFirst(limit);
    const today = this._repository.getTodayQuote(new Date());
    today.catch(() => undefined);
    try {
      const [page, total] = await first;
      if (!this._current(generation)) return false;
      this._showPage(page.quotes, page.next);
      this.total = total;
      this.loading = false;
      const quote = await today;
      if (!this._current(generation)) return false;
      this.todayRef = quote.ref;
      this.todayDate = todayDateKey();
      return true;
    } catch (error) {
      if (this._current(generation)) this.loading = false;
      throw error;
    }
  }

  /** Reads the next page, if any; calls while one is being read share it. */
  loadMore(): Promise<void> {
    const reading = this._reading;
    reading.more ??= this._readMore().finally(() => {
      reading.more = null;
    });
    return reading.more;
  }

  private async _readMore(): Promise<void> {
    const reading = this._reading;
    const after = reading.next;
    const shown = this.quotes;
    if (after === null || !reading.alive) return;
    const generation = reading.generation;
    try {
      const page = await this._readPage(QUOTE_PAGE_SIZE, after);
      // A load that began meanwhile reads the list afresh: this page may no longer follow.
      if (this._current(generation) && this.quotes === shown && reading.next === after) this._showPage([...shown, ...page.quotes], page.next);
    } catch (error) {
      debugLog('QuoteListPage.loadMore', 'reading the next page failed', String(error));
    }
  }

  /** Today's quote as a pin stored it (no reload). */
  pinned(settings: QuoteSettings): void {
    if (!this._reading.alive) return;
    this.todayRef = settings.todayQuoteRef;
    this.todayDate = settings.todayQuoteDate;
  }

  private _showPage(quotes: readonly Quote[], next: QuoteCursor | null): void {
    this._reading.next = next;
    this.quotes = quotes;
    this.hasMore = next !== null;
  }

  private async _readPage(limit: number, after: QuoteCursor | null): Promise<QuotePage> {
    if (this._source.favorites) return { quotes: await this._repository.getFavorites(), next: null };
    return this._repository.getQuotePage(this._source.libraryId, limit, after);
  }

  /** The first page and how many quotes the list holds in all. */
  private async _readFirst(limit: number): Promise<[QuotePage, number]> {
    if (this._source.favorites) {
      const page = await this._readPage(limit, null);
      return [page, page.quotes.length];
    }
    return Promise.all([this._readPage(limit, null), this._repository.countQuotes(this._source.libraryId)]);
  }
}
