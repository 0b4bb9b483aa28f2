/**
 * The quote envelope "quotesV1": one account's user libraries, user quotes, favourites,
 * settings and tombstones as one JSON document. Reading is lenient about number and text
 * forms; every record and the envelope then check themselves and refuse the whole document
 * at the first broken rule. The canonical text is the only form that is hashed and uploaded,
 * so it must come out byte for byte the same for equal content.
 */
import { sha256Hex } from '../helper/util/sha256.ts';
import { isJsonObject } from './type_checks.ts';

export const QUOTES_V1_MAX_BYTES = 16_777_216;

/** Malformed quote data; the message is for logs. */
export class QuoteFormatError extends Error {
  /**
   * Code that recognises errors by name sees "FormatException", not the class name.
   */
  override readonly name = 'FormatException';
}

const encoder = new TextEncoder();
/**
 * Lengths are measured in encoded bytes, so 'é' counts as 2 although its string length is 1.
 */
const utf8Length = (s: string): number => encoder.encode(s).length;

/**
 * The return type `never` tells the compiler that nothing after a call runs, so a check such as
 * `if (!isJsonObject(x)) fail(…)` also narrows x for the lines below it.
 */
function fail(message: string): never {
  throw new QuoteFormatError(message);
}

const isBlank = (s: string): boolean => s.trim() === '';

function nonBlank(label: string, s: string): void {
  if (isBlank(s)) fail(`${label} is empty`);
}

/**
 * Null passes, which lets optional fields go through the same check; a text of exactly `limit`
 * bytes is still accepted.
 */
function maxBytes(label: string, s: string | null, limit: number): void {
  if (s !== null && utf8Length(s) > limit) fail(`${label} is too long`);
}

function notNegative(label: string, n: number | null): void {
  if (n !== null && n < 0) fail(`${label} must not be negative`);
}

/** The prefix rule of a quote reference. */
function isQuoteRef(s: string): boolean {
  // The prefixes are 7 and 5 characters long, so something has to follow them: 'user:a' passes and
  // 'user:' alone does not.
  return (s.startsWith('system:') && s.length > 7) || (s.startsWith('user:') && s.length > 5);
}

function refRule(label: string, s: string): void {
  if (!isQuoteRef(s)) fail(`${label} has unsupported prefix`);
}

/** Most libraries, quotes, favourites and tombstones one document holds, in that order. */
const ITEM_LIMITS = [100, 5000, 5000, 15000] as const;
/**
 * Leaves room for the 100 libraries of a full document plus 'system:default'.
 */
const MAX_ENABLED_LIBRARIES = 101;

/**
 * Matches lists to limits by position, so callers must pass libraries, quotes, favourites and
 * tombstones in that order.
 */
function _withinItemLimits(lists: readonly (readonly unknown[])[]): void {
  if (lists.some((l, i) => l.length > ITEM_LIMITS[i]!)) fail('quotesV1 contains too many items');
}

// ---- lenient readers ----

type Json = Record<string, unknown>;

/**
 * A value's text as `String` gives it, except that an object whose own "toString" or
 * "valueOf" is not a function (such as `{"toString":1}`) is a format error instead of a
 * TypeError thrown from deep inside the reader.
 */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v !== 'object' || v === null) return String(v);
  try {
    return String(v);
  } catch {
    return fail('quotesV1 value is not text');
  }
}

/**
 * Numbers are cut toward zero, so 1.9 gives 1 and -1.9 gives -1. JSON such as 1e999 parses to
 * Infinity and becomes 0. Text is stricter than numbers: '12' gives 12, but '1.9' gives 0.
 */
function lenientInt(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  const s = v === undefined ? '' : textOf(v).trim();
  return /^[+-]?\d+$/.test(s) ? Number.parseInt(s, 10) : 0;
}

/**
 * Missing and null turn into an empty text, so they fail with the same "is empty" message. The
 * text is returned untrimmed; spaces around an id remain part of it.
 */
function requiredText(label: string, v: unknown): string {
  const s = v === undefined || v === null ? '' : textOf(v);
  nonBlank(label, s);
  return s;
}

/**
 * An empty text becomes null, so both spellings lead to the same record and the same canonical
 * text. A text of spaces is kept.
 */
