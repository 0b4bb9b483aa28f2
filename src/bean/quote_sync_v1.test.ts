/*
 * Fixes the text form, the reading rules and the merge of the quote envelope. Small builders make
 * records and raw documents; the cases pass them through `parse`, `canonicalText` or `merge` and
 * compare texts, messages or the surviving ids. The first block nails down exact bytes and a hash,
 * so a change in key order, sorting or escaping shows up there. The merge cases mostly run through
 * a helper that merges in both directions, which also tests that the order of the arguments does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  QUOTES_V1_MAX_BYTES, QuoteSyncEnvelopeV1, QuoteSyncFavoriteV1, QuoteSyncLibraryV1, QuoteSyncQuoteV1, QuoteSyncSettingsV1, QuoteSyncTombstoneV1,
} from './quote_sync_v1.ts';

/**
 * Times are small plain numbers, as the merge only compares them; the update time comes second
 * because the cases vary it most.
 */
const lib = (id: string, updateTime = 1, name = 'n') => new QuoteSyncLibraryV1(id, name, 0, 1, updateTime);
const quote = (id: string, libraryId: string, updateTime = 1, content = 'c') => new QuoteSyncQuoteV1(id, libraryId, content, 'a', '', 0, 1, updateTime);
/**
 * Builds the id from the reference, since the constructor refuses a pair that does not match. The
 * author and category copies stay null and so vanish from the map.
 */
const fav = (ref: string, updateTime = 1) => new QuoteSyncFavoriteV1(`favorite:${ref}`, ref, 'c', null, null, 1, updateTime);
/**
 * The deletion time comes before the optional parent and creation time here, while the constructor
 * takes it last.
 */
const tomb = (kind: string, id: string, deletedAt: number, parentRef: string | null = null, createTime: number | null = null) =>
  new QuoteSyncTombstoneV1(kind, id, createTime, parentRef, deletedAt);

/** The document as text with any field of the envelope object replaced. */
const doc = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ v: 1, rev: 0, libraries: [], quotes: [], favorites: [], settings: { enabledLibraryIds: ['system:default'] }, tombstones: [], ...over });

describe('quotesV1 canonical text', () => {
  // Libraries, enabled ids and tombstones are given out of order on purpose, so the expected text
  // proves the sorting. The content mixes a line break, a tab, a control character, a lone
  // surrogate and an emoji to exercise the escapes.
  const envelope = new QuoteSyncEnvelopeV1(7, {
    libraries: [new QuoteSyncLibraryV1('lib-b', '乙', 1, 10, 20), new QuoteSyncLibraryV1('lib-a', '甲"\\', 0, 5, 6)],
    quotes: [new QuoteSyncQuoteV1('q1', 'lib-a', '一\n二\t\u0001\ud800😀', '', '', 0, 1, 2)],
    favorites: [new QuoteSyncFavoriteV1('favorite:system:0001', 'system:0001', 'x', 'y', 'z', 3, 4), new QuoteSyncFavoriteV1('favorite:user:q1', 'user:q1', '一', null, null, 3, 4)],
    settings: new QuoteSyncSettingsV1(['lib-b', 'system:default', 'lib-a'], 'user:q1', '2025-01-02', 9),
    tombstones: [tomb('quote', 'q0', 8, 'lib-a'), tomb('library', 'lib-0', 8, null, 1)],
  });
  // String.raw keeps the backslashes as typed, so \n stands for the two characters of a JSON
  // escape. The favourite of system:0001 was built with three text copies, yet none appear here.
  const text = String.raw`{"v":1,"rev":7,"libraries":[{"id":"lib-a","name":"甲\"\\","sortOrder":0,"createTime":5,"updateTime":6},{"id":"lib-b","name":"乙","sortOrder":1,"createTime":10,"updateTime":20}],"quotes":[{"id":"q1","libraryId":"lib-a","content":"一\n二\t\u0001\ud800😀","author":"","category":"","sortOrder":0,"createTime":1,"updateTime":2}],"favorites":[{"id":"favorite:system:0001","quoteRef":"system:0001","createTime":3,"updateTime":4},{"id":"favorite:user:q1","quoteRef":"user:q1","contentSnapshot":"一","createTime":3,"updateTime":4}],"settings":{"enabledLibraryIds":["lib-a","lib-b","system:default"],"todayQuoteRef":"user:q1","todayQuoteDate":"2025-01-02","updateTime":9},"tombstones":[{"kind":"library","id":"lib-0","createTime":1,"deletedAt":8},{"kind":"quote","id":"q0","parentRef":"lib-a","deletedAt":8}]}`;

  it('is sorted, compact and escaped byte for byte, with its SHA-256', () => {
    expect(envelope.canonicalText()).toBe(text);
    expect(envelope.payloadHash()).toBe('4951f68f7890e00eef0300cad826da3013ff87032f1574882691cb3a20a9139c');
    // Sorting happens while the map is built; the settings object itself keeps the order it was
    // given.
    expect(envelope.settings.enabledLibraryIds).toEqual(['lib-b', 'system:default', 'lib-a']);
  });

  it('reads back to the same text and hash', () => {
    const again = QuoteSyncEnvelopeV1.parse(text);
    expect(again.canonicalText()).toBe(text);
    // An explicit document with empty lists and the one built-in library hashes like `empty(0)`,
    // so both spell the same content.
    expect(QuoteSyncEnvelopeV1.parse(doc()).payloadHash()).toBe(QuoteSyncEnvelopeV1.empty(0).payloadHash());
  });
});

