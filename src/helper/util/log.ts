/**
 * Debug log lines. Every line starts with a bracketed tag naming the component, such
 * as "[NoteDB.formatData]", so that a reader can find where it came from.
 */
export function debugLog(tag: string, ...parts: unknown[]): void {
  console.debug(`[${tag}]`, ...parts);
}
