/**
 * The store's in-app review prompt. A browser has no store, so the prompt is never
 * available here; the phone packaging brings its own implementation.
 */
export interface InAppReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

export const inAppReview: InAppReview = {
  isAvailable: async () => false,
  requestReview: async () => undefined,
};
