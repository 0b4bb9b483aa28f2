/**
 * Place replies of the server, in the Tianditu format: place search and reverse
 * geocoding. Tolerant codec: texts from strings or numbers, unknown keys ignored.
 */
import { isJsonObject } from '../type_checks.ts';
import { looseText } from './json_fields.ts';

/**
 * A longitude and latitude pair, each read on its own, so one can be null while the other is set.
 */
export class TiandituCoordinate {
  lon: number | null = null;
  lat: number | null = null;

  static fromJson(json: Record<string, unknown>): TiandituCoordinate {
    const c = new TiandituCoordinate();
    // Blank text is refused before conversion because `Number('')` is 0, which would pass for a
    // real coordinate. So "116.4" gives 116.4, while "", "abc" and a missing key give null.
    const num = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : null);
    c.lon = num(json.lon);
    c.lat = num(json.lat);
    return c;
  }
}

/**
 * This one list yields the key type and drives the loop in `fromJson`, so a key added here is both
 * typed and read.
 */
const TIANDITU_ADDRESS_KEYS = [
  'address', 'town', 'nation', 'city', 'county_code', 'poi_position', 'county', 'city_code', 'address_position',
  'poi', 'province_code', 'town_code', 'province', 'road', 'road_distance', 'address_distance', 'poi_distance',
] as const;

export type TiandituAddressKey = (typeof TIANDITU_ADDRESS_KEYS)[number];

export class TiandituAddress {
  readonly fields: { [K in TiandituAddressKey]?: string | null } = {};

  /**
   * A key is undefined on a fresh instance and null after reading a reply without it; callers see
   * null for both.
   */
  get(key: TiandituAddressKey): string | null {
    return this.fields[key] ?? null;
  }

  get poi(): string | null { return this.get('poi'); }
  get address(): string | null { return this.get('address'); }
  get province(): string | null { return this.get('province'); }
  get city(): string | null { return this.get('city'); }
  get town(): string | null { return this.get('town'); }
  get county(): string | null { return this.get('county'); }

  static fromJson(json: Record<string, unknown>): TiandituAddress {
    const a = new TiandituAddress();
    // Numbers become text here, so a distance of 30 is stored as "30".
    for (const key of TIANDITU_ADDRESS_KEYS) a.fields[key] = looseText(json, key);
    return a;
  }
}

export class TiandituGeocoderResult {
  formatted_address: string | null = null;
  location: TiandituCoordinate | null = null;
  addressComponent: TiandituAddress | null = null;

  static fromJson(json: Record<string, unknown>): TiandituGeocoderResult {
    const r = new TiandituGeocoderResult();
    r.formatted_address = looseText(json, 'formatted_address');
    // A nested part that is absent or not an object becomes null instead of failing the whole
    // reply.
    r.location = isJsonObject(json.location) ? TiandituCoordinate.fromJson(json.location) : null;
    r.addressComponent = isJsonObject(json.addressComponent) ? TiandituAddress.fromJson(json.addressComponent) : null;
    return r;
  }
}

export class TiandituSearchPois {
  name: string | null = null;
  /** Longitude, ",", latitude. */
  lonlat: string | null = null;
  province: string | null = null;
  city: string | null = null;
  county: string | null = null;

  static fromJson(json: Record<string, unknown>): TiandituSearchPois {
    const p = new TiandituSearchPois();
    p.name = looseText(json, 'name');
    p.lonlat = looseText(json, 'lonlat');
    p.province = looseText(json, 'province');
    p.city = looseText(json, 'city');
    p.county = looseText(json, 'county');
    return p;
  }
}

/**
 * `pois` is null when the reply holds no array, and empty when the array has no usable item.
 */
export class TiandituSearchResult {
  pois: TiandituSearchPois[] | null = null;

  static fromJson(json: Record<string, unknown>): TiandituSearchResult {
    const r = new TiandituSearchResult();
    // Items that are not objects are dropped, so positions may shift: from `[5, {...}]` the object
    // ends up at index 0.
    r.pois = Array.isArray(json.pois) ? json.pois.filter(isJsonObject).map((p) => TiandituSearchPois.fromJson(p)) : null;
    return r;
  }
}
