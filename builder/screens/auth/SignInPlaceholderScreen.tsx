/*
 * Shows an e-mail and password form and hands what was typed to the store's `signIn`. The fields,
 * the error text and the busy flag are local component state; the store supplies only the two
 * optional actions. A press on the button or submitting the password field runs the same `submit`,
 * which clears the old error, awaits the answer, then shows a new error or advances the onboarding
 * step.
 */
import React from "react";
import { View } from "react-native";
import { observer } from "mobx-react-lite";
import { palette } from "../../../runtime/colors";
import { Button } from "../../components/Button";
import { Input } from "../../components/Input";
import { Label } from "../../components/Label";
import { Screen } from "../../components/Screen";
import { Text } from "../../components/Text";
import { useStores } from "../../models/useStores";

// A plain e-mail sign-in until the sign-in screens are built: the store's `signIn`, its
// error shown under the fields.

interface SignInStore {
  /**
   * Optional, so `submit` must check that it exists before calling it.
   */
  signIn?: (email: string, password: string) => Promise<{ success: boolean; error?: string | null }>;
  incrementOnboardingStep?: (fromScreen: string) => void;
}

export const SignInPlaceholderScreen = observer(function SignInPlaceholderScreen() {
  // The cast through `unknown` turns off checking against the real store type, so renaming either
  // action there gives no compile error here.
  const store = useStores() as unknown as SignInStore;
  const [email, setEmail] = React.useState("");
  const [password, setPassword] = React.useState("");
  const [error, setError] = React.useState<string | null>(null);
  const [busy, setBusy] = React.useState(false);

  const submit = async () => {
    // Returns before `busy` is set, so the button stays enabled beneath the message.
    if (!store.signIn) {
      setError("Sign-in is not available in this build");
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const result = await store.signIn(email.trim(), password);
      // `||` rather than `??`, so an empty error string also gets the fallback text.
      if (!result.success) setError(result.error || "Failed to sign in");
      else store.incrementOnboardingStep?.("Welcome");
    } finally {
      // In `finally`, so the button is enabled again even when `signIn` rejects.
      setBusy(false);
    }
  };

  return (
    <Screen
      preset="scroll"
      safeAreaEdges={["top", "bottom"]}
      backgroundColor={palette.grey9}
      contentContainerStyle={{ flexGrow: 1, justifyContent: "center", padding: 24 }}
    >
      <View className="gap-xla">
        <View className="gap-xsa">
          <Text role="heading" className="text-heading-2xl text-grey-0">
            Sign in
          </Text>
          <Text className="text-body-md text-grey-2">Use your Zelvo account's e-mail and password.</Text>
        </View>
        <View className="gap-xsa">
          <Label nativeID="signin-email">E-mail</Label>
          <Input
            value={email}
            onChangeText={setEmail}
            placeholder="you@example.com"
            accessibilityLabel="E-mail"
            aria-labelledby="signin-email"
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
          />
        </View>
        <View className="gap-xsa">
          <Label nativeID="signin-password">Password</Label>
          <Input
            value={password}
            onChangeText={setPassword}
            placeholder="Your password"
            accessibilityLabel="Password"
            aria-labelledby="signin-password"
            secureTextEntry
            autoComplete="current-password"
            onSubmitEditing={submit}
          />
        </View>
        {error ? (
          <Text role="alert" className="text-body-sm text-red-2">
            {error}
          </Text>
        ) : null}
        <Button variant="primary" size="lg" className="w-full" disabled={busy} onPress={submit}>
          {busy ? "Signing in…" : "Log In"}
        </Button>
      </View>
    </Screen>
  );
});
