/** What the quote pages need that can be worked out without a page. */
import { LoginSp } from '../../../cache/sp/login_sp.ts';
import { ANONYMOUS_AUTHOR, SYSTEM_LIBRARY_ID, type QuoteLibrary } from '../../../bean/quote.ts';
import { quoteDateKey, type QuoteRepository } from '../../../repository/quote_repository.ts';

/** The signed-in user's name, or "guest" when nobody is signed in. */
export function currentQuoteOwnerKey(): string {
  return LoginSp.isLogin() ? LoginSp.getUserName() : 'guest';
}

export function todayDateKey(): string {
  return quoteDateKey(new Date());
}

export interface QuoteLibraryPageData {
  readonly libraries: readonly QuoteLibrary[];
  readonly quoteCounts: ReadonlyMap<string, number>;
  readonly enabledLibraryIds: ReadonlySet<string>;
  readonly favoriteCount: number;
  readonly hasTodayQuote: boolean;
}

/** Everything the library page shows, read in one go and published at once. */
export async function loadQuoteLibraryPage(repository: QuoteRepository): Promise<QuoteLibraryPageData> {
  const libraries = await repository.getLibraries();
  const settings = await repository.getSettings();
  const counts = new Map(await repository.countQuotesByLibrary());
  counts.set(SYSTEM_LIBRARY_ID, (await repository.getQuotes(SYSTEM_LIBRARY_ID)).length);
  const favoriteCount = await repository.countFavorites();
  const known = new Set(libraries.map((l) => l.id));
  return {
    libraries,
    quoteCounts: counts,
    enabledLibraryIds: shownSources(settings.enabledLibraryIds.filter((id) => known.has(id))),
    favoriteCount,
    hasTodayQuote: settings.todayQuoteRef !== null && settings.todayQuoteDate === todayDateKey(),
  };
}

/** The shown set of sources: never empty, the built-in library standing in for none. */
export function shownSources(ids: readonly string[]): ReadonlySet<string> {
  return new Set(ids.length > 0 ? ids : [SYSTEM_LIBRARY_ID]);
}

/** The sources after switching one; null when that would leave none (nothing is stored then). */
export function toggledSources(enabled: ReadonlySet<string>, libraryId: string, enable: boolean): string[] | null {
  const next = [...enabled].filter((id) => id !== libraryId);
  if (enable) next.push(libraryId);
  return next.length > 0 ? next : null;
}

/** Columns of the quote cards: on an expanded layout as many 300-wide cards as fit, 1 to 3. */
export function quoteListColumns(expanded: boolean, width: number): number {
  if (!expanded) return 1;
  return Math.min(3, Math.max(1, Math.floor((width - 32 + 12) / 312)));
}

/** A card shows the quote on one run of text. */
export function quoteCardContent(content: string): string {
  return content.replace(/[\r\n]/g, '');
}

export function quoteAuthorLine(author: string): string {
  return `—— ${author.trim() === '' ? ANONYMOUS_AUTHOR : author}`;
}

export interface QuoteEditResult {
  readonly content: string;
  readonly author: string;
}

/** The sheet's result, or null when the content is empty after trimming. */
export function quoteEditResult(content: string, author: string): QuoteEditResult | null {
  const c = content.trim();
  if (c === '') return null;
  return { content: c, author: author.trim() || ANONYMOUS_AUTHOR };
}

/** Lengths of the edit fields count UTF-16 code units, as the counter shows them. */
export const QUOTE_CONTENT_MAX = 200;
export const QUOTE_AUTHOR_MAX = 30;
export const QUOTE_LIBRARY_NAME_MAX = 20;
