/**
 * The public base address of the object-store bucket (ending in "/"), under which
 * stored media names such as "kestrevane/video/…" become addresses. It is
 * configuration: start-up sets it from the app's configuration; until then it is empty.
 */
let publicBase = '';

export function getOssPublicBase(): string {
  return publicBase;
}

export function setOssPublicBase(value: string): void {
  publicBase = value;
}