describe('quotesV1 reading', () => {
  it('reads leniently: "v" as text, a missing rev, missing author and category', () => {
    // The version as '1' and the order number as '12' are accepted as digits in text, and the
    // missing times become 0.
    const e = QuoteSyncEnvelopeV1.parse(doc({ v: '1', rev: undefined, libraries: [{ id: 'l', name: 'n' }], quotes: [{ id: 'q', libraryId: 'l', content: 'c', sortOrder: '12' }] }));
    expect(e.rev).toBe(0);
    expect(e.quotes[0]!.toMap()).toEqual({ id: 'q', libraryId: 'l', content: 'c', author: '', category: '', sortOrder: 12, createTime: 0, updateTime: 0 });
  });

  // The rows break the version, shape, record or whole-document rules. Where a document could fail
  // in more than one way, the expected message also fixes which check comes first: the quote in
  // system:default is refused for its library prefix before that library is looked up.
  it.each([
    [doc({ v: 2 }), 'unsupported quotesV1 version'],
    [doc({ rev: -1 }), 'rev must not be negative'],
    [doc({ quotes: {} }), 'quotesV1 fields are missing'],
    [doc({ settings: [] }), 'quotesV1 fields are missing'],
    [doc({ tombstones: [1] }), 'quotesV1 item is invalid'],
    [doc({ settings: {} }), 'settings.enabledLibraryIds is missing'],
    ['[1]', 'quotesV1 must be a JSON object'],
    [doc({ libraries: [{ id: ' ', name: 'n' }] }), 'library.id is empty'],
    [doc({ libraries: [{ id: 'system:default', name: 'n' }] }), 'system library must not be uploaded'],
    [doc({ libraries: [{ id: 'l', name: 'n' }], quotes: [{ id: 'q', libraryId: 'system:default', content: 'c' }] }), 'system quote body must not be uploaded'],
    [doc({ quotes: [{ id: 'q', libraryId: 'gone', content: 'c' }] }), 'quote library is missing: gone'],
    [doc({ favorites: [{ id: 'favorite:user:a', quoteRef: 'user:b' }] }), 'favorite.id must match quoteRef'],
    [doc({ favorites: [{ id: 'favorite:note:a', quoteRef: 'note:a' }] }), 'favorite.quoteRef has unsupported prefix'],
    [doc({ tombstones: [{ kind: 'note', id: 'x' }] }), 'unsupported tombstone kind: note'],
    [doc({ tombstones: [{ kind: 'favorite', id: 'favorite:user:a', parentRef: 'user:b' }] }), 'favorite tombstone parentRef does not match id'],
    [doc({ tombstones: [{ kind: 'quote', id: 'q', parentRef: 'system:default' }] }), 'quote tombstone parentRef must be a user library'],
    [doc({ tombstones: [{ kind: 'library', id: 'l', parentRef: 'x' }] }), 'library tombstone must not have parentRef'],
    [doc({ tombstones: [{ kind: 'library', id: 'system:default' }] }), 'system entity must not have tombstone'],
    [doc({ tombstones: [{ kind: 'library', id: 'l' }, { kind: 'library', id: 'l' }] }), 'duplicate tombstone id: library:l'],
    [doc({ libraries: [{ id: 'l', name: 'n' }], tombstones: [{ kind: 'library', id: 'l' }] }), 'entity cannot be live and deleted'],
  ])('refuses %s with "%s"', (text, message) => {
    expect(() => QuoteSyncEnvelopeV1.parse(text)).toThrow(message);
  });

  // The text copy 'x' is discarded rather than refused. The tombstone has no parent and still
  // passes, because a match with the id is required just when a parent is given.
  it('drops the snapshots of a built-in quote’s favourite and accepts a favourite tombstone without parent', () => {
    const e = QuoteSyncEnvelopeV1.parse(doc({
      favorites: [{ id: 'favorite:system:0001', quoteRef: 'system:0001', contentSnapshot: 'x' }],
      tombstones: [{ kind: 'favorite', id: 'favorite:user:a', deletedAt: 3 }],
    }));
    expect(e.favorites[0]!.toMap()).toEqual({ id: 'favorite:system:0001', quoteRef: 'system:0001', createTime: 0, updateTime: 0 });
  });

  it.each([
    ['enabled ids', 101, true],
    ['enabled ids', 102, false],
    ['enabled id bytes', 128, true],
    ['enabled id bytes', 129, false],
  ])('limits %s at %i', (what, n, ok) => {
    // 'é' takes two bytes in UTF-8, so n >> 1 of them plus an 'x' for odd n give exactly n bytes:
    // 129 is 64 × 2 + 1. Counted in characters that id would be 65 long, so the case shows that
    // the limit is in bytes. The ids name no existing library, which the envelope does not check.
    const ids = what === 'enabled ids' ? Array.from({ length: n }, (_, i) => `lib-${i}`) : ['é'.repeat(n >> 1) + (n % 2 ? 'x' : '')];
    // Wrapped in a function so that the failing rows can hand the throw to `expect`.
    const read = () => QuoteSyncEnvelopeV1.parse(doc({ settings: { enabledLibraryIds: ids } }));
    if (ok) expect(read().settings.enabledLibraryIds).toHaveLength(ids.length);
    else expect(read).toThrow(what === 'enabled ids' ? 'too many enabled quote libraries' : 'settings.enabledLibraryIds is too long');
  });

  it('limits the whole payload to 16 MiB of UTF-8', () => {
    const base = doc({ pad: '' });
    // The unknown field "pad" is ignored by the reader. Each 'x' adds one byte to a base that
    // already contains the empty field, so the text comes out at the requested size.
    const padded = (bytes: number) => base.replace('"pad":""', `"pad":"${'x'.repeat(bytes - Buffer.byteLength(base))}"`);
    expect(Buffer.byteLength(padded(QUOTES_V1_MAX_BYTES))).toBe(QUOTES_V1_MAX_BYTES);
    expect(QuoteSyncEnvelopeV1.parse(padded(QUOTES_V1_MAX_BYTES)).rev).toBe(0);
    expect(() => QuoteSyncEnvelopeV1.parse(padded(QUOTES_V1_MAX_BYTES + 1))).toThrow('quotesV1 payload is too large');
  });
});