function optionalText(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  const s = textOf(v);
  return s === '' ? null : s;
}

/**
 * For fields whose "nothing" is the empty text rather than null.
 */
function plainText(v: unknown): string {
  return v === undefined || v === null ? '' : textOf(v);
}

/**
 * Orders by UTF-16 code units. A locale-aware comparison could sort the same ids differently on
 * two devices and so change the hash. Returning 0 for equal texts lets two comparisons be chained
 * with `||`.
 */
const compare = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

// ---- records ----

export const QuoteSyncEntityKind = {
  library: 'library',
  quote: 'quote',
  favorite: 'favorite',
  // Stands beside the kinds in the same object, so listing the object's keys would give this
  // method too.
  isValid(kind: string): boolean {
    return kind === 'library' || kind === 'quote' || kind === 'favorite';
  },
} as const;

/**
 * The checks sit in the constructor, so a record built in code is held to the same limits as one
 * read from a document. An instance that exists has passed them.
 */
export class QuoteSyncLibraryV1 {
  constructor(readonly id: string, readonly name: string, readonly sortOrder: number, readonly createTime: number, readonly updateTime: number) {
    nonBlank('library.id', id);
    maxBytes('library.id', id, 128);
    maxBytes('library.name', name, 100);
    notNegative('library.createTime', createTime);
    notNegative('library.updateTime', updateTime);
  }

  /**
   * A blank name is refused here by requiredText; the constructor checks just its length.
   */
  static fromMap(m: Json): QuoteSyncLibraryV1 {
    return new QuoteSyncLibraryV1(requiredText('library.id', m.id), requiredText('library.name', m.name), lenientInt(m.sortOrder), lenientInt(m.createTime), lenientInt(m.updateTime));
  }

  /**
   * The key order is part of the canonical text. Moving a key would change the hash of unchanged
   * content.
   */
  toMap(): Json {
    return { id: this.id, name: this.name, sortOrder: this.sortOrder, createTime: this.createTime, updateTime: this.updateTime };
  }
}

/**
 * A live user quote. Author and category are plain texts in which '' stands for "none", so both
 * keys appear in the map even when empty.
 */
export class QuoteSyncQuoteV1 {
  constructor(
    readonly id: string,
    readonly libraryId: string,
    readonly content: string,
    readonly author: string,
    readonly category: string,
    readonly sortOrder: number,
    readonly createTime: number,
    readonly updateTime: number,
  ) {
    nonBlank('quote.id', id);
    nonBlank('quote.libraryId', libraryId);
    if (isBlank(content)) fail('quote.content is empty');
    maxBytes('quote.id', id, 128);
    // Tests just the form of the library id; whether that library exists is checked by the
    // envelope, which sees the other records.
    maxBytes('quote.libraryId', libraryId, 128);
    maxBytes('quote.content', content, 4000);
    maxBytes('quote.author', author, 200);
    maxBytes('quote.category', category, 100);
    notNegative('quote.createTime', createTime);
    notNegative('quote.updateTime', updateTime);
  }

  /**
   * Id, library and content must be present, while a missing author or category becomes ''.
   */
  static fromMap(m: Json): QuoteSyncQuoteV1 {
    return new QuoteSyncQuoteV1(
      requiredText('quote.id', m.id), requiredText('quote.libraryId', m.libraryId), requiredText('quote.content', m.content),
      plainText(m.author), plainText(m.category), lenientInt(m.sortOrder), lenientInt(m.createTime), lenientInt(m.updateTime),
    );
  }

  toMap(): Json {
    return {
      id: this.id, libraryId: this.libraryId, content: this.content, author: this.author, category: this.category,
      sortOrder: this.sortOrder, createTime: this.createTime, updateTime: this.updateTime,
    };
  }
}

/**
 * A favourite is tied to its quote by the reference, and its id has to be derived from that. The
 * uniqueness check on ids in the envelope thereby also allows one favourite per quote.
 */
export class QuoteSyncFavoriteV1 {
  readonly contentSnapshot: string | null;
  readonly authorSnapshot: string | null;
  readonly categorySnapshot: string | null;

