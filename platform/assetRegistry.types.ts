// The platform's asset registry and its image-source resolution.

export interface AssetRecord {
  hash: string;
  name: string;
  scales: number[];
  fileHashes: string[];
  /** The base URL the asset is served from. */
  httpServerLocation: string;
  uri: string;
  type?: string;
  width?: number;
  height?: number;
}

export interface ResolvedAssetSource {
  uri: string;
  width?: number;
  height?: number;
  scale: number;
}

export type SourceTransformer = (resolver: { asset: AssetRecord }) => ResolvedAssetSource | null | undefined;

export interface AssetRegistry {
  /** Registers an asset and returns its number (numbers start at 1). */
  registerAsset(record: AssetRecord): number;
  getAsset(id: number): AssetRecord | undefined;
  /** Installs the one custom transformer of asset sources. */
  setCustomSourceTransformer(fn: SourceTransformer): void;
  /** The source of an asset number: the custom transformer's, else the registry's own. */
  resolveAssetSource(id: number): ResolvedAssetSource | null;
}
