/*
 * Exercises `QuoteRepository` against a database prepared anew for each test, with the clock
 * frozen and a listener counting `QuoteChanged` events. Repositories come from `repo`, which hands
 * out known ids, so refs such as `user:q1` can be written into the expectations. The tests cover
 * the choice of the quote of the day, how that choice is remembered and forgotten, edits and
 * favourites, sync write-backs, and edits made after the clock went backwards. Where the
 * repository would hide something, such as deleted rows or a category, a test reads or writes
 * through `QuoteDB` directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBUtils } from '../cache/db/db_utils.ts';
import { QuoteDB } from '../cache/db/quote_db.ts';
import type { Database, SqlArgs } from '../platform/sqlite/index.ts';
import { useFreshDatabase } from '../../test_support/db_testing.ts';
import { QuoteChanged } from '../bean/event/events.ts';
import { Quote, QuoteSettings, UserQuote } from '../bean/quote.ts';
import { EventBusManager, type EventClass } from '../eventbus/event_bus_manager.ts';
import { QuoteRepository } from './quote_repository.ts';

/**
 * Months count from 0, so this is 13 May 2025, 04:00 UTC. Tests move the clock relative to it, and
 * stored times are compared with it.
 */
const NOW = Date.UTC(2025, 4, 13, 4, 0, 0);
let events = 0;
let db: Database;
let sub: { cancel(): void } | undefined;

beforeEach(async () => {
  // Only `Date` is replaced. Timers and microtasks stay real, so awaited database work and `flush`
  // still complete while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  db = await useFreshDatabase('quote');
  events = 0;
  // The bus is a shared instance that outlives a test, so this subscription is cancelled in
  // `afterEach`; a listener left over would add to the count of the next test.
  sub = EventBusManager.getInstance().on(QuoteChanged as unknown as EventClass<QuoteChanged>).listen(() => (events += 1));
});

afterEach(() => {
  sub?.cancel();
  vi.useRealTimers();
});

/** A repository whose new ids come from the given list, in order. */
function repo(owner = 'guest', ids: string[] = []): QuoteRepository {
  // `n` counts only the ids made up once the list has run out, so these start at `id-1` however
  // many were given. Each id taken is removed from the caller's array.
  let n = 0;
  return new QuoteRepository(owner, () => ids.shift() ?? `id-${++n}`);
}

/**
 * Lets the microtasks already queued run first. Tests await it between a change and a look at what
 * its event caused.
 */
const flush = () => new Promise<void>((r) => queueMicrotask(r));