describe('quotesV1 merge', () => {
  // Merges in both directions and demands the same canonical text, then returns one result for the
  // closer checks.
  const both = (a: QuoteSyncEnvelopeV1, b: QuoteSyncEnvelopeV1) => {
    const ab = QuoteSyncEnvelopeV1.merge(a, b);
    expect(QuoteSyncEnvelopeV1.merge(b, a).canonicalText()).toBe(ab.canonicalText());
    return ab;
  };

  it('keeps the later record, and on equal times the greater canonical text, whichever side it came from', () => {
    const a = new QuoteSyncEnvelopeV1(3, { libraries: [lib('l', 5, 'aaa')] });
    const b = new QuoteSyncEnvelopeV1(9, { libraries: [lib('l', 5, 'bbb')] });
    const m = both(a, b);
    // Both records carry time 5, so the text decides and 'bbb' is greater than 'aaa'. The revision
    // is the larger of 3 and 9 and has no say in which record wins.
    expect([m.libraries[0]!.name, m.rev]).toEqual(['bbb', 9]);
    expect(both(a, new QuoteSyncEnvelopeV1(0, { libraries: [lib('l', 6, 'aaa-later')] })).libraries[0]!.name).toBe('aaa-later');
  });

  // A tie goes to the deletion: 5 against 5 removes the record, while 4 against 5 removes the
  // tombstone.
  it.each([
    [5, true],
    [4, false],
  ])('a tombstone at %i against a record of time 5 deletes: %s', (deletedAt, deleted) => {
    const m = both(new QuoteSyncEnvelopeV1(0, { libraries: [lib('l', 5)] }), new QuoteSyncEnvelopeV1(0, { tombstones: [tomb('library', 'l', deletedAt)] }));
    expect([m.libraries.length, m.tombstones.length]).toEqual(deleted ? [0, 1] : [1, 0]);
  });

  // The library alone would lose, with its deletion at 10 against its own update at 1. The quote
  // has no tombstone and survives, which pulls the library back and drops the tombstone; the pin
  // and the enabled id then remain valid.
  it('a quote added on one side to a library deleted on the other brings the library back, with the quote and its favourite', () => {
    const local = new QuoteSyncEnvelopeV1(0, {
      libraries: [lib('l', 1)], quotes: [quote('q', 'l', 20)], favorites: [fav('user:q', 21), fav('system:0001', 21)],
      settings: new QuoteSyncSettingsV1(['l'], 'user:q', '2025-01-01', 30),
    });
    const cloud = new QuoteSyncEnvelopeV1(4, { tombstones: [tomb('library', 'l', 10)] });
    const m = both(cloud, local);
    expect([m.libraries.map((l) => l.id), m.quotes.map((q) => q.id), m.tombstones]).toEqual([['l'], ['q'], []]);
    expect(m.favorites.map((f) => f.quoteRef)).toEqual(['system:0001', 'user:q']);
    expect(m.settings.toMap()).toEqual({ enabledLibraryIds: ['l'], todayQuoteRef: 'user:q', todayQuoteDate: '2025-01-01', updateTime: 30 });
  });

  it('a library deleted with its quotes stays deleted, and takes their favourites, when the other side added nothing to it', () => {
    const local = new QuoteSyncEnvelopeV1(0, {
      libraries: [lib('l', 1)], quotes: [quote('q', 'l', 5)], favorites: [fav('user:q', 6), fav('system:0001', 21)],
      settings: new QuoteSyncSettingsV1(['l'], 'user:q', '2025-01-01', 30),
    });
    // Unlike the case before, the quote has its own tombstone: 10 beats its update time 5, so no
    // surviving quote asks for the library back.
    const cloud = new QuoteSyncEnvelopeV1(4, { tombstones: [tomb('library', 'l', 10), tomb('quote', 'q', 10, 'l', 1)] });
    const m = both(cloud, local);
    expect([m.libraries, m.quotes]).toEqual([[], []]);
    // The favourite had no tombstone on either side. It gets one with its own creation time 1 and
    // the quote's deletion time 10.
    expect(m.tombstones.map((t) => t.toMap())).toEqual([
      { kind: 'favorite', id: 'favorite:user:q', createTime: 1, parentRef: 'user:q', deletedAt: 10 },
      { kind: 'library', id: 'l', deletedAt: 10 },
      { kind: 'quote', id: 'q', createTime: 1, parentRef: 'l', deletedAt: 10 },
    ]);
    expect(m.favorites.map((f) => f.quoteRef)).toEqual(['system:0001']);
    // With 'l' gone no enabled library is left, so the built-in one steps in. The pin and its date
    // go together, but the time stays 30.
    expect(m.settings.toMap()).toEqual({ enabledLibraryIds: ['system:default'], todayQuoteRef: null, todayQuoteDate: null, updateTime: 30 });
  });

  it('keeps a pin on a built-in quote and only live sources, in canonical order', () => {
    // These settings win with time 2 against 1. The unknown 'gone' is dropped, and the rest is
    // sorted, so 'system:default' comes before 'x' and 'y'.
    const a = new QuoteSyncEnvelopeV1(0, { libraries: [lib('x'), lib('y')], settings: new QuoteSyncSettingsV1(['y', 'gone', 'system:default', 'x'], 'system:0005', '2025-01-01', 2) });
    const m = both(a, new QuoteSyncEnvelopeV1(0, { settings: new QuoteSyncSettingsV1(['system:default'], null, null, 1) }));
    expect([m.settings.enabledLibraryIds, m.settings.todayQuoteRef, m.settings.todayQuoteDate]).toEqual([['system:default', 'x', 'y'], 'system:0005', '2025-01-01']);
  });

  it('fails when the outcome breaks a check', () => {
    // Either side passes with 2600 quotes, but the ids differ, so the union holds 5200 and breaks
    // the limit of 5000.
    const many = (prefix: string) => new QuoteSyncEnvelopeV1(0, { libraries: [lib('l')], quotes: Array.from({ length: 2600 }, (_, i) => quote(`${prefix}${i}`, 'l')) });
    expect(() => QuoteSyncEnvelopeV1.merge(many('a'), many('b'))).toThrow('quotesV1 contains too many items');
  });
});
