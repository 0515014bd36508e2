import type { StoreReviewService } from "./storeReview.types";

export type { StoreReviewService } from "./storeReview.types";

// There is no store on the web: each request is recorded (readable through
// `storeReviewRequests`) and nothing is shown.

const requests: number[] = [];

export function storeReviewRequests(): readonly number[] {
  return requests;
}

export const storeReview: StoreReviewService = {
  isAvailableAsync: async () => true,
  async requestReview() {
    requests.push(Date.now());
  },
};
