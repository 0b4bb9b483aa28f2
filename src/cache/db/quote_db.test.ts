/*
 * Runs the quote store against a fresh SQLite database with the date frozen, so that times written
 * by a clear can be compared exactly. The clear tests that need data start from a library, a quote
 * in it and a favourite of that quote, written back as a synced copy so that the owner begins
 * without pending changes. They cover the direct clear and the two-stage clear, with an edit
 * landing between the stages. The last block records the statements of five reads and inspects
 * their query plans.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuoteFavorite, QuoteLibrary, UserQuote } from '../../bean/quote.ts';
import type { Database, SqlArgs } from '../../platform/sqlite/index.ts';
import { DBUtils } from './db_utils.ts';
import { QuoteDB } from './quote_db.ts';
import { insertMap } from './sql_helpers.ts';
import { useFreshDatabase } from '../../../test_support/db_testing.ts';

const NOW = Date.UTC(2025, 4, 13, 4, 0, 0);
const O = 'guest';
const db = new QuoteDB();

beforeEach(async () => {
  // Only Date is faked. Timers stay real, so asynchronous database work that relies on them does
  // not stall.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  await useFreshDatabase('quote-db');
});
afterEach(() => {
  vi.useRealTimers();
});

/** A library "lib" made at time 10 with quote "q" (made at 20) and a favourite of it; then a clean sync state. */
async function seed(updateTime = 30): Promise<void> {
  await db.insertLibrary(new QuoteLibrary('lib', O, '甲', 0, 10, updateTime));
  await db.insertQuote(new UserQuote('q', O, 'lib', '内容', '佚名', null, 0, 20, updateTime));
  await db.putFavorite(new QuoteFavorite('favorite:user:q', O, 'user:q', '内容', '佚名', null, 25, updateTime));
  const s = await db.getSettings(O);
  // The three inserts above marked the owner dirty. Writing the same rows back with `dirty: false`
  // removes that mark; without it the stages below would report `dirtyBefore` as true.
  await db.replaceAllForSync(O, { ...(await db.getSyncSnapshot(O, NOW)), settings: s, remoteRevision: 1, dirty: false });
}

describe('quote data clear', () => {
  it('a full clear of an owner with nothing to clear writes nothing; a stray source is reset', async () => {
    // The owner has no settings row yet, so the defaults apply, and as they need no reset the
    // clear returns before writing anything.
    expect(await db.clearInRange(O)).toBe(0);
    expect(await db.hasPendingChanges(O)).toBe(false);
    // No library called "ghost" exists. The next clear finds no rows but must reset the sources,
    // and such a change of settings alone is reported as 1.
    await db.setEnabledLibraryIds(O, ['system:default', 'ghost'], NOW);
    expect(await db.clearInRange(O)).toBe(1);
    expect((await db.getSettings(O)).enabledLibraryIds).toEqual(['system:default']);
  });

  it('a range clear takes what was made in range and what hangs on it, and never leaves the sources empty', async () => {
    await seed();
    await db.setEnabledLibraryIds(O, ['lib'], NOW);
    // Only the library, made at 10, lies within 5 to 15. The quote from 20 and the favourite from
    // 25 are counted because they hang on it.
    expect(await db.countClearableInRange(O, { startTime: 5, endTime: 15 })).toBe(3);
    expect(await db.clearInRange(O, { startTime: 5, endTime: 15 })).toBe(3);
    const snap = await db.getSyncSnapshot(O, NOW);
    expect([snap.libraries.length, snap.quotes.length, snap.favorites.length]).toEqual([0, 0, 0]);
    expect(snap.settings.enabledLibraryIds).toEqual(['system:default']);
    expect(await db.clearInRange(O, { startTime: 100, endTime: 200 })).toBe(0);
  });

  it('stage 1 makes emptied tombstones with distinct times later than every earlier change', async () => {
    // The rows carry a time 5000 ahead of the frozen clock. The favourite is stamped first and
    // must pass its own time, giving NOW + 5001; the quote and then the library take the next two
    // values.
    await seed(NOW + 5000);
    const stage = await db.stageDataClearInRange(O, { guardToken: 'g1' });
    const snap = await db.getSyncSnapshot(O, NOW);
    const times = [...snap.favorites, ...snap.quotes, ...snap.libraries].map((r) => r.updateTime);
    expect(times).toEqual([NOW + 5001, NOW + 5002, NOW + 5003]);
    expect([snap.quotes[0]!.content, snap.libraries[0]!.name, snap.favorites[0]!.contentSnapshot]).toEqual(['', '', null]);
    expect(stage).toMatchObject({ changedCount: 3, dirtyBefore: false, storedGuard: 'data-clear-v2:*:*:clean:g1' });
    expect(snap.settings).toMatchObject({ dirty: true, lastRequestId: null, lastPayloadHash: 'data-clear-v2:*:*:clean:g1' });

    // Nothing was edited since the stage, so its guard still matches and the owner returns to the
    // clean state it had before.
    await db.finalizeDataClear(stage, 7);
    const after = await db.getSyncSnapshot(O, NOW);
    expect([after.libraries.length, after.quotes.length, after.favorites.length]).toEqual([0, 0, 0]);
    expect(after.settings).toMatchObject({ dirty: false, remoteRevision: 7, lastPayloadHash: null });
  });

  it('an edit between the stages keeps the data dirty, and a tombstone changed again survives', async () => {
    await seed();
    const stage = await db.stageDataClearInRange(O, { startTime: 0, endTime: 15, guardToken: 'g' });
    // staging the same range again keeps the state of before the first stage
    const again = await db.stageDataClearInRange(O, { startTime: 0, endTime: 15, guardToken: 'g2' });
    // The settings are dirty by now because of the first stage, but its guard recorded "clean" for
    // the same range, and the second stage takes the answer from there.
    expect(again.dirtyBefore).toBe(false);
    vi.setSystemTime(NOW + 60_000);
    // This replaces the staged tombstone by a live row and drops the guard from the settings,
    // which is why the second stage neither removes the favourite nor resets the dirty mark.
    await db.putFavorite(new QuoteFavorite('favorite:user:q', O, 'user:q', '又收藏', '佚名', null, 25, NOW + 60_000));
    await db.finalizeDataClear(again, 3);
    const snap = await db.getSyncSnapshot(O, NOW);
    expect(snap.favorites.map((f) => [f.quoteRef, f.deleted])).toEqual([['user:q', false]]);
    expect([snap.libraries.length, snap.quotes.length]).toEqual([0, 0]);
    expect(snap.settings).toMatchObject({ dirty: true, remoteRevision: 3 });
    void stage;
  });

  it('refuses an empty guard token before touching anything', async () => {
    await expect(db.stageDataClearInRange(O, { guardToken: '' })).rejects.toThrow('must not be empty');
  });
});

