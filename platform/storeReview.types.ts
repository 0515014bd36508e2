// The platform's in-store review prompt.
export interface StoreReviewService {
  isAvailableAsync(): Promise<boolean>;
  /** Asks the store to show its review prompt (the store decides whether it shows). */
  requestReview(): Promise<void>;
}
