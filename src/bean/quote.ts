/**
 * The quote model: the quote as pages show it, the three kinds of stored row, the per-owner
 * settings row and the snapshot of one owner's whole quote data. Row codecs are strict for
 * required texts (a read fails) and tolerant for integers, flags and the enabled-library list.
 */
export const SYSTEM_LIBRARY_ID = 'system:default';
/**
 * These prefixes are part of stored references and ids. Changing one would orphan the rows already
 * written with it.
 */
export const SYSTEM_PREFIX = 'system:';
export const USER_PREFIX = 'user:';
export const FAVORITE_PREFIX = 'favorite:';
export const ANONYMOUS_AUTHOR = '佚名';

type RowMap = Readonly<Record<string, unknown>>;

/** An input the caller must fix (an empty name or content, a quote without a ref, a foreign snapshot). */
export class QuoteArgumentError extends Error {
  /**
   * The name differs from the class name, so a printed error begins with "ArgumentError". Code
   * that tells errors apart by name depends on this text.
   */
  override readonly name = 'ArgumentError';
  constructor(readonly argument: string, message: string) {
    super(message);
  }
}

/**
 * Reads an integer from whatever form the column holds and falls back to 0 instead of failing.
 * Text counts just when the trimmed whole is digits with an optional sign: ' +7 ' gives 7, while
 * '1.5', '7a' and the empty text give 0. A fractional number such as 1.5 also ends at 0, because
 * its text fails the same pattern.
 */
function _asInt(v: unknown): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  // A bigint beyond 2^53 is rounded to the nearest number that a double can hold.
  if (typeof v === 'bigint') return Number(v);
  if (v === null || v === undefined) return 0;
  const s = String(v).trim();
  return /^[+-]?\d+$/.test(s) ? Number.parseInt(s, 10) : 0;
}

/**
 * Keeps "no value" apart from 0, which _asInt alone would merge; a missing deletion time must stay
 * null.
 */
function _asNullableInt(v: unknown): number | null {
  return v === null || v === undefined ? null : _asInt(v);
}

function _asBool(v: unknown): boolean {
  // The text comparison lets '1' and the bigint 1n count as set. Other values, including 'true'
  // and 2, are false.
  return v === true || v === 1 || (v !== null && v !== undefined && String(v) === '1');
}

/**
 * Checks the type alone, so an empty text passes. A missing column is undefined and throws, naming
 * the column.
 */
function _requiredText(row: RowMap, column: string): string {
  const v = row[column];
  if (typeof v !== 'string') throw new TypeError(`${column} must be text`);
  return v;
}

/**
 * Null and missing both give null, but a value of another type still throws instead of being
 * turned into text.
 */
function _optionalText(row: RowMap, column: string): string | null {
  const v = row[column];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError(`${column} must be text`);
  return v;
}

/** The times and the deletion mark that every stored quote row ends with. */
interface RowLife {
  readonly createTime: number;
  readonly updateTime: number;
  readonly deleted: boolean;
  /**
   * Read independently of the flag above: nothing here forces the two to agree.
   */
  readonly deleteTime: number | null;
}

/** A row's times and deletion mark, in the order the row constructors take them. */
function _readLife(row: RowMap): [createTime: number, updateTime: number, deleted: boolean, deleteTime: number | null] {
  // The order must match the last four constructor parameters of the three row classes, because
  // their fromMap methods spread this tuple into them. Swapping the two times would still compile
  // and would silently exchange them.
  return [_asInt(row.create_time), _asInt(row.update_time), _asBool(row.deleted), _asNullableInt(row.delete_time)];
}

/**
 * Writes what _readLife reads back; the flag is stored as 1 or 0, both of which _asBool
 * understands.
 */
function _lifeColumns(r: RowLife): Record<string, number | null> {
  return { create_time: r.createTime, update_time: r.updateTime, deleted: r.deleted ? 1 : 0, delete_time: r.deleteTime };
}

/**
 * Drops items that are not text without failing: ['x', 3, 'y'] becomes ['x', 'y'].
 */
function _textItems(list: readonly unknown[]): string[] {
  return list.filter((x): x is string => typeof x === 'string');
}

/** The enabled-library list of a settings row: a list, or JSON array text; anything unreadable is the built-in library. */
function _decodeIds(v: unknown): string[] {
  // An array is taken as it is, even when empty. '[]' therefore means that no library is enabled,
  // unlike unreadable text, which enables the built-in one.
  if (Array.isArray(v)) return _textItems(v);
  if (typeof v !== 'string' || v === '') return [SYSTEM_LIBRARY_ID];
  try {
    const parsed: unknown = JSON.parse(v);
    // Valid JSON of another shape, such as {"a":1}, does not throw in the parser and so needs its
    // own fallback.
    return Array.isArray(parsed) ? _textItems(parsed) : [SYSTEM_LIBRARY_ID];
  } catch {
    return [SYSTEM_LIBRARY_ID];
  }
}

