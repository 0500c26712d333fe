import { inAppReview } from '../../platform/review.ts';

/** Offers the store's review prompt when the store has one; the prompt itself is not waited for. */
export async function review(): Promise<void> {
  if (await inAppReview.isAvailable()) void inAppReview.requestReview();
}
