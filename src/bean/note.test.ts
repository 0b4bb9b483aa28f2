/*
 * These tests pin how an entry and its companion records are read from and written to plain maps.
 * They run from the column codec through titles and videos kept in the remark JSON to places and
 * word counts. Strict readers are expected to throw a TypeError on a mistyped field, lenient ones
 * to fall back to a default. Each test builds its own objects, so none depends on the order of the
 * others.
 */
import { describe, expect, it } from 'vitest';
import { Audio } from './audio.ts';
import { DateInfo } from './date_info.ts';
import { Note } from './note.ts';
import { NoteComment } from './note_comment.ts';
import { NoteVideo } from './note_video.ts';
import { Remark } from './remark.ts';
import { ThirdLocation } from './third_location.ts';
import { countNoteWords, notePlainText } from '../helper/util/text_utils.ts';

/**
 * Sets the raw remark text directly, bypassing the setters, so a test can start from malformed or
 * old content.
 */
const withRemark = (remark: string | null) => Object.assign(new Note(), { remark });

describe('Note map codec', () => {
  it('toMap writes the columns in order and "id" only when set; equality is by id', () => {
    const n = new Note();
    expect(Object.keys(n.toMap())).not.toContain('id');
    expect(Object.keys(n.toMap())[0]).toBe('content');
    // Two entries that both lack an id count as equal.
    expect(n.equals(new Note())).toBe(true);
    n.id = 3;
    expect(Object.keys(n.toMap()).at(-1)).toBe('id');
    expect(n.equals(Object.assign(new Note(), { id: 3, content: 'other' }))).toBe(true);
    expect(Note.fromMap(n.toMap()).toMap()).toEqual(n.toMap());
  });

  it.each([
    ['a NULL create_time', { create_time: null }],
    ['a NULL delete_flag', { delete_flag: null }],
    ['a text create_time', { create_time: '5' }],
    ['a real font', { font: 1.5 }],
    ['a numeric content', { content: 5 }],
    ['a text mood', { mood: '1' }],
  ])('fromMap rejects %s with a type error', (_label, patch) => {
    // The patch is spread last, so it overrides one column of an otherwise valid map and the error
    // can come only from that column.
    const map = { ...new Note().toMap(), ...patch };
    expect(() => Note.fromMap(map)).toThrow(TypeError);
  });

  it('fromMap reads NULL in an integer column with a default as that default', () => {
    // These four columns tolerate NULL, unlike `create_time` and `delete_flag` in the table above.
    const map = { ...new Note().toMap(), upload_status: null, font: null, top: null, video_duration: null };
    expect(Note.fromMap(map)).toMatchObject({ upload_status: 0, font: 0, top: 0, video_duration: 0 });
  });

  it('legacy_create_time falls back to create_time when absent', () => {
    const map: Record<string, unknown> = { ...new Note().toMap(), create_time: 77 };
    // The key has to be removed, not set to null, for the fallback on an absent column to be
    // exercised.
    delete map.legacy_create_time;
    expect(Note.fromMap(map).legacy_create_time).toBe(77);
  });

  it('ensureSyncIdentity gives a UUID once and fills legacy_create_time', () => {
    const n = Object.assign(new Note(), { create_time: 9 });
    n.ensureSyncIdentity();
    const first = n.sync_id;
    // The second call must leave the identity alone, or one entry would look like two after a
    // repeat call.
    n.ensureSyncIdentity();
    expect(n.sync_id).toBe(first);
    expect(first).toHaveLength(36);
    expect(n.legacy_create_time).toBe(9);
  });
});

