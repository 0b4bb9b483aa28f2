/**
 * The only reader and writer of the four quote tables. Stateless: every call names the owner
 * whose rows it touches. Every change is one transaction that also marks the owner's settings
 * dirty (and forgets the remembered upload attempt), so the sync engine can tell that an edit
 * landed while it was away.
 */
import { QuoteArgumentError, QuoteFavorite, QuoteLibrary, QuoteSettings, SYSTEM_LIBRARY_ID, UserQuote, type QuoteSyncSnapshot } from '../../bean/quote.ts';
import { TimeUtils } from '../../helper/util/time_utils.ts';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite/index.ts';
import { DBUtils } from './db_utils.ts';
import { insertMap } from './sql_helpers.ts';

/**
 * Table names are spliced into the SQL from these constants, while values that vary by call are
 * bound as parameters.
 */
const LIB = 'quote_library';
const QUOTE = 'user_quote';
const FAV = 'quote_favorite';
const SETTINGS = 'quote_settings';

/**
 * The id at the end makes the order total: libraries with equal sort order and creation time still
 * come back in the same sequence each time.
 */
const LIB_ORDER = 'ORDER BY sort_order ASC, create_time ASC, library_id ASC';
/**
 * The page cursor compares these three columns in this sequence, and `lastQuote` spells out their
 * exact reverse. A change here has to be made in both places, or pages would skip or repeat
 * quotes.
 */
const QUOTE_ORDER = 'ORDER BY sort_order ASC, create_time ASC, quote_id ASC';
const FAV_ORDER = 'ORDER BY update_time DESC, favorite_id ASC';

/**
 * Where a page of a library's quotes ends: the last quote's own stored keys of the list's order,
 * compared as SQLite orders them, so that the next page starts right after it however rows were
 * added or removed meanwhile.
 */
export interface QuoteCursor {
  readonly sortOrder: SqlValue;
  readonly createTime: SqlValue;
  readonly quoteId: SqlValue;
}

/** A page of a library's quotes, each with the owner's favourite mark. */
export interface QuotePageRows {
  readonly quotes: readonly { readonly quote: UserQuote; readonly favorite: boolean }[];
  /** Null when nothing follows. */
  readonly next: QuoteCursor | null;
}

/** What the quote of the day needs of a pooled quote. */
export interface PoolQuote {
  readonly id: string;
  readonly content: string;
  readonly author: string;
}

/** What a sync write-back puts in place of the owner's rows. */
export interface QuoteSyncWrite {
  readonly favorites: readonly QuoteFavorite[];
  readonly libraries: readonly QuoteLibrary[];
  readonly quotes: readonly UserQuote[];
  readonly remoteRevision: number;
  readonly settings: QuoteSettings;
}

/**
 * An owner without a stored row gets defaults stamped with `now`. They are only returned, not
 * saved; a row appears once some change writes the settings.
 */
async function _readSettings(exec: SqlExecutor, ownerKey: string, now: number): Promise<QuoteSettings> {
  const rows = await exec.rawQuery(`SELECT * FROM ${SETTINGS} WHERE owner_key = ? LIMIT 1`, [ownerKey]);
  return rows[0] ? QuoteSettings.fromMap(rows[0]) : QuoteSettings.defaults(ownerKey, now);
}

/**
 * Replaces the complete row, so callers derive `settings` from a read in the same transaction, or
 * bring a full copy from a sync. Writing an older object would silently undo changes made to other
 * columns since it was read.
 */
