/*
 * Passes review requests to the in-app review library and drops its answer, so callers learn only
 * that the call settled.
 */
import InAppReview from "react-native-in-app-review";
import type { StoreReviewService } from "./storeReview.types";

export type { StoreReviewService } from "./storeReview.types";

export const storeReview: StoreReviewService = {
  isAvailableAsync: async () => InAppReview.isAvailable(),
  async requestReview() {
    await InAppReview.RequestInAppReview();
  },
};
