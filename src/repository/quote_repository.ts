/**
 * The single entry point to one owner's quotes: validates edits, turns them into store
 * operations, announces every change with `QuoteChanged`, and chooses the quote of the day.
 */
import { QuoteChanged } from '../bean/event/events.ts';
import {
  ANONYMOUS_AUTHOR, Quote, QuoteArgumentError, QuoteFavorite, QuoteLibrary, SYSTEM_LIBRARY_ID, SYSTEM_PREFIX, USER_PREFIX, UserQuote,
  type QuoteSettings, type QuoteSyncSnapshot,
} from '../bean/quote.ts';
import { EventBusManager, type EventClass } from '../eventbus/event_bus_manager.ts';
import { DBUtils } from '../cache/db/db_utils.ts';
import { QuoteDB, type QuoteCursor, type QuoteSyncWrite } from '../cache/db/quote_db.ts';
import { calendarDayNumber, QuoteUtils } from '../helper/util/quote_utils.ts';
import { sha256Hex } from '../helper/util/sha256.ts';
import { nextUpdateTime } from '../cache/db/table_sync.ts';
import { TimeUtils } from '../helper/util/time_utils.ts';
import { uuidV4 } from '../helper/util/uuid.ts';
import { forEachSliced } from '../helper/util/sliced_loop.ts';

/** The target does not exist or was deleted. */
export class QuoteStateError extends Error {
  override readonly name = 'StateError';
}

/** A change to the read-only built-in library. */
export class QuoteReadOnlyError extends Error {
  override readonly name = 'UnsupportedError';
  constructor() {
    super('系统名言库是只读的');
  }
}

const LIBRARY_GONE = '名言库不存在或已删除';
const QUOTE_GONE = '名言不存在或已删除';
const DAY_2000 = calendarDayNumber(new Date(2000, 0, 1));

