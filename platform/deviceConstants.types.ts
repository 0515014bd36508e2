export interface DeviceConstants {
  /** The manifest URL of an installed build; none on the web. */
  manifestUrl: string | null;
  osVersion: string | null;
  modelName: string | null;
  deviceName: string | null;
  /** The device type as the platform reports it ("Handset", "Tablet", ...). */
  deviceType: string | null;
  manufacturer: string | null;
  brand: string | null;
  /** The UI framework's version the platform reports. */
  frameworkVersion: string | null;
  /** The build's project id at the push-notification service. */
  pushProjectId: string | null;
  pixelRatio(): number;
}
