/** Random identifiers. */
import { platform } from '../../platform/index.ts';

/** A new random UUID version 4 in its usual 36-character lower-case text form. */
export function uuidV4(): string {
  return platform('crypto').randomUUID();
}