  constructor(
    readonly id: string,
    readonly quoteRef: string,
    contentSnapshot: string | null,
    authorSnapshot: string | null,
    categorySnapshot: string | null,
    readonly createTime: number,
    readonly updateTime: number,
  ) {
    // a built-in quote's text is part of the program, so its favourite never carries a copy
    const system = quoteRef.startsWith('system:');
    // Cleared before the length checks below, which look at the stored fields. An overlong copy on
    // a built-in quote is therefore dropped, not refused.
    this.contentSnapshot = system ? null : contentSnapshot;
    this.authorSnapshot = system ? null : authorSnapshot;
    this.categorySnapshot = system ? null : categorySnapshot;
    nonBlank('favorite.id', id);
    nonBlank('favorite.quoteRef', quoteRef);
    refRule('favorite.quoteRef', quoteRef);
    // For 'user:q1' the id has to be 'favorite:user:q1'. The merge relies on this when it deletes
    // a favourite by its quote.
    if (id !== `favorite:${quoteRef}`) fail('favorite.id must match quoteRef');
    maxBytes('favorite.id', id, 192);
    maxBytes('favorite.quoteRef', quoteRef, 160);
    maxBytes('favorite.contentSnapshot', this.contentSnapshot, 4000);
    maxBytes('favorite.authorSnapshot', this.authorSnapshot, 200);
    maxBytes('favorite.categorySnapshot', this.categorySnapshot, 100);
    notNegative('favorite.createTime', createTime);
    notNegative('favorite.updateTime', updateTime);
  }

  static fromMap(m: Json): QuoteSyncFavoriteV1 {
    return new QuoteSyncFavoriteV1(
      requiredText('favorite.id', m.id), requiredText('favorite.quoteRef', m.quoteRef),
      optionalText(m.contentSnapshot), optionalText(m.authorSnapshot), optionalText(m.categorySnapshot), lenientInt(m.createTime), lenientInt(m.updateTime),
    );
  }

  toMap(): Json {
    const m: Json = { id: this.id, quoteRef: this.quoteRef };
    // Null copies are left out instead of being written as null, so a missing field and an
    // explicit null hash the same.
    if (this.contentSnapshot !== null) m.contentSnapshot = this.contentSnapshot;
    if (this.authorSnapshot !== null) m.authorSnapshot = this.authorSnapshot;
    if (this.categorySnapshot !== null) m.categorySnapshot = this.categorySnapshot;
    m.createTime = this.createTime;
    m.updateTime = this.updateTime;
    return m;
  }
}

/**
 * Holds the enabled libraries and the quote pinned for a day. The ids are not compared with the
 * libraries of the document here or in the envelope; the merge is what removes those that are
 * gone.
 */
export class QuoteSyncSettingsV1 {
  readonly enabledLibraryIds: readonly string[];

  constructor(enabledLibraryIds: readonly string[] = ['system:default'], readonly todayQuoteRef: string | null = null, readonly todayQuoteDate: string | null = null, readonly updateTime = 0) {
    // Keeps the given order and any duplicates; the reader below is what removes repeats.
    this.enabledLibraryIds = Object.freeze([...enabledLibraryIds]);
    for (const id of this.enabledLibraryIds) {
      if (isBlank(id)) fail('settings.enabledLibraryIds is empty');
      if (utf8Length(id) > 128) fail('settings.enabledLibraryIds is too long');
    }
    if (todayQuoteRef !== null) {
      refRule('settings.todayQuoteRef', todayQuoteRef);
      maxBytes('settings.todayQuoteRef', todayQuoteRef, 160);
    }
    maxBytes('settings.todayQuoteDate', todayQuoteDate, 32);
    notNegative('settings.updateTime', updateTime);
  }

  /**
   * Accepts an empty list but not a missing one. Null and empty items are skipped and repeats
   * collapse in the Set, so the limit counts distinct ids.
   */
  static fromMap(m: Json): QuoteSyncSettingsV1 {
    if (!Array.isArray(m.enabledLibraryIds)) fail('settings.enabledLibraryIds is missing');
    const ids = new Set<string>();
    for (const item of m.enabledLibraryIds as unknown[]) {
      const s = plainText(item);
      if (s !== '') ids.add(s);
      // Tested inside the loop, so reading stops at the 102nd distinct id.
      if (ids.size > MAX_ENABLED_LIBRARIES) fail('too many enabled quote libraries');
    }
    return new QuoteSyncSettingsV1([...ids], optionalText(m.todayQuoteRef), optionalText(m.todayQuoteDate), lenientInt(m.updateTime));
  }