describe('Note titles', () => {
  it.each([
    ['no remark', null, '', '', false],
    ['a numeric title', '{"title":5}', '', '', false],
    ['a visible title', '{"title":"  Hi  "}', 'Hi', 'Hi', false],
    ['a hidden title', '{"title":" Hi ","titleHidden":true}', '', 'Hi', true],
  ])('%s', (_label, remark, visible, diary, hidden) => {
    // For a hidden title `visibleTitle` is empty while `diaryTitle` still returns the trimmed
    // text.
    const n = withRemark(remark);
    expect([n.visibleTitle, n.diaryTitle, n.isTitleHidden]).toEqual([visible, diary, hidden]);
  });

  it('setDiaryTitle keeps a legacy remark and other keys; a blank title is never hidden', () => {
    const n = withRemark('plain old words');
    n.setDiaryTitle(' T ', false);
    expect(JSON.parse(n.remark!)).toEqual({ legacyRemark: 'plain old words', title: 'T', titleHidden: false });
    // The second call asks for a hidden title, but "   " trims to nothing, so the flag is stored
    // as false.
    n.setDiaryTitle('   ', true);
    expect(JSON.parse(n.remark!)).toMatchObject({ title: '', titleHidden: false });
  });

  it('syncedRemark drops the local title marker only', () => {
    const n = withRemark('{"title":"a","_localTitleEdit":"x","k":1}');
    // Compared as exact text, so the order of the remaining keys matters too.
    expect(n.syncedRemark).toBe('{"title":"a","k":1}');
    n.clearLocalTitleEdit();
    expect(n.remark).toBe('{"title":"a","k":1}');
    expect(withRemark(null).syncedRemark).toBeNull();
    // Here the marker's name is only a value, not a key, so the remark must come back untouched.
    expect(withRemark('{"note":"_localTitleEdit"}').syncedRemark).toBe('{"note":"_localTitleEdit"}');
  });
});

describe('Remark', () => {
  it('keeps unknown keys first, drops mistyped known keys, writes defaults', () => {
    const r = Remark.fromEncoded('{"mine":{"a":[1]},"fontSize":"big","fontAlign":2,"title":"t"}');
    // Entries are compared instead of the object because `toEqual` ignores key order. "big" is no
    // valid `fontSize` and becomes null, while the absent `fontBold` and `background` become 0.
    expect(Object.entries(r.toMap())).toEqual([
      ['mine', { a: [1] }], ['fontSize', null], ['fontColor', null], ['fontAlign', 2], ['fontBold', 0], ['background', 0],
      ['backgroundUrl', null], ['tags', null], ['isPicInNote', null], ['imageWidthFactor', null], ['videos', null], ['title', 't'],
    ]);
  });

  it.each([
    ['', {}],
    ['not json', { legacyRemark: 'not json' }],
    ['[1,2]', { legacyRemark: '[1,2]' }],
    ['{"a":1}', { a: 1 }],
  ])('decodeFields(%j)', (text, map) => {
    // `[1,2]` parses as JSON but is not an object, so the whole text is kept as `legacyRemark`,
    // just like unparsable text.
    expect(Remark.decodeFields(text)).toEqual(map);
  });
});

describe('videos', () => {
  const v = (source: unknown, extra: Record<string, unknown> = {}) => ({ source, cover: 'c', duration: 3, ...extra });

  it('videoItems takes up to three sourced videos from the remark, else the columns', () => {
    // The blank source and "junk" do not use up places: a, b and c fill the three, and d is cut
    // off.
    const n = withRemark(JSON.stringify({ videos: [v('a'), v(''), v('b'), 'junk', v('c'), v('d')] }));
    expect(n.videoItems.map((x) => x.source)).toEqual(['a', 'b', 'c']);
    const fallback = Object.assign(withRemark('not json'), { video: 'col', video_cover: 'vc', video_duration: 4 });
    expect(fallback.videoItems).toEqual([new NoteVideo('col', 'vc', 4)]);
    expect(withRemark(null).videoItems).toEqual([]);
  });

  it('setVideoItems keeps one video in the columns only, two or three in the remark too', () => {
    const n = withRemark('{"k":1}');
    n.setVideoItems([new NoteVideo('a', 'ca', 5)]);
    // With a single video the remark's `videos` is null, so the columns are its only home.
    expect([n.video, n.video_cover, n.video_duration, JSON.parse(n.remark!).videos]).toEqual(['a', 'ca', 5, null]);
    // The blank source is dropped, which leaves two videos, enough for the list to be written to
    // the remark.
    n.setVideoItems([new NoteVideo('a'), new NoteVideo(''), new NoteVideo('b', 'cb', 2)]);
    expect(JSON.parse(n.remark!).videos).toEqual([{ source: 'a', cover: null, duration: 0 }, { source: 'b', cover: 'cb', duration: 2 }]);
    expect(JSON.parse(n.remark!).k).toBe(1);
    // Clearing sets the duration to 0, not null, unlike the two text columns.
    n.setVideoItems([]);
    expect([n.video, n.video_cover, n.video_duration]).toEqual([null, null, 0]);
  });

  it('NoteVideo.fromMap reads leniently', () => {
    // The number 7 is taken as text, and the duration is found under its other key,
    // `videoDuration`, as numeric text.
    expect(NoteVideo.fromMap({ source: 7, videoDuration: '15' })).toEqual(new NoteVideo('7', null, 15));
    // A fractional duration is not truncated to 12; it falls back to 0.
    expect(NoteVideo.fromMap({ source: null, duration: 12.5 }).duration).toBe(0);
    expect(NoteVideo.fromMap({ source: 'a', cover: 'b', duration: 1 }).equals(new NoteVideo('a', 'b', 1))).toBe(true);
  });
});

