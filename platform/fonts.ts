// Font loading. On the web each face is declared with an @font-face rule in the page and
// loaded before the promise settles; the face's weight is declared so that a family used
// at another weight is drawn like the platform would (synthesised), not substituted.

import type { FontLoader } from "./fonts.types";

export type { FontFaceSource, FontLoader } from "./fonts.types";

const STYLE_ID = "zelvo-font-faces";

function declaredFamilies(style: HTMLStyleElement): Set<string> {
  return new Set((style.dataset.families ?? "").split(",").filter(Boolean));
}

export const fontLoader: FontLoader = {
  async loadFonts(faces) {
    if (typeof document === "undefined") return;
    let style = document.getElementById(STYLE_ID) as HTMLStyleElement | null;
    if (!style) {
      style = document.createElement("style");
      style.id = STYLE_ID;
      document.head.appendChild(style);
    }
    const declared = declaredFamilies(style);
    const rules: string[] = [];
    for (const [family, face] of Object.entries(faces)) {
      if (declared.has(family) || typeof face.source !== "string") continue;
      rules.push(
        `@font-face{font-family:"${family}";src:url("${face.source}") format("truetype");` +
          `font-weight:${face.weight};font-style:normal;font-display:swap;}`,
      );
      declared.add(family);
    }
    style.appendChild(document.createTextNode(rules.join("\n")));
    style.dataset.families = [...declared].join(",");
    if (!document.fonts?.load) return;
    await Promise.all(
      Object.entries(faces).map(async ([family, face]) => {
        const loaded = await document.fonts.load(`${face.weight} 16px "${family}"`);
        if (loaded.length === 0) throw new Error(`Font ${family} did not load`);
      }),
    );
  },
};
