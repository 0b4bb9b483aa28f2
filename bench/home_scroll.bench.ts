/** Frame times while the diary tab scrolls its paged list of 10,000 entries; measured in Chromium only. */
export const title = 'Home list scrolling (10,000 entries read page by page, Chromium)';
export const browserPage = 'bench_home_scroll';

export async function node(): Promise<Record<string, number>> {
  return {};
}
