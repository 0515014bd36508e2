export interface FontFaceSource {
  /** The face's file: a URL on the web, an asset on Android. */
  source: unknown;
  weight: number;
}

export interface FontLoader {
  /** Registers and loads every face under its family name; rejects when one fails. */
  loadFonts(faces: Record<string, FontFaceSource>): Promise<void>;
}
