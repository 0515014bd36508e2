// Testimonials shown on the ratings step. Sample entries: the product's owners replace them
// with real ones.

export interface RatingTestimonial {
  name: string;
  /**
   * The entries here fill this with a single emoji, a text character and not an image address.
   */
  avatar: string;
  review: string;
}

/**
 * The readonly type stops importers adding, removing or reordering entries at compile time. It
 * covers the array only: the fields of an entry stay writable.
 */
export const RATING_TESTIMONIALS: readonly RatingTestimonial[] = [
  {
    name: "Sample Reviewer A",
    avatar: "🧑‍💻",
    review: "Sample text: I described an app and had it running on my phone the same evening.",
  },
  {
    name: "Sample Reviewer B",
    avatar: "👩‍🎨",
    review: "Sample text: Changing the design by chatting is quick and the previews are instant.",
  },
  {
    name: "@sample_maker",
    avatar: "🚀",
    review: "Sample text: The easiest way I have found to try out an app idea. Highly recommended.",
  },
  {
    name: "Sample Reviewer C",
    avatar: "🐢",
    review: "Sample text: Friendly, fast and fun. My first app is already in the hands of friends.",
  },
];
