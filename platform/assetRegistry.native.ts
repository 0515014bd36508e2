// The platform's asset registry and image-source resolution on Android (react-native's own).
import { Image } from "react-native";
import type {
  AssetRecord,
  AssetRegistry,
  ResolvedAssetSource,
  SourceTransformer,
} from "./assetRegistry.types";

export type { AssetRecord, ResolvedAssetSource, SourceTransformer } from "./assetRegistry.types";

interface NativeRegistry {
  registerAsset(record: AssetRecord): number;
  getAssetByID(id: number): AssetRecord | undefined;
}
interface NativeResolution {
  (source: number): ResolvedAssetSource | null;
  setCustomSourceTransformer(fn: (resolver: { asset: AssetRecord }) => ResolvedAssetSource | null): void;
}

// Neither module ships type declarations; their shapes are the two interfaces above. The
// resolution module is an ES module (its function is the default export), the registry a
// CommonJS one.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const registry = require("@react-native/assets-registry/registry") as NativeRegistry;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const resolutionModule = require("react-native/Libraries/Image/resolveAssetSource") as
  NativeResolution | { default: NativeResolution };
const resolution: NativeResolution =
  "default" in resolutionModule ? resolutionModule.default : resolutionModule;

export function registerAsset(record: AssetRecord): number {
  return registry.registerAsset(record);
}

export function getAsset(id: number): AssetRecord | undefined {
  return registry.getAssetByID(id);
}

export function setCustomSourceTransformer(fn: SourceTransformer): void {
  resolution.setCustomSourceTransformer((resolver) => fn(resolver) ?? null);
}

export function resolveAssetSource(id: number): ResolvedAssetSource | null {
  return Image.resolveAssetSource(id) as ResolvedAssetSource | null;
}

export const assetRegistry: AssetRegistry = {
  registerAsset,
  getAsset,
  setCustomSourceTransformer,
  resolveAssetSource,
};
