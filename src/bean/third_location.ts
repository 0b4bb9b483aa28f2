/** A place attached to an entry or found by place search. Strict: a mistyped key is a type error. */
import { isJsonObject, readDoubleOrNull, readStringOrNull, type JsonMap } from './type_checks.ts';

export class ThirdLocation {
  name: string | null = null;
  lat: number | null = null;
  lng: number | null = null;
  province: string | null = null;
  city: string | null = null;
  district: string | null = null;

  toMap(): JsonMap {
    return { name: this.name, lat: this.lat, lng: this.lng, province: this.province, city: this.city, district: this.district };
  }

  static fromMap(map: JsonMap): ThirdLocation {
    const o = 'ThirdLocation';
    const l = new ThirdLocation();
    l.name = readStringOrNull(map, 'name', o);
    l.lat = readDoubleOrNull(map, 'lat', o);
    l.lng = readDoubleOrNull(map, 'lng', o);
    l.province = readStringOrNull(map, 'province', o);
    l.city = readStringOrNull(map, 'city', o);
    l.district = readStringOrNull(map, 'district', o);
    return l;
  }

  /** One item of a place-search or reverse-geocoding reply: coordinates come from its inner `location`. */
  static fromJson(json: JsonMap): ThirdLocation {
    const o = 'ThirdLocation';
    const inner = json.location;
    if (!isJsonObject(inner)) throw new TypeError(`${o}.location: expected an object`);
    const l = new ThirdLocation();
    l.name = readStringOrNull(json, 'name', o);
    l.province = readStringOrNull(json, 'province', o);
    l.city = readStringOrNull(json, 'city', o);
    l.district = readStringOrNull(json, 'district', o);
    l.lat = readDoubleOrNull(inner, 'lat', o);
    l.lng = readDoubleOrNull(inner, 'lng', o);
    return l;
  }

  /** Whether the place can be shown on a map. */
  get hasCoordinates(): boolean {
    return this.lat !== null && this.lng !== null;
  }
}
