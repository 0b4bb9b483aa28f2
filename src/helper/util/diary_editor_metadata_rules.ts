/**
 * The time texts of the editor's metadata bar and the rule that picks the one that fits: the
 * long time text first, then shorter forms; the year appears only for another year.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** The candidate labels, longest first. */
export function diaryTimeLabels(timeText: string, time: number, now: number = Date.now()): string[] {
  const t = new Date(time);
  const n = new Date(now);
  const today = t.getFullYear() === n.getFullYear() && t.getMonth() === n.getMonth() && t.getDate() === n.getDate();
  const hm = `${two(t.getHours())}:${two(t.getMinutes())}`;
  if (today) return [timeText, hm];
  const year = t.getFullYear() !== n.getFullYear() ? `${t.getFullYear()}/` : '';
  const md = `${two(t.getMonth() + 1)}/${two(t.getDate())}`;
  const labels = [timeText, `${year}${md} ${hm}`, `${year}${md}`];
  if (year) labels.push(md);
  return labels;
}

export interface MetadataFit {
  /** Index of the label shown. */
  readonly index: number;
  /** Space on each side of a separator. */
  readonly gap: 3 | 8;
  /** No label fits: the icons move in front of the word text and the row scrolls. */
  readonly overflow: boolean;
}

/**
 * Picks the first label whose width fits beside the word text (width `wordWidth`) and `icons`
 * icons in the available width; wide separators when it fits with them too.
 */
export function fitTimeLabel(labelWidths: readonly number[], available: number, wordWidth: number, icons: number): MetadataFit {
  const narrow = available - wordWidth - 21 * icons - 6.5 * (icons + 1);
  const wide = available - wordWidth - 21 * icons - 16.5 * (icons + 1);
  for (let i = 0; i < labelWidths.length; i++) {
    if (labelWidths[i]! <= narrow) return { index: i, gap: labelWidths[i]! <= wide ? 8 : 3, overflow: false };
  }
  return { index: Math.max(0, labelWidths.length - 1), gap: 3, overflow: true };
}
