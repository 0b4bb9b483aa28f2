/*
 * Pins down what a data clear asks the server to remove, which folders go with it, and which sids
 * must be gone afterwards. `pruneClassifies` splits folders by time range and by parent name, and
 * `buildNotesClear` turns that result and the chosen switches into the request. Sync envelopes
 * parsed from JSON supply the items and tombstones for the sid checks. The remaining tests cover
 * local day bounds across clock changes and the running of the two remote clear steps when both
 * fail.
 */
import { describe, expect, it } from 'vitest';
import { Classify } from '../../../bean/classify.ts';
import { Note } from '../../../bean/note.ts';
import { NoteSyncEnvelopeV2 } from '../../../bean/note_sync_envelope_v2.ts';
import { buildNotesClear, DataClearNoteSyncPolicy, DataClearUtils, pruneClassifies, type NotesClearInput } from './data_clear_policy.ts';

/**
 * Everything is off and unbounded here, so each case states only what it switches on.
 */
const base: NotesClearInput = {
  clearActive: false,
  clearRecycle: false,
  clearClassifies: false,
  clearTemplatesAndSnippets: false,
  startTime: null,
  endTime: null,
  preserved: [],
  classifies: null,
  localClassifyNames: [],
};

function folder(name: string, createTime: number, deleted = 0): Classify {
  const c = new Classify();
  c.name = name;
  c.create_time = createTime;
  c.delete_flag = deleted;
  return c;
}

describe('the notesClear request', () => {
  // Null bounds are left out of the request. Preserved sids are sent only when entries go and the
  // recycle bin stays, and a folder clear without a range sends `clearAllClassifyRefs` in place of
  // names.
  it.each([
    ['entries only, no range', { clearActive: true }, { clearActive: true, clearHiddenTombstones: true, clearRecycle: false, clearClassifies: false, clearTemplatesAndSnippets: false }],
    ['entries with preserved recycle sids', { clearActive: true, preserved: ['a'] }, { clearActive: true, clearHiddenTombstones: true, preserveRecycleSids: ['a'], clearRecycle: false, clearClassifies: false, clearTemplatesAndSnippets: false }],
    ['recycle bin too: nothing preserved', { clearActive: true, clearRecycle: true, preserved: ['a'] }, { clearActive: true, clearHiddenTombstones: true, clearRecycle: true, clearClassifies: false, clearTemplatesAndSnippets: false }],
    ['start only', { clearTemplatesAndSnippets: true, startTime: 100 }, { clearActive: false, clearRecycle: false, clearClassifies: false, clearTemplatesAndSnippets: true, startTime: 100 }],
    ['folders without range', { clearClassifies: true, classifies: pruneClassifies([folder('工作', 5)], { startTime: null, endTime: null }) }, { clearActive: false, clearRecycle: false, clearClassifies: true, clearTemplatesAndSnippets: false, clearAllClassifyRefs: true }],
  ] as [string, Partial<NotesClearInput>, Record<string, unknown>][])('%s', (_label, input, expected) => {
    const map = buildNotesClear({ ...base, ...input });
    expect(map).toEqual(expected);
    // `toEqual` ignores key order and keys holding undefined; comparing the key lists checks both.
    expect(Object.keys(map)).toEqual(Object.keys(expected));
  });

  it('with a range sends folder names, and exact names that no surviving live folder carries', () => {
    const bounds = { startTime: 100, endTime: 200 };
    // Live 工作 (150) is in range and takes its child 工作※周报 (50) along. Deleted 旅行 (150) takes
    // deleted 旅行※日本 (20), while live 旅行 and 生活 (both 20) are out of range and stay.
    const pruned = pruneClassifies([folder('工作', 150), folder('工作※周报', 50), folder('旅行', 150, 1), folder('旅行※日本', 20, 1), folder('旅行', 20), folder('生活', 20)], bounds);
    expect(pruned.remaining.map((c) => c.name)).toEqual(['旅行', '生活']);
    // Of the local names, 生活 survives and is not sent, the repeated 读书 is sent once, and the empty
    // name is dropped.
    const map = buildNotesClear({ ...base, clearClassifies: true, ...bounds, classifies: pruned, localClassifyNames: ['生活', '读书', '读书', ''] });
    expect(map.clearAllClassifyRefs).toBeUndefined();
    // The child 工作※周报 is removed too but not listed, only its parent is.
    expect(map.clearClassifyNames).toEqual(['工作']);
    // Deleted "旅行" went but a live "旅行" survives, and so does "生活": neither is sent.
    expect(map.clearClassifyExactNames).toEqual(['旅行※日本', '读书']);
    expect(map).toMatchObject({ startTime: 100, endTime: 200 });
  });

  // A deleted folder in range covers only deleted children: 旅行※韩国 goes with it, while live 旅行※日本,
  // at 20 also before the start of 100, stays.
  it('a live folder is not removed because a deleted in-range folder covers it', () => {
    const pruned = pruneClassifies([folder('旅行', 150, 1), folder('旅行※日本', 20), folder('旅行※韩国', 20, 1)], { startTime: 100, endTime: null });
    expect(pruned.remaining.map((c) => c.name)).toEqual(['旅行※日本']);
    expect(pruned.removedDeletedNames).toEqual(['旅行', '旅行※韩国']);
  });
});

