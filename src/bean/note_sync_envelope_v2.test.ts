/*
 * Checks how the version 2 sync envelope is parsed, encoded and turned into note rows, and how its
 * tolerant integer readers treat odd values. Small builders produce valid items, tombstones and
 * envelope texts, so a case spells out just the field it varies. Those texts go through the
 * parser, and the expectations then look at the resulting items, tombstones, acks or `Note` rows.
 * Refusals are matched by message text, so rewording an error breaks these cases.
 */
import { describe, expect, it } from 'vitest';
import { Note } from './note.ts';
import { asInt, nullableInt, syncData } from './note_sync_data.ts';
import { NoteSyncEnvelopeV2 } from './note_sync_envelope_v2.ts';
import { SyncFormatError } from './sync_format_error.ts';

/**
 * `sid` is `unknown` so that cases can pass a number or an empty text. `extra` is spread last and
 * shallowly: a `data` given there replaces the default object whole.
 */
const item = (sid: unknown, extra: Record<string, unknown> = {}) => ({ sid, lct: 5, ut: 10, data: { create_time: 5 }, ...extra });
const tomb = (sid: unknown, extra: Record<string, unknown> = {}) => ({ sid, lct: 5, dt: 20, purged: false, ...extra });
/**
 * Overriding a key keeps its place, so the order stays v, rev, items, del, which the byte-for-byte
 * comparison of an empty envelope relies on.
 */
const text = (o: Record<string, unknown>) => JSON.stringify({ v: 2, rev: 3, items: [], del: [], ...o });

function note(fields: Partial<Note>): Note {
  // Assigning onto a real `Note` keeps `toMap` and the remark getters working, while the fields
  // skip the type checks of `Note.fromMap`. `legacy_create_time` stays 0 unless given.
  return Object.assign(new Note(), { content: 'body', create_time: 100, update_time: 100, date: '2025/01/02' }, fields);
}