/**
 * An immutable value without owner, times or deletion mark. Built-in and user quotes share this
 * shape and are told apart by the prefix of `ref`.
 */
export class Quote {
  constructor(
    readonly ref: string,
    readonly content: string,
    readonly author: string,
    readonly category: string | null = null,
    readonly libraryId: string | null = null,
    readonly isFavorite = false,
  ) {}

  get isSystem(): boolean {
    return this.ref.startsWith(SYSTEM_PREFIX);
  }

  /**
   * Just the favourite mark can change. `??` lets an explicit false through, so a favourite can be
   * unmarked.
   */
  copyWith(change: { isFavorite?: boolean }): Quote {
    return new Quote(this.ref, this.content, this.author, this.category, this.libraryId, change.isFavorite ?? this.isFavorite);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { ref: this.ref, content: this.content, author: this.author, category: this.category };
    // A null library is left out of the object, while a null category is written as null; readers
    // of the JSON see the two differently.
    if (this.libraryId !== null) json.libraryId = this.libraryId;
    json.isFavorite = this.isFavorite;
    return json;
  }
}

/**
 * A stored library row. Changes are made by building a new object, and a row with `deleted` set is
 * still read and written like the others.
 */
export class QuoteLibrary {
  constructor(
    readonly id: string,
    readonly ownerKey: string,
    readonly name: string,
    readonly sortOrder: number,
    readonly createTime: number,
    readonly updateTime: number,
    readonly deleted = false,
    readonly deleteTime: number | null = null,
  ) {}

  /** The built-in library as the given owner sees it; never written to the table. */
  static system(ownerKey: string): QuoteLibrary {
    return new QuoteLibrary(SYSTEM_LIBRARY_ID, ownerKey, '系统名言库', 0, 0, 0);
  }

  /**
   * Fails if the id, owner or name is not text; the order number and the times fall back to 0
   * instead.
   */
  static fromMap(row: RowMap): QuoteLibrary {
    return new QuoteLibrary(
      _requiredText(row, 'library_id'),
      _requiredText(row, 'owner_key'),
      _requiredText(row, 'name'),
      _asInt(row.sort_order),
      ..._readLife(row),
    );
  }

  /**
   * Uses the column names that fromMap reads, so a row survives the round trip unchanged.
   */
  toMap(): Record<string, string | number | null> {
    return { owner_key: this.ownerKey, library_id: this.id, name: this.name, sort_order: this.sortOrder, ..._lifeColumns(this) };
  }

  /**
   * The update time stays as it was unless the caller passes one, so a rename has to bring its own
   * time. An empty name is taken as given, since `??` replaces just null and undefined.
   */
  copyWith(change: { name?: string; updateTime?: number }): QuoteLibrary {
    return new QuoteLibrary(this.id, this.ownerKey, change.name ?? this.name, this.sortOrder, this.createTime, change.updateTime ?? this.updateTime, this.deleted, this.deleteTime);
  }

  /**
   * Leaves out the owner key, which toMap does write.
   */
  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name, sortOrder: this.sortOrder, createTime: this.createTime, updateTime: this.updateTime, deleted: this.deleted, deleteTime: this.deleteTime };
  }
}

/**
 * The id is stored bare, while other records point to the quote through the prefixed `ref`. Mixing
 * the two up makes lookups miss.
 */
export class UserQuote {
  constructor(
    readonly id: string,
    readonly ownerKey: string,
    readonly libraryId: string,
    readonly content: string,
    readonly author: string,
    readonly category: string | null,
    readonly sortOrder: number,
    readonly createTime: number,
    readonly updateTime: number,
    readonly deleted = false,
    readonly deleteTime: number | null = null,
  ) {}

  /**
   * Derived on access, so it cannot drift from the id: 'abc' gives 'user:abc'.
   */
  get ref(): string {
    return USER_PREFIX + this.id;
  }

  static fromMap(row: RowMap): UserQuote {
    return new UserQuote(
      _requiredText(row, 'quote_id'),
      _requiredText(row, 'owner_key'),
      _requiredText(row, 'library_id'),
      _requiredText(row, 'content'),
      _requiredText(row, 'author'),
      _optionalText(row, 'category'),
      _asInt(row.sort_order),
      ..._readLife(row),
    );
  }

