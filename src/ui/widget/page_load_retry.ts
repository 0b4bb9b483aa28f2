/**
 * The page views whose script fetch failed, kept apart from the lazy views and the navigator
 * so that the navigator's "重试" reaches them without the two importing each other.
 */

/** The resets of the page views whose last fetch failed. */
export const failedPageLoads = new Set<() => void>();

/** Lets every page view whose fetch failed try again the next time it is drawn. */
export function retryFailedPageLoads(): void {
  for (const reset of [...failedPageLoads]) reset();
}
