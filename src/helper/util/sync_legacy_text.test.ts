/*
 * Pins both forms of the older sync texts, delimited and JSON after a marker, by decoding literal
 * strings and encoding built records. Escaping is tested first, since the text fields of folders,
 * templates and entries all pass through it; the last suite covers empty input and refused
 * records. Delimited texts are mostly spelled out, so changing a separator or the field order
 * fails here even when encoder and decoder change together.
 */
import { describe, expect, it } from 'vitest';
import { Classify } from '../../bean/classify.ts';
import { SyncFieldRangeError, SyncFormatError } from '../../bean/sync_format_error.ts';
import { Template } from '../../bean/template.ts';
import { SYNC_JSON_MARKER, SyncLegacyText as L } from './sync_legacy_text.ts';

/**
 * The case's fields are assigned last and override these defaults. No delete_flag is set, so the 0
 * in the expected texts is the class's own default.
 */
const folder = (fields: Partial<Classify>) => Object.assign(new Classify(), { name: 'f', color: 3, create_time: 10, update_time: 11 }, fields);
const template = (fields: Partial<Template>) => Object.assign(new Template(), { id: 4, content: 'c', date: '', create_time: 10, update_time: 11 }, fields);

describe('escaping of text fields', () => {
  it.each([
    ['a separator between letters', 'a¤b', 'a\\u00A4b'],
    ['a record separator', 'x￠y', 'x\\uFFE0y'],
    ['an escape text in the value', 'p\\u00A4q', 'p\\u005Cu00A4q'],
    ['a double backslash', 'a\\\\¤', 'a\\\\\\u00A4'],
    ['plain text', '日记', '日记'],
  ])('keeps %s readable', (_case, value, escaped) => {
    expect(L.legacySafe(value)).toBe(escaped);
    expect(L.legacyRestore(escaped)).toBe(value);
  });

  it('keeps the known lossy spot: a lower-case escape text comes back in upper case', () => {
    // Escapes are matched in either case but written from one upper-case constant, so the original
    // case is gone after the first step.
    expect(L.legacyRestore(L.legacySafe('\\u00a4'))).toBe('\\u00A4');
    expect(L.legacySafe(null)).toBe('');
  });
});

describe('folders', () => {
  it('read five fields without a remark and six with one', () => {
    // The id is not part of a folder record and stays null, while upload_status is set to 2 on
    // every record read.
    expect(L.decodeClassify('a¤1¤0¤10¤11').map((c) => [c.name, c.color, c.remark, c.id, c.upload_status])).toEqual([['a', 1, null, null, 2]]);
    // The second record ends in a separator, which splits into an empty sixth field: its remark is
    // the empty text, not null.
    expect(L.decodeClassify('a¤1¤0¤10¤11¤r\\u00A4s￠b¤2¤1¤12¤13¤').map((c) => [c.name, c.remark, c.delete_flag])).toEqual([
      ['a', 'r¤s', 0],
      ['b', '', 1],
    ]);
  });

  it('write back in the form they came in, JSON even when the list became empty', () => {
    const list = [folder({ name: 'a※b' }), folder({ name: 'c¤', remark: 'r' })];
    const text = L.encodeClassify(list);
    // Only the two separators are escaped, so "※" passes unchanged. A null remark still leaves its
    // trailing separator.
    expect(text).toBe('a※b¤3¤0¤10¤11¤￠c\\u00A4¤3¤0¤10¤11¤r');
    expect(L.decodeClassify(text).map((c) => c.name)).toEqual(['a※b', 'c¤']);
    const toMap = (c: Classify) => c.toMap();
    expect(L.encodeCollectionLikeBaseline(`${SYNC_JSON_MARKER}[]`, [], toMap, L.encodeClassify)).toBe(`${SYNC_JSON_MARKER}[]`);
    // Without the marker an empty list becomes the empty text, which the readers take as no
    // records.
    expect(L.encodeCollectionLikeBaseline('a¤1¤0¤10¤11', [], toMap, L.encodeClassify)).toBe('');
    // The bare marker is enough here, because only the start of the cloud text is examined and its
    // list is never parsed.
    const json = L.encodeCollectionLikeBaseline(SYNC_JSON_MARKER, list, toMap, L.encodeClassify);
    expect(L.decodeClassify(json).map((c) => c.name)).toEqual(['a※b', 'c¤']);
  });
});

describe('templates and style snippets', () => {
  it('write an empty remark with a trailing separator and read it back empty, without top', () => {
    // The snippet writer feeds the template reader below, as both use one field order. top is set
    // to 1 to show that it does not travel.
    const text = L.encodeStyleSnippets([template({ remark: null, top: 1 }), template({ id: null, remark: '{"a":1}' })]);
    expect(text).toBe('4¤c¤¤0¤10¤11¤0¤￠null¤c¤¤0¤10¤11¤0¤{"a":1}');
    const [first] = L.decodeTemplates(text.split('￠')[0]);
    expect([first!.id, first!.remark, first!.top, first!.upload_status]).toEqual([4, '', 0, 2]);
  });
});

