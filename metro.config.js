// The Android bundler's configuration: the framework's defaults (its Babel preset, the
// `.android` / `.native` file suffixes), with the bundler's cache in the repo's `.cache`
// and the folders that are never part of the app kept out of its file map.
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

const require = createRequire(import.meta.url);
const { getDefaultConfig, mergeConfig } = require("@react-native/metro-config");

const dirname = path.dirname(fileURLToPath(import.meta.url));
const escape = (dir) => path.join(dirname, dir).replace(/[/\\^$.*+?()[\]{}|]/g, "\\$&");

export default mergeConfig(getDefaultConfig(dirname), {
  cacheStores: ({ FileStore }) => [new FileStore({ root: path.join(dirname, ".cache", "metro") })],
  resolver: {
    blockList: [new RegExp(`^(${["dist", "e2e", ".cache", ".git"].map(escape).join("|")})([/\\\\].*)?$`)],
  },
});