describe('parsing an envelope text', () => {
  it.each([
    ['an array', '[]', 'notesV2 must be a JSON object'],
    ['version 3', text({ v: 3 }), 'unsupported notesV2 version'],
    ['no version', JSON.stringify({ items: [], del: [] }), 'unsupported notesV2 version'],
    ['no "del"', JSON.stringify({ v: 2, items: [] }), 'notesV2 lists are missing'],
    ['"items" not a list', text({ items: {} }), 'notesV2 lists are missing'],
    ['an item that is not an object', text({ items: [7] }), 'notesV2 lists are missing'],
    ['a tombstone that is null', text({ del: [null] }), 'notesV2 lists are missing'],
    ['a sid of 129 characters', text({ items: [item('x'.repeat(129))] }), 'invalid note sync id'],
    ['an empty sid', text({ items: [item('')] }), 'invalid note sync id'],
    ['a missing tombstone sid', text({ del: [tomb(null)] }), 'invalid note sync id'],
    ['data that is a list', text({ items: [item('a', { data: [] })] }), 'invalid note sync data'],
    ['two items with one sid', text({ items: [item('a'), item('a')] }), 'invalid or duplicate live sync id'],
    ['two tombstones with one sid', text({ del: [tomb('a'), tomb('a')] }), 'invalid or duplicate tombstone sync id'],
  ])('refuses %s', async (_case, input, message) => {
    // Wrapped in a function because `expect` must make the call itself to catch the throw; each
    // assertion parses afresh.
    const run = () => NoteSyncEnvelopeV2.parse(input);
    expect(run).toThrow(SyncFormatError);
    expect(run).toThrow(message);
    // Without the `await`, the test could end before the rejection is checked.
    await expect(NoteSyncEnvelopeV2.parseSliced(input)).rejects.toThrow(message);
  });

  it('reads the same envelope and rows in slices as at once', async () => {
    const input = text({ items: [item('a'), item('b', { lid: 4 })], del: [tomb('c', { lid: 9 })], acks: ['r1'] });
    const sliced = await NoteSyncEnvelopeV2.parseSliced(input);
    expect(sliced).toEqual(NoteSyncEnvelopeV2.parse(input));
    // Rows are compared through `toMap`, so stored columns and row order count, but not the
    // never-stored flags.
    expect((await sliced.toNotesSliced()).map((n) => n.toMap())).toEqual(sliced.toNotes().map((n) => n.toMap()));
  });

  it('leaves invalid JSON to the decoder', () => {
    // The error is JSON's own `SyntaxError`, so a caller that catches only `SyncFormatError` will
    // not catch it.
    expect(() => NoteSyncEnvelopeV2.parse('{"v":')).toThrow(SyntaxError);
  });

  it.each([
    ['the text 2', '2'],
    ['the number 2.0', 2.0],
  ])('accepts the version as %s', (_case, v) => {
    expect(NoteSyncEnvelopeV2.parse(text({ v })).revision).toBe(3);
  });

  it('reads the fields tolerantly where the format says so', () => {
    const e = NoteSyncEnvelopeV2.parse(
      text({
        items: [item(42, { lid: null }), item('b', { lid: '', lct: 0, data: { create_time: 77 } }), item('c', { lid: 'abc' })],
        del: [tomb('d', { purged: 'true', lct: 0, ct: 0 })],
      }),
    );
    // A numeric sid becomes text. For `b`, the empty `lid` reads as null and the zero `lct` gives
    // way to the data's `create_time`, 77; "abc" is not empty, so it reads as 0.
    expect(e.items.map((i) => [i.sid, i.lid, i.lct])).toEqual([
      ['42', null, 5],
      ['b', null, 77],
      ['c', 0, 5],
    ]);
    // The text "true" does not mark a tombstone as purged. A zero `lct` stays 0 here, while a zero
    // `ct` becomes null.
    expect([e.tombstones[0]!.purged, e.tombstones[0]!.lct, e.tombstones[0]!.ct]).toEqual([false, 0, null]);
  });

  it('lets a tombstone shadow the live version of the same entry', () => {
    const e = NoteSyncEnvelopeV2.parse(
      text({
        items: [item('same'), item('byLegacy', { lid: 7, lct: 9 }), item('keptLct0', { lid: 8, lct: 4 }), item('free')],
        del: [tomb('same'), tomb('t1', { lid: 7, lct: 9 }), tomb('t2', { lid: 8, lct: 0 })],
      }),
    );
    // `same` goes by sid and `byLegacy` by the pair 7 and 9. `keptLct0` stays because a tombstone
    // `lct` of 0 is no wildcard for 4.
    expect(e.items.map((i) => i.sid)).toEqual(['keptLct0', 'free']);
  });

  it('keeps the last 32 of 40 acks and drops empty ones', () => {
    const acks = [...Array.from({ length: 40 }, (_, i) => `r${i}`), ''];
    const e = NoteSyncEnvelopeV2.parse(text({ acks }));
    // The empty ack must go before the cut: cutting 41 entries to 32 first would leave just r9 to
    // r39.
    expect(e.acks).toEqual(Array.from({ length: 32 }, (_, i) => `r${i + 8}`));
  });

  it('writes back what it read, in order and byte for byte, without "clearDomains"', () => {
    // Order matters at both levels: `z` stays ahead of `a`, and absent `lid` or `ct` keys are left
    // out, not written as null.
    const original =
      '{"v":2,"rev":3,"items":[{"sid":"z","lid":3,"lct":5,"ut":10,"data":{"content":"x","create_time":5,"remark":null}},' +
      '{"sid":"a","lct":5,"ut":10,"data":{"create_time":5}}],"del":[{"sid":"m","lct":5,"ct":4,"dt":20,"purged":false,' +
      '"data":{"delete_flag":1}},{"sid":"b","lct":5,"dt":20,"purged":true}],"acks":["r1"]}';
    const withDomains = original.replace(/}$/, ',"clearDomains":["templates"]}');
    expect(NoteSyncEnvelopeV2.parse(withDomains).encode()).toBe(original);
    expect(NoteSyncEnvelopeV2.parse(text({})).encode()).toBe('{"v":2,"rev":3,"items":[],"del":[]}');
  });
});

