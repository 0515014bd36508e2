/*
 * Shares files through react-native-share and texts through React Native's own Share. Closing the
 * file sheet without sharing counts as success, while other failures reach the caller.
 */
import { Share } from "react-native";
import ShareSheet from "react-native-share";
import type { Sharing } from "./share.types";

export type { ShareFileOptions, ShareTextContent, ShareTextResult, Sharing } from "./share.types";

// Android: files through the system share sheet of a community package, texts through the
// framework's own share.
function isDismissal(error: unknown): boolean {
  // Judged by wording alone: "User did not share, dismissed" would match in any letter case.
  return error instanceof Error && /cancel|dismiss/i.test(error.message);
}

export const sharing: Sharing = {
  async isFileSharingAvailable() {
    return true;
  },
  async shareFile(uri, { mimeType, dialogTitle }) {
    try {
      await ShareSheet.open({ url: uri, type: mimeType, title: dialogTitle, failOnCancel: false });
    } catch (error) {
      // Catches a dismissal that still rejects despite failOnCancel being false.
      if (!isDismissal(error)) throw error;
    }
  },
  async shareText({ title, message }) {
    await Share.share({ title, message }, { dialogTitle: title });
    return { via: "share-sheet" };
  },
};
