export interface DeviceConstants {
  /** The manifest URL of an installed build; none on the web. */
  manifestUrl: string | null;
  runtimeVersion: string | null;
  osVersion: string | null;
  modelName: string | null;
  deviceName: string | null;
  pixelRatio(): number;
}
