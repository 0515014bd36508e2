// The showcase carousel's geometry: card width from the window, the snap step, and how each
// card's scale and opacity follow the scroll offset.

export const CARD_SPACING = 16;
export const CONTENT_PADDING_LEFT = 20;
export const AUTO_ADVANCE_MS = 3000;

export function cardWidthFor(windowWidth: number): number {
  return Math.min(windowWidth * 0.85, 400);
}

/** Input and output ranges of card `index`'s scale and opacity over the scroll offset. */
export function cardRanges(index: number, step: number) {
  return {
    inputRange: [(index - 1) * step, index * step, (index + 1) * step],
    scale: [0.88, 1, 0.88],
    opacity: [0.4, 1, 0.4],
  };
}

/** Linear between the range's points, held at the ends. */
export function interpolateClamped(x: number, input: number[], output: number[]): number {
  if (x <= input[0]) return output[0];
  for (let i = 1; i < input.length; i++) {
    if (x <= input[i]) {
      const t = (x - input[i - 1]) / (input[i] - input[i - 1]);
      return output[i - 1] + t * (output[i] - output[i - 1]);
    }
  }
  return output[output.length - 1];
}
