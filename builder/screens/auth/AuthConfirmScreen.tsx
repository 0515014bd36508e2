/*
 * Takes the token hash from the route, asks the user one question and then trades the hash for a
 * session. On opening, an effect runs confirmLink, which picks the question by whether a session
 * exists and hands over to verifyLink only on agreement. The Retry button calls verifyLink
 * directly, so a retry asks nothing. Both functions reach auth, alerts and screen state only
 * through ConfirmDeps, and report by setting a status and a verifying flag that the screen
 * renders.
 */
import React from "react";
import { ActivityIndicator, View } from "react-native";
import { useNavigation, useRoute, type NavigationProp, type RouteProp } from "@react-navigation/native";
import type { SupabaseClient } from "@supabase/supabase-js";
import { getEnv } from "mobx-state-tree";
import { observer } from "mobx-react-lite";
import { alert as platformAlert, type AlertButton } from "../../../platform/alert";
import { palette } from "../../../runtime/colors";
import { Button } from "../../components/Button";
import { Screen } from "../../components/Screen";
import { Text } from "../../components/Text";
import type { RootStoreEnv } from "../../models/environment";
import { useStores } from "../../models/useStores";
import type { AppStackParamList } from "../../navigators/routes";

// Confirms an e-mail link: verifies its token hash with the hosted auth service. Someone
// signed in is asked to sign out first; someone signed out is asked before the link signs
// them in, since the link names its own account.

type ShowAlert = typeof platformAlert;

/**
 * Everything the two functions touch outside themselves. The screen passes its state setters and
 * the store's auth client, while a test can pass stubs.
 */
export interface ConfirmDeps {
  auth: Pick<SupabaseClient["auth"], "getSession" | "signOut" | "verifyOtp">;
  alert: ShowAlert;
  /** Onboarding moves on from "Welcome" once the link signed the user in. */
  onSignedIn(): void;
  setStatus(status: string | null): void;
  setVerifying(verifying: boolean): void;
}

/**
 * Turns the callback-style alert into a promise: true for the confirming button, false for Cancel
 * or for dismissing the dialog. Without onDismiss, a dialog closed by tapping outside would leave
 * the caller waiting forever. A second resolve has no effect, so overlapping callbacks do no harm.
 */
