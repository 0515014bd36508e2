/*
 * Shows the account, links, support, TV pairing and version, and runs the actions behind them.
 * Pairing changes, onboarding resets and account deletion go through alerts, and their work starts
 * in the button callbacks. The store supplies the user and takes the sign-out and onboarding
 * changes, the TV hook holds the pairing, and settings and review flags decide which rows appear.
 * Presses on the heading are counted in a ref shared with a timer, and enough of them in time
 * bring up the onboarding reset.
 */
import React, { useCallback, useEffect, useRef, useState } from "react";
import { Pressable, View } from "react-native";
import { observer } from "mobx-react-lite";
import { getEnv } from "mobx-state-tree";
import { useNavigation, type NavigationProp, type ParamListBase } from "@react-navigation/native";
import { Tv } from "lucide-react-native";
import { alert } from "../../../platform/alert";
import { systemLinks } from "../../../platform/browser";
import { updates } from "../../../platform/updates";
import { palette } from "../../../runtime/colors";
import { getSettings } from "../../../runtime/settings";
import { Avatar, AvatarFallback, AvatarImage } from "../../components/Avatar";
import { Screen } from "../../components/Screen";
import { Text } from "../../components/Text";
import { useTVCast } from "../../hooks/useTVCast";
import type { RootStoreEnv } from "../../models/environment";
import { useStores } from "../../models/useStores";
import { StoreReview } from "../../navigators/StoreReview";
import { formatRelativeTime } from "../../utils/formatRelativeTime";

/** Presses on the heading that open the hidden onboarding reset. */
export const RESET_PRESSES = 5;
/** The press count falls back to 0 this long after the last press. */
export const PRESS_COUNT_RESET_MS = 10000;

/**
 * A failed open is logged and goes no further, so a press handler can call this without awaiting
 * it.
 */
function openLink(url: string) {
  systemLinks.openURL(url).catch((error: unknown) => console.log("Error opening link:", error));
}

/**
 * The two parts are joined as plain text, so `path` must begin with a slash and the origin must
 * not end with one.
 */
function webPage(path: string): string {
  return `${getSettings().webOrigin}${path}`;
}

function SectionTitle({ children }: { children: string }) {
  return (
    <Text role="heading" className="px-xla pb-xsa pt-lga text-body-sm font-semibold text-grey-3">
      {children}
    </Text>
  );
}

/**
 * `destructive` changes the colour only; asking for confirmation is up to `onPress`.
 */
function Row({
  label,
  onPress,
  icon,
  destructive,
}: {
  label: string;
  onPress: () => void;
  icon?: React.ReactNode;
  destructive?: boolean;
}) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={onPress}
      className="flex-row items-center gap-sma px-xla py-sma"
      style={({ pressed }) => ({ opacity: pressed ? 0.7 : 1 })}
    >
      {icon}
      <Text className={destructive ? "text-body-md text-red-2" : "text-body-md text-grey-0"}>{label}</Text>
    </Pressable>
  );
}

function Divider() {
  return <View className="mx-xla h-px bg-grey-5" />;
}

