/*
 * Checks the place picker's logic with canned server replies and an in-memory geolocation, so no
 * network or device takes part. Small builders at the top wrap plain JSON in the same result beans
 * that the real requests return, which puts the bean parsing under test too. The naming and
 * search-reply cases call pure functions, while the searching cases hold replies back through
 * hand-resolved promises to choose the order in which they arrive. The last case feeds one gate a
 * sequence of field changes, where each answer depends on the changes before it.
 */
import { describe, expect, it } from 'vitest';
import { TiandituGeocoderResult, TiandituSearchResult } from '../../../bean/net/tianditu.ts';
import { ThirdLocation } from '../../../bean/third_location.ts';
import { Result } from '../../../network/result.ts';
import { createMemoryGeolocation } from '../../../platform/geolocation/memory.ts';
import { DEFAULT_SEARCH_POINT, PlaceSearch, SearchTextGate, locateCurrentPlace, placeAddressLine, placeFromGeocoder, placesFromSearch, type PlaceSearchState } from './place_picker.ts';

/**
 * The status code is a parameter because a reply with a perfectly good address must still be
 * refused when the code is not 200.
 */
const geocoded = (address: Record<string, unknown>, code = 200) => new Result(code, '', TiandituGeocoderResult.fromJson({ addressComponent: address }));
const found = (pois: unknown[], code = 200) => new Result(code, '', TiandituSearchResult.fromJson({ pois }));
/**
 * `more` is spread last, so a case can override the province, city or county and leave the other
 * defaults in place.
 */
const poi = (name: string, lonlat: string, more: Record<string, string> = {}) => ({ name, lonlat, province: '浙江省', city: '杭州市', county: '西湖区', ...more });

function place(fields: Partial<ThirdLocation>): ThirdLocation {
  return Object.assign(new ThirdLocation(), fields);
}

describe('naming the current place', () => {
  it.each([
    ['the poi', { poi: '西湖', address: '西湖区北山街', province: '浙江省', city: '杭州市', town: '西湖区' }, { name: '西湖', city: '杭州市' }],
    ['the address when the poi is empty', { poi: '', address: '西湖区北山街', province: '浙江省', city: '杭州市', town: '西湖区' }, { name: '西湖区北山街' }],
    ['the province as city when the city is empty', { poi: '外滩', province: '上海市', city: '', town: '黄浦区' }, { city: '上海市', district: '黄浦区' }],
  ])('takes %s', (_case, address, expected) => {
    const named = placeFromGeocoder(geocoded(address), 30.25, 120.15)!;
    expect(named).toMatchObject({ lat: 30.25, lng: 120.15, ...expected });
  });

  it('gives nothing for a refused reply, a reply without address, no fix, or a latitude of exactly 0', async () => {
    // The address here is usable, so only the code 500 can cause the null.
    expect(placeFromGeocoder(geocoded({ poi: '西湖' }, 500), 1, 1)).toBeNull();
    expect(placeFromGeocoder(new Result(200, '', TiandituGeocoderResult.fromJson({})), 1, 1)).toBeNull();
    const geo = createMemoryGeolocation();
    const asked: number[][] = [];
    // The comma expression records the coordinates first and then yields the reply, which lets the
    // test prove whether a request was made at all.
    const geocode = async (lat: number, lng: number) => (asked.push([lat, lng]), geocoded({ poi: '西湖' }));
    expect(await locateCurrentPlace(geo, geocode)).toBeNull();
    geo.set({ position: { latitude: 0, longitude: 120 } });
    expect(await locateCurrentPlace(geo, geocode)).toBeNull();
    // Both earlier calls ended before geocoding: without a usable fix there are no coordinates
    // worth sending.
    expect(asked).toEqual([]);
    geo.set({ position: { latitude: 30.25, longitude: 120.15 } });
    expect(await locateCurrentPlace(geo, geocode)).toMatchObject({ name: '西湖', lat: 30.25, lng: 120.15 });
    geo.set({ permission: 'denied' });
    expect(await locateCurrentPlace(geo, geocode)).toBeNull();
    expect(await locateCurrentPlace(createMemoryGeolocation(), async () => Promise.reject(new Error('offline')))).toBeNull();
  });
});