const ask = (alert: ShowAlert, title: string, message: string, confirm: AlertButton) =>
  new Promise<boolean>((resolve) => {
    alert(
      title,
      message,
      [
        { text: "Cancel", style: "cancel", onPress: () => resolve(false) },
        { ...confirm, onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });

/** Verifies the token once; every outcome leaves a status and clears the verifying flag. */
export async function verifyLink(tokenHash: string, deps: ConfirmDeps): Promise<void> {
  // Returns before the flag is raised, so there is nothing to clear on this path.
  if (!tokenHash) {
    deps.setStatus("Missing token.");
    return;
  }
  deps.setVerifying(true);
  deps.setStatus("Verifying...");
  try {
    const { data, error } = await deps.auth.verifyOtp({ type: "email", token_hash: tokenHash });
    // The client reports a refused token in the reply's error field rather than by throwing, so
    // this is checked apart from the catch. An empty message also falls back to the fixed text,
    // because || treats "" as missing.
    if (error) {
      deps.setStatus(error.message || "Verification failed");
      return;
    }
    deps.setStatus("Verified. Signing you in...");
    // Prefers the session in the reply and asks the client for its current one only when that is
    // null or absent. With neither, the token was accepted but nobody is signed in, so onSignedIn
    // must not run.
    const session = data?.session ?? (await deps.auth.getSession()).data.session;
    if (!session) deps.setStatus("Verified, but no active session. Please sign in.");
    else deps.onSignedIn();
  } catch {
    // No reply at all (the service unreachable): say so and leave the retry.
    deps.setStatus("Verification failed");
  } finally {
    // Also runs after the early return for a refused token, so the spinner stops and the Retry
    // button comes back on every path.
    deps.setVerifying(false);
  }
}

/** The check when the screen opens: sign out first, or agree to sign in by the link. */
export async function confirmLink(tokenHash: string, deps: ConfirmDeps): Promise<void> {
  // Asks nothing for a link without a token, since there would be nothing to verify after the
  // answer.
  if (!tokenHash) return;
  let signedIn = false;
  try {
    signedIn = !!(await deps.auth.getSession()).data.session;
  } catch {
    // A failed session lookup counts as signed out. The user still gets the second question, so
    // the failure doesn't lead to verification without consent.
    signedIn = false;
  }
  if (signedIn) {
    const signOut = await ask(
      deps.alert,
      "Already signed in",
      "You are currently signed in. To confirm this link, you must sign out first.",
      { text: "Sign out", style: "destructive" },
    );
    // Cancelling ends here with the current session kept and no status set; the user can still
    // retry or go home.
    if (!signOut) return;
    // Awaited before verifying, so that the old session's sign-out can't overlap with the new
    // sign-in.
    await deps.auth.signOut();
    deps.setStatus("Signed out. Verifying link...");
    await verifyLink(tokenHash, deps);
    return;
  }
  const proceed = await ask(
    deps.alert,
    "Sign in with this link?",
    "This link signs you in to the account it was sent for.",
    { text: "Sign in", style: "default" },
  );
  // Declining leaves the token unused, and no request is made with it.
  if (proceed) await verifyLink(tokenHash, deps);
}

export const AuthConfirmScreen = observer(function AuthConfirmScreen() {
  const store = useStores();
  const navigation = useNavigation<NavigationProp<AppStackParamList>>();
  const route = useRoute<RouteProp<AppStackParamList, "AuthConfirm">>();
  // Route params can be absent or of another type at run time, so anything but a string becomes
  // "", which the rest of the screen treats as no token.
  const tokenHash = typeof route.params?.token_hash === "string" ? route.params.token_hash : "";
  const hasToken = tokenHash.length > 0;
  const [status, setStatus] = React.useState<string | null>(null);
  const [verifying, setVerifying] = React.useState(false);

  // Kept stable between renders as long as the store is the same; the state setters never change
  // identity, so they need no place in the dependency list.
  const deps = React.useMemo<ConfirmDeps>(
    () => ({
      auth: getEnv<RootStoreEnv>(store).supabase.auth,
      alert: platformAlert,
      onSignedIn: () => store.incrementOnboardingStep("Welcome"),
      setStatus,
      setVerifying,
    }),
    [store],
  );

  React.useEffect(() => {
    // With no token the effect does nothing, and the screen shows just its heading and the Go Home
    // button.
    if (hasToken) void confirmLink(tokenHash, deps);
    // Runs again only when the token's presence changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hasToken]);

  // Chooses the target by the store's user at the time of the press: Home inside the Main
  // navigator when there is one, otherwise Welcome.
  const goHome = () => {
    if (store.user) navigation.navigate("Main", { screen: "Home" });
    else navigation.navigate("Welcome");
  };

  return (
    <Screen
      preset="fixed"
      safeAreaEdges={["top", "bottom"]}
      backgroundColor={palette.grey9}
      contentContainerStyle={{ flex: 1, justifyContent: "center", padding: 24 }}
    >
      <View className="items-center gap-mda">
        <Text role="heading" aria-level={1} className="text-center text-heading-xl text-grey-0">
          Signing in via code...
        </Text>
        {status ? (
          <Text role="status" className="text-center text-body-md text-grey-2" testID="confirm-status">
            {status}
          </Text>
        ) : null}
        {verifying ? <ActivityIndicator color={palette.grey1} aria-label="Verifying" /> : null}
        <View className="mt-sma w-full gap-sma">
          {!verifying && hasToken ? (
            <Button
              variant="accent"
              size="lg"
              className="w-full"
              onPress={() => void verifyLink(tokenHash, deps)}
            >
              Retry Verification
            </Button>
          ) : null}
          <Button variant="secondary" size="lg" className="w-full" onPress={goHome}>
            Go Home
          </Button>
        </View>
      </View>
    </Screen>
  );
});
