/*
 * Shows a short prompt with one button that asks the store for notification permission and closes
 * the prompt when that succeeds. On a failure the store's status is read to choose between closing
 * and an alert that leads to the system settings. The prompt stays mounted behind that alert, so
 * the user can allow notifications and press the same button again.
 */
import React from "react";
import { View } from "react-native";
import { observer } from "mobx-react-lite";
import { Button } from "../../components/Button";
import { DialogDescription, DialogHeader, DialogTitle } from "../../components/Dialog";
import { useStores } from "../../models/useStores";
import { alert } from "../../../platform/alert";
import { systemLinks } from "../../../platform/browser";

const TITLE = "Setup Notifications";

// The notification prompt's content: asks for the permission; while it stays refused the
// user is sent to the system settings (or cancels), any other failure just closes it.
export const SetupNotifications = observer(function SetupNotifications({
  onClose,
}: {
  onClose: () => void;
}): React.ReactElement {
  const store = useStores();

  const setup = async () => {
    try {
      // Resolving closes the prompt, so a refusal reaches the alert below only if this call
      // rejects.
      await store.requestNotificationsPermission();
      onClose();
    } catch (error) {
      console.log("Setting up notifications failed:", error instanceof Error ? error.message : String(error));
      // The status decides here, not the error: if it is "granted", something after the permission
      // failed, and the settings could not help with that.
      if (store.notificationsStatus === "granted") {
        onClose();
        return;
      }
      alert(TITLE, "Please allow notifications in your device settings and then press the setup button.", [
        { text: "Cancel", style: "cancel", onPress: onClose },
        {
          text: "Open Settings",
          // Doesn't call onClose, unlike Cancel. The catch keeps a failed attempt to open the
          // settings from becoming an unhandled rejection.
          onPress: () => {
            void systemLinks
              .openAppSettings()
              .catch((e: unknown) => console.log("Could not open settings:", e));
          },
        },
      ]);
    }
  };

  return (
    <View className="gap-4">
      <DialogHeader>
        <DialogTitle>{TITLE}</DialogTitle>
        <DialogDescription>We'll let you know when your app is ready.</DialogDescription>
      </DialogHeader>
      <Button onPress={() => void setup()}>{TITLE}</Button>
    </View>
  );
});

export default SetupNotifications;
