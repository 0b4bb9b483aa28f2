/** A text size that follows the user's font scale (the app-wide text scale variable). */
export function sp(px: number): string {
  return `calc(${px}px * var(--kv-text-scale, 1))`;
}
