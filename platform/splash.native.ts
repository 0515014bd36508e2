import * as BootSplash from "react-native-bootsplash";
import type { Splash } from "./splash.types";

// Android: the launch screen of the build stays up until the app hides it, so holding it is
// already the default; hiding fades it out.
export const splash: Splash = {
  available: true,
  async preventAutoHide(): Promise<void> {},
  async hide(): Promise<void> {
    if (BootSplash.isVisible()) await BootSplash.hide({ fade: true });
  },
};