describe('companions and small records', () => {
  it('NoteComment and Audio are strict about their integers', () => {
    expect(NoteComment.fromMap({ comment: 'c', create_time: 5, images: ['a', null, '', 'b'] }).images).toEqual(['a', 'b']);
    // Without images the key is left out of the map altogether.
    expect(NoteComment.fromMap({ comment: 'c', create_time: 5 }).toMap()).toEqual({ comment: 'c', create_time: 5 });
    expect(() => NoteComment.fromMap({ comment: 'c' })).toThrow(TypeError);
    expect(Audio.fromJson({ url: 'u', timestamp: '1', duration: 3 }).toJson()).toEqual({ url: 'u', timestamp: '1', duration: 3 });
    expect(() => Audio.fromJson({ url: 'u', duration: '3' })).toThrow(TypeError);
  });

  it('ThirdLocation round-trips and reads search items from their inner location', () => {
    const place = Object.assign(new ThirdLocation(), { name: '西湖', lat: 30.25, lng: 120.15, city: '杭州' });
    expect(ThirdLocation.fromMap(JSON.parse(JSON.stringify(place.toMap())))).toEqual(place);
    // The inner latitude 2.5 wins over the outer 1.5.
    const item = ThirdLocation.fromJson({ name: 'x', lat: 1.5, location: { lat: 2.5, lng: 3.5 } });
    expect([item.lat, item.lng]).toEqual([2.5, 3.5]);
    expect(ThirdLocation.fromMap({ name: 'only' }).hasCoordinates).toBe(false);
    expect(() => ThirdLocation.fromMap({ lat: '1' })).toThrow(TypeError);
    // JSON has one number type: a whole coordinate such as 116 is a number like any other.
    expect(ThirdLocation.fromMap(JSON.parse('{"lat":40,"lng":116}')).hasCoordinates).toBe(true);
    // `fromJson` needs the inner location, whereas `fromMap` above accepts a bare name.
    expect(() => ThirdLocation.fromJson({ name: 'x' })).toThrow(TypeError);
    expect(new DateInfo('2024/01/01').toMap()).toEqual({ date: '2024/01/01', cover: null });
  });
});

describe('countNoteWords and plain text', () => {
  it.each([
    [null, 0],
    ['hello world', 11],
    [JSON.stringify([{ insert: 'a b\n' }]), 2],
    [JSON.stringify([{ insert: '今天 ' }, { insert: { image: 'x.png' } }, { insert: '\t天气\n' }]), 5],
    ['[{not json}]', 0],
  ])('countNoteWords(%j) is %i', (content, count) => {
    // Plain text counts its space, giving 11 for "hello world", while the Delta "a b\n" gives 2
    // because blanks and line ends are left out. Text that looks like a Delta but fails to parse
    // counts 0, not its length.
    expect(countNoteWords(content)).toBe(count);
  });

  it('plain text of a Delta joins its text inserts', () => {
    // Formatting attributes leave no trace, and the closing line break is kept.
    expect(notePlainText(JSON.stringify([{ insert: 'a' }, { insert: 'b', attributes: { bold: true } }, { insert: '\n' }]))).toBe('ab\n');
  });
});