  toMap(): Record<string, string | number | null> {
    return {
      owner_key: this.ownerKey,
      quote_id: this.id,
      library_id: this.libraryId,
      content: this.content,
      author: this.author,
      category: this.category,
      sort_order: this.sortOrder,
      ..._lifeColumns(this),
    };
  }

  /**
   * The row does not know whether it is a favourite, so the caller has to supply that; without it
   * the quote counts as not marked.
   */
  toQuote(isFavorite = false): Quote {
    return new Quote(this.ref, this.content, this.author, this.category, this.libraryId, isFavorite);
  }

  copyWith(change: { author?: string; category?: string | null; clearCategory?: boolean; content?: string; updateTime?: number }): UserQuote {
    // Passing `category: null` keeps the old category, because `??` treats null as not given.
    // Removing it takes `clearCategory: true`, which also beats a category passed along with it.
    const category = change.clearCategory === true ? null : (change.category ?? this.category);
    return new UserQuote(
      this.id, this.ownerKey, this.libraryId, change.content ?? this.content, change.author ?? this.author, category,
      this.sortOrder, this.createTime, change.updateTime ?? this.updateTime, this.deleted, this.deleteTime,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id, libraryId: this.libraryId, content: this.content, author: this.author, category: this.category,
      sortOrder: this.sortOrder, createTime: this.createTime, updateTime: this.updateTime, deleted: this.deleted, deleteTime: this.deleteTime,
    };
  }
}

/**
 * Points to a quote by its prefixed reference and can hold a copy of the quote's texts, which
 * stays as it was when the quote is edited.
 */
export class QuoteFavorite {
  constructor(
    readonly id: string,
    readonly ownerKey: string,
    readonly quoteRef: string,
    readonly contentSnapshot: string | null,
    readonly authorSnapshot: string | null,
    readonly categorySnapshot: string | null,
    readonly createTime: number,
    readonly updateTime: number,
    readonly deleted = false,
    readonly deleteTime: number | null = null,
  ) {}

  /**
   * The id follows from the reference, so marking the same quote twice leads to the same id:
   * 'user:abc' gives 'favorite:user:abc'.
   */
  static idForQuoteRef(quoteRef: string): string {
    return FAVORITE_PREFIX + quoteRef;
  }

  /**
   * The stored id is taken as it is and not compared with the one idForQuoteRef would build.
   */
  static fromMap(row: RowMap): QuoteFavorite {
    return new QuoteFavorite(
      _requiredText(row, 'favorite_id'),
      _requiredText(row, 'owner_key'),
      _requiredText(row, 'quote_ref'),
      _optionalText(row, 'content_snapshot'),
      _optionalText(row, 'author_snapshot'),
      _optionalText(row, 'category_snapshot'),
      ..._readLife(row),
    );
  }

  toMap(): Record<string, string | number | null> {
    return {
      owner_key: this.ownerKey,
      favorite_id: this.id,
      quote_ref: this.quoteRef,
      content_snapshot: this.contentSnapshot,
      author_snapshot: this.authorSnapshot,
      category_snapshot: this.categorySnapshot,
      ..._lifeColumns(this),
    };
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id, quoteRef: this.quoteRef, contentSnapshot: this.contentSnapshot, authorSnapshot: this.authorSnapshot,
      categorySnapshot: this.categorySnapshot, createTime: this.createTime, updateTime: this.updateTime, deleted: this.deleted, deleteTime: this.deleteTime,
    };
  }
}

/**
 * The wishes for QuoteSettings.copyWith. For the pin, the request id and the payload hash, null is
 * a value to store and undefined means unchanged; the clear flags and the guard token override
 * those values.
 */
export interface QuoteSettingsChange {
  readonly enabledLibraryIds?: readonly string[];
  readonly todayQuoteRef?: string | null;
  readonly todayQuoteDate?: string | null;
  /**
   * Empties both the pinned reference and its date, whatever is passed for them.
   */
  readonly clearTodayQuote?: boolean;
  readonly remoteRevision?: number;
  readonly dirty?: boolean;
  readonly lastRequestId?: string | null;
  readonly lastPayloadHash?: string | null;
  readonly clearSyncAttempt?: boolean;
  /**
   * When given, it is stored in the payload hash field and the request id is emptied.
   */
  readonly dataClearGuardToken?: string;
  readonly updateTime?: number;
}

/**
 * One owner's row, immutable down to the list of enabled libraries. Besides the user's choices it
 * carries synchronisation state, which toMap stores and toJson leaves out.
 */
