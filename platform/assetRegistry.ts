import type {
  AssetRecord,
  AssetRegistry,
  ResolvedAssetSource,
  SourceTransformer,
} from "./assetRegistry.types";

// The platform's asset registry and its image-source resolution.
//
// On the web the registry is react-native-web's (one list on the global object, shared by
// its builds), whose images resolve a registered asset to its server location, name and
// type. A custom source transformer is kept here and applied by `resolveAssetSource`.

export type { AssetRecord, ResolvedAssetSource, SourceTransformer } from "./assetRegistry.types";

const REGISTRY = Symbol.for("react-native-web.AssetRegistry");

function assets(): AssetRecord[] {
  const holder = globalThis as unknown as Record<symbol, AssetRecord[] | undefined>;
  holder[REGISTRY] ??= [];
  return holder[REGISTRY];
}

let transformer: SourceTransformer | null = null;

/** Registers an asset and returns its number (numbers start at 1). */
export function registerAsset(record: AssetRecord): number {
  return assets().push(record);
}

export function getAsset(id: number): AssetRecord | undefined {
  return assets()[id - 1];
}

/** Installs the one custom transformer of asset sources. */
export function setCustomSourceTransformer(fn: SourceTransformer): void {
  transformer = fn;
}

/** The source of an asset number: the custom transformer's, else server location/name.type. */
export function resolveAssetSource(id: number): ResolvedAssetSource | null {
  const asset = getAsset(id);
  if (!asset) return null;
  const custom = transformer?.({ asset });
  if (custom) return custom;
  const base = asset.httpServerLocation.replace(/\/$/, "");
  return {
    uri: `${base}/${asset.name}${asset.type ? `.${asset.type}` : ""}`,
    width: asset.width,
    height: asset.height,
    scale: asset.scales[0] ?? 1,
  };
}

export const assetRegistry: AssetRegistry = {
  registerAsset,
  getAsset,
  setCustomSourceTransformer,
  resolveAssetSource,
};
