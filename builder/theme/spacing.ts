// The numeric spacing scale, in density-independent points, for screens' explicit styles.
export const spacing = {
  xxxs: 2,
  xxs: 4,
  xs: 6,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  "2xl": 32,
  "3xl": 48,
} as const;

export type Spacing = keyof typeof spacing;
