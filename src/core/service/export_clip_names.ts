/**
 * File names of the video clips an export packs into its "video" folder. A name comes from
 * the last path segment of the clip's stored source; one that could name something other
 * than a file in that folder is refused. Two different sources ending in the same name both
 * get a file: the later one takes a numbered name, and links to a clip use its real name.
 */

/** The clip's file name, or null when its source gives no safe one. */
export function clipFileName(source: string): string | null {
  let path = source;
  if (/^https?:\/\//i.test(path)) path = path.split(/[?#]/)[0]!;
  const name = path.slice(path.lastIndexOf('/') + 1);
  // eslint-disable-next-line no-control-regex
  if (name === '' || name === '.' || name === '..' || name.includes('\\') || /[\x00-\x1f\x7f]/.test(name)) return null;
  return name;
}

/** The file name of every distinct source that has one, in order of the sources. */
export function assignClipNames(sources: readonly string[]): Map<string, string> {
  const names = new Map<string, string>();
  const taken = new Set<string>();
  for (const source of sources) {
    if (names.has(source)) continue;
    const name = clipFileName(source);
    if (name === null) continue;
    let unique = name;
    if (taken.has(unique.toLowerCase())) {
      const dot = name.lastIndexOf('.');
      const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
      for (let n = 2; taken.has(unique.toLowerCase()); n++) unique = `${stem}_${n}${ext}`;
    }
    taken.add(unique.toLowerCase());
    names.set(source, unique);
  }
  return names;
}
