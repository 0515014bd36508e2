// Font files imported by path: the web build turns each into its URL, the Android bundler
// into an asset record.
declare module "*.ttf" {
  const source: string;
  export default source;
}

// The styling layer's tailwind preset (a plain CommonJS config object).
declare module "nativewind/preset" {
  import type { Config } from "tailwindcss";
  const preset: Partial<Config>;
  export default preset;
}