async function _writeSettings(exec: SqlExecutor, settings: QuoteSettings): Promise<void> {
  const map = settings.toMap();
  const keys = Object.keys(map);
  await exec.execute(
    `INSERT OR REPLACE INTO ${SETTINGS} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    keys.map((k) => map[k] ?? null),
  );
}

/**
 * `change` is applied first and the dirty mark, time and cleared attempt are laid over it, so a
 * change cannot undo them. Clearing the attempt is what lets the sync side notice the edit:
 * `applyAcknowledgedSnapshot` then finds no matching request, and `finalizeDataClear` finds its
 * guard gone. It must run in the same transaction as the row change it reports.
 */
async function _markDirty(exec: SqlExecutor, ownerKey: string, t: number, change: (s: QuoteSettings) => QuoteSettings = (s) => s): Promise<QuoteSettings> {
  const next = change(await _readSettings(exec, ownerKey, t)).copyWith({ dirty: true, updateTime: t, clearSyncAttempt: true });
  await _writeSettings(exec, next);
  return next;
}

/**
 * `_replaceOwnerRows` deletes by the given owner but inserts rows with the owner they carry
 * themselves. A foreign row would therefore land among another owner's data, so the whole write is
 * refused before a transaction starts.
 */
function _validateSnapshotOwners(ownerKey: string, w: QuoteSyncWrite): void {
  const rows: { ownerKey: string }[] = [w.settings, ...w.libraries, ...w.quotes, ...w.favorites];
  if (rows.some((r) => r.ownerKey !== ownerKey)) throw new QuoteArgumentError('snapshot', 'Sync snapshot contains a different owner_key');
}

/**
 * Must run inside a transaction, as the owner has no rows at all between the deletes and the
 * inserts. Tombstones in `w` are inserted like other rows. The revision and dirty flag from the
 * arguments win over those inside `w.settings`, and the remembered attempt is dropped.
 */
async function _replaceOwnerRows(exec: SqlExecutor, ownerKey: string, w: QuoteSyncWrite, dirty: boolean): Promise<void> {
  for (const table of [FAV, QUOTE, LIB, SETTINGS]) await exec.rawDelete(`DELETE FROM ${table} WHERE owner_key = ?`, [ownerKey]);
  for (const l of w.libraries) await insertMap(exec, LIB, l.toMap());
  for (const q of w.quotes) await insertMap(exec, QUOTE, q.toMap());
  for (const f of w.favorites) await insertMap(exec, FAV, f.toMap());
  await _writeSettings(exec, w.settings.copyWith({ remoteRevision: w.remoteRevision, dirty, clearSyncAttempt: true }));
}

/** One staged tombstone of a data clear, removed in stage 2 only while it is still as staged. */
export interface QuoteDataClearRowToken {
  readonly tableName: string;
  readonly keyColumn: string;
  readonly id: string;
  readonly updateTime: number;
}

/** The first stage of a data clear, kept by the caller and passed back unchanged. */
export interface QuoteDataClearStage {
  readonly ownerKey: string;
  readonly changedCount: number;
  /**
   * Whether local changes were waiting before the clear began; the second stage puts this value
   * back if nothing else happened meanwhile.
   */
  readonly dirtyBefore: boolean;
  /**
   * The full guard text as saved in the settings, which the second stage compares with what is
   * stored by then.
   */
  readonly storedGuard: string;
  readonly rows: readonly QuoteDataClearRowToken[];
}

interface QuoteClearTargets {
  readonly libraries: QuoteLibrary[];
  readonly quotes: UserQuote[];
  readonly favorites: QuoteFavorite[];
}

/**
 * No bounds give "data-clear-v2:*:*:" and the range 0 to 15 gives "data-clear-v2:0:15:". A bound
 * of 0 is kept, as only null turns into a star. The closing colon matters for prefix tests:
 * without it a guard for an end of 150 would also match an end of 15.
 */
function _dataClearGuardScopePrefix(start: number | null, end: number | null): string {
  return `data-clear-v2:${start ?? '*'}:${end ?? '*'}:`;
}

/**
 * Collects what a clear takes, going down the links: libraries made in range, then quotes made in
 * range or belonging to those libraries, then favourites made in range or pointing at those
 * quotes. With a library made at 10, its quote at 20 and a favourite at 25, the range 5 to 15
 * takes all three. The rows of the owner are read in full and filtered here, not in SQL.
 */
async function _getClearTargets(exec: SqlExecutor, ownerKey: string, start: number | null, end: number | null, withTombstones: boolean): Promise<QuoteClearTargets> {
  // A null bound leaves its side open, and both bounds belong to the range.
  const inRange = (t: number) => (start === null || t >= start) && (end === null || t <= end);
  const keep = (deleted: boolean) => withTombstones || !deleted;
  const libraries = (await exec.rawQuery(`SELECT * FROM ${LIB} WHERE owner_key = ?`, [ownerKey])).map((r) => QuoteLibrary.fromMap(r)).filter((l) => keep(l.deleted) && inRange(l.createTime));
  // Holds only the libraries that passed the filter. When tombstones are excluded, an already
  // deleted library therefore does not pull its quotes in.
  const libIds = new Set(libraries.map((l) => l.id));
  const quotes = (await exec.rawQuery(`SELECT * FROM ${QUOTE} WHERE owner_key = ?`, [ownerKey]))
    .map((r) => UserQuote.fromMap(r))
    .filter((q) => keep(q.deleted) && (libIds.has(q.libraryId) || inRange(q.createTime)));
  const quoteRefs = new Set(quotes.map((q) => q.ref));
  const favorites = (await exec.rawQuery(`SELECT * FROM ${FAV} WHERE owner_key = ?`, [ownerKey]))
    .map((r) => QuoteFavorite.fromMap(r))
    .filter((f) => {
      // The id is preferred for finding the quote: "favorite:user:q" gives "user:q", the form that
      // quote refs have. Ids without that prefix fall back to the stored ref.
      const ref = f.id.startsWith('favorite:') ? f.id.slice('favorite:'.length) : f.quoteRef;
      return keep(f.deleted) && (quoteRefs.has(ref) || inRange(f.createTime));
    });
  return { libraries, quotes, favorites };
}

/** The range clear inside the caller's transaction: rows deleted outright, or turned into emptied tombstones. */
async function _clearInRangeWithExecutor(exec: SqlExecutor, ownerKey: string, start: number | null, end: number | null, mode: 'delete' | 'tombstone'): Promise<number> {
  const full = start === null && end === null;
  // An outright delete also removes tombstones in range, and they count towards its result. The
  // tombstone mode takes live rows only, so rows deleted earlier keep their times.
  const targets = await _getClearTargets(exec, ownerKey, start, end, mode === 'delete');
  const count = targets.libraries.length + targets.quotes.length + targets.favorites.length;
  // A full clear goes on even without rows, because the enabled sources or the pinned quote may
  // still need a reset.
  if (count === 0 && !full) return 0;
  // every tombstone gets its own time, later than its row's last change and every earlier tombstone
  let c = TimeUtils.currentTimeMillis();
  // One tuple per row: table, key column, id, last change and the SET fragment that empties its
  // text. The fragments are constants and hold no user data. Favourites come first, then quotes,
  // then libraries, which also decides the order of their new times.
  const rows: [string, string, string, number, string][] = [
    ...targets.favorites.map((f) => [FAV, 'favorite_id', f.id, f.updateTime, 'content_snapshot = NULL, author_snapshot = NULL, category_snapshot = NULL'] as [string, string, string, number, string]),
    ...targets.quotes.map((q) => [QUOTE, 'quote_id', q.id, q.updateTime, "content = '', author = '', category = NULL"] as [string, string, string, number, string]),
    ...targets.libraries.map((l) => [LIB, 'library_id', l.id, l.updateTime, "name = ''"] as [string, string, string, number, string]),
  ];
  for (const [table, key, id, updateTime, emptied] of rows) {
    // With the clock at N and rows last changed at N + 5000, the first row moves `c` to N + 5001,
    // and after the increment below the next row gets N + 5002. In delete mode no row is stamped,
    // but `c` still climbs past the removed rows and so feeds the settings' time.
    if (updateTime >= c) c = updateTime + 1;
    if (mode === 'delete') {
      await exec.rawDelete(`DELETE FROM ${table} WHERE owner_key = ? AND ${key} = ?`, [ownerKey, id]);
    } else {
      await exec.rawUpdate(`UPDATE ${table} SET deleted = 1, delete_time = ?, update_time = ?, ${emptied} WHERE owner_key = ? AND ${key} = ?`, [c, c, ownerKey, id]);
      c += 1;
    }
  }
  const s = await _readSettings(exec, ownerKey, c);
  const targetLibs = new Set(targets.libraries.map((l) => l.id));
  const targetRefs = new Set(targets.quotes.map((q) => q.ref));
  // Libraries that go are taken out of the enabled sources. If none is left, or the clear is full,
  // the built-in library alone is enabled, so this path does not leave the owner without a source.
  const remaining = s.enabledLibraryIds.filter((id) => !targetLibs.has(id));
  const enabled = full || remaining.length === 0 ? [SYSTEM_LIBRARY_ID] : remaining;
  const pin = s.todayQuoteRef;
  // The pinned quote goes when its quote is among the targets. A full clear drops any pin on a
  // user quote, even one whose row no longer exists; a pin on another kind of quote stays.
  const pinGoes = pin !== null && (targetRefs.has(pin) || (full && pin.startsWith('user:')));
  const onlyBuiltIn = s.enabledLibraryIds.length === 1 && s.enabledLibraryIds[0] === SYSTEM_LIBRARY_ID;
  // This only matters for a full clear that found no rows, since a range clear without rows has
  // already returned. It keeps a clear that changes nothing from writing the settings.
  const settingsChange = full ? !onlyBuiltIn || pinGoes : false;
  if (count === 0 && !settingsChange) return 0;
  // The settings' time always moves forward: to `c` if that is later, otherwise by one. Both modes
  // forget the remembered attempt, which also removes an earlier guard. Tombstones mark the owner
  // dirty because they still have to be uploaded, while an outright delete leaves the flag as it
  // was.
  await _writeSettings(
    exec,
    s.copyWith({
      enabledLibraryIds: enabled,
      clearTodayQuote: pinGoes,
      clearSyncAttempt: true,
      updateTime: s.updateTime < c ? c : s.updateTime + 1,
      dirty: mode === 'tombstone' ? true : s.dirty,
    }),
  );
  // A clear that only reset the settings reports 1, so a caller can tell it from one that did
  // nothing.
  return Math.max(count, 1);
}

/**
 * Looked up on every call and not kept, so the store follows DBUtils when the database is reopened
 * or its handle replaced.
 */
function _db() {
  return DBUtils.requireOpenDatabase();
}

/**
 * The list, lookup and count methods see live rows only, through `deleted = 0`; `getSyncSnapshot`
 * and `getFavoriteByRef` with `includeDeleted` also return tombstones. Deleting here normally
 * means stamping a row as a tombstone, so that the deletion can still be synced.
 */
export class QuoteDB {
  // ---- reads ----

  async listLibraries(ownerKey: string): Promise<QuoteLibrary[]> {
    const rows = await _db().rawQuery(`SELECT * FROM ${LIB} WHERE owner_key = ? AND deleted = 0 ${LIB_ORDER}`, [ownerKey]);
    return rows.map((r) => QuoteLibrary.fromMap(r));
  }

  async getLibrary(ownerKey: string, libraryId: string): Promise<QuoteLibrary | null> {
    const rows = await _db().rawQuery(`SELECT * FROM ${LIB} WHERE owner_key = ? AND library_id = ? AND deleted = 0 LIMIT 1`, [ownerKey, libraryId]);
    return rows[0] ? QuoteLibrary.fromMap(rows[0]) : null;
  }

  async listQuotes(ownerKey: string, libraryId: string): Promise<UserQuote[]> {
    const rows = await _db().rawQuery(`SELECT * FROM ${QUOTE} WHERE owner_key = ? AND library_id = ? AND deleted = 0 ${QUOTE_ORDER}`, [ownerKey, libraryId]);
    return rows.map((r) => UserQuote.fromMap(r));
  }

  /**
   * Up to `limit` live quotes of the library in the list's order, from the start or after
   * `after`, read by the key of that order through the library index; each with whether the
   * owner favours it.
   */
  async listQuotePage(ownerKey: string, libraryId: string, limit: number, after: QuoteCursor | null): Promise<QuotePageRows> {
    // Builds the ref as "user:" plus the quote id, the same form the delete methods use. EXISTS
    // yields one flag per quote, where a join could repeat a quote, and a tombstoned favourite
    // does not count.
    const favorite = `EXISTS (SELECT 1 FROM ${FAV} f WHERE f.owner_key = q.owner_key AND f.quote_ref = 'user:' || q.quote_id AND f.deleted = 0)`;
    // The row comparison works from left to right: a later sort order, or the same one with a
    // later creation time, or both equal with a greater id. This agrees with QUOTE_ORDER, so the
    // next page starts right behind the cursor.
    const rows = await _db().rawQuery(
      `SELECT q.*, ${favorite} AS is_favorite FROM ${QUOTE} q WHERE q.owner_key = ? AND q.library_id = ? AND q.deleted = 0` +
        `${after ? ' AND (q.sort_order, q.create_time, q.quote_id) > (?, ?, ?)' : ''} ${QUOTE_ORDER} LIMIT ?`,
      after ? [ownerKey, libraryId, after.sortOrder, after.createTime, after.quoteId, limit + 1] : [ownerKey, libraryId, limit + 1],
    );
    // One row more than `limit` was asked for to learn whether something follows. With a limit of
    // 20, 21 rows mean a next page and the cursor comes from the 20th; 20 rows or fewer end the
    // list. The extra row is dropped and opens the next page.
    const page = rows.slice(0, limit);
    const last = page.at(-1);
    // The cursor takes the raw column values and not the parsed quote's, so that SQLite compares
    // its own stored values on the next call. A limit of 0 gives an empty page without a cursor.
    return {
      quotes: page.map((r) => ({ quote: UserQuote.fromMap(r), favorite: Number(r.is_favorite) === 1 })),
      next: rows.length > limit && last ? { sortOrder: last.sort_order ?? null, createTime: last.create_time ?? null, quoteId: last.quote_id ?? null } : null,
    };
  }

  async countQuotes(ownerKey: string, libraryId: string): Promise<number> {
    const rows = await _db().rawQuery(`SELECT COUNT(*) AS n FROM ${QUOTE} WHERE owner_key = ? AND library_id = ? AND deleted = 0`, [ownerKey, libraryId]);
    return Number(rows[0]?.n ?? 0);
  }

  /** The library's live quote that comes last in its order, if any. */
  async lastQuote(ownerKey: string, libraryId: string): Promise<UserQuote | null> {
    // Each key of QUOTE_ORDER is reversed, so SQLite can walk the library index from its end and
    // stop near the first row.
    const rows = await _db().rawQuery(
      `SELECT * FROM ${QUOTE} WHERE owner_key = ? AND library_id = ? AND deleted = 0 ORDER BY sort_order DESC, create_time DESC, quote_id DESC LIMIT 1`,
      [ownerKey, libraryId],
    );
    return rows[0] ? UserQuote.fromMap(rows[0]) : null;
  }

  /** The library's live quotes in its order with only what the quote of the day weighs. */
  async listPoolQuotes(ownerKey: string, libraryId: string): Promise<PoolQuote[]> {
    const rows = await _db().rawQuery(`SELECT quote_id, content, author FROM ${QUOTE} WHERE owner_key = ? AND library_id = ? AND deleted = 0 ${QUOTE_ORDER}`, [ownerKey, libraryId]);
    // A missing content or author becomes an empty string, so callers need no null checks.
    return rows.map((r) => ({ id: String(r.quote_id), content: String(r.content ?? ''), author: String(r.author ?? '') }));
  }

  /** Live quote counts of the owner's libraries, by library id. */
  async countQuotesByLibrary(ownerKey: string): Promise<Map<string, number>> {
    // A library without live quotes forms no group and is absent from the map; a caller has to
    // read a missing id as 0.
    const rows = await _db().rawQuery(`SELECT library_id, COUNT(*) AS n FROM ${QUOTE} WHERE owner_key = ? AND deleted = 0 GROUP BY library_id`, [ownerKey]);
    return new Map(rows.map((r) => [String(r.library_id), Number(r.n)]));
  }

  async getQuote(ownerKey: string, quoteId: string): Promise<UserQuote | null> {
    const rows = await _db().rawQuery(`SELECT * FROM ${QUOTE} WHERE owner_key = ? AND quote_id = ? AND deleted = 0 LIMIT 1`, [ownerKey, quoteId]);
    return rows[0] ? UserQuote.fromMap(rows[0]) : null;
  }

  /** The owner's live quotes of these ids, in no order (ids of no live quote are left out). */
  async getQuotesByIds(ownerKey: string, quoteIds: readonly string[]): Promise<UserQuote[]> {
    // An empty list needs no query. An id given twice still yields its quote once, because IN only
    // tests membership.
    if (quoteIds.length === 0) return [];
    // The ids go in as one JSON list, so SQLite looks each one up by the key.
    const rows = await _db().rawQuery(`SELECT * FROM ${QUOTE} WHERE owner_key = ? AND quote_id IN (SELECT value FROM json_each(?)) AND deleted = 0`, [ownerKey, JSON.stringify(quoteIds)]);
    return rows.map((r) => UserQuote.fromMap(r));
  }

  async countFavorites(ownerKey: string): Promise<number> {
    const rows = await _db().rawQuery(`SELECT COUNT(*) AS n FROM ${FAV} WHERE owner_key = ? AND deleted = 0`, [ownerKey]);
    return Number(rows[0]?.n ?? 0);
  }

  async listFavorites(ownerKey: string): Promise<QuoteFavorite[]> {
    const rows = await _db().rawQuery(`SELECT * FROM ${FAV} WHERE owner_key = ? AND deleted = 0 ${FAV_ORDER}`, [ownerKey]);
    return rows.map((r) => QuoteFavorite.fromMap(r));
  }

  async getFavoriteByRef(ownerKey: string, quoteRef: string, options: { includeDeleted?: boolean } = {}): Promise<QuoteFavorite | null> {
    // A ref has at most one row per lookup here, and by default a tombstone is treated as no
    // favourite. With `includeDeleted` the caller can find the earlier row and its id.
    const live = options.includeDeleted === true ? '' : ' AND deleted = 0';
    const rows = await _db().rawQuery(`SELECT * FROM ${FAV} WHERE owner_key = ? AND quote_ref = ?${live} LIMIT 1`, [ownerKey, quoteRef]);
    return rows[0] ? QuoteFavorite.fromMap(rows[0]) : null;
  }

  /**
   * `defaultNow` only stamps the defaults of an owner without a row. Reading does not create that
   * row.
   */
  getSettings(ownerKey: string, defaultNow?: number): Promise<QuoteSettings> {
    return _readSettings(_db(), ownerKey, defaultNow ?? TimeUtils.currentTimeMillis());
  }

  async hasPendingChanges(ownerKey: string): Promise<boolean> {
    const rows = await _db().rawQuery(`SELECT dirty FROM ${SETTINGS} WHERE owner_key = ? LIMIT 1`, [ownerKey]);
    // Only the flag is selected, so the owner key is added by hand to give `fromMap` its owner. An
    // owner without settings has made no recorded change and counts as clean.
    return rows[0] ? QuoteSettings.fromMap({ ...rows[0], owner_key: ownerKey }).dirty : false;
  }

  getSyncSnapshot(ownerKey: string, now: number): Promise<QuoteSyncSnapshot> {
    // One transaction makes the four reads show the same moment; otherwise an edit between them
    // could leave a quote in the copy without its library. Tombstones are included on purpose,
    // since the sync has to learn about deletions.
    return DBUtils.runInTransaction(async (txn) => {
      const libraries = (await txn.rawQuery(`SELECT * FROM ${LIB} WHERE owner_key = ? ${LIB_ORDER}`, [ownerKey])).map((r) => QuoteLibrary.fromMap(r));
      const quotes = (await txn.rawQuery(`SELECT * FROM ${QUOTE} WHERE owner_key = ? ORDER BY library_id ASC, sort_order ASC, create_time ASC, quote_id ASC`, [ownerKey])).map((r) => UserQuote.fromMap(r));
      const favorites = (await txn.rawQuery(`SELECT * FROM ${FAV} WHERE owner_key = ? ${FAV_ORDER}`, [ownerKey])).map((r) => QuoteFavorite.fromMap(r));
      return { libraries, quotes, favorites, settings: await _readSettings(txn, ownerKey, now) };
    });
  }

  // ---- local changes ----

  insertLibrary(library: QuoteLibrary): Promise<void> {
    return DBUtils.runInTransaction(async (txn) => {
      await insertMap(txn, LIB, library.toMap());
      // A new library is enabled as a source at once. The check keeps its id from appearing twice
      // if it is already listed.
      await _markDirty(txn, library.ownerKey, library.updateTime, (s) =>
        s.enabledLibraryIds.includes(library.id) ? s : s.copyWith({ enabledLibraryIds: [...s.enabledLibraryIds, library.id] }),
      );
    });
  }

  updateLibrary(library: QuoteLibrary): Promise<number> {
    return this._updateLive(LIB, 'library_id', library.ownerKey, library.id, library.toMap(), library.updateTime);
  }

  softDeleteLibrary(ownerKey: string, libraryId: string, now: number): Promise<number> {
    return DBUtils.runInTransaction(async (txn) => {
      // The refs are gathered while the quotes are still live. After the updates below the same
      // condition would find none, and their favourites and the pin would stay behind.
      const refs = (await txn.rawQuery(`SELECT quote_id FROM ${QUOTE} WHERE owner_key = ? AND library_id = ? AND deleted = 0`, [ownerKey, libraryId])).map(
        (r) => `user:${String(r.quote_id)}`,
      );
      const changed = await txn.rawUpdate(
        `UPDATE ${LIB} SET deleted = 1, delete_time = ?, update_time = ? WHERE owner_key = ? AND library_id = ? AND deleted = 0`,
        [now, now, ownerKey, libraryId],
      );
      // The library was unknown or already deleted. Returning here leaves quotes, times and the
      // dirty flag alone, so a repeated call has no effect.
      if (changed === 0) return 0;
      await txn.rawUpdate(`UPDATE ${QUOTE} SET deleted = 1, delete_time = ?, update_time = ? WHERE owner_key = ? AND library_id = ? AND deleted = 0`, [now, now, ownerKey, libraryId]);
      if (refs.length > 0) {
        // The list holds one placeholder per quote of the library, so the refs themselves are
        // bound and not spliced into the text.
        await txn.rawUpdate(
          `UPDATE ${FAV} SET deleted = 1, delete_time = ?, update_time = ? WHERE owner_key = ? AND deleted = 0 AND quote_ref IN (${refs.map(() => '?').join(', ')})`,
          [now, now, ownerKey, ...refs],
        );
      }
      // The deleted library leaves the enabled sources in the same write that marks the owner
      // dirty, and the pinned quote is released only if it belonged to this library.
      await _markDirty(txn, ownerKey, now, (s) =>
        s.copyWith({
          enabledLibraryIds: s.enabledLibraryIds.filter((id) => id !== libraryId),
          clearTodayQuote: s.todayQuoteRef !== null && refs.includes(s.todayQuoteRef),
        }),
      );
      return 1;
    });
  }

  insertQuote(quote: UserQuote): Promise<void> {
    return DBUtils.runInTransaction(async (txn) => {
      await insertMap(txn, QUOTE, quote.toMap());
      // Runs in the transaction of the insert, so the quote and the dirty mark are stored together
      // or not at all.
      await _markDirty(txn, quote.ownerKey, quote.updateTime);
    });
  }

  updateQuote(quote: UserQuote): Promise<number> {
    return this._updateLive(QUOTE, 'quote_id', quote.ownerKey, quote.id, quote.toMap(), quote.updateTime);
  }

  softDeleteQuote(ownerKey: string, quoteId: string, now: number): Promise<number> {
    const ref = `user:${quoteId}`;
    return DBUtils.runInTransaction(async (txn) => {
      // The condition on `deleted = 0` makes a second deletion change no row, which keeps the
      // first deletion's time and avoids needless pending changes.
      const changed = await txn.rawUpdate(
        `UPDATE ${QUOTE} SET deleted = 1, delete_time = ?, update_time = ? WHERE owner_key = ? AND quote_id = ? AND deleted = 0`,
        [now, now, ownerKey, quoteId],
      );
      if (changed === 0) return 0;
      await txn.rawUpdate(`UPDATE ${FAV} SET deleted = 1, delete_time = ?, update_time = ? WHERE owner_key = ? AND quote_ref = ? AND deleted = 0`, [now, now, ownerKey, ref]);
      // Compares the full ref, so deleting one quote leaves a pin on another in place.
      await _markDirty(txn, ownerKey, now, (s) => s.copyWith({ clearTodayQuote: s.todayQuoteRef === ref }));
      return 1;
    });
  }

  putFavorite(favorite: QuoteFavorite): Promise<void> {
    return DBUtils.runInTransaction(async (txn) => {
      // the unique ref index makes REPLACE remove an older row of the same ref even under another id
      const map = favorite.toMap();
      const keys = Object.keys(map);
      // A tombstone with the same id or ref is overwritten too, which is how favouriting a quote
      // again brings it back after a removal.
      await txn.execute(`INSERT OR REPLACE INTO ${FAV} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`, keys.map((k) => map[k] ?? null));
      await _markDirty(txn, favorite.ownerKey, favorite.updateTime);
    });
  }

  softDeleteFavorite(ownerKey: string, quoteRef: string, now: number): Promise<number> {
    return DBUtils.runInTransaction(async (txn) => {
      const changed = await txn.rawUpdate(
        `UPDATE ${FAV} SET deleted = 1, delete_time = ?, update_time = ? WHERE owner_key = ? AND quote_ref = ? AND deleted = 0`,
        [now, now, ownerKey, quoteRef],
      );
      // Removing a favourite that is not there must not cause an upload, hence the check on the
      // row count.
      if (changed > 0) await _markDirty(txn, ownerKey, now);
      return changed;
    });
  }

  setEnabledLibraryIds(ownerKey: string, ids: readonly string[], now: number): Promise<QuoteSettings> {
    // The ids are stored as given, without checking that such libraries exist. The list is copied,
    // so the caller may go on changing its own array.
    return DBUtils.runInTransaction((txn) => _markDirty(txn, ownerKey, now, (s) => s.copyWith({ enabledLibraryIds: [...ids] })));
  }

  /**
   * A null ref removes the pin and `day` is then ignored; otherwise the ref and its day are stored
   * together.
   */
  setTodayQuote(ownerKey: string, ref: string | null, day: string | null, now: number): Promise<QuoteSettings> {
    return DBUtils.runInTransaction((txn) =>
      _markDirty(txn, ownerKey, now, (s) => (ref === null ? s.copyWith({ clearTodayQuote: true }) : s.copyWith({ todayQuoteRef: ref, todayQuoteDate: day }))),
    );
  }

  // ---- sync write-backs ----

  rememberSyncAttempt(ownerKey: string, requestId: string, payloadHash: string, now: number): Promise<void> {
    // Leaves the dirty flag and update time alone, as remembering an upload is not an edit. The
    // request id stored here also ends a waiting data clear guard, because a guard only holds
    // while that id is null.
    return DBUtils.runInTransaction(async (txn) => {
      const s = await _readSettings(txn, ownerKey, now);
      await _writeSettings(txn, s.copyWith({ lastRequestId: requestId, lastPayloadHash: payloadHash }));
    });
  }

  /**
   * Replaces the owner's rows by a downloaded or merged copy. With `expected` (the settings the
   * caller read its snapshot with) the replacement happens only while the stored settings still
   * carry the same update time, dirty flag and attempt: an edit committed since then would
   * otherwise be overwritten. Returns whether the rows were replaced.
   */
  async replaceAllForSync(ownerKey: string, w: QuoteSyncWrite & { dirty: boolean; expected?: QuoteSettings }): Promise<boolean> {
    _validateSnapshotOwners(ownerKey, w);
    return DBUtils.runInTransaction(async (txn) => {
      if (w.expected !== undefined) {
        // An owner without a row gets defaults stamped with the expected time. If the caller also
        // saw defaults, the two then agree and the first download is not refused because of the
        // clock.
        const stored = await _readSettings(txn, ownerKey, w.expected.updateTime);
        const e = w.expected;
        // The attempt is compared as well as the time because two edits can carry the same
        // millisecond, and because remembering an attempt changes neither time nor flag.
        if (stored.updateTime !== e.updateTime || stored.dirty !== e.dirty || stored.lastRequestId !== e.lastRequestId || stored.lastPayloadHash !== e.lastPayloadHash) {
          return false;
        }
      }
      await _replaceOwnerRows(txn, ownerKey, w, w.dirty);
      return true;
    });
  }

  /**
   * Completes an upload that the cloud accepted. The rows are replaced and marked clean only while
   * the stored attempt is still the one acknowledged, by request id and payload hash. An edit
   * during the upload clears that attempt through `_markDirty`, so it survives here, stays dirty
   * and waits for the next sync. Returns whether the rows were replaced.
   */
  async applyAcknowledgedSnapshot(ownerKey: string, w: QuoteSyncWrite & { payloadHash: string; requestId: string }): Promise<boolean> {
    _validateSnapshotOwners(ownerKey, w);
    return DBUtils.runInTransaction(async (txn) => {
      const stored = await _readSettings(txn, ownerKey, TimeUtils.currentTimeMillis());
      if (stored.lastRequestId === w.requestId && stored.lastPayloadHash === w.payloadHash) {
        await _replaceOwnerRows(txn, ownerKey, w, false);
        return true;
      }
      // The acknowledged revision is worth keeping even when the rows are not replaced. Taking the
      // larger value stops a late answer from moving the revision back.
      await _writeSettings(txn, stored.copyWith({ remoteRevision: Math.max(stored.remoteRevision, w.remoteRevision) }));
      return false;
    });
  }

  /**
   * Shared by the library and quote updates. It writes every column of the map except the owner
   * and key, which only select the row. A tombstone is not matched, so a late edit cannot revive a
   * deleted row; the result is then 0 and the owner is not marked dirty.
   */
  private _updateLive(table: string, keyColumn: string, ownerKey: string, id: string, map: Record<string, unknown>, updateTime: number): Promise<number> {
    const keys = Object.keys(map).filter((k) => k !== 'owner_key' && k !== keyColumn);
    return DBUtils.runInTransaction(async (txn) => {
      const changed = await txn.rawUpdate(
        `UPDATE ${table} SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE owner_key = ? AND ${keyColumn} = ? AND deleted = 0`,
        [...keys.map((k) => (map[k] ?? null) as string | number | null), ownerKey, id],
      );
      if (changed > 0) await _markDirty(txn, ownerKey, updateTime);
      return changed;
    });
  }

  // ---- data clear (ranges by creation time, both ends inclusive and optional) ----

  async countClearableInRange(ownerKey: string, range: { startTime?: number | null; endTime?: number | null } = {}): Promise<number> {
    // Counts live rows only, while `clearInRange` also removes and counts tombstones and may
    // therefore report a higher number for the same range.
    const t = await _getClearTargets(_db(), ownerKey, range.startTime ?? null, range.endTime ?? null, false);
    return t.libraries.length + t.quotes.length + t.favorites.length;
  }

  clearInRange(ownerKey: string, range: { startTime?: number | null; endTime?: number | null } = {}): Promise<number> {
    return DBUtils.runInTransaction((txn) => _clearInRangeWithExecutor(txn, ownerKey, range.startTime ?? null, range.endTime ?? null, 'delete'));
  }

  /**
   * Stage 1 of a clear that the cloud takes part in: the rows become emptied tombstones (so an
   * upload meanwhile carries the deletion) and the settings hold a guard naming the range and
   * whether the data was dirty before.
   */
  stageDataClearInRange(ownerKey: string, options: { startTime?: number | null; endTime?: number | null; guardToken: string }): Promise<QuoteDataClearStage> {
    if (options.guardToken === '') return Promise.reject(new QuoteArgumentError('guardToken', 'must not be empty'));
    const start = options.startTime ?? null;
    const end = options.endTime ?? null;
    return DBUtils.runInTransaction(async (txn) => {
      const t = TimeUtils.currentTimeMillis();
      // Has to be read before the clear, which sets the dirty flag and drops any guard that an
      // earlier stage left.
      const before = await _readSettings(txn, ownerKey, t);
      const prefix = _dataClearGuardScopePrefix(start, end);
      // A guard is told from an ordinary upload attempt by its missing request id and its prefix.
      // If "data-clear-v2:0:15:clean:g" is stored and 0 to 15 is staged again, the rest "clean:g"
      // gives `dirtyBefore` false, although the first stage itself made the settings dirty.
      const pendingSameRange = before.lastRequestId === null && before.lastPayloadHash?.startsWith(prefix) === true;
      const dirtyBefore = pendingSameRange ? !before.lastPayloadHash!.slice(prefix.length).startsWith('clean:') : before.dirty;
      const changedCount = await _clearInRangeWithExecutor(txn, ownerKey, start, end, 'tombstone');
      // Collected again after the clear to get the times just written, and with tombstones so that
      // rows from an earlier stage or an ordinary deletion in range are also handed to the second
      // stage. `changedCount` covers only the rows of this call.
      const targets = await _getClearTargets(txn, ownerKey, start, end, true);
      // This wider collection can reach a live quote through a library deleted earlier, which the
      // clear did not touch. The filter on `deleted` keeps such rows out of the tokens.
      const rows: QuoteDataClearRowToken[] = [
        ...targets.favorites.filter((f) => f.deleted).map((f) => ({ tableName: FAV, keyColumn: 'favorite_id', id: f.id, updateTime: f.updateTime })),
        ...targets.quotes.filter((q) => q.deleted).map((q) => ({ tableName: QUOTE, keyColumn: 'quote_id', id: q.id, updateTime: q.updateTime })),
        ...targets.libraries.filter((l) => l.deleted).map((l) => ({ tableName: LIB, keyColumn: 'library_id', id: l.id, updateTime: l.updateTime })),
      ];
      const storedGuard = `${prefix}${dirtyBefore ? 'dirty' : 'clean'}:${options.guardToken}`;
      // Written last because the clear has just dropped the remembered attempt and with it any
      // guard. The settings are read anew so that the clear's own changes to them are kept.
      await _writeSettings(txn, (await _readSettings(txn, ownerKey, t)).copyWith({ dataClearGuardToken: storedGuard }));
      return { ownerKey, changedCount, dirtyBefore, storedGuard, rows: Object.freeze(rows) };
    });
  }

  /** Stage 2, after the cloud cleared the same range: staged tombstones still as staged go for good. */
  finalizeDataClear(stage: QuoteDataClearStage, remoteRevision: number): Promise<void> {
    if (stage.ownerKey === '') return Promise.reject(new QuoteArgumentError('ownerKey', 'must not be empty'));
    const tables = new Set([LIB, QUOTE, FAV]);
    const keys = new Set(['library_id', 'quote_id', 'favorite_id']);
    return DBUtils.runInTransaction(async (txn) => {
      const owner = stage.ownerKey;
      const s = await _readSettings(txn, owner, TimeUtils.currentTimeMillis());
      // The guard is still there only if nothing replaced or cleared it since the stage; a local
      // edit does so through `_markDirty`, a new upload by remembering its attempt.
      const guardHeld = s.lastRequestId === null && s.lastPayloadHash === stage.storedGuard;
      for (const row of stage.rows) {
        // table and column names come from the stage; only the known ones are ever spliced in
        if (!tables.has(row.tableName) || !keys.has(row.keyColumn)) continue;
        // The row must still be deleted and carry the staged time. One that was revived or changed
        // again fails this test and stays.
        await txn.rawDelete(`DELETE FROM ${row.tableName} WHERE owner_key = ? AND ${row.keyColumn} = ? AND deleted = 1 AND update_time = ?`, [owner, row.id, row.updateTime]);
      }
      // `now` holds the owner's current settings, not a time.
      const now = await _readSettings(txn, owner, TimeUtils.currentTimeMillis());
      const revision = Math.max(now.remoteRevision, remoteRevision);
      // With the guard intact the dirty flag returns to its value from before the clear: an owner
      // that was clean becomes clean, and older unsent changes stay pending. Otherwise only the
      // revision rises, and the newer edit keeps its dirty mark and attempt.
      await _writeSettings(txn, guardHeld ? now.copyWith({ remoteRevision: revision, dirty: stage.dirtyBefore, clearSyncAttempt: true }) : now.copyWith({ remoteRevision: revision }));
    });
  }
}
