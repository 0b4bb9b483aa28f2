/**
 * The entry map's data: one place for each live entry whose stored place has coordinates
 * (private entries included, newest first), and the address of its raster tiles.
 */
import { NoteDB } from '../../../cache/db/note_db.ts';
import { AppConfig } from '../../../helper/constants/service_addresses.ts';
import { parseStoredJson } from '../../../helper/util/stored_json.ts';
import { isJsonObject } from '../../../bean/type_checks.ts';
import type { Note } from '../../../bean/note.ts';

export interface MapPlace {
  readonly lat: number;
  readonly lng: number;
}

export const MAP_CENTRE = Object.freeze({ lat: 35, lng: 103 });
export const MAP_MIN_ZOOM = 3.5;
export const MAP_MAX_ZOOM = 7;

// Any finite JSON number is a coordinate: a place saved as 116 is as good as 116.0.
const coordinate = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The place of one entry, or null when its stored place is not an object with both coordinates. */
export function entryPlace(note: Pick<Note, 'location_detail'>): MapPlace | null {
  if (note.location_detail == null || note.location_detail === '') return null;
  let detail: unknown;
  try {
    detail = parseStoredJson(note.location_detail);
  } catch (error) {
    console.debug('解析位置信息失败: ' + String(error));
    return null;
  }
  if (!isJsonObject(detail)) return null;
  const lat = coordinate(detail.lat);
  const lng = coordinate(detail.lng);
  return lat !== null && lng !== null ? { lat, lng } : null;
}

export async function loadMapPlaces(): Promise<MapPlace[]> {
  try {
    const notes = await NoteDB.getAllLocationNotes();
    console.debug(`获取到 ${notes.length} 条有位置信息的日记`);
    const places = notes.map(entryPlace).filter((p): p is MapPlace => p !== null);
    console.debug(`最终添加了 ${places.length} 个有效位置`);
    return places;
  } catch (error) {
    console.debug('获取位置数据失败: ' + String(error));
    return [];
  }
}

/** The tile address template, or null when no tile host is configured. */
export function mapTileUrl(base = AppConfig.values().mapTileBase): string | null {
  if (base === '') return null;
  return base.replace(/\/+$/, '') + '/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}';
}
