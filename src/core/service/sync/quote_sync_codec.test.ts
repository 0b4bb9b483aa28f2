/*
 * Sends hand-built quote rows through `fromLocalSnapshot` and straight back through
 * `toLocalState`, with no store or server, and checks both the envelope in between and the rows
 * that come out. The cases cover deleted rows only, where the parent reference is the part that
 * changes form on the way.
 */
import { describe, expect, it } from 'vitest';
import { QuoteFavorite, QuoteSettings, UserQuote } from '../../../bean/quote.ts';
import { QuoteSyncCodec } from './quote_sync_codec.ts';

const settings = new QuoteSettings('me', ['system:default'], null, null, 0, false, null, null, 1, 1);

function roundTrip(quotes: UserQuote[], favorites: QuoteFavorite[]) {
  const envelope = QuoteSyncCodec.fromLocalSnapshot({ libraries: [], quotes, favorites, settings });
  return { envelope, local: QuoteSyncCodec.toLocalState(envelope, 'me', settings, 1) };
}

describe('quote tombstones through the envelope', () => {
  it('a deleted quote without a library travels without a parent and reads back as ""', () => {
    const { envelope, local } = roundTrip([new UserQuote('user:q1', 'me', '', '', '', null, 0, 5, 9, true, 9)], []);
    expect(envelope.tombstones.map((t) => [t.id, t.parentRef])).toEqual([['user:q1', null]]);
    expect(local.quotes.map((q) => [q.id, q.libraryId, q.deleted])).toEqual([['user:q1', '', true]]);
  });

  it.each([
    ['a "deleted:" reference goes without a parent', 'deleted:user:q9', null],
    ['a live quote reference is the parent', 'user:q9', 'user:q9'],
  ])('a deleted favourite: %s, and reads back as the quote it named', (_, quoteRef, parent) => {
    // The id repeats the quote's reference after its "favorite:" prefix, which is where "user:q9"
    // comes from when the tombstone has no parent.
    const { envelope, local } = roundTrip([], [new QuoteFavorite('favorite:user:q9', 'me', quoteRef, null, null, null, 5, 9, true, 9)]);
    expect(envelope.tombstones.map((t) => t.parentRef)).toEqual([parent]);
    expect(local.favorites.map((f) => f.quoteRef)).toEqual(['user:q9']);
  });
});
