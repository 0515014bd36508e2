/*
 * Mounts a small composer that puts the attachments hook, the thumbnail list and the chat markup
 * code on one page, with their results printed as text. A button press goes to the hook, its
 * attachments are formatted into message lines, and those lines are parsed back on the same
 * render. Tests read both texts through their test IDs. The sign-in function and the folder are
 * set up at module load, before the component is rendered.
 */
import "../global.css";
import React from "react";
import { AppRegistry, Pressable, StyleSheet, Text, View } from "react-native";
import { AlertHost } from "../platform/alert";
import { getSupabase } from "../builder/services/supabase";
import { parseChatMessageContent } from "../builder/services/chatMarkup";
import { AttachmentList } from "../builder/screens/project/attachments/AttachmentList";
import { formatAttachmentsForMessage } from "../builder/screens/project/attachments/attachments";
import { useAttachments } from "../builder/screens/project/attachments/useAttachments";

// Test fixture: the composer's photo row on its own, with the app's hosted-database client.
// The folder comes from the query (`folder`, default "new"); the test signs in through
// `window.__signIn`. Below the row: the message lines the photos give, and the same lines
// as the chat parser reads them back.

declare global {
  interface Window {
    __signIn?: (email: string, password: string) => Promise<string | null>;
  }
}

// Gives null on success and the error text otherwise, both plain values that can cross from the
// page to the test.
window.__signIn = async (email, password) => {
  const { error } = await getSupabase().auth.signInWithPassword({ email, password });
  return error ? error.message : null;
};

/**
 * Read once at load, so a change of folder needs a new page load. A missing parameter gives "new",
 * but an empty one stays an empty string, because ?? replaces just null and undefined.
 */
const folder = new URLSearchParams(window.location.search).get("folder") ?? "new";

function Composer(): React.ReactElement {
  const { attachments, addAttachment, removeAttachment, hasReadyAttachments, hasUploadingAttachments } =
    useAttachments(folder);
  // Both values are derived from the attachments during render rather than kept in state, so the
  // two texts can't drift apart.
  const lines = formatAttachmentsForMessage(attachments);
  const parsed = parseChatMessageContent(lines).attachments;
  return (
    <View style={styles.screen}>
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          style={styles.button}
          onPress={() => void addAttachment("library")}
        >
          <Text style={styles.buttonText}>Add photo from library</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          style={styles.button}
          onPress={() => void addAttachment("camera")}
        >
          <Text style={styles.buttonText}>Take photo</Text>
        </Pressable>
      </View>
      <AttachmentList attachments={attachments} onRemove={removeAttachment} size="small" />
      <Text style={styles.meta} testID="flags">
        {`ready ${hasReadyAttachments} · uploading ${hasUploadingAttachments}`}
      </Text>
      <Text style={styles.code} testID="message-lines">
        {lines}
      </Text>
      <Text style={styles.code} testID="parsed-attachments">
        {JSON.stringify(parsed)}
      </Text>
      <AlertHost />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: 16, gap: 12, backgroundColor: "#030303" },
  buttons: { flexDirection: "row", gap: 8 },
  button: { backgroundColor: "#3678ff", paddingHorizontal: 12, paddingVertical: 10, borderRadius: 8 },
  buttonText: { color: "#ffffff", fontWeight: "600" },
  meta: { color: "#efefef" },
  code: { color: "#efefef", fontFamily: "monospace", fontSize: 11 },
});

AppRegistry.registerComponent("attachments-fixture", () => Composer);
// The name must match the one registered just above, and the page has to supply an element with
// the id "root".
AppRegistry.runApplication("attachments-fixture", { rootTag: document.getElementById("root") });