export const Settings = observer(function Settings() {
  const store = useStores();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { tvChannel, loadTVChannel, clearTVChannel } = useTVCast();
  const [, setPressCount] = useState(0);
  // The press handler reads the count from this ref, which is current at once. Two quick presses
  // count as two even with no render between them, where a state value captured by the closure
  // could still be the old one.
  const pressCount = useRef(0);
  const resetTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const email = store.email;
  // The value stays `unknown` until the render has tested that it is a non-empty string.
  const avatarUrl = (store.user?.user_metadata as { avatar_url?: unknown } | undefined)?.avatar_url;
  // An exact, case-sensitive match against the configured accounts.
  const showTV = getSettings().tvCastingAccounts.includes(email);

  useEffect(() => {
    void loadTVChannel();
  }, [loadTVChannel]);

  // Leaving the screen with presses counted would otherwise let the timer fire after the unmount.
  useEffect(
    () => () => {
      if (resetTimer.current) clearTimeout(resetTimer.current);
      resetTimer.current = null;
    },
    [],
  );

  // The step goes back to 0 before the navigation, so Welcome opens on a store that is already
  // reset. The heading's alert and the View Onboarding alert both end here.
  const backToWelcome = useCallback(() => {
    store.resetOnboardingToStep(0);
    navigation.navigate("Welcome");
  }, [store, navigation]);

  const setCount = (n: number) => {
    pressCount.current = n;
    setPressCount(n);
  };

  // Each press stops the running timer, and one below the limit starts it afresh, so the gap since
  // the last press counts, not the total time. Five presses 9 seconds apart span 36 seconds and
  // still open the alert.
  const onHeadingPress = () => {
    if (resetTimer.current) clearTimeout(resetTimer.current);
    resetTimer.current = null;
    const count = pressCount.current + 1;
    if (count >= RESET_PRESSES) {
      // The timer is already stopped, so nothing else would clear the count; left at 5, the very
      // next press would open the alert again.
      setCount(0);
      alert("Reset Onboarding", "Onboarding has been reset! You'll be taken back to the welcome screen.", [
        { text: "OK", onPress: backToWelcome },
      ]);
      return;
    }
    setCount(count);
    resetTimer.current = setTimeout(() => {
      resetTimer.current = null;
      setCount(0);
    }, PRESS_COUNT_RESET_MS);
  };

  // Relies on `clearTVChannel` rejecting when the removal fails. The early return keeps the
  // success message from following the error.
  const unpair = async () => {
    try {
      await clearTVChannel();
    } catch {
      // useTVCast has logged the failure; the pairing stays as it was.
      alert("Error", "Your TV could not be unpaired. Please try again.");
      return;
    }
    alert("TV Unpaired", "Your TV has been unpaired.");
  };

  // The loaded channel chooses the alert: with one, the user may unpair or replace it, and without
  // one only scan. The pairing is untouched until a button is pressed.
  const onTVPress = () => {
    const scan = () => navigation.navigate("Scan");
    if (tvChannel) {
      alert(
        "Pair with TV",
        "You have a TV paired. Scan a new QR code to update it, or unpair your current TV.",
        [
          { text: "Cancel", style: "cancel" },
          { text: "Unpair TV", style: "destructive", onPress: () => void unpair() },
          { text: "Scan New QR", onPress: scan },
        ],
      );
    } else {
      alert(
        "Pair with TV",
        "Scan the QR code on your TV to pair it with this phone. You'll then be able to cast apps to your TV.",
        [
          { text: "Cancel", style: "cancel" },
          { text: "Scan QR Code", onPress: scan },
        ],
      );
    }
  };

  const onViewOnboarding = () =>
    alert(
      "Reset Onboarding",
      "This will reset your onboarding progress and take you back to the welcome screen.",
      [
        { text: "Cancel", style: "cancel" },
        { text: "Reset", onPress: backToWelcome },
      ],
    );

  // Runs once the user has confirmed. A missing token throws into the same catch as a failed
  // request, so nothing is sent and the user gets the same error. The return there keeps the
  // session; signing out comes only after the request has resolved.
  const deleteAccount = async () => {
    try {
      const accessToken = store.session?.access_token;
      if (!accessToken) throw new Error("Not authenticated");
      await getEnv<RootStoreEnv>(store).api.delete("/api/users/account", { accessToken });
    } catch (error) {
      console.log("Error deleting account:", error instanceof Error ? error.message : error);
      alert("Error", "Failed to delete account. Please try again later.");
      return;
    }
    store.signOut();
  };

  const onDeleteAccount = () =>
    alert(
      "Delete Account",
      "Are you sure you want to delete your account? This action cannot be undone and all your data will be permanently deleted.",
      [
        { text: "Cancel", style: "cancel" },
        { text: "Delete", style: "destructive", onPress: () => void deleteAccount() },
      ],
    );

  // The footer shows the first eight characters of the id, or nothing after "Version" when there
  // is none; a missing creation time drops the whole Update line.
  const updateId = updates.updateId;
  const createdAt = updates.createdAt;

  return (
    <Screen
      preset="scroll"
      safeAreaEdges={["top", "bottom"]}
      backgroundColor={palette.grey8}
      contentContainerStyle={{ flexGrow: 1 }}
    >
      <Pressable
        onPress={onHeadingPress}
        style={({ pressed }) => ({ opacity: pressed ? 0.7 : 1 })}
        className="px-xla pb-sma pt-lga"
      >
        <Text role="heading" className="text-heading-xl text-grey-0">
          Settings
        </Text>
      </Pressable>

      <View className="flex-row items-center gap-sma px-xla py-sma">
        <Avatar alt="User avatar" aria-label="User avatar" className="h-8 w-8">
          {typeof avatarUrl === "string" && avatarUrl ? <AvatarImage source={{ uri: avatarUrl }} /> : null}
          <AvatarFallback>
            <Text className="text-body-sm text-grey-0">{email.charAt(0).toUpperCase()}</Text>
          </AvatarFallback>
        </Avatar>
        <Text className="text-body-md text-grey-0">{email}</Text>
      </View>

      <View className="flex-1" />
      <Divider />

      <SectionTitle>Links</SectionTitle>
      <Row label="Privacy Policy" onPress={() => openLink(webPage("/privacy"))} />
      <Row label="Terms of Use" onPress={() => openLink(webPage("/terms"))} />

      <SectionTitle>Support</SectionTitle>
      {StoreReview.enabled ? null : (
        <Row label="Join Our Discord" onPress={() => openLink(webPage("/discord"))} />
      )}
      <Row label="Email" onPress={() => openLink(`mailto:${getSettings().supportEmail}`)} />

      {showTV ? (
        <>
          <SectionTitle>TV Casting</SectionTitle>
          <Row
            label={tvChannel ? "Manage TV Pairing" : "Pair with TV"}
            onPress={onTVPress}
            icon={<Tv size={20} color={tvChannel ? palette.blue1 : palette.grey3} aria-hidden />}
          />
        </>
      ) : null}

      <SectionTitle>Account</SectionTitle>
      <Row label="Sign Out" onPress={() => store.signOut()} />
      {StoreReview.hideViewOnboarding ? null : <Row label="View Onboarding" onPress={onViewOnboarding} />}
      <Row label="Delete Account" onPress={onDeleteAccount} destructive />

      <Divider />
      <View className="items-center gap-xxsa px-xla py-lga" testID="settings-footer">
        <Text className="text-body-sm text-grey-3">{`Version ${updateId ? updateId.slice(0, 8) : ""}`}</Text>
        {createdAt ? (
          <Text className="text-body-sm text-grey-3">{`Update: ${formatRelativeTime(createdAt)}`}</Text>
        ) : null}
      </View>
    </Screen>
  );
});
