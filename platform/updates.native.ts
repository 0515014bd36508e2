import RNRestart from "react-native-restart";
import type { UpdatesService } from "./updates.types";

export type { UpdatesService } from "./updates.types";

// The Android build ships its scripts in the package; an update arrives with a new
// package, so the check finds none. Reload restarts the script environment.
export const updates: UpdatesService = {
  updateId: null,
  async checkForUpdateAsync() {
    return { isAvailable: false };
  },
  async fetchUpdateAsync() {},
  async reloadAsync() {
    RNRestart.restart();
  },
};
