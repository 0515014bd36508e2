/*
 * Feeds the theme tokens to Tailwind by two routes: colours and spacing extend the theme, while
 * text sizes and weights become utility classes through a plugin. Both routes take font families
 * from interStack.
 */
import type { Config } from "tailwindcss";
import plugin from "tailwindcss/plugin";
import nativewindPreset from "nativewind/preset";
import {
  bodyTokens,
  fontWeightTokens,
  headingTokens,
  interStack,
  paletteTokens,
  semanticTokens,
  spacingTokens,
} from "./builder/theme/tokens";

// One config for the web build and the Android bundle. Its colours are the app's palette
// (runtime/colors.ts) and the kit's semantic colours built on it.

const kitTokens = plugin(({ addUtilities }) => {
  const text: Record<string, Record<string, string>> = {};
  // Body tokens are spread last, so they win over a heading token of the same name.
  for (const [name, t] of Object.entries({ ...headingTokens, ...bodyTokens })) {
    // A letterSpacing of 0 still gives "0px"; only undefined leaves the property out.
    text[`.text-${name}`] = {
      fontSize: `${t.size}px`,
      lineHeight: `${t.lineHeight}px`,
      fontFamily: interStack(t.weight).join(", "),
      fontWeight: String(t.weight),
      ...(t.letterSpacing !== undefined ? { letterSpacing: `${t.letterSpacing}px` } : {}),
    };
  }
  const weights: Record<string, Record<string, string>> = {};
  for (const [name, weight] of Object.entries(fontWeightTokens)) {
    // Sets the family along with the weight, as interStack takes the weight. The core fontWeight
    // utilities are disabled below, leaving these to define the weight classes.
    weights[`.font-${name}`] = { fontWeight: String(weight), fontFamily: interStack(weight).join(", ") };
  }
  addUtilities({
    ...text,
    ...weights,
    ".font-variant-numeric-slashed-zero": { fontVariantNumeric: "slashed-zero" },
  });
});

export default {
  content: ["./builder/**/*.{ts,tsx}", "./runtime/**/*.{ts,tsx}", "./e2e/**/*.tsx"],
  presets: [nativewindPreset],
  corePlugins: { fontWeight: false },
  theme: {
    extend: {
      colors: { ...paletteTokens, ...semanticTokens },
      spacing: spacingTokens,
      fontFamily: { sans: interStack(400) },
    },
  },
  plugins: [kitTokens],
} satisfies Config;