describe('the sids a confirmed clear must have removed', () => {
  // An item's own `create_time` decides, even as text or a fraction, with `lct` as the fallback:
  // `text-time` counts as 150 although its `lct` is 1. For tombstones a `ct` of 0 falls back to
  // `lct` (120, in range), while a `ct` of 50 wins over it and puts `ct-outside` out of range.
  const envelope = NoteSyncEnvelopeV2.parse(
    JSON.stringify({
      v: 2,
      rev: 3,
      items: [
        { sid: 'text-time', lct: 1, ut: 1, data: { create_time: '150' } },
        { sid: 'lct-time', lct: 160, ut: 1, data: {} },
        { sid: 'float-time', lct: 1, ut: 1, data: { create_time: 199.9 } },
        { sid: 'outside', lct: 1, ut: 1, data: { create_time: 300 } },
      ],
      del: [
        { sid: 'ct-zero', lct: 120, ct: 0, dt: 5, purged: true },
        { sid: 'ct-outside', lct: 120, ct: 50, dt: 5, purged: true },
        { sid: 'kept', lct: 130, dt: 5, purged: false, data: { content: 'x' } },
      ],
    }),
  );
  const bounds = { startTime: 100, endTime: 200 };

  // The preserved sid `kept` is held back only when entries alone are cleared; clearing the
  // recycle bin removes it as well.
  it.each([
    ['entries alone keep the preserved tombstones', true, false, ['text-time', 'lct-time', 'float-time', 'ct-zero']],
    ['the recycle bin removes every tombstone in range', false, true, ['ct-zero', 'kept']],
    ['neither', false, false, []],
  ])('%s', (_label, active, recycle, expected) => {
    expect([...DataClearNoteSyncPolicy.expectedRemovedSids(active, recycle, bounds, ['kept'], envelope)]).toEqual(expected);
  });

  it('recycle-bin notes find their tombstone by sid or by legacy alias', () => {
    // By default a note in the recycle bin: flagged as deleted and with a delete time.
    const note = (fields: Partial<Note>): Note => Object.assign(new Note(), { delete_flag: 1, delete_time: 9, ...fields });
    const tombstones = NoteSyncEnvelopeV2.parse(
      JSON.stringify({
        v: 2,
        items: [],
        del: [
          { sid: 's1', lct: 10, dt: 1, purged: true },
          { sid: 's2', lid: 7, lct: 70, dt: 1, purged: true },
          { sid: 's3', lid: 8, lct: 80, dt: 1, purged: true },
          { sid: 's4', lid: 9, lct: 90, dt: 1, purged: true },
        ],
      }),
    ).tombstones;
    // The first note matches by sid. The second has no legacy creation time, so its `create_time`
    // of 80 pairs with id 8 to find `s3`, and the third finds `s2` by 7 and 70. The fourth has no
    // delete time and the fifth no legacy id, so `s4` is not preserved.
    const notes = [
      note({ sync_id: 's1' }),
      note({ legacy_id: 8, legacy_create_time: 0, create_time: 80 }),
      note({ legacy_id: 7, legacy_create_time: 70 }),
      note({ legacy_id: 9, legacy_create_time: 90, delete_time: null }),
      note({ legacy_id: 0, legacy_create_time: 90 }),
    ];
    expect(DataClearNoteSyncPolicy.preserveRecycleSids(notes, tombstones)).toEqual(['s1', 's2', 's3']);
  });
});

describe('day bounds', () => {
  // Months count from 0, so 11 is December. The Berlin days are those of the clock changes, 23 and
  // 25 hours long, where adding a fixed 24 hours would miss the next midnight.
  it.each([
    ['Asia/Shanghai', 2024, 11, 31, '2025-01-01T00:00:00+08:00'],
    ['Europe/Berlin', 2024, 2, 31, '2024-04-01T00:00:00+02:00'],
    ['Europe/Berlin', 2024, 9, 27, '2024-10-28T00:00:00+01:00'],
  ])('%s %i-%i-%i covers the whole local day', (tz, y, m, d, nextMidnight) => {
    const saved = process.env.TZ;
    // Set before any date is built, because the `Date` constructor reads its parts in the current
    // zone.
    process.env.TZ = tz;
    try {
      const start = DataClearUtils.startOfDayMillis(new Date(y, m, d, 15, 30));
      const end = DataClearUtils.endOfDayMillis(new Date(y, m, d, 15, 30));
      // The end is inclusive, the last millisecond before the next midnight. The expected text
      // carries its own offset, so parsing it does not depend on the zone set above.
      expect(end).toBe(Date.parse(nextMidnight) - 1);
      expect(new Date(start).getDate()).toBe(d);
      expect(new Date(start).getHours()).toBe(0);
    } finally {
      process.env.TZ = saved;
    }
  });
});

describe('attemptRemoteClears', () => {
  it('runs the main step after a failed quote step and returns both failures', async () => {
    const order: string[] = [];
    // Both steps throw, and the call must still resolve: failures come back as `quoteError` and
    // `mainError`, so a caller has to look at both.
    const result = await DataClearUtils.attemptRemoteClears(
      async () => {
        order.push('quote');
        throw new Error('q');
      },
      { clearMain: async () => { order.push('main'); throw new Error('m'); } },
    );
    expect(order).toEqual(['quote', 'main']);
    expect((result.quoteError as Error).message).toBe('q');
    expect((result.mainError as Error).message).toBe('m');
  });
});

describe('which folders a bounded clear of one folder covers', () => {
  it('"工作" covers itself and its children, never "工作室"', () => {
    const f = (name: string, create_time: number) => Object.assign(new Classify(), { name, create_time, update_time: create_time, delete_flag: 0 });
    // 工作 (10) is in range and covers 工作※周报 (99) through the ※ separator. 工作室 (99) merely starts
    // with the same characters, so its own time decides and it stays.
    const result = pruneClassifies([f('工作', 10), f('工作※周报', 99), f('工作室', 99)], { startTime: 0, endTime: 50 });
    expect(result.remaining.map((c) => c.name)).toEqual(['工作室']);
  });
});
