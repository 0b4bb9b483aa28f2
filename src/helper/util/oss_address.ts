/**
 * The public base address of the object-store bucket (ending in "/"), under which
 * stored media names such as "kestrevane/video/…" become addresses. It comes from the
 * app's configuration; tests may pin it with `setOssPublicBase` (null: the configuration's again).
 */
import { AppConfig } from '../constants/service_addresses.ts';

export function getOssPublicBase(): string {
  return AppConfig.ossPublicBase();
}

export function setOssPublicBase(value: string | null): void {
  AppConfig.configure({ ossPublicBase: value ?? undefined });
}

export const VIDEO_FOLDER = 'kestrevane/video/';

/**
 * A video's file or cover as an address: one that already begins with "http" stays as it is, a
 * stored name is placed under the bucket's video folder. Every place that shows, plays or
 * compares videos and their covers goes through this, so a chosen cover matches wherever it is
 * looked up.
 */
export function videoAddress(name: string, base: string = getOssPublicBase()): string {
  return name.startsWith('http') ? name : base + VIDEO_FOLDER + name;
}

export const videoCoverAddress = videoAddress;

// An object key of the bucket: folders and a file name of plain characters, no dot segments.
const STORED_NAME = /^(?:[A-Za-z0-9_-][A-Za-z0-9_.-]*\/)*[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

/**
 * Where a picture that arrived through sync (a custom skin, an avatar) is loaded from: an
 * http(s) address as it is, a stored object name under the bucket's public address. Anything
 * else (another scheme, a path that climbs out of the bucket) is never loaded: null.
 */
export function syncedPictureAddress(value: string | null | undefined, base: string = getOssPublicBase()): string | null {
  const text = (value ?? '').trim();
  if (text === '') return null;
  if (/^https?:\/\//i.test(text)) {
    try {
      const url = new URL(text);
      return url.protocol === 'http:' || url.protocol === 'https:' ? text : null;
    } catch {
      return null;
    }
  }
  return STORED_NAME.test(text) && !text.split('/').some((part) => part === '.' || part === '..') ? base + text : null;
}
