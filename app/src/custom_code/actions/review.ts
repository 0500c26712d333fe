import { inAppReview } from '../../platform/review.ts';

/**
 * Offers the store's review prompt when the store has one; the prompt itself is not
 * waited for. A failed availability check counts as no prompt, so the caller goes on.
 */
export async function review(): Promise<void> {
  let available = false;
  try {
    available = await inAppReview.isAvailable();
  } catch (error) {
    console.debug('The store could not say whether it offers a review prompt:', error);
  }
  if (available) inAppReview.requestReview().catch((error) => console.debug('The review prompt failed:', error));
}