  /** The settings that win a merge: the later change, then the greater canonical text, then the first. */
  static choose(a: QuoteSyncSettingsV1, b: QuoteSyncSettingsV1): QuoteSyncSettingsV1 {
    if (a.updateTime !== b.updateTime) return a.updateTime > b.updateTime ? a : b;
    // Equal texts return `a`, which does not harm the symmetry of the merge: the two then have the
    // same content in canonical form.
    return canonicalJson(b.toMap()) > canonicalJson(a.toMap()) ? b : a;
  }

  /**
   * Copies before sorting, because sorting the frozen array in place would throw. An absent pin is
   * written as null here, unlike the copies in a favourite, which are left out.
   */
  toMap(): Json {
    return { enabledLibraryIds: [...this.enabledLibraryIds].sort(compare), todayQuoteRef: this.todayQuoteRef, todayQuoteDate: this.todayQuoteDate, updateTime: this.updateTime };
  }
}

/**
 * The mark that an entity was deleted at `deletedAt`. What `parentRef` holds depends on the kind:
 * the library id for a quote, the quote reference for a favourite, and nothing for a library.
 */
export class QuoteSyncTombstoneV1 {
  constructor(readonly kind: string, readonly id: string, readonly createTime: number | null, readonly parentRef: string | null, readonly deletedAt: number) {
    if (!QuoteSyncEntityKind.isValid(kind)) fail(`unsupported tombstone kind: ${kind}`);
    nonBlank('tombstone.id', id);
    maxBytes('tombstone.id', id, kind === 'favorite' ? 192 : 128);
    // Looks at the prefix alone, because a favourite's tombstone may come without a parent to
    // compare with.
    if (kind === 'favorite' && !id.startsWith('favorite:system:') && !id.startsWith('favorite:user:')) fail('favorite tombstone id is invalid');
    notNegative('tombstone.createTime', createTime);
    if (parentRef !== null) {
      nonBlank('tombstone.parentRef', parentRef);
      if (kind === 'library') fail('library tombstone must not have parentRef');
      if (kind === 'quote') {
        maxBytes('tombstone.parentRef', parentRef, 128);
        if (parentRef.startsWith('system:')) fail('quote tombstone parentRef must be a user library');
      } else {
        refRule('tombstone.parentRef', parentRef);
        maxBytes('tombstone.parentRef', parentRef, 160);
        // With a parent given, the id is fixed by it: 'user:a' demands 'favorite:user:a'.
        if (id !== `favorite:${parentRef}`) fail('favorite tombstone parentRef does not match id');
      }
    }
    notNegative('tombstone.deletedAt', deletedAt);
  }

  static fromMap(m: Json): QuoteSyncTombstoneV1 {
    // A missing creation time stays null instead of becoming 0, so that a merge can still fill it
    // in from the other side.
    const createTime = m.createTime === undefined || m.createTime === null ? null : lenientInt(m.createTime);
    return new QuoteSyncTombstoneV1(requiredText('tombstone.kind', m.kind), requiredText('tombstone.id', m.id), createTime, optionalText(m.parentRef), lenientInt(m.deletedAt));
  }

  toMap(): Json {
    const m: Json = { kind: this.kind, id: this.id };
    // Unknown values are left out of the map, and a creation time of 0 is written, so the two
    // remain distinct in the text.
    if (this.createTime !== null) m.createTime = this.createTime;
    if (this.parentRef !== null) m.parentRef = this.parentRef;
    m.deletedAt = this.deletedAt;
    return m;
  }
}

// ---- canonical text ----

/**
 * Compact JSON of an ordered map. `JSON.stringify` writes exactly the escapes the canonical
 * form asks for (short escapes, "\u00xx" below U+0020, lone surrogates as "\uxxxx" in lower
 * case) and keeps the insertion order of non-numeric keys, which every key here is.
 */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(value);
}

/**
 * What the merge needs from its records is shared by these three: an id, an update time and a map
 * for breaking ties.
 */
type Entity = QuoteSyncLibraryV1 | QuoteSyncQuoteV1 | QuoteSyncFavoriteV1;

/**
 * Fails at the first repeated key and puts that key into the message; for tombstones it includes
 * the kind, as in 'library:l'.
 */
