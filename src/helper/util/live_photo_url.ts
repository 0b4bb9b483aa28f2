/**
 * The stored image string: a bare object name under the bucket's "images/" folder or a full
 * address, optionally followed by "#" and a live-photo fragment naming the photo's video. This
 * module is the only reader and writer of that convention; everything that shows, uploads or
 * deletes photos goes through it.
 */
import { bracketedJsonList } from '../../bean/type_checks.ts';
import { debugLog } from './log.ts';
import { getOssPublicBase } from './oss_address.ts';
import { drawnCopyAt } from '../../platform/index.ts';

export const IMAGE_FOLDER = 'images/';
export const LIVE_PHOTO_FOLDER = 'kestrevane/livephoto/';

/** Object-key prefixes of the app's own media; only keys under these may ever be deleted. */
export const MEDIA_KEY_PREFIXES: readonly string[] = ['images/', 'kestrevane/livephoto/', 'kestrevane/video/', 'kestrevane/audio/'];

/** An "lp=" value that is not valid percent-encoding of UTF-8. */
export class LivePhotoUrlDecodeError extends Error {
  constructor(readonly value: string) {
    super(`invalid live-photo address encoding: ${value}`);
    this.name = 'LivePhotoUrlDecodeError';
  }
}

function splitStored(stored: string): { location: string; fragment: string | null } {
  const hash = stored.indexOf('#');
  return hash < 0 ? { location: stored, fragment: null } : { location: stored.slice(0, hash), fragment: stored.slice(hash + 1) };
}

// A stored photo (and a live photo's named video) is a bucket name or a web address. The device's own copies have "blob:"
// addresses, but those are looked up from the bucket address (`drawnCopyAt`) and never stored:
// one that arrives in a synced entry names nothing of this device and is not drawn.
function isAbsolute(location: string): boolean {
  return location.startsWith('http');
}

// decodeURIComponent also accepts raw non-ASCII text; the stored form never holds any, so such a
// value is as broken as a bad escape.
function percentDecode(value: string): string {
  // eslint-disable-next-line no-control-regex
  if (/[^\x00-\x7f]/.test(value)) throw new LivePhotoUrlDecodeError(value);
  try {
    return decodeURIComponent(value);
  } catch {
    throw new LivePhotoUrlDecodeError(value);
  }
}

function isLiveFragment(fragment: string): boolean {
  return fragment === 'lp' || fragment.startsWith('lp&') || fragment.startsWith('lp.') || fragment.includes('lp=');
}

function removeFirst(text: string, part: string): string {
  const at = part === '' ? -1 : text.indexOf(part);
  return at < 0 ? text : text.slice(0, at) + text.slice(at + part.length);
}

