import { ZELVO_CONFIG, getBuildVariant } from "./RuntimeConfig";

const BUILDER_VARIANTS = ["development-zelvo", "production-zelvo"];

/** Whether this build shows the runtime face (else the builder). Read at every render. */
export function showsRuntimeFace(): boolean {
  return (ZELVO_CONFIG?.live ?? false) || !BUILDER_VARIANTS.includes(getBuildVariant());
}