function _unique<T>(items: readonly T[], key: (t: T) => string, what: string): void {
  const seen = new Set<string>();
  for (const item of items) {
    const k = key(item);
    if (seen.has(k)) fail(`duplicate ${what} id: ${k}`);
    seen.add(k);
  }
}

export interface QuoteSyncEnvelopeFields {
  readonly libraries?: readonly QuoteSyncLibraryV1[];
  readonly quotes?: readonly QuoteSyncQuoteV1[];
  readonly favorites?: readonly QuoteSyncFavoriteV1[];
  readonly settings?: QuoteSyncSettingsV1;
  readonly tombstones?: readonly QuoteSyncTombstoneV1[];
}

/**
 * A checked, immutable document. It can come from text, from a map, from records in code or from a
 * merge, and each of these ends in the constructor, so the rules in `_validate` hold for every
 * instance.
 */
export class QuoteSyncEnvelopeV1 {
  readonly libraries: readonly QuoteSyncLibraryV1[];
  readonly quotes: readonly QuoteSyncQuoteV1[];
  readonly favorites: readonly QuoteSyncFavoriteV1[];
  readonly settings: QuoteSyncSettingsV1;
  readonly tombstones: readonly QuoteSyncTombstoneV1[];

  constructor(readonly rev: number, f: QuoteSyncEnvelopeFields = {}) {
    // Copying first keeps the caller's arrays out of the document: later pushes to them cannot
    // slip past the checks.
    this.libraries = Object.freeze([...(f.libraries ?? [])]);
    this.quotes = Object.freeze([...(f.quotes ?? [])]);
    this.favorites = Object.freeze([...(f.favorites ?? [])]);
    this.settings = f.settings ?? new QuoteSyncSettingsV1();
    this.tombstones = Object.freeze([...(f.tombstones ?? [])]);
    notNegative('rev', rev);
    // Has to come after the assignments above, since it reads the finished fields.
    this._validate();
  }

  static empty(rev: number): QuoteSyncEnvelopeV1 {
    return new QuoteSyncEnvelopeV1(rev);
  }