export class QuoteSettings {
  readonly enabledLibraryIds: readonly string[];

  constructor(
    readonly ownerKey: string,
    enabledLibraryIds: readonly string[],
    readonly todayQuoteRef: string | null,
    readonly todayQuoteDate: string | null,
    readonly remoteRevision: number,
    readonly dirty: boolean,
    readonly lastRequestId: string | null,
    readonly lastPayloadHash: string | null,
    readonly createTime: number,
    readonly updateTime: number,
  ) {
    // Copies before freezing, so the caller's own array stays changeable and later changes to it
    // do not reach this object.
    this.enabledLibraryIds = Object.freeze([...enabledLibraryIds]);
  }

  /**
   * Both times start at `now`, with revision 0 and nothing marked as changed.
   */
  static defaults(ownerKey: string, now: number): QuoteSettings {
    return new QuoteSettings(ownerKey, [SYSTEM_LIBRARY_ID], null, null, 0, false, null, null, now, now);
  }

  /**
   * The owner key is the one column that must be present. The optional texts may be missing, yet a
   * number in one of them still throws.
   */
  static fromMap(row: RowMap): QuoteSettings {
    return new QuoteSettings(
      _requiredText(row, 'owner_key'),
      _decodeIds(row.enabled_library_ids),
      _optionalText(row, 'today_quote_ref'),
      _optionalText(row, 'today_quote_date'),
      _asInt(row.remote_revision),
      _asBool(row.dirty),
      _optionalText(row, 'last_request_id'),
      _optionalText(row, 'last_payload_hash'),
      _asInt(row.create_time),
      _asInt(row.update_time),
    );
  }

  /**
   * The list is stored as JSON text in a single column, which _decodeIds turns back into an array.
   * An empty list is written as '[]' and stays empty on reading.
   */
  toMap(): Record<string, string | number | null> {
    return {
      owner_key: this.ownerKey,
      enabled_library_ids: JSON.stringify(this.enabledLibraryIds),
      today_quote_ref: this.todayQuoteRef,
      today_quote_date: this.todayQuoteDate,
      remote_revision: this.remoteRevision,
      dirty: this.dirty ? 1 : 0,
      last_request_id: this.lastRequestId,
      last_payload_hash: this.lastPayloadHash,
      create_time: this.createTime,
      update_time: this.updateTime,
    };
  }

  copyWith(c: QuoteSettingsChange = {}): QuoteSettings {
    const clearPin = c.clearTodayQuote === true;
    // Compared with undefined rather than using `??`, so that an explicit null empties the field.
    let requestId = c.lastRequestId !== undefined ? c.lastRequestId : this.lastRequestId;
    let payloadHash = c.lastPayloadHash !== undefined ? c.lastPayloadHash : this.lastPayloadHash;
    // The guard comes first: with a request id 'r2', a token 'g' and clearSyncAttempt together,
    // the outcome is request id null and hash 'g'. Testing the clear flag first would lose the
    // token.
    if (c.dataClearGuardToken !== undefined) {
      requestId = null;
      payloadHash = c.dataClearGuardToken;
    } else if (c.clearSyncAttempt === true) {
      requestId = null;
      payloadHash = null;
    }
    return new QuoteSettings(
      this.ownerKey,
      c.enabledLibraryIds ?? this.enabledLibraryIds,
      clearPin ? null : c.todayQuoteRef !== undefined ? c.todayQuoteRef : this.todayQuoteRef,
      clearPin ? null : c.todayQuoteDate !== undefined ? c.todayQuoteDate : this.todayQuoteDate,
      c.remoteRevision ?? this.remoteRevision,
      c.dirty ?? this.dirty,
      requestId,
      payloadHash,
      this.createTime,
      c.updateTime ?? this.updateTime,
    );
  }

  /**
   * Leaves out the owner, the revision, the dirty flag and the last request, and copies the list
   * so that the result holds an ordinary, changeable array.
   */
  toJson(): Record<string, unknown> {
    return {
      enabledLibraryIds: [...this.enabledLibraryIds], todayQuoteRef: this.todayQuoteRef, todayQuoteDate: this.todayQuoteDate,
      createTime: this.createTime, updateTime: this.updateTime,
    };
  }
}

/** One owner's complete quote data, tombstones included, read in one transaction. */
export interface QuoteSyncSnapshot {
  readonly libraries: readonly QuoteLibrary[];
  readonly quotes: readonly UserQuote[];
  readonly favorites: readonly QuoteFavorite[];
  readonly settings: QuoteSettings;
}
