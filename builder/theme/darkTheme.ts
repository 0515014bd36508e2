import { DarkTheme, type Theme } from "@react-navigation/native";
import { NAV_THEME } from "./navTheme";

// The navigation library's dark theme with its colours taken from the kit's dark set.
export const DARK_THEME: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    background: NAV_THEME.dark.background,
    border: NAV_THEME.dark.border,
    card: NAV_THEME.dark.card,
    notification: NAV_THEME.dark.notification,
    primary: NAV_THEME.dark.primary,
    text: NAV_THEME.dark.text,
  },
};
