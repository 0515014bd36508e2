// On Android the splash is the launch theme's window, which the first drawn frame of the
// script environment replaces; there is nothing to hold or hide from script.
export const splash = {
  async preventAutoHide(): Promise<void> {},
  async hide(): Promise<void> {},
};