  static parse(text: string): QuoteSyncEnvelopeV1 {
    // Measured before parsing, so an oversized text is refused without building its objects.
    // Exactly 16,777,216 bytes still pass.
    if (utf8Length(text) > QUOTES_V1_MAX_BYTES) fail('quotesV1 payload is too large');
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      // Turns the parser's own error into the format error that other malformed input gives, so
      // callers handle one type.
      throw new QuoteFormatError(error instanceof Error ? error.message : String(error));
    }
    if (!isJsonObject(decoded)) fail('quotesV1 must be a JSON object');
    return QuoteSyncEnvelopeV1.fromMap(decoded);
  }

  static fromMap(m: Json): QuoteSyncEnvelopeV1 {
    // A missing version reads as 0 and is refused; '1' as text is accepted.
    if (lenientInt(m.v) !== 1) fail('unsupported quotesV1 version');
    const lists = [m.libraries, m.quotes, m.favorites, m.tombstones];
    if (lists.some((l) => !Array.isArray(l)) || !isJsonObject(m.settings)) fail('quotesV1 fields are missing');
    // Counted before any item is read, so an oversized list costs no work.
    _withinItemLimits(lists as unknown[][]);
    // The static readers are handed over as bare functions, so they must name their class instead
    // of using `this`. One invalid item fails the whole document.
    const items = <T>(list: unknown, read: (j: Json) => T): T[] =>
      (list as unknown[]).map((x) => {
        if (!isJsonObject(x)) fail('quotesV1 item is invalid');
        return read(x);
      });
    return new QuoteSyncEnvelopeV1(lenientInt(m.rev), {
      libraries: items(m.libraries, QuoteSyncLibraryV1.fromMap),
      quotes: items(m.quotes, QuoteSyncQuoteV1.fromMap),
      favorites: items(m.favorites, QuoteSyncFavoriteV1.fromMap),
      settings: QuoteSyncSettingsV1.fromMap(m.settings),
      tombstones: items(m.tombstones, QuoteSyncTombstoneV1.fromMap),
    });
  }

  /** The same document with another revision. */
  withRevision(rev: number): QuoteSyncEnvelopeV1 {
    // `rev` stands after the spread and so replaces the old number. Going through the map means
    // the new document is checked again and its lists come out sorted.
    return QuoteSyncEnvelopeV1.fromMap({ ...this.toCanonicalMap(), rev });
  }

  /**
   * Ids are unique within a list, so sorting by id leaves no ties. Tombstones are sorted by kind
   * first, because two kinds may share an id. Copies are sorted, as the lists themselves are
   * frozen.
   */
  toCanonicalMap(): Json {
    const byId = <T extends { id: string }>(list: readonly T[]) => [...list].sort((a, b) => compare(a.id, b.id));
    return {
      v: 1,
      rev: this.rev,
      libraries: byId(this.libraries).map((x) => x.toMap()),
      quotes: byId(this.quotes).map((x) => x.toMap()),
      favorites: byId(this.favorites).map((x) => x.toMap()),
      settings: this.settings.toMap(),
      tombstones: [...this.tombstones].sort((a, b) => compare(a.kind, b.kind) || compare(a.id, b.id)).map((x) => x.toMap()),
    };
  }

  canonicalText(): string {
    return canonicalJson(this.toCanonicalMap());
  }

  /** UTF-8 bytes of the canonical text. */
  payload(): Uint8Array {
    return encoder.encode(this.canonicalText());
  }

  /**
   * The revision is part of the hashed text, so the same quotes under revisions 7 and 8 have
   * different hashes.
   */
  payloadHash(): string {
    return sha256Hex(this.payload());
  }

  /**
   * Checks what a single record cannot know: counts, uniqueness, and the relations between the
   * lists. It runs at the end of construction and stops at the first violation, so its order
   * decides which message a document with several faults gives.
   */
  private _validate(): void {
    // Counted here as well as in fromMap, because documents built from records, such as the
    // outcome of a merge, do not pass that earlier count.
    _withinItemLimits([this.libraries, this.quotes, this.favorites, this.tombstones]);
    _unique(this.libraries, (x) => x.id, 'library');
    _unique(this.quotes, (x) => x.id, 'quote');
    _unique(this.favorites, (x) => x.id, 'favorite');
    // The kind belongs to the key: a library and a quote with the same id may both have been
    // deleted.
    _unique(this.tombstones, (x) => `${x.kind}:${x.id}`, 'tombstone');
    if (this.libraries.some((l) => l.id.startsWith('system:'))) fail('system library must not be uploaded');
    const liveLibraries = new Set(this.libraries.map((l) => l.id));
    for (const q of this.quotes) {
      // Comes before the lookup below, so a quote placed in 'system:default' gets this message and
      // not the one about a missing library.
      if (q.id.startsWith('system:') || q.libraryId.startsWith('system:')) fail('system quote body must not be uploaded');
      if (!liveLibraries.has(q.libraryId)) fail(`quote library is missing: ${q.libraryId}`);
    }
    // The favourite of a built-in quote can still be deleted, because its id starts with
    // 'favorite:' and passes this test.
    if (this.tombstones.some((t) => t.id.startsWith('system:'))) fail('system entity must not have tombstone');
    // The kind in front keeps a live quote 'x' from clashing with the tombstone of a library 'x'.
    const live = new Set([
      ...this.libraries.map((x) => `library:${x.id}`),
      ...this.quotes.map((x) => `quote:${x.id}`),
      ...this.favorites.map((x) => `favorite:${x.id}`),
    ]);
    if (this.tombstones.some((t) => live.has(`${t.kind}:${t.id}`))) fail('entity cannot be live and deleted');
    if (this.settings.enabledLibraryIds.length > MAX_ENABLED_LIBRARIES) fail('too many enabled quote libraries');
  }

  /** Merge of two documents; the result does not depend on their order. */
  static merge(first: QuoteSyncEnvelopeV1, second: QuoteSyncEnvelopeV1): QuoteSyncEnvelopeV1 {
    // The three kinds are first merged on their own, without regard to each other. The steps after
    // that restore the relations from the top down: libraries, then quotes, then favourites, then
    // settings. Each step reads the result of the one before, so they cannot be swapped.
    const libs = _mergeEntities(first.libraries, second.libraries, _kind(first, second, 'library'));
    const quotes = _mergeEntities(first.quotes, second.quotes, _kind(first, second, 'quote'));
    const favs = _mergeEntities(first.favorites, second.favorites, _kind(first, second, 'favorite'));

    // A quote that survives its own merge keeps its library: one written or edited into a library
    // that the other side deleted (without knowing of it) brings that library back, as that side
    // last had it, rather than being dropped with it. Only a library no side holds live any more
    // still takes such a quote with it.
    const survivingLibIds = new Set(libs.live.map((l) => l.id));
    for (const q of quotes.live) {
      if (survivingLibIds.has(q.libraryId)) continue;
      // Looks at both inputs, since the merged list no longer holds the library. If both sides
      // have it, the later version is taken.
      const kept = _latest([...first.libraries, ...second.libraries].filter((l) => l.id === q.libraryId));
      if (kept === undefined) continue;
      libs.live.push(kept);
      // Putting the library back and dropping its tombstone belong together; otherwise the final
      // check would refuse an entity that is both live and deleted.
      libs.tombs = libs.tombs.filter((t) => t.id !== kept.id);
      // Without this, a second quote of the same library would push it again and the merged
      // document would fail as a duplicate.
      survivingLibIds.add(kept.id);
    }

    const liveLibIds = new Set(libs.live.map((l) => l.id));
    const libTombs = new Map(libs.tombs.map((t) => [t.id, t]));
    quotes.live = quotes.live.filter((q) => {
      const gone = liveLibIds.has(q.libraryId) ? undefined : libTombs.get(q.libraryId);
      // A quote stays if its library is live. It also stays if the library is neither live nor
      // deleted, and the envelope check then refuses the document.
      if (gone === undefined) return true;
      const existing = quotes.tombs.find((t) => t.id === q.id);
      // The new tombstone takes the library's deletion time, while the creation time and the
      // library id come from the quote.
      const tomb = new QuoteSyncTombstoneV1('quote', q.id, q.createTime, q.libraryId, gone.deletedAt);
      if (existing === undefined) quotes.tombs.push(tomb);
      else if (existing.deletedAt < gone.deletedAt) quotes.tombs[quotes.tombs.indexOf(existing)] = tomb;
      return false;
    });

    // a deleted quote takes its favourite with it; built-in quotes are never deleted
    const quoteTombs = new Map(quotes.tombs.map((t) => [`user:${t.id}`, t]));
    // The favourite's own update time is not compared: one changed at 12 still goes with a quote
    // deleted at 10, and its tombstone then says 10.
    favs.live = favs.live.filter((f) => {
      const gone = quoteTombs.get(f.quoteRef);
      if (gone === undefined) return true;
      const tomb = new QuoteSyncTombstoneV1('favorite', f.id, f.createTime, f.quoteRef, gone.deletedAt);
      const i = favs.tombs.findIndex((t) => t.id === f.id);
      if (i < 0) favs.tombs.push(tomb);
      else favs.tombs[i] = _mergeTombstoneMetadata(favs.tombs[i]!, tomb);
      return false;
    });

    const chosen = QuoteSyncSettingsV1.choose(first.settings, second.settings);
    const enabled: string[] = [];
    for (const id of chosen.enabledLibraryIds) {
      // Keeps the built-in library and the live ones, in the order of the chosen settings, and
      // skips repeats.
      if ((id === 'system:default' || liveLibIds.has(id)) && !enabled.includes(id)) enabled.push(id);
    }
    const liveQuoteRefs = new Set(quotes.live.map((q) => `user:${q.id}`));
    const pin = chosen.todayQuoteRef;
    // No pin and a pin on a built-in quote are kept as they are; a user quote must still be live
    // after the steps above.
    const keepPin = pin === null || pin.startsWith('system:') || liveQuoteRefs.has(pin);
    // An empty list falls back to the built-in library, and the date goes whenever there is no pin
    // left. The time stays that of the chosen settings, so this pruning does not count as a newer
    // change in a later merge.
    const settings = new QuoteSyncSettingsV1(
      enabled.length > 0 ? enabled : ['system:default'],
      keepPin ? pin : null,
      keepPin && pin !== null ? chosen.todayQuoteDate : null,
      chosen.updateTime,
    );
    // Constructing the envelope applies the whole-document rules, so a union that has grown too
    // large throws here. Taking the larger revision is independent of the argument order.
    const merged = new QuoteSyncEnvelopeV1(Math.max(first.rev, second.rev), {
      libraries: libs.live, quotes: quotes.live, favorites: favs.live, settings,
      tombstones: [...libs.tombs, ...quotes.tombs, ...favs.tombs],
    });
    // Up to here the list order still depends on which document came first. Reading the sorted map
    // back gives both directions the same lists, and it also applies the reader's rules, such as
    // the one against blank names.
    return QuoteSyncEnvelopeV1.fromMap(merged.toCanonicalMap());
  }
}