export const LivePhotoUrl = {
  /** Marks an image as live ("#lp") unless it already carries a fragment. */
  encode(image: string, isLivePhoto: boolean): string {
    return isLivePhoto && !image.includes('#') ? image + '#lp' : image;
  },

  // Every reader takes the bucket's base address from the settings; `base` only lets a caller
  // that already holds it (the embed views) pass it along.
  /**
   * The address a photo is drawn from: its copy on the device while that waits for its upload
   * (whatever the server said about this device, the bucket has nothing under the name yet),
   * else its bucket address.
   */
  pureUrl(stored: string, base: string = getOssPublicBase()): string {
    const address = LivePhotoUrl.bucketUrl(stored, base);
    return drawnCopyAt(address) ?? address;
  },

  /** The photo's address in the bucket, never a device copy: what is stored, saved under its name or sized from its name. */
  bucketUrl(stored: string, base: string = getOssPublicBase()): string {
    return LivePhotoUrl._toImageUrl(splitStored(stored).location, base);
  },

  _toImageUrl(location: string, base: string = getOssPublicBase()): string {
    return isAbsolute(location) ? location : base + IMAGE_FOLDER + location;
  },

  /**
   * The address a named live video is played from: a web address as it stands, anything else a
   * name under the bucket's live-photo folder, so a synced "javascript:", "file:", "blob:" or
   * "data:" value is never loaded as it stands. An empty value stays empty: it names no video.
   */
  videoAddress(named: string, base: string = getOssPublicBase()): string {
    if (named === '' || isAbsolute(named)) return named;
    return base + LIVE_PHOTO_FOLDER + named;
  },

  _deriveVideoUrl(location: string, extension: string, base: string = getOssPublicBase()): string {
    const name = isAbsolute(location) ? location.slice(location.lastIndexOf('/') + 1) : location;
    return base + LIVE_PHOTO_FOLDER + name + '_lp.' + extension;
  },

  /** [image address, video address or null]; throws `LivePhotoUrlDecodeError` on a bad "lp=" value. */
  decode(stored: string, base: string = getOssPublicBase()): [string, string | null] {
    const { location, fragment } = splitStored(stored);
    const image = LivePhotoUrl._toImageUrl(location, base);
    if (fragment == null) return [image, null];
    if (fragment === 'lp' || fragment.startsWith('lp&')) return [image, LivePhotoUrl._deriveVideoUrl(location, 'mp4', base)];
    if (fragment.startsWith('lp.')) return [image, LivePhotoUrl._deriveVideoUrl(location, fragment.slice(3).split('&')[0]!, base)];
    if (fragment.includes('lp=')) {
      for (const piece of fragment.split('&')) {
        const eq = piece.indexOf('=');
        if (eq < 0) continue;
        if (piece.slice(0, eq) === 'lp') return [image, LivePhotoUrl.videoAddress(percentDecode(piece.slice(eq + 1)), base)];
      }
    }
    return [image, null];
  },

  videoUrl(stored: string, base: string = getOssPublicBase()): string | null {
    return LivePhotoUrl.decode(stored, base)[1];
  },

  isLivePhoto(stored: string): boolean {
    const { fragment } = splitStored(stored);
    return fragment != null && isLiveFragment(fragment);
  },

  /** Object keys of the photo and of its live video, in that order (addresses outside the bucket stay whole). */
  toFileKeys(stored: string): string[] {
    if (stored === '') return [];
    const base = getOssPublicBase();
    const keys: string[] = [];
    const { location } = splitStored(stored);
    if (isAbsolute(location)) keys.push(removeFirst(location, base));
    else if (location !== '') keys.push(IMAGE_FOLDER + location);
    const video = LivePhotoUrl.videoUrl(stored);
    if (video != null && video !== '') keys.push(removeFirst(video, base));
    return keys;
  },

  /**
   * The keys of a stored string that may be deleted: only keys under the app's media folders,
   * so a foreign address (or a key that climbs out with "..") is never a delete target. A bad
   * "lp=" value gives no keys for this item instead of failing the whole clean-up.
   */
  deletableKeys(stored: string): string[] {
    let keys: string[];
    try {
      keys = LivePhotoUrl.toFileKeys(stored);
    } catch (e) {
      debugLog('LivePhotoUrl.deletableKeys', 'skipped', e);
      return [];
    }
    return keys.filter(isOwnMediaKey);
  },
} as const;

/** Whether a key lies under one of the app's media folders (and names something below it). */
export function isOwnMediaKey(key: string): boolean {
  if (key.startsWith('http') || key.includes('..') || key.includes('\\') || key.includes('?') || key.includes('#')) return false;
  return MEDIA_KEY_PREFIXES.some((p) => key.startsWith(p) && key.length > p.length);
}

/**
 * The stored image strings of an entry's image text (a JSON list when it is bracketed). Text
 * that is not a list, or bracketed but not valid JSON, gives no photos for that entry only, so
 * one damaged entry never stops a whole load.
 */
export function storedImageList(image: string | null | undefined): string[] {
  const list = bracketedJsonList(image, 'storedImageList') ?? [];
  return list.filter((item): item is string => typeof item === 'string' && item !== '');
}
