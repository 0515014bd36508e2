// The native splash screen. The web page has none of its own: nothing to keep or hide.
export const splash = {
  async preventAutoHide(): Promise<void> {},
  async hide(): Promise<void> {},
};
