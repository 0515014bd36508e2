import { deviceConstants } from "../../platform/deviceConstants";
import type { DeviceDescriptor } from "./types";

// The one descriptor of this app run. Its id stays empty until the channel is
// initialised; transports hold it by reference and take its JSON text once they are made.
export const deviceDescriptor: DeviceDescriptor = {
  id: "",
  ...(deviceConstants.deviceName ? { name: deviceConstants.deviceName } : {}),
  platform: "android",
};
