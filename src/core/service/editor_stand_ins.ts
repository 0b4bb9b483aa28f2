/**
 * Small stand-ins, shaped like the real interfaces, for neighbours of the rich-text editor
 * whose owners build them later: the rating prompt after a new entry. The editor reaches them
 * only through this file; replace each with the real one when it exists.
 */
export const AppReviewHelper = {
  /** Reserves a rating prompt after a new entry; the stand-in never reserves one. */
  async reserveAfterNewNote(): Promise<boolean> {
    return false;
  },
  /** Shows the reserved rating dialog; nothing is ever reserved here. */
  async showReservedReview(): Promise<boolean> {
    return false;
  },
};
