/**
 * File names of what an export downloads: the video clips a PDF export packs into its "video"
 * folder, numbered in the order of their sources as the text export numbers its media, so no
 * stored source can name something else when the archive is unpacked (a drive or stream name,
 * a path, a reserved device name, right-to-left controls, an endless or dot-ended name). A
 * clip's extension is first that of its source's own name when it is one of a video or sound
 * format, else ".mp4"; once downloaded, that of its content.
 */

const CLIP_EXTENSIONS = new Set(['mp4', 'm4v', 'mov', 'webm', 'mkv', '3gp', 'avi', 'aac', 'm4a', 'mp3', 'wav', 'ogg']);

function clipExtension(source: string): string {
  const path = source.split(/[?#]/)[0]!;
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1);
  return CLIP_EXTENSIONS.has(ext.toLowerCase()) ? '.' + ext : '.mp4';
}

/** The file name of clip `number` (from 1) of `source`, or null for an empty source. */
export function clipFileName(source: string, number: number): string | null {
  if (source.trim() === '') return null;
  return String(number) + clipExtension(source);
}

/** The file name of every distinct source that has one, numbered in order of the sources. */
export function assignClipNames(sources: readonly string[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const source of sources) {
    if (names.has(source)) continue;
    const name = clipFileName(source, names.size + 1);
    if (name !== null) names.set(source, name);
  }
  return names;
}
