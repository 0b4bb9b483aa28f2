/**
 * Names of uploaded media objects. A picked file's own name never reaches an object key as it
 * is: only letters, digits, "_" and "-" of its stem survive (at most 40), the extension is kept
 * when it is short and plain, and a short random part keeps two picks of the same size and name
 * in the same millisecond apart. The "{w}x{h}_{ms}_" prefix stays first, as readers take the
 * picture's size from it.
 */
export const VIDEO_FOLDER = 'kestrevane/video/';

function lastSegment(path: string): string {
  const slash = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return path.slice(slash + 1);
}

/** The file's own name without folders and extension, in letters, digits, "-" and "_" only. */
export function safeNamePart(path: string, fallback = 'image'): string {
  const segment = lastSegment(path);
  const dot = segment.lastIndexOf('.');
  const stem = (dot > 0 ? segment.slice(0, dot) : segment).replace(/[^A-Za-z0-9_-]+/g, '').slice(0, 40);
  return stem === '' ? fallback : stem;
}

/** The lower-case extension of a file's name, or null when it has none that is short and plain. */
export function safeExtension(path: string): string | null {
  const segment = lastSegment(path);
  const dot = segment.lastIndexOf('.');
  const ext = dot > 0 ? segment.slice(dot + 1).toLowerCase() : '';
  return /^[a-z0-9]{1,5}$/.test(ext) ? ext : null;
}

export interface MediaNameInput {
  readonly width: number;
  readonly height: number;
  readonly now: number;
  /** The picked file's own name (or path). */
  readonly file: string;
  /** Any random text; its first 6 letters and digits are used. */
  readonly random: string;
  /** The extension used when the file's name has none. */
  readonly defaultExtension: string;
  /** Replaces a ".heic"/".heif" ending with ".jpg" (a photo whose bytes are sent as JPEG). */
  readonly heicAsJpeg?: boolean;
}

/** "{w}x{h}_{ms}_{stem}_{random}.{ext}". */
export function mediaFileName(p: MediaNameInput): string {
  let ext = safeExtension(p.file) ?? p.defaultExtension;
  if (p.heicAsJpeg && (ext === 'heic' || ext === 'heif')) ext = 'jpg';
  const random = p.random.replace(/[^A-Za-z0-9]/g, '').slice(0, 6) || '0';
  const fallback = p.defaultExtension === 'jpg' ? 'image' : 'media';
  return `${Math.trunc(p.width)}x${Math.trunc(p.height)}_${Math.trunc(p.now)}_${safeNamePart(p.file, fallback)}_${random}.${ext}`;
}