describe('quote of the day', () => {
  it('ranks a user pool by owner and ref and moves on from yesterday’s pin', async () => {
    // The blank owner is trimmed and becomes `guest`. The first id goes to the library and the
    // others to the quotes in order of creation; the ranks are hashes of owner and ref, so
    // changing either would change the expected picks.
    const r = repo(' ', ['lib', 'q1', 'q2', 'q3']);
    expect(r.ownerKey).toBe('guest');
    await r.createLibrary('mine');
    for (const c of ['一', '二', '三']) await r.createQuote('lib', c, '');
    await r.setEnabledLibraryIds(['lib']);
    const pick = async (d: Date) => (await r.getTodayQuote(d)).ref;
    // 1 January 2024 is 8766 days after 1 January 2000, and 8766 mod 3 = 0, so q1 ranks first. The
    // next two days give index 1 (q3) and index 2 (q2).
    expect(await pick(new Date(2024, 0, 1, 9))).toBe('user:q1');
    expect(await pick(new Date(2024, 0, 2, 9))).toBe('user:q3');
    expect(await pick(new Date(2024, 0, 3, 9))).toBe('user:q2');
    // One day before the base date the difference is -1. The modulo is made positive, giving index
    // 2 and so q2 again, where a plain `%` would give -1 and no element.
    expect(await pick(new Date(1999, 11, 31, 9))).toBe('user:q2');
    await r.setTodayQuote('user:q3', new Date(2024, 0, 1, 9));
    expect(await pick(new Date(2024, 0, 1, 20))).toBe('user:q3');
    // The index for this day is 1, which is q3, but q3 was pinned the day before. The pick
    // therefore steps on to index 2, q2.
    expect(await pick(new Date(2024, 0, 2, 9))).toBe('user:q2');
  });

  it('uses the built-in date pick for the default sources, an empty list, or only deleted libraries', async () => {
    const r = repo('guest', ['lib']);
    const jan1 = new Date(2025, 0, 1, 8);
    expect((await r.getTodayQuote(jan1)).ref).toBe('system:0001');
    expect((await repo('someone-else').getTodayQuote(jan1)).ref).toBe('system:0001');
    await r.createLibrary('mine');
    await r.setEnabledLibraryIds(['lib']);
    // The library is the only source and holds no quotes, so the pool is empty and the pick falls
    // back to the built-in quote for the date.
    expect((await r.getTodayQuote(jan1)).ref).toBe('system:0001');
    await r.deleteLibrary('lib');
    // Deleting the library also removes it from the sources. The list may end up empty; it is not
    // refilled with the built-in library, yet a quote is still found through the same fallback.
    expect((await r.getSettings()).enabledLibraryIds).toEqual([]);
    expect((await r.getTodayQuote(new Date(2025, 1, 1))).ref).toBe('system:0032');
  });

  it('shows a pin only on its day, falls back when the pinned quote is gone, and "重置" removes it', async () => {
    const r = repo('guest', ['lib', 'q']);
    await r.createLibrary('mine');
    await r.createQuote('lib', '自己的话', '我');
    const today = new Date(2025, 4, 13, 10);
    await r.setTodayQuote('user:q', today);
    expect((await r.getTodayQuote(today)).ref).toBe('user:q');
    await r.deleteQuote('q');
    expect((await r.getSettings()).todayQuoteRef).toBeNull();
    await r.setTodayQuote('system:0005', today);
    expect((await r.getTodayQuote(today)).ref).toBe('system:0005');
    // Creating the library had made it a source as well. With the built-in library as the sole
    // source the pick depends on the date alone and not on the owner's ranks, which is what lets
    // it be compared with another owner's below.
    await r.setEnabledLibraryIds(['system:default']);
    await r.clearTodayQuote();
    expect((await r.getTodayQuote(today)).ref).toBe((await repo('x').getTodayQuote(today)).ref);
    await expect(r.setTodayQuote('user:gone', today)).rejects.toThrow('名言不存在或已删除');
  });

  it('gives the automatic pick whole, with its category, library and favourite mark', async () => {
    const r = repo('guest', ['lib']);
    await r.createLibrary('mine');
    // Written through the store because `createQuote` saves a null category. The pool also leaves
    // the category out, so finding it in the pick shows that the chosen quote was read again in
    // full.
    await new QuoteDB().insertQuote(new UserQuote('synced', 'guest', 'lib', '同步来的话', '某人', '读书', 0, NOW, NOW));
    await r.setEnabledLibraryIds(['lib']);
    await r.setFavorite((await r.getQuotes('lib'))[0]!, true);
    const pick = await r.getTodayQuote(new Date(2025, 4, 13, 9));
    expect([pick.ref, pick.content, pick.author, pick.category, pick.libraryId, pick.isFavorite]).toEqual(['user:synced', '同步来的话', '某人', '读书', 'lib', true]);
  });

  it('puts a user quote equal to a built-in one into the pool once, as met first', async () => {
    const r = repo('guest', ['lib', 'dup']);
    await r.createLibrary('mine');
    const builtIn = (await r.getQuotes('system:default'))[0]!;
    // The spaces make no difference, since text and author are trimmed before they are compared.
    // The library comes first in the sources below, so its copy is kept and the built-in one is
    // skipped.
    await r.createQuote('lib', ` ${builtIn.content} `, builtIn.author);
    await r.setEnabledLibraryIds(['lib', 'system:default']);
    const seen = new Set<string>();
    for (let day = 0; day < 62; day++) seen.add((await r.getTodayQuote(new Date(2025, 0, 1 + day))).ref);
    expect(seen.has('user:dup')).toBe(true);
    expect(seen.has(builtIn.ref)).toBe(false);
    // Consecutive days walk the ranks one by one, so 62 days over a pool of 61 visit every quote
    // and repeat one. Counting the duplicate twice would make the pool 62 and this number 62.
    expect(seen.size).toBe(61);
  });
});

