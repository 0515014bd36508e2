// Font loading on Android: the faces ship inside the app as font assets (linked from the
// font package, see react-native.config.js), where the system finds each by its family
// name, so there is nothing to load at run time.

import type { FontLoader } from "./fonts.types";

export type { FontFaceSource, FontLoader } from "./fonts.types";

export const fontLoader: FontLoader = {
  async loadFonts() {},
};