describe('entries', () => {
  // In order: id, content, mood, weather, date, delete flag, creation and update time. The empty
  // fourth field is the weather, read as null; the cases append from the remark on.
  const head = '7¤内容¤2¤¤2025/01/02¤0¤100¤200';
  // The private flag is the twenty-first field, so those rows fill all twelve before it. Any
  // integer but 0 reads as 1, and the word "null" as 0.
  it.each([
    ['the eight required fields', head, { id: 7, legacy_id: 7, mood: 2, weather: null, legacy_create_time: 100, location: null, private: 0 }],
    ['field 13 "null"', `${head}¤{}¤f¤[]¤1¤0¤null`, { location: null, font: 1, classify: 'f' }],
    ['private "1"', `${head}¤¤¤¤0¤0¤l¤null¤null¤null¤null¤null¤null¤1`, { private: 1, location: 'l', video_duration: 0 }],
    ['private "2"', `${head}¤¤¤¤0¤0¤l¤null¤null¤¤null¤null¤null¤2`, { private: 1 }],
    ['private "-1"', `${head}¤¤¤¤0¤0¤l¤null¤null¤¤null¤null¤null¤-1`, { private: 1 }],
    ['private "true"', `${head}¤¤¤¤0¤0¤l¤null¤null¤¤null¤null¤null¤true`, { private: 1 }],
    ['private "0"', `${head}¤¤¤¤0¤0¤l¤null¤null¤¤null¤null¤null¤0`, { private: 0 }],
    ['private "null"', `${head}¤¤¤¤0¤0¤l¤null¤null¤¤null¤null¤null¤null`, { private: 0 }],
  ])('read %s', (_case, text, expected) => {
    expect(L.decodeNotes(text)[0]).toMatchObject({ upload_status: 2, ...expected });
  });

  it('read the JSON form whatever type its private flags have', () => {
    const base = { create_time: 1, update_time: 2, delete_flag: 0, content: 'c' };
    const flags = ['1', '2', true, -1, 'false', false, null, 0];
    const json = SYNC_JSON_MARKER + JSON.stringify(flags.map((p, i) => ({ ...base, create_time: i + 1, private: p })));
    // Results follow record order: the first four flags give 1, while the text "false" counts as
    // unset just like the boolean.
    expect(L.decodeNotes(json).map((n) => n.private)).toEqual([1, 1, 1, 1, 0, 0, 0, 0]);
  });

  it('drop the local title mark in both forms', () => {
    // The mark is cleared from the finished list, after either form has been decoded, and the
    // title beside it must survive.
    const remark = '{"title":"t","_localTitleEdit":"both"}';
    expect(L.decodeNotes(`${head}¤${remark}`)[0]!.remark).toBe('{"title":"t"}');
    const json = SYNC_JSON_MARKER + JSON.stringify([{ create_time: 1, update_time: 2, delete_flag: 0, remark }]);
    expect(L.decodeNotes(json)[0]!.remark).toBe('{"title":"t"}');
  });
});

describe('readers', () => {
  // Null and the empty text return before any parsing; the marker with an empty list goes through
  // the JSON branch.
  it.each([[null], [''], [`${SYNC_JSON_MARKER}[]`]])('give an empty list for %j', (text) => {
    expect(L.decodeTemplates(text)).toEqual([]);
    expect(L.decodeNotes(text)).toEqual([]);
  });

  // The "x" stands in the color field. The four-field record is refused on its count, before any
  // number is parsed, hence the other error type.
  it.each([
    ['a JSON object after the marker', `${SYNC_JSON_MARKER}{}`, SyncFormatError, 'invalid sync json payload'],
    ['a JSON element that is not an object', `${SYNC_JSON_MARKER}[1]`, SyncFormatError, 'invalid sync json record'],
    ['a number field that is not a number', 'a¤x¤0¤10¤11', SyncFormatError, 'invalid integer field'],
    ['a folder with four fields', 'a¤1¤0¤10', SyncFieldRangeError, 'needs 5'],
  ])('refuse %s', (_case, text, type, message) => {
    expect(() => L.decodeClassify(text)).toThrow(type);
    expect(() => L.decodeClassify(text)).toThrow(message);
  });

  it('refuse an entry record with seven fields', () => {
    // Seven fields would satisfy a folder, which needs five, but an entry needs eight; here the
    // update time is absent.
    expect(() => L.decodeNotes('7¤c¤¤¤d¤0¤100')).toThrow(SyncFieldRangeError);
  });
});
