/*
 * Ties each Inter family name to its font file and weight, and loads such a table from a React
 * component. The names come from INTER_FAMILIES, which interStack also uses, so a style and its
 * loaded face agree.
 */
import React from "react";
import inter400 from "@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf";
import inter500 from "@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf";
import inter600 from "@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf";
import inter700 from "@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf";
import inter800 from "@expo-google-fonts/inter/800ExtraBold/Inter_800ExtraBold.ttf";
import { fontLoader, type FontFaceSource } from "../../platform/fonts";
import { INTER_FAMILIES } from "./tokens";

// The builder's font: Inter in the weights 400 to 800, one family name per weight.
export const INTER_FACES: Record<string, FontFaceSource> = {
  [INTER_FAMILIES[400]]: { source: inter400, weight: 400 },
  [INTER_FAMILIES[500]]: { source: inter500, weight: 500 },
  [INTER_FAMILIES[600]]: { source: inter600, weight: 600 },
  [INTER_FAMILIES[700]]: { source: inter700, weight: 700 },
  [INTER_FAMILIES[800]]: { source: inter800, weight: 800 },
};

/** Loads the faces once per mount; says whether they are loaded and what failed. */
export function useFonts(faces: Record<string, FontFaceSource> = INTER_FACES): [boolean, Error | null] {
  const [state, setState] = React.useState<[boolean, Error | null]>([false, null]);
  // The table must keep its identity between renders, as INTER_FACES does: one built during render
  // would start another load after each finished one.
  React.useEffect(() => {
    // Cleared on unmount or a change of faces, so a late result cannot overwrite newer state.
    let live = true;
    fontLoader.loadFonts(faces).then(
      () => live && setState([true, null]),
      (e: unknown) => live && setState([false, e instanceof Error ? e : new Error(String(e))]),
    );
    return () => {
      live = false;
    };
  }, [faces]);
  return state;
}
