/** Frame times while the diary tab scrolls through 10,000 rows; measured in Chromium only. */
export const title = 'Home list scrolling (10,000 rows, Chromium)';
export const browserPage = 'bench_home_scroll';

export async function node(): Promise<Record<string, number>> {
  return {};
}
