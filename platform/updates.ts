import type { UpdatesService } from "./updates.types";

export type { UpdatesService } from "./updates.types";

// The over-the-air update service of the app's own scripts. The web build is always the
// newest one the host serves, so no update is ever available; reloading reloads the page.

export const updates: UpdatesService = {
  updateId: null,
  async checkForUpdateAsync() {
    return { isAvailable: false };
  },
  async fetchUpdateAsync() {},
  async reloadAsync() {
    if (typeof window !== "undefined") window.location.reload();
  },
};
