/** Converters between one owner's stored quote rows and the "quotesV1" envelope. */
import { QuoteFavorite, QuoteLibrary, QuoteSettings, UserQuote, type QuoteSyncSnapshot } from '../../../bean/quote.ts';
import {
  QuoteSyncEnvelopeV1, QuoteSyncFavoriteV1, QuoteSyncLibraryV1, QuoteSyncQuoteV1, QuoteSyncSettingsV1, QuoteSyncTombstoneV1,
} from '../../../bean/quote_sync_v1.ts';

/** An envelope turned back into store rows for one owner; each list holds live rows, then tombstones. */
export interface QuoteSyncLocalState {
  readonly libraries: QuoteLibrary[];
  readonly quotes: UserQuote[];
  readonly favorites: QuoteFavorite[];
  readonly settings: QuoteSettings;
}

/**
 * Libraries and quotes with such an id stay out of the envelope. Favourites are not filtered, so a
 * favourite of a system quote still travels.
 */
const isSystem = (id: string) => id.startsWith('system:');

export const QuoteSyncCodec = {
  fromLocalSnapshot(snapshot: QuoteSyncSnapshot): QuoteSyncEnvelopeV1 {
    const libraries: QuoteSyncLibraryV1[] = [];
    const quotes: QuoteSyncQuoteV1[] = [];
    const favorites: QuoteSyncFavoriteV1[] = [];
    // One list per kind, flattened at the end: tombstones go out as libraries, then quotes, then
    // favourites.
    const tombs: QuoteSyncTombstoneV1[][] = [[], [], []];
    for (const l of snapshot.libraries) {
      if (isSystem(l.id)) continue;
      // A deleted row without a deletion time is dated by its last update; the same holds for
      // quotes and favourites below.
      if (l.deleted) tombs[0]!.push(new QuoteSyncTombstoneV1('library', l.id, l.createTime, null, l.deleteTime ?? l.updateTime));
      else libraries.push(new QuoteSyncLibraryV1(l.id, l.name, l.sortOrder, l.createTime, l.updateTime));
    }
    for (const q of snapshot.quotes) {
      // A quote inside a system library is left out too, whatever its own id.
      if (isSystem(q.id) || isSystem(q.libraryId)) continue;
      // An empty library id becomes a null parent here, and `toLocalState` turns null back into
      // "".
      if (q.deleted) tombs[1]!.push(new QuoteSyncTombstoneV1('quote', q.id, q.createTime, q.libraryId === '' ? null : q.libraryId, q.deleteTime ?? q.updateTime));
      else quotes.push(new QuoteSyncQuoteV1(q.id, q.libraryId, q.content, q.author, q.category ?? '', q.sortOrder, q.createTime, q.updateTime));
    }
    for (const f of snapshot.favorites) {
      if (f.deleted) {
        // A "deleted:" reference is not sent as a parent. Nothing is lost by that, as
        // `toLocalState` reads the quote's reference from the favourite's id.
        tombs[2]!.push(new QuoteSyncTombstoneV1('favorite', f.id, f.createTime, f.quoteRef.startsWith('deleted:') ? null : f.quoteRef, f.deleteTime ?? f.updateTime));
      } else {
        favorites.push(new QuoteSyncFavoriteV1(f.id, f.quoteRef, f.contentSnapshot, f.authorSnapshot, f.categorySnapshot, f.createTime, f.updateTime));
      }
    }
    const s = snapshot.settings;
    return new QuoteSyncEnvelopeV1(s.remoteRevision, {
      libraries, quotes, favorites,
      settings: new QuoteSyncSettingsV1(s.enabledLibraryIds, s.todayQuoteRef, s.todayQuoteDate, s.updateTime),
      tombstones: tombs.flat(),
    });
  },

  toLocalState(envelope: QuoteSyncEnvelopeV1, ownerKey: string, local: QuoteSettings, revision: number): QuoteSyncLocalState {
    const tombs = (kind: string) => envelope.tombstones.filter((t) => t.kind === kind);
    // A tombstone without a create time takes its deletion time: deleted at 9 with no create time
    // gives a row created at 9.
    const created = (t: QuoteSyncTombstoneV1) => t.createTime ?? t.deletedAt;
    const libraries = [
      ...envelope.libraries.map((l) => new QuoteLibrary(l.id, ownerKey, l.name, l.sortOrder, l.createTime, l.updateTime)),
      ...tombs('library').map((t) => new QuoteLibrary(t.id, ownerKey, '', 0, created(t), t.deletedAt, true, t.deletedAt)),
    ];
    // The empty category of the envelope is null in the store, the reverse of `category ?? ''`
    // above. A tombstone carries no text, so a deleted quote comes back with empty content and
    // author.
    const quotes = [
      ...envelope.quotes.map((q) => new UserQuote(q.id, ownerKey, q.libraryId, q.content, q.author, q.category === '' ? null : q.category, q.sortOrder, q.createTime, q.updateTime)),
      ...tombs('quote').map((t) => new UserQuote(t.id, ownerKey, t.parentRef ?? '', '', '', null, 0, created(t), t.deletedAt, true, t.deletedAt)),
    ];
    // Without a parent the reference is cut out of the id: "favorite:user:q9" gives "user:q9".
    const favorites = [
      ...envelope.favorites.map((f) => new QuoteFavorite(f.id, ownerKey, f.quoteRef, f.contentSnapshot, f.authorSnapshot, f.categorySnapshot, f.createTime, f.updateTime)),
      ...tombs('favorite').map((t) => new QuoteFavorite(t.id, ownerKey, t.parentRef ?? t.id.slice('favorite:'.length), null, null, null, created(t), t.deletedAt, true, t.deletedAt)),
    ];
    const s = envelope.settings;
    // The enabled libraries, today's quote and the update time come from the envelope. The dirty
    // flag and the create time stay this device's, and the revision is the one passed in, not the
    // envelope's.
    const settings = new QuoteSettings(ownerKey, s.enabledLibraryIds, s.todayQuoteRef, s.todayQuoteDate, revision, local.dirty, null, null, local.createTime, s.updateTime);
    return { libraries, quotes, favorites, settings };
  },
};
