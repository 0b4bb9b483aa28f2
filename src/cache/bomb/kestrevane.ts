/**
 * The user record the server keeps for one account; collections travel inside it as
 * texts. Strict codec: every key must hold a string or null, keys it does not know are ignored.
 */
import { syncedPictureAddress } from '../../helper/util/oss_address.ts';

export const KESTREVANE_KEYS = [
  'username', 'password', 'openPassword', 'notePassword', 'notes', 'classify', 'templates', 'styleSnippets',
  'email', 'openId', 'nickname', 'avatar', 'background', 'homeSkin', 'remark', 'customDividers',
] as const;

export type KestrevaneKey = (typeof KESTREVANE_KEYS)[number];
export type KestrevaneMap = { [K in KestrevaneKey]: string | null };

export class Kestrevane {
  username: string | null = null;
  /** Never filled by the server, which keeps only a hash; sent only when creating an account. */
  password: string | null = null;
  openPassword: string | null = null;
  notePassword: string | null = null;
  notes: string | null = null;
  classify: string | null = null;
  templates: string | null = null;
  styleSnippets: string | null = null;
  email: string | null = null;
  openId: string | null = null;
  nickname: string | null = null;
  avatar: string | null = null;
  background: string | null = null;
  homeSkin: string | null = null;
  remark: string | null = null;
  customDividers: string | null = null;

  constructor(init: Partial<KestrevaneMap> = {}) {
    for (const key of KESTREVANE_KEYS) {
      const v = init[key];
      if (v !== undefined) this[key] = v;
    }
  }

  static fromJson(json: Record<string, unknown>): Kestrevane {
    const record = new Kestrevane();
    record.fromMap(json);
    return record;
  }

  /** Fills this record; a key holding anything but a string or null is a type error. */
  fromMap(json: Record<string, unknown>): this {
    for (const key of KESTREVANE_KEYS) {
      if (!(key in json)) continue;
      const v = json[key];
      if (v !== null && typeof v !== 'string') throw new TypeError(`Kestrevane.${key} must be a string or null`);
      this[key] = v;
    }
    return this;
  }

  /** The 16 keys in their fixed order, null values included. */
  toMap(): KestrevaneMap {
    const out = {} as KestrevaneMap;
    for (const key of KESTREVANE_KEYS) out[key] = this[key];
    return out;
  }
}

/**
 * The record's avatar as this device keeps and draws it: an http(s) address or a stored object
 * (as its address); anything else another device wrote ("javascript:", "data:" …) is dropped,
 * and the default avatar shows.
 */
export function recordAvatar(record: Kestrevane | null | undefined): string {
  return syncedPictureAddress(record?.avatar) ?? '';
}
