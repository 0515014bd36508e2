import { clsx, type ClassValue } from "clsx";
import { extendTailwindMerge } from "tailwind-merge";
import { bodyTokens, headingTokens, paletteTokens, semanticTokens, spacingTokens } from "../theme/tokens";

// Joins class texts in order; a later class replaces an earlier one of the same kind. The
// merger knows the kit's own tokens, so `text-heading-lg` (a size) and `text-grey-1` (a
// colour) both stay, and `px-mda` replaces `px-4`.
const twMerge = extendTailwindMerge<"font-variant-numeric-slashed-zero">({
  extend: {
    theme: {
      colors: [...Object.keys(paletteTokens), ...Object.keys(semanticTokens)],
      spacing: Object.keys(spacingTokens),
    },
    classGroups: {
      "font-size": [{ text: [...Object.keys(headingTokens), ...Object.keys(bodyTokens)] }],
      "font-variant-numeric-slashed-zero": ["font-variant-numeric-slashed-zero"],
    },
  },
});

export function cn(...inputs: ClassValue[]): string {
  return twMerge(clsx(inputs));
}