describe('today’s pick remembered through the day', () => {
  const DAY = new Date(2025, 4, 13, 9);

  /** An own library "lib" of `count` quotes q0…, the only source, read through a handle that counts pool walks. */
  async function remembering(count: number) {
    const r = repo('guest', ['lib', ...Array.from({ length: count }, (_, i) => `q${i}`)]);
    await r.createLibrary('mine');
    for (let i = 0; i < count; i++) await r.createQuote('lib', `第${i}句`, `作者${i % 3}`);
    await r.setEnabledLibraryIds(['lib']);
    const walks = { n: 0 };
    // Inherits everything from the real database except `rawQuery`, so the data is the same.
    // Remembered picks are kept per database object, so a new object also starts with none.
    const handle = Object.create(db) as Database;
    handle.rawQuery = (sql: string, args?: SqlArgs) => {
      if (/^SELECT quote_id, content, author FROM/.test(sql)) walks.n++;
      return db.rawQuery(sql, args);
    };
    DBUtils.resetForTests(handle);
    /** What a pick worked out afresh gives (on a handle of its own, so nothing remembered is used). */
    const fresh = async (d: Date) => {
      // Another new object, hence another empty memory, over the same rows. The counting handle is
      // put back afterwards; otherwise later calls would look for their picks under the wrong
      // object.
      DBUtils.resetForTests(Object.create(db) as Database);
      const ref = (await repo().getTodayQuote(d)).ref;
      DBUtils.resetForTests(handle);
      return ref;
    };
    return { r, walks, fresh };
  }

  it('asked again the same day by any repository of the owner, walks no pool', async () => {
    const { r, walks } = await remembering(30);
    const first = await r.getTodayQuote(DAY);
    // One call comes later the same day and the other from a separate repository of the same
    // owner. What is remembered is keyed by date, yesterday's pin and sources, not by hour or
    // instance, so both reuse the first walk.
    const again = await Promise.all([r.getTodayQuote(new Date(2025, 4, 13, 21)), repo().getTodayQuote(DAY)]);
    expect(again.map((q) => q.ref)).toEqual([first.ref, first.ref]);
    expect(walks.n).toBe(1);
    // Another owner has a pick of its own.
    await repo('other').getTodayQuote(DAY);
    expect((await r.getTodayQuote(DAY)).ref).toBe(first.ref);
    // Favouring it is a change too: the same pick comes with its new mark.
    await r.setFavorite(first, true);
    await flush();
    const favoured = await r.getTodayQuote(DAY);
    // The mark arrives on a new `Quote`; the object handed out earlier keeps its old one.
    expect([favoured.ref, favoured.isFavorite, first.isFavorite]).toEqual([first.ref, true, false]);
  });

  // `deleteQuote` and `updateQuote` take the bare id, without the prefix that a ref carries.
  const picked = (q: Quote) => q.ref.slice('user:'.length);
  // Each row changes something the pick depends on. 13 May 2025 is day 9264 from the base date, so
  // 30 quotes give index 24; adding one gives 9264 mod 31 = 26, and removing one gives 9264 mod 29
  // = 13. A pin from yesterday leaves the index alone but makes the pick step past the pinned
  // quote.
  it.each([
    ['the picked quote is deleted', (r: QuoteRepository, q: Quote) => r.deleteQuote(picked(q))],
    ['the picked quote is edited to repeat one met before it', (r: QuoteRepository, q: Quote) => r.updateQuote(picked(q), q.ref === 'user:q0' ? '第1句' : '第0句', q.ref === 'user:q0' ? '作者1' : '作者0')],
    ['a quote is added', (r: QuoteRepository) => r.createQuote('lib', '新的一句', '')],
    ['the built-in library becomes a source too', (r: QuoteRepository) => r.setEnabledLibraryIds(['lib', 'system:default'])],
    ['the picked quote was pinned yesterday', async (r: QuoteRepository, q: Quote) => void (await r.setTodayQuote(q.ref, new Date(2025, 4, 12, 9)))],
    ['a quote is written past the repository and the change announced', async () => {
      // A direct insert announces nothing, so the event is fired by hand; that event is what makes
      // the remembered pick be dropped.
      await new QuoteDB().insertQuote(new UserQuote('direct', 'guest', 'lib', '直接写入的一句', '某人', null, 99, NOW, NOW));
      EventBusManager.getInstance().fire(QuoteChanged.of(false));
      await flush();
    }],
  ])('the pick follows when %s', async (_, change) => {
    const { r, fresh } = await remembering(30);
    const before = await r.getTodayQuote(DAY);
    expect(before.ref).toMatch(/^user:/);
    await change(r, before);
    const after = (await r.getTodayQuote(DAY)).ref;
    expect(after).toBe(await fresh(DAY));
    // Equality with a fresh pick alone would also hold for a change that left the pick as it was.
    // This line makes sure a stale pick could not pass.
    expect(after).not.toBe(before.ref);
  });

  it('moves on to the next day’s pick after midnight, and keeps a pin of today first', async () => {
    const { r, fresh } = await remembering(30);
    const late = await r.getTodayQuote(new Date(2025, 4, 13, 23, 59));
    const next = new Date(2025, 4, 14, 0, 1);
    expect((await r.getTodayQuote(next)).ref).toBe(await fresh(next));
    // Neighbouring days take neighbouring ranks, here 24 and 25 of 30, so the two picks must
    // differ.
    expect(await fresh(next)).not.toBe(late.ref);
    await r.setTodayQuote('system:0007', next);
    expect((await r.getTodayQuote(next)).ref).toBe('system:0007');
  });
});

