// Font loading on Android: the faces ship inside the app as font assets (linked from the
// font package, see react-native.config.js), where the system finds each by its family
// name, so there is nothing to load at run time.

export interface FontFaceSource {
  source: unknown;
  weight: number;
}

export interface FontLoader {
  loadFonts(faces: Record<string, FontFaceSource>): Promise<void>;
}

export const fontLoader: FontLoader = {
  async loadFonts() {},
};