/**
 * May return two tombstones for one id, one from each side; _mergeEntities combines them.
 */
function _kind(a: QuoteSyncEnvelopeV1, b: QuoteSyncEnvelopeV1, kind: string): QuoteSyncTombstoneV1[] {
  return [...a.tombstones.filter((t) => t.kind === kind), ...b.tombstones.filter((t) => t.kind === kind)];
}

/**
 * The later deletion is preferred, then the greater canonical text. Identical tombstones give
 * false, so the one already kept stays.
 */
function _preferCandidate(kept: QuoteSyncTombstoneV1, candidate: QuoteSyncTombstoneV1): boolean {
  if (candidate.deletedAt !== kept.deletedAt) return candidate.deletedAt > kept.deletedAt;
  return canonicalJson(candidate.toMap()) > canonicalJson(kept.toMap());
}

/**
 * The winner sets the deletion time and keeps its own details; the loser just fills gaps. A
 * tombstone at 10 without a parent, merged with one at 8 that has parent 'l' and creation time 1,
 * gives deletion time 10 with parent 'l' and creation time 1.
 */
function _mergeTombstoneMetadata(kept: QuoteSyncTombstoneV1, candidate: QuoteSyncTombstoneV1): QuoteSyncTombstoneV1 {
  const [win, lose] = _preferCandidate(kept, candidate) ? [candidate, kept] : [kept, candidate];
  return new QuoteSyncTombstoneV1(win.kind, win.id, win.createTime ?? lose.createTime, win.parentRef ?? lose.parentRef, win.deletedAt);
}