describe('quote changes', () => {
  it('validates input and refuses the built-in library', async () => {
    const r = repo();
    await expect(r.createLibrary('  ')).rejects.toThrow('名言库名称不能为空');
    await expect(r.updateLibrary('system:default', 'x')).rejects.toThrow('系统名言库是只读的');
    await expect(r.createQuote('system:default', 'x', '')).rejects.toThrow('系统名言库是只读的');
    await expect(r.createQuote('nope', 'x', '')).rejects.toThrow('名言库不存在或已删除');
    await expect(r.updateQuote('nope', 'x', '')).rejects.toThrow('名言不存在或已删除');
    await expect(r.setFavorite(new Quote('', 'c', 'a'), true)).rejects.toThrow('收藏的名言必须有稳定 ref');
    // Every call above fails before anything is stored, so no event is sent and nothing waits for
    // sync.
    expect(events).toBe(0);
    expect(await r.hasPendingChanges()).toBe(false);
  });

  it('trims content, stores an empty author as "佚名", and orders quotes by their sort order', async () => {
    const r = repo('guest', ['lib', 'a', 'b']);
    await r.createLibrary(' 我的 ');
    await r.createQuote('lib', '  第一句\n第二行  ', '   ');
    await r.createQuote('lib', '另一句', ' 某人 ');
    const quotes = await r.getQuotes('lib');
    expect(quotes.map((q) => [q.ref, q.content, q.author])).toEqual([['user:a', '第一句\n第二行', '佚名'], ['user:b', '另一句', '某人']]);
    expect((await r.getLibraries()).map((l) => l.name)).toEqual(['系统名言库', '我的']);
    await flush();
    // One event for the library and one for each of the two quotes.
    expect(events).toBe(3);
    expect(await r.hasPendingChanges()).toBe(true);
  });

  it('deleting a library takes its quotes, their favourites, its source and a pin on them; a second delete fails', async () => {
    const r = repo('guest', ['lib', 'q']);
    await r.createLibrary('mine');
    const q = await r.createQuote('lib', '内容', '');
    await r.setFavorite(q.toQuote(), true);
    await r.setFavorite(new Quote('system:0003', 'c', 'a', '奋斗'), true);
    await r.setTodayQuote('user:q', new Date());
    // Creating a library adds it to the sources, after the built-in one, without a call to
    // `setEnabledLibraryIds`.
    expect((await r.getSettings()).enabledLibraryIds).toEqual(['system:default', 'lib']);
    await r.deleteLibrary('lib');
    const s = await r.getSettings();
    expect([s.enabledLibraryIds, s.todayQuoteRef]).toEqual([['system:default'], null]);
    expect((await r.getFavorites()).map((f) => f.ref)).toEqual(['system:0003']);
    const snap = await r.getSyncSnapshot();
    // The sync snapshot still lists deleted rows, marked as such, while `getFavorites` above
    // leaves them out.
    expect(snap.quotes.map((x) => [x.id, x.deleted])).toEqual([['q', true]]);
    expect(snap.favorites.find((f) => f.quoteRef === 'user:q')?.deleted).toBe(true);
    await expect(r.deleteLibrary('lib')).rejects.toThrow('名言库不存在或已删除');
  });

  it('un-favouring a quote that is no favourite fires nothing and marks nothing', async () => {
    const r = repo();
    await r.setFavorite(new Quote('system:0001', 'c', 'a'), false);
    await flush();
    expect(events).toBe(0);
    expect(await r.hasPendingChanges()).toBe(false);
  });

  it('a favourite keeps its first time and shows its saved copy once its quote is gone', async () => {
    const r = repo('guest', ['lib', 'q']);
    await r.createLibrary('mine');
    const q = (await r.createQuote('lib', '会消失的话', '某人')).toQuote();
    await r.setFavorite(q, true);
    vi.setSystemTime(NOW + 1000);
    await r.setFavorite(q, false);
    await r.setFavorite(q, true);
    const db = new QuoteDB();
    // The earlier favourite is looked up with deleted ones included, so marking the quote again at
    // NOW + 1000 reuses the first creation time.
    expect((await db.getFavoriteByRef('guest', 'user:q'))?.createTime).toBe(NOW);
    await db.softDeleteQuote('guest', 'q', NOW + 2000);
    await r.setFavorite(q, true);
    expect((await r.getFavorites())[0]).toMatchObject({ ref: 'user:q', content: '会消失的话', author: '某人', libraryId: null, isFavorite: true });
  });

  it('lists favourites newest first, built-in, own and gone alike, and counts them as listed', async () => {
    const r = repo('guest', ['lib', 'a', 'b', 'c']);
    await r.createLibrary('mine');
    const [a, b, c] = [await r.createQuote('lib', '甲', ''), await r.createQuote('lib', '乙', ''), await r.createQuote('lib', '丙', '')];
    // The built-in quote is passed without text on purpose: the list takes its text from the
    // built-in table by ref, not from the copy saved with the favourite.
    const marks: [Quote, number][] = [[a.toQuote(), 1], [new Quote('system:0002', '', ''), 2], [c.toQuote(), 3], [b.toQuote(), 4]];
    for (const [q, t] of marks) {
      vi.setSystemTime(NOW + t);
      await r.setFavorite(q, true);
    }
    // Deleting a quote takes its favourite: favoured again, it is the newest, from its saved copy.
    await new QuoteDB().softDeleteQuote('guest', 'c', NOW + 10);
    vi.setSystemTime(NOW + 20);
    await r.setFavorite(c.toQuote(), true);
    // While a quote exists its current text is shown rather than the saved copy, and editing it
    // does not move its favourite in the list.
    await r.updateQuote('b', '乙改', '');
    const favorites = await r.getFavorites();
    expect(favorites.map((f) => [f.ref, f.content, f.libraryId])).toEqual([
      ['user:c', '丙', null],
      ['user:b', '乙改', 'lib'],
      ['system:0002', (await r.getQuotes('system:default'))[1]!.content, 'system:default'],
      ['user:a', '甲', 'lib'],
    ]);
    expect(favorites.every((f) => f.isFavorite)).toBe(true);
    expect(await r.countFavorites()).toBe(4);
  });

  it('stores sources in their first order, keeping the built-in library and live libraries only', async () => {
    const r = repo('guest', ['a', 'b']);
    await r.createLibrary('A');
    await r.createLibrary('B');
    // `ghost` names no live library and the second `b` is a repeat, so both are dropped; the rest
    // keep the order given.
    const s = await r.setEnabledLibraryIds(['b', 'ghost', 'system:default', 'b', 'a']);
    expect(s.enabledLibraryIds).toEqual(['b', 'system:default', 'a']);
  });

  it('keeps owners apart', async () => {
    await repo('alice', ['lib']).createLibrary('A');
    expect((await repo('bob').getLibraries()).map((l) => l.id)).toEqual(['system:default']);
  });
});

