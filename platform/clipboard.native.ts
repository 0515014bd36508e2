import NativeClipboard from "@react-native-clipboard/clipboard";
import type { Clipboard } from "./clipboard";

export async function setStringAsync(text: string): Promise<void> {
  NativeClipboard.setString(text);
}

const clipboard: Clipboard = { setStringAsync };
export default clipboard;
