/*
 * Pins how quote rows and settings are read, written and copied. Rows are handed to `fromMap` with
 * stored values in several forms, and the resulting objects are compared or sent back through
 * `toMap`. Together the cases fix which odd values are tolerated, which make the read fail, and
 * which option wins when a copy is given conflicting changes.
 */
import { describe, expect, it } from 'vitest';
import { QuoteFavorite, QuoteLibrary, QuoteSettings, UserQuote } from './quote.ts';

/**
 * Columns left out here arrive as undefined, which the codecs read like null, so a case states
 * just the column it is about.
 */
const settingsRow = (fields: Record<string, unknown>) => ({ owner_key: 'o', create_time: 1, update_time: 1, ...fields });

describe('quote row codecs', () => {
  it.each([
    ['[]', []],
    ['["a","system:default"]', ['a', 'system:default']],
    ['', ['system:default']],
    ['not json', ['system:default']],
    ['{"a":1}', ['system:default']],
    [null, ['system:default']],
    [['x', 3, 'y'], ['x', 'y']],
  ])('read enabled ids %j as %j', (stored, ids) => {
    expect(QuoteSettings.fromMap(settingsRow({ enabled_library_ids: stored })).enabledLibraryIds).toEqual(ids);
  });

  it.each([
    ['1', true], [1, true], [true, true], ['true', false], [0, false], [null, false],
  ])('read the flag %j as %s', (stored, flag) => {
    expect(QuoteSettings.fromMap(settingsRow({ dirty: stored })).dirty).toBe(flag);
  });

  it('reads integers leniently and refuses a required column that is not text', () => {
    // The text '1.5' is not a run of digits and reads as 0, not 1; a null update time also gives
    // 0, while a null delete time stays null.
    const row = { owner_key: 'o', library_id: 'l', name: 'n', sort_order: '7', create_time: '1.5', update_time: null, deleted: '1', delete_time: null };
    const lib = QuoteLibrary.fromMap(row);
    expect([lib.sortOrder, lib.createTime, lib.updateTime, lib.deleted, lib.deleteTime]).toEqual([7, 0, 0, true, null]);
    expect(QuoteLibrary.fromMap(lib.toMap())).toEqual(lib);
    expect(() => QuoteLibrary.fromMap({ ...row, name: 5 })).toThrow();
  });

  it('settings copies: clearing the pin and a data-clear guard win over given values', () => {
    const s = QuoteSettings.defaults('o', 5).copyWith({ todayQuoteRef: 'system:0001', todayQuoteDate: '2025-01-01', lastRequestId: 'r', lastPayloadHash: 'h' });
    const cleared = s.copyWith({ todayQuoteRef: 'system:0002', clearTodayQuote: true });
    expect([cleared.todayQuoteRef, cleared.todayQuoteDate]).toEqual([null, null]);
    // The guard is tested before the plain clear, so the hash becomes 'g' rather than null, and
    // the given 'r2' is dropped.
    const guarded = s.copyWith({ lastRequestId: 'r2', dataClearGuardToken: 'g', clearSyncAttempt: true });
    expect([guarded.lastRequestId, guarded.lastPayloadHash]).toEqual([null, 'g']);
    expect(QuoteSettings.fromMap(s.toMap())).toEqual(s);
    expect(s.toMap().enabled_library_ids).toBe('["system:default"]');
  });

  it('gives user quotes and their favourites stable refs and ids', () => {
    const q = new UserQuote('abc', 'o', 'l', 'c', 'a', null, 0, 1, 1);
    expect(q.toQuote().ref).toBe('user:abc');
    expect(QuoteFavorite.idForQuoteRef(q.ref)).toBe('favorite:user:abc');
    expect(q.copyWith({ category: 'x', clearCategory: true }).category).toBeNull();
  });
});
