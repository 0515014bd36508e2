import { Vibration as NativeVibration } from "react-native";
import type { Vibration } from "./vibration.types";

export type { Vibration } from "./vibration.types";

// Android: the framework's vibration module; it needs the VIBRATE permission.
export const vibration: Vibration = {
  vibrate(ms) {
    NativeVibration.vibrate(ms);
  },
};
