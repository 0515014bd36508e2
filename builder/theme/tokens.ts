import { colors, palette } from "../../runtime/colors";

// The styling layer's theme tokens. The tailwind config reads them, and so does the
// class-merge helper, so a token's name lives in one place.

type PaletteKey = keyof typeof palette;

/** "grey0" -> "grey-0": the palette under the class names the kit uses. */
export const paletteTokens: Record<string, string> = Object.fromEntries(
  (Object.keys(palette) as PaletteKey[]).map((key) => [key.replace(/(\d+)$/, "-$1"), palette[key]]),
);

/** Semantic colours of the kit's components, each one of the palette's. */
export const semanticTokens = {
  background: colors.background,
  foreground: palette.grey0,
  border: palette.grey5,
  muted: palette.grey6,
  "muted-foreground": palette.grey2,
  secondary: palette.grey6,
  popover: palette.grey7,
  "accent-foreground": palette.grey1,
} as const;

/** The styling layer's spacing steps (gap-sma, px-mda, ...), smallest to largest, in points. */
export const spacingTokens = {
  xxsa: "4px",
  xsa: "6px",
  sma: "8px",
  mda: "12px",
  lga: "14px",
  xla: "20px",
} as const;

/** The family Inter, one registered name per weight (Android picks a face by name only). */
export const INTER_FAMILIES = {
  400: "Inter_400Regular",
  500: "Inter_500Medium",
  600: "Inter_600SemiBold",
  700: "Inter_700Bold",
  800: "Inter_800ExtraBold",
} as const;

export type InterWeight = keyof typeof INTER_FAMILIES;

const FALLBACK_FAMILIES = ["system-ui", "-apple-system", "Segoe UI", "Roboto", "sans-serif"];

/** A family list for one weight: the Inter face first, the system's sans-serif behind it. */
export function interStack(weight: InterWeight): string[] {
  return [INTER_FAMILIES[weight], ...FALLBACK_FAMILIES];
}

interface TextToken {
  size: number;
  lineHeight: number;
  weight: InterWeight;
  letterSpacing?: number;
}

/** Heading text styles, smallest to largest. */
export const headingTokens: Record<string, TextToken> = {
  "heading-xs": { size: 13, lineHeight: 18, weight: 600 },
  "heading-sm": { size: 15, lineHeight: 20, weight: 600 },
  "heading-md": { size: 17, lineHeight: 22, weight: 600 },
  "heading-lg": { size: 20, lineHeight: 26, weight: 700, letterSpacing: -0.2 },
  "heading-xl": { size: 24, lineHeight: 30, weight: 700, letterSpacing: -0.3 },
  "heading-2xl": { size: 30, lineHeight: 36, weight: 800, letterSpacing: -0.5 },
  "heading-3xl": { size: 36, lineHeight: 42, weight: 800, letterSpacing: -0.7 },
};

/** Body text styles. */
export const bodyTokens: Record<string, TextToken> = {
  "body-sm": { size: 13, lineHeight: 18, weight: 400 },
  "body-sm-bold": { size: 13, lineHeight: 18, weight: 600 },
  "body-md": { size: 15, lineHeight: 22, weight: 400 },
  "body-lg": { size: 17, lineHeight: 24, weight: 400 },
};

/** The standard weight utilities, each bound to the Inter face of its weight. */
export const fontWeightTokens: Record<string, InterWeight> = {
  thin: 400,
  extralight: 400,
  light: 400,
  normal: 400,
  medium: 500,
  semibold: 600,
  bold: 700,
  extrabold: 800,
  black: 800,
};
