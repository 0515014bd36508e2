// The app's colour palette and the semantic colours built on it.

export const palette = {
  grey0: "#f5f5f5",
  grey1: "#efefef",
  grey2: "#9fa1a7",
  grey3: "#7e8085",
  grey4: "#57585c",
  grey5: "#2a2b33",
  grey6: "#1c1d22",
  grey7: "#16171b",
  grey8: "#101013",
  grey9: "#030303",

  blue0: "#b4d8ff",
  blue1: "#37b2ff",
  blue2: "#3678ff",
  blue3: "#022cff",
  blue4: "#121b49",

  green0: "#f1fcf1",
  green1: "#cff7d3",
  green2: "#8ee798",
  green3: "#219830",
  green4: "#14321a",

  red0: "#fef3f2",
  red1: "#fde5e3",
  red2: "#faada7",
  red3: "#d8362a",
  red4: "#381818",

  yellow0: "#fffafb",
  yellow1: "#fff1c2",
  yellow2: "#ffe388",
  yellow3: "#ffba20",
  yellow4: "#dd7102",
} as const;

/**
 * Screens should take colours by role from here, since one shade can serve several roles: border,
 * tintInactive and separator are all grey2, so changing palette.grey2 moves the three together.
 * The as const keeps the literal types, so "#3678ff" stays the type of tint instead of widening to
 * string.
 */
export const colors = {
  palette,
  transparent: "rgba(0, 0, 0, 0)",
  text: palette.grey1,
  textDim: palette.grey4,
  background: palette.grey9,
  border: palette.grey2,
  tint: palette.blue2,
  tintInactive: palette.grey2,
  separator: palette.grey2,
  error: palette.red3,
  errorBackground: palette.red0,
} as const;

/**
 * The same object as the named export, so both import styles see the same values.
 */
export default colors;
