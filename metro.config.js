// The Android bundler's configuration: the framework's defaults (the `.android` / `.native`
// file suffixes; the Babel preset, which .babelrc extends with the styling layer's JSX
// runtime), with the bundler's cache in the repo's `.cache`, the folders that are never part
// of the app kept out of its file map, and the styling layer compiling global.css with the
// tailwind config into the styles the app's class names refer to.
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

const require = createRequire(import.meta.url);
const { getDefaultConfig, mergeConfig } = require("@react-native/metro-config");
const { withNativeWind } = require("nativewind/metro");

const dirname = path.dirname(fileURLToPath(import.meta.url));
const escape = (dir) => path.join(dirname, dir).replace(/[/\\^$.*+?()[\]{}|]/g, "\\$&");

const config = mergeConfig(getDefaultConfig(dirname), {
  cacheStores: ({ FileStore }) => [new FileStore({ root: path.join(dirname, ".cache", "metro") })],
  resolver: {
    blockList: [new RegExp(`^(${["dist", "e2e", ".cache", ".git"].map(escape).join("|")})([/\\\\].*)?$`)],
  },
});

export default withNativeWind(config, {
  input: path.join(dirname, "global.css"),
  configPath: path.join(dirname, "tailwind.config.ts"),
  disableTypeScriptGeneration: true,
});
