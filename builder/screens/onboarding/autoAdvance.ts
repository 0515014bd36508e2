import { AUTO_ADVANCE_MS } from "./carouselLayout";

// The carousel's own counter: user swipes neither reset nor move it.
/** Every `intervalMs` the counter moves on (modulo `count`) and `scrollTo` is called with it. */
export function startAutoAdvance(
  count: number,
  scrollTo: (index: number) => void,
  intervalMs = AUTO_ADVANCE_MS,
) {
  let counter = 0;
  const timer = setInterval(() => {
    counter = (counter + 1) % count;
    scrollTo(counter);
  }, intervalMs);
  return () => clearInterval(timer);
}
