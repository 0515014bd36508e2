/// <reference types="nativewind/types" />

import type { createElement } from "react";

declare module "nativewind/jsx-runtime" {
  /** React's createElement through the styling layer: `className` props become styles. */
  export const createInteropElement: typeof createElement;
}