describe('sync write-backs', () => {
  it('an acknowledged snapshot after a local edit is refused and only raises the revision', async () => {
    const r = repo('guest', ['lib']);
    await r.createLibrary('mine');
    const db = new QuoteDB();
    // Records the attempt under the same request id and hash as the acknowledgement below, so that
    // the rename in between is what sets the two apart.
    await db.rememberSyncAttempt('guest', 'req', 'hash', NOW);
    const snap = await r.getSyncSnapshot();
    await r.updateLibrary('lib', 'renamed');
    const applied = await r._applyAcknowledgedSnapshot({ ...snap, payloadHash: 'hash', requestId: 'req', remoteRevision: 4 });
    expect(applied).toBe(false);
    const s = await r.getSettings();
    expect([s.remoteRevision, s.dirty, (await r.getLibraries())[1]?.name]).toEqual([4, true, 'renamed']);
  });

  it('a guarded replacement refuses once the settings moved since the snapshot and keeps the edit', async () => {
    const r = repo('guest', ['lib']);
    await r.createLibrary('mine');
    const snap = await r.getSyncSnapshot();
    vi.setSystemTime(NOW + 5);
    await r.updateLibrary('lib', 'edited');
    const write = { ...snap, libraries: [], quotes: [], favorites: [], remoteRevision: 3, dirty: false };
    expect(await r._replaceAllForSync({ ...write, expected: snap.settings })).toBe(false);
    expect((await r.getLibraries()).map((l) => l.name)).toEqual(['系统名言库', 'edited']);
    // The same write succeeds once `expected` matches the settings as they now stand. It carries
    // no libraries, so only the built-in one remains.
    expect(await r._replaceAllForSync({ ...write, expected: (await r.getSyncSnapshot()).settings })).toBe(true);
    expect((await r.getLibraries()).length).toBe(1);
    expect((await r.getSettings()).remoteRevision).toBe(3);
  });

  it('refuses rows of another owner before writing', async () => {
    const r = repo('guest');
    const settings = QuoteSettings.defaults('mallory', NOW);
    await expect(r._replaceAllForSync({ libraries: [], quotes: [], favorites: [], settings, remoteRevision: 1, dirty: false })).rejects.toThrow(
      'Sync snapshot contains a different owner_key',
    );
  });
});