/** Year as a plain number, then two-digit month and day, joined by "-", from local fields. */
export function quoteDateKey(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A page of a library's quotes in its order, each with the owner's favourite mark. */
export interface QuotePage {
  readonly quotes: readonly Quote[];
  /** Where the next page starts; null when nothing follows. */
  readonly next: QuoteCursor | null;
}

/**
 * Ranks already worked out, by owner and ref. A rank depends on nothing else, so it never goes
 * stale; kept so that the quote of the day, asked for at every start and after every change,
 * hashes each quote of a large pool once rather than each time.
 */
const _ranks = new Map<string, string>();
const RANKS_KEPT = 100_000;

/**
 * Today's automatic pick of each owner, by open database, as given with its favourite mark (or
 * null for an empty pool). Within a day the pick depends only on the sources and yesterday's pin,
 * which are part of its key, and on the quotes of those sources and the favourites, so every
 * announced change of the quotes forgets all picks: a second asking the same day (the home page, each opening of a
 * quote list, each reload after a change) then walks no pool. Kept as the promise of the walk,
 * so that askings that overlap share one walk.
 */
let _picks = new WeakMap<object, Map<string, { readonly key: string; readonly pick: Promise<Quote | null> }>>();
/** The bus on which `_forgetPicks` listens to every announced change of the quotes, a repository's, a data clear's or a sync's. */
let _picksListenTo: object | null = null;

function _forgetPicks(): void {
  _picks = new WeakMap();
}

function _positiveModulo(a: number, n: number): number {
  return ((a % n) + n) % n;
}

/**
 * The time of a user change of a record last changed at `last`: now, or just after `last` when the
 * device's clock stands earlier (set back since), so that the change is still the record's latest
 * in a merge, which keeps the later one.
 */
function changeTime(last: number): number {
  return nextUpdateTime(last, TimeUtils.currentTimeMillis());
}

export class QuoteRepository {
  readonly ownerKey: string;
  private readonly _db = new QuoteDB();

  constructor(owner: string, private readonly _newId: () => string = uuidV4) {
    const trimmed = owner.trim();
    this.ownerKey = trimmed === '' ? 'guest' : trimmed;
  }

  // ---- reads ----

  async getTodayQuote(d: Date): Promise<Quote> {
    const settings = await this.getSettings();
    const today = quoteDateKey(d);
    if (settings.todayQuoteDate === today && settings.todayQuoteRef !== null) {
      const pinned = await this.resolveQuote(settings.todayQuoteRef);
      if (pinned !== null) return pinned;
    }
    const yesterday = quoteDateKey(new Date(d.getTime() - 86_400_000));
    const yesterdayRef = settings.todayQuoteDate === yesterday ? settings.todayQuoteRef : null;
    return this._selectAutomaticQuote(d, settings, yesterdayRef);
  }

  async resolveQuote(ref: string): Promise<Quote | null> {
    const q = await this._resolveQuote(ref);
    return q === null ? null : q.copyWith({ isFavorite: await this.isFavorite(ref) });
  }

  async isFavorite(ref: string): Promise<boolean> {
    return (await this._db.getFavoriteByRef(this.ownerKey, ref)) !== null;
  }

  getSettings(): Promise<QuoteSettings> {
    return this._db.getSettings(this.ownerKey);
  }

  async getLibraries(): Promise<QuoteLibrary[]> {
    return [QuoteLibrary.system(this.ownerKey), ...(await this._db.listLibraries(this.ownerKey))];
  }

  async getQuotes(libraryId: string): Promise<Quote[]> {
    const favs = await this._favoriteRefs();
    if (libraryId === SYSTEM_LIBRARY_ID) return QuoteUtils.quotes.map((q) => q.copyWith({ isFavorite: favs.has(q.ref) }));
    return (await this._db.listQuotes(this.ownerKey, libraryId)).map((q) => q.toQuote(favs.has(q.ref)));
  }

  /**
   * Up to `limit` quotes of the library in the order `getQuotes` gives them, from the start or
   * after `after`: the built-in library whole, an own library a page at a time.
   */
  async getQuotePage(libraryId: string, limit: number, after: QuoteCursor | null): Promise<QuotePage> {
    if (libraryId === SYSTEM_LIBRARY_ID) return { quotes: await this.getQuotes(libraryId), next: null };
    const page = await this._db.listQuotePage(this.ownerKey, libraryId, limit, after);
    return { quotes: page.quotes.map((r) => r.quote.toQuote(r.favorite)), next: page.next };
  }

  /** How many quotes `getQuotes` gives for the library. */
  countQuotes(libraryId: string): Promise<number> {
    if (libraryId === SYSTEM_LIBRARY_ID) return Promise.resolve(QuoteUtils.quotes.length);
    return this._db.countQuotes(this.ownerKey, libraryId);
  }

  /** Live quote counts of the owner's own libraries, by id (absent when a library has none). */
  countQuotesByLibrary(): Promise<Map<string, number>> {
    return this._db.countQuotesByLibrary(this.ownerKey);
  }

  async getFavorites(): Promise<Quote[]> {
    const favorites = await this._db.listFavorites(this.ownerKey);
    // The user quotes they name, read in one go rather than one by one.
    const ids = favorites.flatMap((f) => (f.quoteRef.startsWith(USER_PREFIX) && f.quoteRef.length > USER_PREFIX.length ? [f.quoteRef.slice(USER_PREFIX.length)] : []));
    const users = new Map((await this._db.getQuotesByIds(this.ownerKey, ids)).map((q) => [q.ref, q.toQuote()] as const));
    const out: Quote[] = [];
    for (const f of favorites) {
      const q = f.quoteRef.startsWith(SYSTEM_PREFIX) ? QuoteUtils.getQuoteByRef(f.quoteRef) : (users.get(f.quoteRef) ?? null);
      out.push(
        q !== null
          ? q.copyWith({ isFavorite: true })
          : new Quote(f.quoteRef, f.contentSnapshot ?? '', f.authorSnapshot ?? '', f.categorySnapshot, null, true),
      );
    }
    return out;
  }

  /** How many quotes `getFavorites` gives. */
  countFavorites(): Promise<number> {
    return this._db.countFavorites(this.ownerKey);
  }

  hasPendingChanges(): Promise<boolean> {
    return this._db.hasPendingChanges(this.ownerKey);
  }

  getSyncSnapshot(): Promise<QuoteSyncSnapshot> {
    return this._db.getSyncSnapshot(this.ownerKey, TimeUtils.currentTimeMillis());
  }

  // ---- changes ----

  async createLibrary(name: string): Promise<QuoteLibrary> {
    const trimmed = name.trim();
    if (trimmed === '') throw new QuoteArgumentError('name', '名言库名称不能为空');
    const now = TimeUtils.currentTimeMillis();
    const last = (await this._db.listLibraries(this.ownerKey)).at(-1);
    const library = new QuoteLibrary(this._newId(), this.ownerKey, trimmed, last === undefined ? 0 : last.sortOrder + 1, now, now);
    await this._db.insertLibrary(library);
    this._notifyChanged();
    return library;
  }

  async updateLibrary(libraryId: string, name: string): Promise<QuoteLibrary> {
    if (libraryId.startsWith(SYSTEM_PREFIX)) throw new QuoteReadOnlyError();
    const current = await this._db.getLibrary(this.ownerKey, libraryId);
    if (current === null) throw new QuoteStateError(LIBRARY_GONE);
    const trimmed = name.trim();
    if (trimmed === '') throw new QuoteArgumentError('name', '名言库名称不能为空');
    const next = current.copyWith({ name: trimmed, updateTime: changeTime(current.updateTime) });
    if ((await this._db.updateLibrary(next)) === 0) throw new QuoteStateError(LIBRARY_GONE);
    this._notifyChanged();
    return next;
  }

  async deleteLibrary(libraryId: string): Promise<void> {
    if (libraryId.startsWith(SYSTEM_PREFIX)) throw new QuoteReadOnlyError();
    const library = await this._db.getLibrary(this.ownerKey, libraryId);
    const inside = library === null ? [] : await this._db.listQuotes(this.ownerKey, libraryId);
    const at = changeTime(Math.max(library?.updateTime ?? 0, ...inside.map((q) => q.updateTime)));
    if ((await this._db.softDeleteLibrary(this.ownerKey, libraryId, at)) === 0) throw new QuoteStateError(LIBRARY_GONE);
    this._notifyChanged();
  }

  async setEnabledLibraryIds(ids: readonly string[]): Promise<QuoteSettings> {
    const live = new Set((await this._db.listLibraries(this.ownerKey)).map((l) => l.id));
    const kept: string[] = [];
    for (const id of ids) {
      if ((id === SYSTEM_LIBRARY_ID || live.has(id)) && !kept.includes(id)) kept.push(id);
    }
    const settings = await this._db.setEnabledLibraryIds(this.ownerKey, kept, TimeUtils.currentTimeMillis());
    this._notifyChanged();
    return settings;
  }

  async createQuote(libraryId: string, content: string, author: string): Promise<UserQuote> {
    if (libraryId.startsWith(SYSTEM_PREFIX)) throw new QuoteReadOnlyError();
    if ((await this._db.getLibrary(this.ownerKey, libraryId)) === null) throw new QuoteStateError(LIBRARY_GONE);
    const text = content.trim();
    if (text === '') throw new QuoteArgumentError('content', '名言内容不能为空');
    const now = TimeUtils.currentTimeMillis();
    const last = await this._db.lastQuote(this.ownerKey, libraryId);
    const quote = new UserQuote(this._newId(), this.ownerKey, libraryId, text, author.trim() || ANONYMOUS_AUTHOR, null, last === null ? 0 : last.sortOrder + 1, now, now);
    await this._db.insertQuote(quote);
    this._notifyChanged();
    return quote;
  }

  async updateQuote(quoteId: string, content: string, author: string): Promise<UserQuote> {
    const current = await this._db.getQuote(this.ownerKey, quoteId);
    if (current === null) throw new QuoteStateError(QUOTE_GONE);
    const text = content.trim();
    if (text === '') throw new QuoteArgumentError('content', '名言内容不能为空');
    const next = current.copyWith({ content: text, author: author.trim() || ANONYMOUS_AUTHOR, clearCategory: true, updateTime: changeTime(current.updateTime) });
    if ((await this._db.updateQuote(next)) === 0) throw new QuoteStateError(QUOTE_GONE);
    this._notifyChanged();
    return next;
  }

  async deleteQuote(quoteId: string): Promise<void> {
    const current = await this._db.getQuote(this.ownerKey, quoteId);
    if ((await this._db.softDeleteQuote(this.ownerKey, quoteId, changeTime(current?.updateTime ?? 0))) === 0) throw new QuoteStateError(QUOTE_GONE);
    this._notifyChanged();
  }

  async setFavorite(quote: Quote, favorite: boolean): Promise<void> {
    if (quote.ref === '') throw new QuoteArgumentError('quote', '收藏的名言必须有稳定 ref');
    const now = TimeUtils.currentTimeMillis();
    if (!favorite) {
      if ((await this._db.softDeleteFavorite(this.ownerKey, quote.ref, now)) > 0) this._notifyChanged();
      return;
    }
    const earlier = await this._db.getFavoriteByRef(this.ownerKey, quote.ref, { includeDeleted: true });
    await this._db.putFavorite(
      new QuoteFavorite(QuoteFavorite.idForQuoteRef(quote.ref), this.ownerKey, quote.ref, quote.content, quote.author, quote.category, earlier?.createTime ?? now, now),
    );
    this._notifyChanged();
  }

  async setTodayQuote(ref: string, d: Date): Promise<QuoteSettings> {
    if ((await this._resolveQuote(ref)) === null) throw new QuoteStateError(QUOTE_GONE);
    const settings = await this._db.setTodayQuote(this.ownerKey, ref, quoteDateKey(d), TimeUtils.currentTimeMillis());
    this._notifyChanged();
    return settings;
  }

  async clearTodayQuote(): Promise<QuoteSettings> {
    const settings = await this._db.setTodayQuote(this.ownerKey, null, null, TimeUtils.currentTimeMillis());
    this._notifyChanged();
    return settings;
  }

  // ---- sync write-backs (the quote sync engine only) ----

  async _replaceAllForSync(w: QuoteSyncWrite & { dirty: boolean; expected?: QuoteSettings }): Promise<boolean> {
    const replaced = await this._db.replaceAllForSync(this.ownerKey, w);
    if (replaced) this._notifyChanged();
    return replaced;
  }

  async _applyAcknowledgedSnapshot(w: QuoteSyncWrite & { payloadHash: string; requestId: string }): Promise<boolean> {
    const applied = await this._db.applyAcknowledgedSnapshot(this.ownerKey, w);
    if (applied) this._notifyChanged();
    return applied;
  }

  // ---- quote of the day ----

  private async _selectAutomaticQuote(d: Date, settings: QuoteSettings, yesterdayRef: string | null): Promise<Quote> {
    const ids = settings.enabledLibraryIds;
    if (ids.length === 1 && ids[0] === SYSTEM_LIBRARY_ID) {
      const q = this._systemQuoteForDate(d, yesterdayRef);
      return q.copyWith({ isFavorite: await this.isFavorite(q.ref) });
    }
    return (await this._todayPick(d, ids, yesterdayRef)) ?? this._systemQuoteForDate(d, yesterdayRef);
  }

  /** Today's pick as remembered for this owner and database, else a fresh walk of the pool. */
  private _todayPick(d: Date, ids: readonly string[], yesterdayRef: string | null): Promise<Quote | null> {
    const database = DBUtils.database;
    if (database === null) return this._pickWhole(d, ids, yesterdayRef);
    const bus = EventBusManager.getInstance();
    if (_picksListenTo !== bus) {
      _picksListenTo = bus;
      bus.on(QuoteChanged as unknown as EventClass<QuoteChanged>).listen(_forgetPicks);
    }
    let owners = _picks.get(database);
    if (owners === undefined) {
      owners = new Map();
      _picks.set(database, owners);
    }
    const key = JSON.stringify([quoteDateKey(d), yesterdayRef, ids]);
    const known = owners.get(this.ownerKey);
    if (known !== undefined && known.key === key) return known.pick;
    const pick = this._pickWhole(d, ids, yesterdayRef);
    const entry = { key, pick };
    owners.set(this.ownerKey, entry);
    const kept = owners;
    pick.catch(() => {
      if (kept.get(this.ownerKey) === entry) kept.delete(this.ownerKey);
    });
    return pick;
  }

  /** The automatic pick read whole (its category too) with the owner's favourite mark; null when the pool is empty. */
  private async _pickWhole(d: Date, ids: readonly string[], yesterdayRef: string | null): Promise<Quote | null> {
    const pooled = await this._walkPool(d, ids, yesterdayRef);
    if (pooled === null) return null;
    // One deleted since the pool was read is given as the pool had it.
    const whole = (await this._resolveQuote(pooled.ref)) ?? pooled;
    return whole.copyWith({ isFavorite: await this.isFavorite(pooled.ref) });
  }

  /** The automatic pick from the pool of the enabled libraries, as the pool holds it; null when the pool is empty. */
  private async _walkPool(d: Date, ids: readonly string[], yesterdayRef: string | null): Promise<Quote | null> {
    // The pool holds only what tells quotes apart (ref, text, author); the one picked is read whole afterwards.
    const pool: Quote[] = [];
    const seen = new Set<string>();
    const add = (q: Quote) => {
      const key = `${q.content.trim()}\u0000${q.author.trim()}`;
      if (seen.has(key)) return;
      seen.add(key);
      pool.push(q);
    };
    const live = new Set((await this._db.listLibraries(this.ownerKey)).map((l) => l.id));
    for (const id of ids) {
      if (id === SYSTEM_LIBRARY_ID) QuoteUtils.quotes.forEach(add);
      else if (live.has(id)) await forEachSliced(await this._db.listPoolQuotes(this.ownerKey, id), (q) => add(new Quote(USER_PREFIX + q.id, q.content, q.author, null, id)));
    }
    if (pool.length === 0) return null;
    const ranked: { readonly q: Quote; readonly rank: string }[] = [];
    // Hashing a pool of thousands takes a while the first time: the loop gets its turns meanwhile.
    await forEachSliced(pool, (q) => ranked.push({ q, rank: this._quoteRank(q.ref) }));
    ranked.sort((a, b) => (a.rank < b.rank ? -1 : a.rank > b.rank ? 1 : a.q.ref < b.q.ref ? -1 : a.q.ref > b.q.ref ? 1 : 0));
    const n = ranked.length;
    const index = _positiveModulo(calendarDayNumber(d) - DAY_2000, n);
    return n > 1 && ranked[index]!.q.ref === yesterdayRef ? ranked[(index + 1) % n]!.q : ranked[index]!.q;
  }

  private _quoteRank(ref: string): string {
    const key = `${this.ownerKey}\u0000${ref}`;
    let rank = _ranks.get(key);
    if (rank === undefined) {
      if (_ranks.size >= RANKS_KEPT) _ranks.clear();
      rank = sha256Hex(key);
      _ranks.set(key, rank);
    }
    return rank;
  }

  private _systemQuoteForDate(d: Date, yesterdayRef: string | null): Quote {
    const q = QuoteUtils.getQuoteForDate(d);
    const table = QuoteUtils.quotes;
    if (q.ref !== yesterdayRef || table.length <= 1) return q;
    return table[(table.indexOf(q) + 1) % table.length]!;
  }

  private async _resolveQuote(ref: string): Promise<Quote | null> {
    if (ref.startsWith(SYSTEM_PREFIX)) return QuoteUtils.getQuoteByRef(ref);
    if (ref.startsWith(USER_PREFIX) && ref.length > USER_PREFIX.length) {
      return (await this._db.getQuote(this.ownerKey, ref.slice(USER_PREFIX.length)))?.toQuote() ?? null;
    }
    return null;
  }

  private async _favoriteRefs(): Promise<Set<string>> {
    return new Set((await this._db.listFavorites(this.ownerKey)).map((f) => f.quoteRef));
  }

  private _notifyChanged(): void {
    EventBusManager.getInstance().fire(QuoteChanged.withUpload);
  }
}
