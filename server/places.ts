/**
 * Place search and reverse geocoding from a small built-in table of Chinese cities and
 * districts, answered in the Tianditu shapes the place picker reads.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './server_context.ts';
import { fail, ok, queryOf, text } from './api_common.ts';

/**
 * In rows for the municipalities, province and city hold the same text (北京市, 北京市); the geocoder
 * compares the two so that it prints the name only once.
 */
interface Place {
  readonly name: string;
  readonly province: string;
  readonly city: string;
  readonly county: string;
  readonly lon: number;
  readonly lat: number;
}

// [name, province, city, county, longitude, latitude]
const TABLE: readonly (readonly [string, string, string, string, number, number])[] = [
  ['天安门广场', '北京市', '北京市', '东城区', 116.397755, 39.903179],
  ['故宫博物院', '北京市', '北京市', '东城区', 116.397026, 39.918058],
  ['颐和园', '北京市', '北京市', '海淀区', 116.275179, 39.999617],
  ['中关村', '北京市', '北京市', '海淀区', 116.316833, 39.983955],
  ['三里屯', '北京市', '北京市', '朝阳区', 116.454811, 39.937524],
  ['外滩', '上海市', '上海市', '黄浦区', 121.490317, 31.237015],
  ['陆家嘴', '上海市', '上海市', '浦东新区', 121.506377, 31.245105],
  ['徐家汇', '上海市', '上海市', '徐汇区', 121.436614, 31.195445],
  ['天津之眼', '天津市', '天津市', '红桥区', 117.180227, 39.153547],
  ['解放碑', '重庆市', '重庆市', '渝中区', 106.577008, 29.557001],
  ['西湖', '浙江省', '杭州市', '西湖区', 120.14805, 30.242865],
  ['杭州东站', '浙江省', '杭州市', '上城区', 120.212599, 30.290851],
  ['宁波天一广场', '浙江省', '宁波市', '海曙区', 121.557287, 29.871185],
  ['夫子庙', '江苏省', '南京市', '秦淮区', 118.788835, 32.020575],
  ['新街口', '江苏省', '南京市', '玄武区', 118.784205, 32.041796],
  ['拙政园', '江苏省', '苏州市', '姑苏区', 120.629553, 31.323943],
  ['广州塔', '广东省', '广州市', '海珠区', 113.324553, 23.106414],
  ['北京路步行街', '广东省', '广州市', '越秀区', 113.269368, 23.124959],
  ['深圳湾公园', '广东省', '深圳市', '南山区', 113.950432, 22.507396],
  ['华强北', '广东省', '深圳市', '福田区', 114.088005, 22.545513],
  ['宽窄巷子', '四川省', '成都市', '青羊区', 104.053577, 30.663744],
  ['春熙路', '四川省', '成都市', '锦江区', 104.080989, 30.657689],
  ['大雁塔', '陕西省', '西安市', '雁塔区', 108.964099, 34.219598],
  ['钟楼', '陕西省', '西安市', '碑林区', 108.947021, 34.259430],
  ['黄鹤楼', '湖北省', '武汉市', '武昌区', 114.302284, 30.544514],
  ['橘子洲', '湖南省', '长沙市', '岳麓区', 112.962025, 28.194208],
  ['鼓浪屿', '福建省', '厦门市', '思明区', 118.067307, 24.446163],
  ['三坊七巷', '福建省', '福州市', '鼓楼区', 119.297479, 26.084818],
  ['趵突泉', '山东省', '济南市', '历下区', 117.016553, 36.661356],
  ['栈桥', '山东省', '青岛市', '市南区', 120.318817, 36.061237],
  ['中央大街', '黑龙江省', '哈尔滨市', '道里区', 126.617398, 45.777432],
  ['沈阳故宫', '辽宁省', '沈阳市', '沈河区', 123.455769, 41.796546],
  ['滇池', '云南省', '昆明市', '西山区', 102.665785, 24.960287],
  ['洱海', '云南省', '大理白族自治州', '大理市', 100.185227, 25.690581],
  ['布达拉宫', '西藏自治区', '拉萨市', '城关区', 91.117212, 29.657792],
  ['大巴扎', '新疆维吾尔自治区', '乌鲁木齐市', '天山区', 87.626837, 43.776268],
  ['象鼻山', '广西壮族自治区', '桂林市', '象山区', 110.292453, 25.269468],
  ['亚龙湾', '海南省', '三亚市', '吉阳区', 109.637839, 18.232082],
  ['甲秀楼', '贵州省', '贵阳市', '南明区', 106.717373, 26.573139],
  ['瘦西湖', '江苏省', '扬州市', '邗江区', 119.420327, 32.414118],
  ['平遥古城', '山西省', '晋中市', '平遥县', 112.175014, 37.201983],
  ['少林寺', '河南省', '郑州市', '登封市', 112.942224, 34.506765],
];

