/*
 * Runs one onboarding step that can end by skipping, by a completed permission request, or by
 * returning to the app with the permission granted. Each of these advances the store with the same
 * step name, and the store decides which screen is current. The screen itself keeps only a flag
 * that disables its buttons during a request. An app state listener covers the trip to the system
 * settings, which leaves the step open.
 */
import React from "react";
import { View } from "react-native";
import { observer } from "mobx-react-lite";
import { Bell } from "lucide-react-native";
import { alert } from "../../../platform/alert";
import { appState } from "../../../platform/appState";
import { systemLinks } from "../../../platform/browser";
import { haptics } from "../../../platform/haptics";
import { notifications } from "../../../platform/notifications";
import { palette } from "../../../runtime/colors";
import { Button } from "../../components/Button";
import { Screen } from "../../components/Screen";
import { Text } from "../../components/Text";
import { useStores } from "../../models/useStores";
import { LogoWhite } from "./brandArt";

// Onboarding: asks for the notification permission, or lets the user skip. Coming back from
// the system settings with the permission granted moves on without a tap.

const STEP = "Notifications";

/**
 * A thrown value needn't be an Error, and the callers need a string to log or to match against.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const NotificationsScreen = observer(function NotificationsScreen() {
  const store = useStores();
  // Disables both buttons, so Skip can't be tapped while a request is still running.
  const [disabled, setDisabled] = React.useState(false);

  // Also serves as the cancel action of both alerts and as the way out after an unrelated failure,
  // so each of those records the prompt and then moves on.
  const handleSkip = React.useCallback(() => {
    store.onNotificationsPrompted();
    store.incrementOnboardingStep(STEP);
  }, [store]);

  // Doesn't advance the step. The listener below does that if the user comes back with the
  // permission granted; otherwise this screen stays and can still be skipped. The prompt is
  // recorded even if opening the settings fails.
  const openSettings = () => {
    void systemLinks.openAppSettings().finally(() => store.onNotificationsPrompted());
  };

  const handleEnableNotifications = async () => {
    haptics.impactLight();
    setDisabled(true);
    try {
      const { status } = await notifications.getPermissionsAsync();
      // An earlier refusal leads to the settings instead of a new request, because iOS shows its
      // permission prompt only once.
      if (status === "denied") {
        setDisabled(false);
        alert(
          "Notifications Blocked",
          "You've previously denied notification permissions. To enable notifications, please go to your device settings.",
          [
            { text: "Cancel", style: "cancel", onPress: handleSkip },
            { text: "Open Settings", onPress: openSettings },
          ],
        );
        // The step stays put until the user picks a button in the alert. The finally block still
        // runs on this return.
        return;
      }
      // The outcome isn't inspected: once this resolves the step advances, and only a rejection
      // leads to the catch block.
      await store.requestNotificationsPermission();
      store.incrementOnboardingStep(STEP);
    } catch (error) {
      const message = messageOf(error);
      console.warn("Enabling notifications failed:", message);
      // Sorts failures by their text, ignoring case. "Permission not granted" offers the settings,
      // while "Network error" matches neither word and skips ahead, so an unrelated fault doesn't
      // hold up onboarding.
      if (/permission|denied/i.test(message)) {
        alert(
          "Enable Notifications",
          "To receive notifications, please enable them in your device settings.",
          [
            { text: "Not Now", style: "cancel", onPress: handleSkip },
            { text: "Open Settings", onPress: openSettings },
          ],
        );
      } else {
        handleSkip();
      }
    } finally {
      setDisabled(false);
    }
  };

  React.useEffect(() => {
    // A closure variable is enough here, since a change of app state needs no render.
    let previous = appState.current();
    const sub = appState.addChangeListener((next) => {
      const wasAway = previous === "inactive" || previous === "background";
      // Must be updated before the early return below, so that every event counts. For background,
      // inactive, active, the last event then sees "inactive" and triggers the check, while active
      // after active doesn't.
      previous = next;
      if (!wasAway || next !== "active") return;
      void (async () => {
        try {
          if (store.currentOnboardingScreen !== STEP) return;
          const { status } = await notifications.getPermissionsAsync();
          // The step is checked again because the user may have tapped Skip during the await;
          // without this, onboarding could advance a second time.
          if (status !== "granted" || store.currentOnboardingScreen !== STEP) return;
          console.log("Notification permission already granted, skipping the notifications step");
          // Granted in the system settings: register the push token now, not at the next launch.
          void store
            .loadNotificationsPermission()
            .catch((error: unknown) =>
              console.warn("Registering for notifications failed:", messageOf(error)),
            );
          store.incrementOnboardingStep(STEP);
        } catch (error) {
          console.warn("Checking the notification permission failed:", messageOf(error));
        }
      })();
    });
    // Without the removal, the listener would outlive the screen and go on checking the
    // permission.
    return () => sub.remove();
  }, [store]);

  // The bell is decoration, so it carries hints that hide it from screen readers, and the heading
  // beneath it conveys the message.
  return (
    <Screen
      preset="fixed"
      safeAreaEdges={["top", "bottom"]}
      backgroundColor={palette.grey9}
      contentContainerStyle={{ flex: 1 }}
    >
      <View className="items-center pt-xla">
        <LogoWhite width={130} height={30} />
      </View>
      <View className="flex-1 items-center justify-center gap-mda px-xla">
        <View
          className="items-center justify-center rounded-full bg-blue-2"
          style={{ width: 80, height: 80 }}
          accessibilityElementsHidden
          importantForAccessibility="no"
        >
          <Bell size={36} color="#ffffff" aria-hidden />
        </View>
        <Text role="heading" aria-level={1} className="text-center text-heading-xl text-grey-0">
          Stay Updated
        </Text>
        <Text className="text-center text-body-md text-grey-2">
          Get notified when your AI is done building your app and when new features are available.
        </Text>
      </View>
      <View className="gap-sma px-xla pb-xla">
        <Button
          variant="primary"
          size="lg"
          disabled={disabled}
          onPress={() => void handleEnableNotifications()}
        >
          Enable Notifications
        </Button>
        <Button variant="link" disabled={disabled} onPress={handleSkip}>
          Skip for now
        </Button>
      </View>
    </Screen>
  );
});
