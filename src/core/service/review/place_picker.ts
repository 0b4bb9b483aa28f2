/**
 * What the place picker does without drawing anything: naming the device's position through
 * reverse geocoding, searching places by keyword, and deciding when a change of the search
 * field is a new search. Replies from the server arrive in any order, so each search carries a
 * generation and only the newest one's reply is applied.
 */
import { ThirdLocation } from '../../../bean/third_location.ts';
import type { TiandituGeocoderResult, TiandituSearchResult } from '../../../bean/net/tianditu.ts';
import type { Result } from '../../../network/result.ts';
import type { Geolocation } from '../../../platform/geolocation/index.ts';
import { debugLog } from '../../../helper/util/log.ts';

/** Where searches start while the current place is not known. */
export const DEFAULT_SEARCH_POINT = Object.freeze({ lat: 39.905506, lng: 116.391288 });

const POSITION_REQUEST = Object.freeze({ highAccuracy: true, timeoutMs: 10_000 });

const filled = (v: string | null | undefined): v is string => v != null && v !== '';

/** The current place from a reverse-geocoding reply; the coordinates stay the device's own. */
export function placeFromGeocoder(reply: Result<TiandituGeocoderResult>, lat: number, lng: number): ThirdLocation | null {
  const address = reply.code === 200 ? reply.data?.addressComponent : null;
  if (!address) return null;
  const place = new ThirdLocation();
  place.name = filled(address.poi) ? address.poi : address.address;
  place.lat = lat;
  place.lng = lng;
  place.province = address.province;
  place.city = filled(address.city) ? address.city : address.province;
  place.district = address.town;
  return place;
}

const DECIMAL = /^\s*-?\d+(\.\d+)?\s*$/;

/**
 * The places of a search reply, in order; null when the reply is not a success. An item without
 * a name or with a `lonlat` that is not two decimal numbers joined by a comma is left out.
 */
export function placesFromSearch(reply: Result<TiandituSearchResult>): ThirdLocation[] | null {
  if (reply.code !== 200 || reply.data == null) return null;
  const places: ThirdLocation[] = [];
  for (const poi of reply.data.pois ?? []) {
    const parts = (poi.lonlat ?? '').split(',');
    if (!filled(poi.name) || parts.length !== 2 || !parts.every((p) => DECIMAL.test(p))) continue;
    const place = new ThirdLocation();
    place.name = poi.name;
    place.lng = Number(parts[0]);
    place.lat = Number(parts[1]);
    place.province = poi.province;
    place.city = filled(poi.city) ? poi.city : poi.province;
    place.district = poi.county;
    places.push(place);
  }
  return places;
}

/** A result row's second line: province (only when it differs from the city), city, district, name. */
export function placeAddressLine(place: ThirdLocation): string {
  const province = place.province !== place.city ? place.province : null;
  return [province, place.city, place.district, place.name].filter(filled).join('');
}

export type GeocodeRequest = (lat: number, lng: number) => Promise<Result<TiandituGeocoderResult>>;
export type SearchRequest = (keyword: string, lat: number, lng: number) => Promise<Result<TiandituSearchResult>>;

/** The device's position, named; null without a fix (a latitude of exactly 0 counts as none) or a usable reply. */
export async function locateCurrentPlace(geo: Geolocation, geocode: GeocodeRequest): Promise<ThirdLocation | null> {
  try {
    const position = await geo.currentPosition(POSITION_REQUEST);
    if (!position || position.latitude === 0) return null;
    return placeFromGeocoder(await geocode(position.latitude, position.longitude), position.latitude, position.longitude);
  } catch (error) {
    debugLog('LocationPage._requestLocation', 'no current place', String(error));
    return null;
  }
}

export interface PlaceSearchState {
  readonly isSearching: boolean;
  /** Null before the first reply. */
  readonly results: readonly ThirdLocation[] | null;
}

/** Searches by keyword; a reply to anything but the newest search is dropped. */
export class PlaceSearch {
  private generation = 0;
  private current: PlaceSearchState = { isSearching: false, results: null };

  constructor(
    private readonly request: SearchRequest,
    private readonly onChange: (state: PlaceSearchState) => void,
  ) {}

  get state(): PlaceSearchState {
    return this.current;
  }

  async search(keyword: string, around: ThirdLocation | null): Promise<void> {
    const generation = ++this.generation;
    this.set({ isSearching: true, results: null });
    const point = around?.lat != null && around.lng != null ? { lat: around.lat, lng: around.lng } : DEFAULT_SEARCH_POINT;
    let results: ThirdLocation[];
    try {
      results = placesFromSearch(await this.request(keyword, point.lat, point.lng)) ?? [];
    } catch (error) {
      debugLog('LocationPage.searchLocation', 'search failed', String(error));
      results = [];
    }
    if (generation === this.generation) this.set({ isSearching: false, results });
  }

  /** Stops every reply still under way from being applied (the page closed). */
  dispose(): void {
    this.generation++;
  }

  private set(state: PlaceSearchState): void {
    this.current = state;
    this.onChange(state);
  }
}

/**
 * Decides which changes of the search field start a search: only a change of the text itself
 * (not of the cursor), and not while an input method is still composing; the composition's end
 * counts as the change.
 */
export class SearchTextGate {
  private last = '';

  /** The keyword to search for, or null when this change starts no search. */
  change(text: string, composing: boolean): string | null {
    if (composing || text === this.last) return null;
    this.last = text;
    return text === '' ? null : text;
  }

  /** The field was emptied by its clear button: no search, and the next text counts as new. */
  cleared(): void {
    this.last = '';
  }
}