/** The record a merge keeps of several versions of one entity: the later change, then the greater canonical text. */
function _latest<T extends Entity>(records: readonly T[]): T | undefined {
  let kept: T | undefined;
  // An empty list gives undefined. Between records equal in time and text the first one stays,
  // which makes no difference to the content.
  for (const record of records) {
    if (
      kept === undefined ||
      record.updateTime > kept.updateTime ||
      (record.updateTime === kept.updateTime && canonicalJson(record.toMap()) > canonicalJson(kept.toMap()))
    ) {
      kept = record;
    }
  }
  return kept;
}

/**
 * Works in three passes: the best record for each id, one combined tombstone for each id, and then
 * one against the other. Afterwards an id is in one of the two results but not in both.
 */
function _mergeEntities<T extends Entity>(a: readonly T[], b: readonly T[], tombstones: readonly QuoteSyncTombstoneV1[]): { live: T[]; tombs: QuoteSyncTombstoneV1[] } {
  const live = new Map<string, T>();
  // Compares the record with the one held so far, if there is one, so the winner stays in the map
  // as further versions arrive.
  for (const record of [...a, ...b]) live.set(record.id, _latest([live.get(record.id), record].filter((r): r is T => r !== undefined))!);
  const tombs = new Map<string, QuoteSyncTombstoneV1>();
  for (const t of tombstones) {
    const kept = tombs.get(t.id);
    tombs.set(t.id, kept === undefined ? t : _mergeTombstoneMetadata(kept, t));
  }
  // Deleting the current entry while looping over a Map is allowed and does not skip the entries
  // after it.
  for (const [id, t] of tombs) {
    const record = live.get(id);
    if (record === undefined) continue;
    // On equal times the deletion wins. An update after the deletion discards the tombstone, so
    // the entity lives on with no trace of having been deleted.
    if (t.deletedAt >= record.updateTime) live.delete(id);
    else tombs.delete(id);
  }
  // Both lists follow the order in which ids were first seen, which depends on the order of the
  // arguments; the sorting at the end of the merge evens that out.
  return { live: [...live.values()], tombs: [...tombs.values()] };
}
