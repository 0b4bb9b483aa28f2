/**
 * The quote list page's state apart from its view: the quotes of one library, or the favourites,
 * and today's quote. An own library is read a page at a time in the list's order, the next page
 * when the list nears the end of what is read, so opening a library of thousands reads what the
 * first screen shows; its count comes from the database. A reload reads as many quotes as were
 * read before (one more, so a quote added to a list read to its end shows), so a list scrolled
 * deep keeps its place. The cards and today's quote are shown together, in one change of the
 * state, so the "今日名言" mark is there with the first card. Of overlapping loads only the newest
 * shows anything; a failed read keeps what was shown.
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

/** What the list shows, replaced whole so that each change is one redraw. */
export interface QuoteListView {
  /** The quotes read so far, in the repository's order. */
  readonly quotes: readonly Quote[];
  /** How many quotes the list holds, read or not. */
  readonly total: number;
  /** True while quotes are left to read (as the list scrolls towards them). */
  readonly hasMore: boolean;
  /** From creation until the first load ends, and while a load runs. */
  readonly loading: boolean;
  readonly todayRef: string | null;
  /** The day that `todayRef` belongs to. */
  readonly todayDate: string | null;
}

export class QuoteListState extends PageStore {
  view: QuoteListView = { quotes: [], total: 0, hasMore: false, loading: true, todayRef: null, todayDate: null };

  get quotes(): readonly Quote[] {
    return this.view.quotes;
  }
  get total(): number {
    return this.view.total;
  }
  get hasMore(): boolean {
    return this.view.hasMore;
  }
  get loading(): boolean {
    return this.view.loading;
  }
  get todayRef(): string | null {
    return this.view.todayRef;
  }
  get todayDate(): string | null {
    return this.view.todayDate;
  }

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

  private _show(change: Partial<QuoteListView>): void {
    this.view = { ...this.view, ...change };
  }

  /**
   * Reads the list afresh and today's quote, both asked for at once, and shows them together
   * when both are in. Resolves true when this load was shown, false when a newer load overtook it
   * or the page went away; rejects when a read failed, leaving what was shown.
   */
  async load(): Promise<boolean> {
    const reading = this._reading;
    const generation = ++reading.generation;
    if (reading.alive && !this.loading) this._show({ loading: true });
    const limit = Math.max(QUOTE_PAGE_SIZE, this.quotes.length + 1);
    try {
      const [[page, total], today] = await Promise.all([this._readFirst(limit), this._repository.getTodayQuote(new Date())]);
      if (!this._current(generation)) return false;
      reading.next = page.next;
      this._show({ quotes: page.quotes, total, hasMore: page.next !== null, todayRef: today.ref, todayDate: todayDateKey(), loading: false });
      return true;
    } catch (error) {
      if (this._current(generation)) this._show({ loading: false });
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
      if (this._current(generation) && this.quotes === shown && reading.next === after) {
        reading.next = page.next;
        this._show({ quotes: [...shown, ...page.quotes], hasMore: page.next !== null });
      }
    } catch (error) {
      debugLog('QuoteListPage.loadMore', 'reading the next page failed', String(error));
    }
  }

  /** Today's quote as a pin stored it (no reload). */
  pinned(settings: QuoteSettings): void {
    if (!this._reading.alive) return;
    this._show({ todayRef: settings.todayQuoteRef, todayDate: settings.todayQuoteDate });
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
