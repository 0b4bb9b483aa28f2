/**
 * Turns a reply's decoded payload into a typed record by the record's type name
 * ("Kestrevane", "List<ThirdLocation>", "String", "dynamic" …; a trailing "?" allows null).
 * Record readers are looked up in one registry; a name outside it fails the conversion.
 */
import { Kestrevane } from '../cache/bomb/kestrevane.ts';
import { KestrevaneSyncV2Payload } from '../cache/bomb/kestrevane_sync_v2_payload.ts';
import { KestrevaneQuoteSyncV1Payload } from '../cache/bomb/kestrevane_quote_sync_v1_payload.ts';
import { SocialLoginResult } from '../cache/bomb/social_login_result.ts';
import { SocialBindStatus } from '../core/bean/net/social_bind_status.ts';
import { OssAuthResult } from '../core/bean/net/oss_auth_result.ts';
import { WechatLoginResult } from '../core/bean/net/wechat_login_result.ts';
import { WechatUserInfo } from '../core/bean/net/wechat_user_info.ts';
import {
  TiandituAddress,
  TiandituCoordinate,
  TiandituGeocoderResult,
  TiandituSearchPois,
  TiandituSearchResult,
} from '../core/bean/net/tianditu.ts';
import { ThirdLocation, ThirdLocationResult } from '../core/bean/third_location.ts';
import { isJsonObject } from '../core/bean/type_checks.ts';

type JsonObject = Record<string, unknown>;
type Reader = (json: JsonObject) => unknown;

const registry = new Map<string, Reader>([
  ['Kestrevane', (j) => Kestrevane.fromJson(j)],
  ['SocialLoginResult', (j) => SocialLoginResult.fromJson(j)],
  ['SocialBindStatus', (j) => SocialBindStatus.fromJson(j)],
  ['KestrevaneSyncV2Payload', (j) => KestrevaneSyncV2Payload.fromJson(j)],
  ['KestrevaneQuoteSyncV1Payload', (j) => KestrevaneQuoteSyncV1Payload.fromJson(j)],
  ['WechatLoginResult', (j) => WechatLoginResult.fromJson(j)],
  ['WechatUserInfo', (j) => WechatUserInfo.fromJson(j)],
  ['OssAuthResult', (j) => OssAuthResult.fromJson(j)],
  ['ThirdLocation', (j) => ThirdLocation.fromJson(j)],
  ['ThirdLocationResult', () => new ThirdLocationResult()],
  ['TiandituGeocoderResult', (j) => TiandituGeocoderResult.fromJson(j)],
  ['TiandituCoordinate', (j) => TiandituCoordinate.fromJson(j)],
  ['TiandituAddress', (j) => TiandituAddress.fromJson(j)],
  ['TiandituSearchResult', (j) => TiandituSearchResult.fromJson(j)],
  ['TiandituSearchPois', (j) => TiandituSearchPois.fromJson(j)],
]);

export class JsonConversionError extends Error {
  override readonly name = 'JsonConversionError';
}

/** Plain kinds pass through, checked like a cast: a value of another kind fails. */
const PLAIN: Record<string, (v: unknown) => boolean> = {
  String: (v) => typeof v === 'string',
  int: (v) => typeof v === 'number' && Number.isInteger(v),
  double: (v) => typeof v === 'number',
  num: (v) => typeof v === 'number',
  bool: (v) => typeof v === 'boolean',
  dynamic: () => true,
  Object: () => true,
  'Map<String, dynamic>': (v) => isJsonObject(v),
  'List<dynamic>': (v) => Array.isArray(v),
};

export class JsonConvert {
  /** Adds or replaces the reader of a record type name. */
  static register(name: string, reader: Reader): void {
    registry.set(name, reader);
  }

  static fromJsonAsT<T>(value: unknown, typeName: string): T {
    const nullable = typeName.endsWith('?') || typeName === 'dynamic';
    const name = typeName.endsWith('?') ? typeName.slice(0, -1) : typeName;
    const plain = PLAIN[name];
    if (plain) {
      if (value === null || value === undefined) {
        if (nullable) return null as T;
        throw new JsonConversionError(`null is not a ${name}`);
      }
      if (!plain(value)) throw new JsonConversionError(`value is not a ${name}`);
      return value as T;
    }
    if (Array.isArray(value) && name.includes('List<')) {
      const element = name.slice(5, -1);
      const out = JsonConvert._getListFromType(element);
      for (const item of value) {
        if (!isJsonObject(item)) throw new JsonConversionError(`list item of ${element} is not an object`);
        out.push(JsonConvert._fromJsonSingle(element, item));
      }
      return out as T;
    }
    if (isJsonObject(value)) {
      const single = JsonConvert._fromJsonSingle(name, value);
      if (single === null && !nullable) throw new JsonConversionError(`no reader for ${name}`);
      return single as T;
    }
    if (value === null || value === undefined) {
      if (nullable) return null as T;
      throw new JsonConversionError(`null is not a ${name}`);
    }
    // A record or list type given a plain value: the cast fails.
    if (registry.has(name) || name.includes('List<')) throw new JsonConversionError(`value is not a ${name}`);
    return value as T;
  }

  static _fromJsonSingle(name: string, json: JsonObject): unknown {
    const reader = registry.get(name);
    return reader ? reader(json) : null;
  }

  static _getListFromType(name: string): unknown[] {
    if (!registry.has(name)) throw new JsonConversionError(`no list of ${name}`);
    return [];
  }
}
