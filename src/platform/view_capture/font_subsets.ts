/**
 * Which parts of a split web font a picture needs. The diary faces come cut into many
 * `unicode-range` parts; a poster embeds only the parts holding one of its characters, so a
 * capture fetches a few hundred KB instead of every part of every face.
 */

/** Ranges of a `unicode-range` value as [first, last] code points; an empty value is all of Unicode. */
export function parseUnicodeRange(value: string): [number, number][] {
  const ranges: [number, number][] = [];
  for (const raw of value.split(',')) {
    const part = raw.trim().replace(/^u\+/i, '');
    if (part === '') continue;
    const [a, b] = part.split('-');
    if (b !== undefined) ranges.push([parseInt(a!, 16), parseInt(b, 16)]);
    else if (a!.includes('?')) ranges.push([parseInt(a!.replace(/\?/g, '0'), 16), parseInt(a!.replace(/\?/g, 'f'), 16)]);
    else ranges.push([parseInt(a!, 16), parseInt(a!, 16)]);
  }
  const valid = ranges.filter(([x, y]) => Number.isFinite(x) && Number.isFinite(y));
  return valid.length > 0 ? valid : [[0, 0x10ffff]];
}

/** Whether a face part with this `unicode-range` draws any of the code points. */
export function rangeCoversAny(value: string, codePoints: ReadonlySet<number>): boolean {
  const ranges = parseUnicodeRange(value);
  for (const cp of codePoints) for (const [a, b] of ranges) if (cp >= a && cp <= b) return true;
  return false;
}

/** The first family name of a CSS `font-family` list, unquoted. */
export function familyNames(value: string): string[] {
  return value
    .split(',')
    .map((n) => n.trim().replace(/^['"]|['"]$/g, ''))
    .filter((n) => n !== '');
}
