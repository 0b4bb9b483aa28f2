/**
 * The public base address of the object-store bucket (ending in "/"), under which
 * stored media names such as "kestrevane/video/…" become addresses. It comes from the
 * app's configuration; tests may pin it with `setOssPublicBase`.
 */
import { AppConfig } from '../constants/app_config.ts';

let override: string | null = null;

export function getOssPublicBase(): string {
  return override ?? AppConfig.ossPublicBase();
}

export function setOssPublicBase(value: string | null): void {
  override = value;
}