/**
 * The destructuring follows the column order of TABLE, longitude before latitude. Both are plain
 * numbers, so a row with the two swapped would still compile and only show up as wrong distances.
 */
const PLACES: readonly Place[] = TABLE.map(([name, province, city, county, lon, lat]) => ({ name, province, city, county, lon, lat }));

/**
 * Great-circle distance in kilometres by the haversine formula, on a sphere of radius 6371 km. The
 * point is passed latitude first, the reverse of the table. One degree of latitude along a
 * meridian gives h = 0.00007615, and 12742 * asin(0.008727) is about 111.2 km.
 */
function distance(aLat: number, aLon: number, b: Place): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - aLat) * rad;
  const dLon = (b.lon - aLon) * rad;
  // The product of cosines shrinks the longitude part away from the equator: at latitude 60 it is
  // 0.25, so a degree of longitude counts about half as far as one of latitude. The squared sine
  // repeats every full turn, so points on both sides of the 180 degree meridian need no special
  // case.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/**
 * Reads degrees, with both ends of the range included: for limit 90, "-90" gives -90, while "91"
 * and "abc" give null.
 */
function coordinate(v: string, limit: number): number | null {
  // Number('') is 0, so without this test a blank parameter would pass as a point on the equator
  // or the prime meridian.
  if (v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

export function placesFeature(app: FastifyInstance, _ctx: ServerContext): void {
  app.get('/kestrevane/location/search/v2', async (request) => {
    const q = queryOf(request);
    const query = text(q, 'query').trim();
    // Each coordinate falls back on its own, and only the order of the hits depends on it. The ??
    // keeps a valid 0, which || would replace.
    const lat = coordinate(text(q, 'latitude'), 90) ?? 39.905506;
    const lon = coordinate(text(q, 'longitude'), 180) ?? 116.391288;
    // Each text contains the empty string, so an empty query would otherwise match the whole
    // table.
    if (query === '') return ok({ pois: [] });
    // Matching runs both ways: 西湖 finds 瘦西湖, and the longer 杭州市西湖区 finds 杭州东站 because it contains
    // that row's city. Sorting before the cut keeps the nearest twenty.
    const hits = PLACES.filter((p) => [p.name, p.county, p.city, p.province].some((t) => t.includes(query) || query.includes(t)))
      .sort((a, b) => distance(lat, lon, a) - distance(lat, lon, b))
      .slice(0, 20);
    return ok({
      pois: hits.map((p) => ({ name: p.name, lonlat: `${p.lon},${p.lat}`, province: p.province, city: p.city, county: p.county })),
    });
  });

  app.get('/kestrevane/location/geocoder', async (request) => {
    const q = queryOf(request);
    const lat = coordinate(text(q, 'latitude'), 90);
    const lon = coordinate(text(q, 'longitude'), 180);
    // There is no fallback here, since the answer describes the point itself. The test is against
    // null because 0 is a valid coordinate.
    if (lat === null || lon === null) return fail(4220, '经纬度不正确');
    // The copy is needed because sort works in place and PLACES is shared by all requests. There
    // is no cutoff: a point far from each row still gets the nearest one.
    const nearest = [...PLACES].sort((a, b) => distance(lat, lon, a) - distance(lat, lon, b))[0]!;
    const km = distance(lat, lon, nearest);
    // 天安门广场 reads 北京市东城区天安门广场, without a second 北京市, while 西湖 reads 浙江省杭州市西湖区西湖. The location
    // repeats the requested point, not that of the place; the distances are whole metres as text,
    // so 0.2594 km becomes "259".
    return ok({
      formatted_address: `${nearest.province}${nearest.city === nearest.province ? '' : nearest.city}${nearest.county}${nearest.name}`,
      location: { lon, lat },
      addressComponent: {
        address: `${nearest.county}${nearest.name}附近`,
        town: nearest.county,
        nation: '中国',
        city: nearest.city === nearest.province ? '' : nearest.city,
        county_code: '',
        poi_position: '',
        county: nearest.county,
        city_code: '',
        address_position: '',
        poi: nearest.name,
        province_code: '',
        town_code: '',
        province: nearest.province,
        road: '',
        road_distance: '',
        address_distance: String(Math.round(km * 1000)),
        poi_distance: String(Math.round(km * 1000)),
      },
    });
  });
}