describe('search replies', () => {
  it('reads lonlat as longitude then latitude, takes the province for an empty city and leaves out malformed items', () => {
    // Only the first and last items survive: the second has no name, '116.39' splits into one part
    // instead of two, and 'a,b' has two parts that are not decimal numbers.
    const places = placesFromSearch(
      found([poi('西湖', '116.39,39.90'), poi('', '1,2'), poi('无坐标', '116.39'), poi('坏坐标', 'a,b'), poi('外滩', '121.49,31.23', { province: '上海市', city: '', county: '黄浦区' })]),
    )!;
    expect(places.map((p) => [p.name, p.lng, p.lat, p.city])).toEqual([
      ['西湖', 116.39, 39.9, '杭州市'],
      ['外滩', 121.49, 31.23, '上海市'],
    ]);
    expect(placesFromSearch(found([]))).toEqual([]);
    // A successful reply that lacks the list counts as "nothing found" and gives an empty array;
    // null is kept for a refused reply, as the 401 below shows.
    expect(placesFromSearch(new Result(200, '', TiandituSearchResult.fromJson({})))).toEqual([]);
    expect(placesFromSearch(found([poi('西湖', '1,2')], 401))).toBeNull();
  });

  it.each([
    ['the province when it differs from the city', place({ name: '西湖', province: '浙江省', city: '杭州市', district: '西湖区' }), '浙江省杭州市西湖区西湖'],
    ['no province when it equals the city', place({ name: '外滩', province: '上海市', city: '上海市', district: '黄浦区' }), '上海市黄浦区外滩'],
    ['nothing for absent parts', place({ name: '某处', province: null, city: null, district: null }), '某处'],
  ])('writes the address line with %s', (_case, p, line) => {
    expect(placeAddressLine(p)).toBe(line);
  });
});

function deferred<T>() {
  // The promise constructor runs its callback at once, so `resolve` is already assigned when the
  // function returns and the `!` holds.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('searching', () => {
  it('applies only the newest search, whatever order the replies arrive in', async () => {
    // Held-back replies are keyed by keyword, so the keywords of one test must differ or a later
    // search would overwrite an earlier entry.
    const pending = new Map<string, ReturnType<typeof deferred<Result<TiandituSearchResult>>>>();
    const states: PlaceSearchState[] = [];
    const search = new PlaceSearch((keyword) => {
      const d = deferred<Result<TiandituSearchResult>>();
      pending.set(keyword, d);
      return d.promise;
    }, (s) => states.push(s));
    // Each call runs synchronously up to its first await, so all three requests are in `pending`
    // before any of them is answered.
    const runs = ['西', '西湖', '西湖区'].map((k) => search.search(k, null));
    // The newest search, generation 3, is answered first; the replies to generations 1 and 2 come
    // later and must not replace its result.
    pending.get('西湖区')!.resolve(found([poi('西湖区政府', '120.1,30.2')]));
    pending.get('西')!.resolve(found([poi('西安', '108.9,34.2')]));
    pending.get('西湖')!.resolve(found([poi('西湖', '120.1,30.2')]));
    // The dropped searches are awaited as well, otherwise a late overwrite could happen after the
    // assertions had run.
    await Promise.all(runs);
    expect(search.state.isSearching).toBe(false);
    expect(search.state.results!.map((p) => p.name)).toEqual(['西湖区政府']);
    // Only the three starts and the newest reply reached the page.
    expect(states.filter((s) => !s.isSearching)).toHaveLength(1);
  });

  it('searches around the current place when it is known, else around the default point; a failure shows no results', async () => {
    const points: number[][] = [];
    const search = new PlaceSearch(async (_k, lat, lng) => {
      points.push([lat, lng]);
      // The point is pushed before the throw, so the failing third call still appears in `points`.
      if (points.length === 3) throw new Error('offline');
      return found([]);
    }, () => {});
    await search.search('湖', null);
    await search.search('湖', place({ lat: 30.25, lng: 120.15 }));
    await search.search('湖', place({ lat: 30.25, lng: 120.15 }));
    expect(points).toEqual([[DEFAULT_SEARCH_POINT.lat, DEFAULT_SEARCH_POINT.lng], [30.25, 120.15], [30.25, 120.15]]);
    // A failure ends in an empty list, not null, because null means that no reply has come yet.
    expect(search.state).toEqual({ isSearching: false, results: [] });
  });

  it('applies no reply once disposed', async () => {
    const d = deferred<Result<TiandituSearchResult>>();
    const search = new PlaceSearch(() => d.promise, () => {});
    const run = search.search('湖', null);
    // Disposing raises the generation from 1 to 2, so the reply resolved next belongs to an
    // outdated search and is dropped. The state stays as the start of the search left it, with
    // null results.
    search.dispose();
    d.resolve(found([poi('西湖', '120.1,30.2')]));
    await run;
    expect(search.state.results).toBeNull();
  });
});

describe('when a field change starts a search', () => {
  it('searches on each change of the text, not on a repeat, not while composing, and on the composition end', () => {
    const gate = new SearchTextGate();
    const steps: [string, boolean][] = [['x', false], ['x', false], ['xi', true], ['西', true], ['西', false], ['', false], ['西', false]];
    // While composing, the gate returns before it stores the text, so 'x' is still the last text
    // when '西' arrives finished, and that counts as a change. The empty text starts no search but
    // is stored, which is why the same '西' searches again afterwards.
    expect(steps.map(([t, c]) => gate.change(t, c))).toEqual(['x', null, null, null, '西', null, '西']);
    // Without this call the gate would still hold '西' and would treat the next line as a repeat.
    gate.cleared();
    expect(gate.change('西', false)).toBe('西');
  });
});