describe('a change after the device clock was set back', () => {
  // Each row pairs a change with a way to read the time it left on the record. Deletions are read
  // from the sync snapshot, where deleted rows can still be found.
  it.each<[string, (r: QuoteRepository) => Promise<unknown>, (db: QuoteDB) => Promise<number>]>([
    ['an edit of a quote', (r) => r.updateQuote('q', '改过', ''), async (db) => (await db.getQuote('guest', 'q'))!.updateTime],
    ['a rename of a library', (r) => r.updateLibrary('lib', '改名'), async (db) => (await db.getLibrary('guest', 'lib'))!.updateTime],
    ['a deletion of a quote', (r) => r.deleteQuote('q'), async (db) => (await db.getSyncSnapshot('guest', NOW)).quotes.find((q) => q.id === 'q')!.deleteTime!],
    ['a deletion of its library', (r) => r.deleteLibrary('lib'), async (db) => (await db.getSyncSnapshot('guest', NOW)).quotes.find((q) => q.id === 'q')!.deleteTime!],
  ])('%s is still later than the record’s last change, so a merge keeps it', async (_name, change, timeOf) => {
    const r = repo('guest', ['lib', 'q']);
    await r.createLibrary('mine');
    await r.createQuote('lib', '原句', '');
    // One hour back, while the library and quote were last changed at NOW. Stamping the change
    // with the plain clock time would make it older than the state it replaces, and a merge that
    // keeps the later one would discard it.
    vi.setSystemTime(NOW - 3_600_000);
    await change(r);
    expect(await timeOf(new QuoteDB())).toBeGreaterThan(NOW);
  });
});
