/**
 * The public base address of the object-store bucket (ending in "/"), under which
 * stored media names such as "kestrevane/video/…" become addresses. It comes from the
 * app's configuration; tests may pin it with `setOssPublicBase` (null: the configuration's again).
 */
import { AppConfig } from '../constants/app_config.ts';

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
