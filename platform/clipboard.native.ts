/*
 * Copies text through the native clipboard module; `available` is a constant true, with no check
 * at run time.
 */
import NativeClipboard from "@react-native-clipboard/clipboard";
import type { Clipboard } from "./clipboard.types";

export type { Clipboard } from "./clipboard.types";

export async function setStringAsync(text: string): Promise<void> {
  NativeClipboard.setString(text);
}

const clipboard: Clipboard = { available: true, setStringAsync };
export default clipboard;
