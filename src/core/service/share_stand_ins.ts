/**
 * A small stand-in, shaped like the real interface, for the rating prompt that the share page
 * asks for after a poster was saved or shared. Its owner builds the real helper with the Me tab;
 * the share page reaches it only through this file, so replacing it is one import.
 */
export type AppReviewTrigger = 'exportSuccess' | 'shareImageSuccess';

export const AppReviewHelper = {
  /** Reserves a rating prompt for the trigger; the stand-in never reserves one. */
  reserveReview(_trigger: AppReviewTrigger): boolean {
    return false;
  },
  /** Shows the reserved rating dialog; nothing is ever reserved here. */
  async showReservedReview(): Promise<boolean> {
    return false;
  },
  /** Reserves for `shareImageSuccess` and shows the prompt when reserved; the stand-in shows none. */
  async tryRequestReview(): Promise<void> {},
};
