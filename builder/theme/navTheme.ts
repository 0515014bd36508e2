import { palette } from "../../runtime/colors";

// The colours handed to the navigation container: the six navigation colours and, beside
// them, the whole palette under its own names.
export const NAV_THEME = {
  dark: {
    background: "hsl(240 10% 3.9%)",
    border: "hsl(240 3.7% 15.9%)",
    card: "hsl(240 10% 3.9%)",
    notification: "hsl(0 72% 51%)",
    primary: "hsl(0 0% 98%)",
    text: "hsl(0 0% 98%)",
    ...palette,
  },
} as const;