describe('reads of one library', () => {
  it('go through the library index, in its order', async () => {
    await db.insertLibrary(new QuoteLibrary('lib', O, '甲', 0, 10, 10));
    await db.insertLibrary(new QuoteLibrary('other', O, '乙', 1, 10, 10));
    // Every fourth quote goes to "other", leaving 300 of 400 in "lib". The rows are inserted
    // directly in one transaction, since `insertQuote` would open a transaction and rewrite the
    // settings for each quote.
    await DBUtils.runInTransaction(async (txn) => {
      for (let i = 0; i < 400; i++) {
        const q = new UserQuote(`q${i}`, O, i % 4 === 0 ? 'other' : 'lib', `第${i}条`, '某人', null, i, 20 + i, 20 + i);
        await insertMap(txn, 'user_quote', q.toMap());
      }
    });
    const handle = DBUtils.requireOpenDatabase();
    const sent: { sql: string; args: SqlArgs }[] = [];
    const recording = Object.create(handle) as Database;
    recording.rawQuery = (sql: string, args: SqlArgs = []) => {
      sent.push({ sql, args });
      return handle.rawQuery(sql, args);
    };
    // The store asks DBUtils for the handle on every call, so swapping it here is enough to record
    // the reads. It is put back before the plans are requested.
    DBUtils.resetForTests(recording);
    const first = await db.listQuotePage(O, 'lib', 20, null);
    await db.listQuotePage(O, 'lib', 20, first.next);
    await db.countQuotes(O, 'lib');
    await db.lastQuote(O, 'lib');
    await db.listPoolQuotes(O, 'lib');
    DBUtils.resetForTests(handle);
    // One statement per read; the exact count also makes sure that the loop below has something to
    // check.
    expect(sent.length).toBe(5);
    for (const { sql, args } of sent) {
      const plan = (await handle.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((r) => String(r.detail));
      // The index gives the order up to the quote's id; only ties of order and time are sorted.
      expect({ sql, plan }).toEqual({ sql, plan: expect.arrayContaining([expect.stringMatching(/^SEARCH (q|user_quote) USING (COVERING )?INDEX idx_user_quote_library_active/)]) });
      // Neither a scan nor a sort of the complete result may appear. SQLite words a sort of only
      // the trailing terms differently, so that one does not match the pattern.
      expect({ sql, plan }).not.toEqual({ sql, plan: expect.arrayContaining([expect.stringMatching(/^SCAN (q|user_quote)\b|TEMP B-TREE FOR ORDER BY/)]) });
    }
  });
});