describe('envelope rows', () => {
  it('turns a purged tombstone into a row without content or delete time', () => {
    const e = NoteSyncEnvelopeV2.parse(text({ del: [tomb('p', { purged: true, data: { content: 'gone' }, ct: 4 })] }));
    const [row] = e.toNotes();
    // The creation time comes from `ct` (4) and the update time from `dt` (20); the content "gone"
    // is discarded.
    expect([row!.content, row!.delete_flag, row!.delete_time, row!.create_time, row!.update_time]).toEqual(['', 1, null, 4, 20]);
  });

  it('orders rows by legacy id, largest first', () => {
    const e = NoteSyncEnvelopeV2.parse(text({ items: [item('a', { lid: 2 }), item('b')], del: [tomb('c', { lid: 9 })] }));
    // An entry without a legacy id sorts last.
    expect(e.toNotes().map((n) => n.sync_id)).toEqual(['c', 'a', 'b']);
  });

  it('round-trips an entry row through its data object without the local title mark', () => {
    const row = note({ id: 4, sync_id: 's', mood: 2, private: 1, remark: '{"title":"t","_localTitleEdit":"both"}' });
    const data = syncData(row, false);
    // Data objects are compared as JSON texts, so this pins the key order as well as the absence
    // of the local-only columns.
    expect(Object.keys(data)).toEqual([
      'content', 'mood', 'weather', 'font', 'classify', 'create_time', 'update_time', 'delete_flag', 'top', 'date', 'image',
      'location', 'location_detail', 'video', 'video_duration', 'video_cover', 'comment', 'audio', 'private', 'remark',
    ]);
    const e = NoteSyncEnvelopeV2.parse(text({ items: [{ sid: 's', lct: 100, ut: 100, data }] }));
    const back = e.toNotes()[0]!;
    // The row began with `upload_status` 0 and comes back with 2.
    expect([back.mood, back.private, back.remark, back.upload_status]).toEqual([2, 1, '{"title":"t"}', 2]);
  });

  it('bootstraps legacy rows with stable sids and tombstones', () => {
    const e = NoteSyncEnvelopeV2.bootstrap([
      note({ legacy_id: 7, legacy_create_time: 5 }),
      note({ legacy_id: 7, legacy_create_time: 5 }),
      note({ create_time: 123, legacy_create_time: 0 }),
      note({ id: 3, sync_id: 'own', delete_flag: 1, delete_time: null, content: '', create_time: 50 }),
    ]);
    // Two rows sharing 7 and 5 would collide, so the second gets the suffix `:1`. The third has no
    // legacy id, giving 0, and its zero legacy time falls back to `create_time`, 123.
    expect(e.items.map((i) => i.sid)).toEqual(['legacy:7:5', 'legacy:7:5:1', 'legacy:0:123']);
    // The row's own sync id is kept, and `lid` 3 comes from `id` since `legacy_id` is null.
    expect(e.tombstones.map((t) => [t.sid, t.lid, t.purged, t.ct, t.data])).toEqual([['own', 3, true, 50, {}]]);
  });
});

describe('number readers', () => {
  // A fallback of 9 tells a refused value from a parsed 0. "0x1A" and the empty text are refused
  // by the digit pattern, though `Number` would read them as 26 and 0; the twenty nines exceed the
  // safe integer range.
  it.each([
    [7, 0, 7],
    [-2.9, 0, -2],
    [' 12 ', 0, 12],
    ['+5', 0, 5],
    ['-5', 0, -5],
    ['0x1A', 9, 9],
    ['1.5', 9, 9],
    ['', 9, 9],
    [null, 9, 9],
    [true, 9, 9],
    [Number.NaN, 9, 9],
    ['99999999999999999999', 9, 9],
  ])('_asInt(%j, %j) is %j', (value, fallback, expected) => {
    expect(asInt(value, fallback)).toBe(expected);
  });

  it.each([
    [null, null],
    ['', null],
    ['abc', 0],
    ['12', 12],
  ])('nullableInt(%j) is %j', (value, expected) => {
    expect(nullableInt(value)).toBe(expected);
  });
});

describe('deletion rules of the envelope', () => {
  it('a tombstone shadows an item by legacy id only with the same legacy creation time', () => {
    const env = NoteSyncEnvelopeV2.parse(text({
      items: [item('kept', { lid: 5, lct: 100 }), item('shadowed', { lid: 6, lct: 100 })],
      del: [tomb('other-a', { lid: 5, lct: 200 }), tomb('other-b', { lid: 6, lct: 100 })],
    }));
    expect(env.items.map((i) => i.sid)).toEqual(['kept']);
  });

  it('a legacy id deleted under several creation times shadows an item with any of them and no other', () => {
    // `d3` and `d4` name the same pair under different sids, which is not a duplicate.
    const env = NoteSyncEnvelopeV2.parse(text({
      items: [item('first', { lid: 5, lct: 100 }), item('second', { lid: 5, lct: 200 }), item('third', { lid: 5, lct: 300 }), item('kept', { lid: 5, lct: 400 })],
      del: [tomb('d1', { lid: 5, lct: 100 }), tomb('d2', { lid: 5, lct: 200 }), tomb('d3', { lid: 5, lct: 300 }), tomb('d4', { lid: 5, lct: 300 })],
    }));
    expect(env.items.map((i) => i.sid)).toEqual(['kept']);
    // A second pass through encoding must not bring shadowed items back.
    expect(NoteSyncEnvelopeV2.parse(env.encode()).items.map((i) => i.sid)).toEqual(['kept']);
  });
});
