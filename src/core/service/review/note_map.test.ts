/*
 * Checks the rules that turn stored location text into coordinates and a tile host into an address
 * template, then the loader that applies the first rule to entries read back from the database.
 * The parsing and address cases need no storage. The loader case inserts through NoteDB and reads
 * through it again, so a fresh device has to be set up first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { useFreshNodeDevice } from '../../../../test_support/db_testing.ts';
import { Note } from '../../../bean/note.ts';
import { entryPlace, loadMapPlaces, mapTileUrl } from './note_map.ts';

describe('an entry\'s place on the map', () => {
  it.each([
    ['a stored place', '{"name":"西湖","lat":30.25,"lng":120.15}', { lat: 30.25, lng: 120.15 }],
    ['whole numbers', '{"lat":30,"lng":116}', { lat: 30, lng: 116 }],
    ['no latitude', '{"lng":116.4}', null],
    ['a text coordinate', '{"lat":"30.2","lng":120.1}', null],
    ['a list, not an object', '[30.2,120.1]', null],
    ['broken JSON', '{"lat":30.2,', null],
    ['a bare number', '42', null],
  ])('%s', (_case, detail, place) => {
    expect(entryPlace({ location_detail: detail })).toEqual(place);
  });

  it('asks for tiles only from a configured host', () => {
    expect(mapTileUrl('')).toBeNull();
    expect(mapTileUrl('https://tiles.example.test/')).toBe('https://tiles.example.test/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}');
  });
});

describe('reading the places', () => {
  beforeEach(async () => {
    await useFreshNodeDevice('note_map');
  });

  it('keeps live entries with coordinates, private ones and repeats included, newest first', async () => {
    let t = 1_700_000_000_000;
    // Each call raises create_time by one, so the expected list is the insertion order reversed.
    // The spread of `more` comes last so that a case can override the default flags.
    const add = (location_detail: string | null, more: Partial<Note> = {}) =>
      NoteDB.insert(Object.assign(new Note(), { content: 'x', create_time: ++t, update_time: 1, delete_flag: 0, upload_status: 0, private: 0, location_detail, ...more }));
    await add('{"lat":30.25,"lng":120.15}');
    await add('{"lat":30.25,"lng":120.15}', { private: 1 });
    await add('{"lat":1,"lng":2}', { delete_flag: 1 });
    // Valid JSON but a string, not an object, so it has no coordinates to read.
    await add('"杭州"');
    await add(null);
    await add('{"lat":39.9,"lng":116}');
    expect(await loadMapPlaces()).toEqual([{ lat: 39.9, lng: 116 }, { lat: 30.25, lng: 120.15 }, { lat: 30.25, lng: 120.15 }]);
  });
});
