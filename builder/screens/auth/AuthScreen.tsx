/*
 * Shows one form that serves both log-in and sign-up, switched by a local mode that the route can
 * preset. Email, password, error and disabled are shared by the handlers: each e-mail action
 * validates first, clears the old error, disables the buttons, calls the store or the Supabase
 * client, and enables them again in a finally block. A successful log-in, or a sign-up that
 * returns a session at once, advances onboarding from "Welcome"; this component does no navigation
 * itself. Google sign-in is handed to the store along with callbacks.
 */
import React from "react";
import { Pressable, View } from "react-native";
import { useRoute, type RouteProp } from "@react-navigation/native";
import { getEnv } from "mobx-state-tree";
import { observer } from "mobx-react-lite";
import { palette } from "../../../runtime/colors";
import { posthog } from "../../../runtime/posthog";
import { getSettings } from "../../../runtime/settings";
import { alert } from "../../../platform/alert";
import { systemLinks } from "../../../platform/browser";
import { Button } from "../../components/Button";
import { Input } from "../../components/Input";
import { Screen } from "../../components/Screen";
import { Text } from "../../components/Text";
import type { RootStoreEnv } from "../../models/environment";
import { useStores } from "../../models/useStores";
import type { AppStackParamList } from "../../navigators/routes";
import { GoogleLogo, IconWhite } from "../onboarding/brandArt";
import { checkLoginForm, isValidEmail } from "./authForm";

// Signing in with e-mail and password or with Google; signing up, and the reset mail for a
// forgotten password. Nothing typed here reaches a log line or an analytics event.

type Mode = "login" | "signup";

/**
 * The casts let plain string names through posthog's typed event signature, so the compiler
 * doesn't check names or properties here. Callers must keep typed values out of the properties
 * themselves.
 */
const capture = (event: string, properties?: Record<string, unknown>) =>
  void posthog.capture(event as never, properties as never);

export const AuthScreen = observer(function AuthScreen() {
  const store = useStores();
  const route = useRoute<RouteProp<AppStackParamList, "Auth">>();
  const param = route.params?.mode;
  const [mode, setMode] = React.useState<Mode>("login");
  const [email, setEmail] = React.useState("");
  const [password, setPassword] = React.useState("");
  // True while a request runs; it disables the Google button and the main button.
  const [disabled, setDisabled] = React.useState(false);
  const [error, setError] = React.useState("");
  const login = mode === "login";

  // Applies the route's mode on mount and whenever the param changes. Any other value leaves the
  // mode alone, so a missing or unknown param keeps the initial "login". The link under the
  // heading changes only local state, so this effect doesn't undo the user's switch.
  React.useEffect(() => {
    if (param === "login" || param === "signup") setMode(param);
  }, [param]);

  const logIn = async () => {
    // Checked before any request: an invalid form shows its error and records a validation event,
    // and no attempt event is captured for it.
    const check = checkLoginForm(email, password);
    if (!check.valid) {
      setError(check.error);
      capture("login_screen:form_validation_error", check.properties);
      return;
    }
    // Removes the message of an earlier try, which would otherwise stay on screen during this one.
    setError("");
    setDisabled(true);
    capture("login_screen:email_login_attempt");
    try {
      const result = await store.signIn(email, password);
      if (result.success) {
        // Runs only on success. A refused log-in leaves onboarding where it was, so the user stays
        // at the same step.
        store.incrementOnboardingStep("Welcome");
        capture("login_screen:email_login_success");
      } else {
        // || rather than ??, so an empty error text also gives the fallback. The same string goes
        // to the screen and to the event, which keeps the two consistent.
        const message = result.error || "Failed to sign in";
        setError(message);
        capture("login_screen:email_login_error", { error_message: message });
      }
    } catch {
      // Logs a fixed line without the caught error, whose contents could include request details.
      console.error("Error signing in with email");
    } finally {
      // Runs after success, refusal and exceptions alike, so a failed request can't leave the
      // buttons disabled.
      setDisabled(false);
    }
  };

  // Uses the same form check as logging in, but captures no analytics events.
  const signUp = async () => {
    const check = checkLoginForm(email, password);
    if (!check.valid) {
      setError(check.error);
      return;
    }
    setError("");
    setDisabled(true);
    try {
      const { supabase } = getEnv<RootStoreEnv>(store);
      // The reply's error is renamed because error already names the state shown above the inputs.
      // emailRedirectTo is where the confirmation link leads: the configured web origin followed
      // by /auth/confirm.
      const { data, error: failure } = await supabase.auth.signUp({
        email,
        password,
        options: { emailRedirectTo: `${getSettings().webOrigin}/auth/confirm` },
      });
      // Three outcomes, tested in this order: a refusal shows its message, a session means the
      // user is already signed in, and neither means the address must be confirmed by mail first.
      // Only the middle one moves onboarding on.
      if (failure) setError(failure.message || "Failed to sign up");
      // A service that confirms at once signs the new user in, as a log-in does.
      else if (data?.session) store.incrementOnboardingStep("Welcome");
      else alert("Check your e-mail", "Open the link we sent to " + email + " to confirm your account.");
    } catch {
      console.error("Error signing up with email");
      // A thrown error, such as a lost connection, gets the same fallback text as a refusal
      // without a message.
      setError("Failed to sign up");
    } finally {
      setDisabled(false);
    }
  };

  // Needs only the e-mail field, so it uses isValidEmail instead of the full form check, which
  // also takes the password. The address comes from the log-in form; there is no separate screen
  // for it.
  const forgotPassword = async () => {
    if (!isValidEmail(email)) {
      setError("Enter your e-mail address above, then tap Forgot password? again");
      return;
    }
    setError("");
    setDisabled(true);
    try {
      const { supabase } = getEnv<RootStoreEnv>(store);
      // The reply carries a refusal in its error field, while a rejected promise goes to the
      // catch; both end in a message above the inputs.
      const { error: failure } = await supabase.auth.resetPasswordForEmail(email);
      if (failure) setError(failure.message || "Failed to send the reset e-mail");
      else alert("Check your e-mail", "We sent a link to reset your password to " + email + ".");
    } catch {
      console.error("Error sending the password reset e-mail");
      setError("Failed to send the reset e-mail");
    } finally {
      setDisabled(false);
    }
  };

  // Needs no form check, since the e-mail and password fields play no part. The button calls this
  // same handler in both modes; only its label differs.
  const google = async () => {
    setDisabled(true);
    try {
      await store.signInWithGoogle({
        eventPrefix: "login_screen",
        screenName: "Welcome",
        // The callbacks can enable the buttons before signInWithGoogle settles, and the finally
        // block covers a call that settles without using either. Setting false twice changes
        // nothing.
        onSuccess: () => setDisabled(false),
        onError: () => setDisabled(false),
      });
    } catch {
      console.error("Error signing in with Google");
    } finally {
      setDisabled(false);
    }
  };

  // host drops the scheme but keeps a non-default port, giving the short name shown in the sign-up
  // terms. new URL throws on a value that isn't absolute, so webOrigin must include its scheme or
  // the screen can't render.
  const domain = new URL(getSettings().webOrigin).host;
  // path must start with a slash, as "/terms" does, because it is appended directly to the origin.
  // The setting is read at the time of the press.
  const openLegal = (path: string) => void systemLinks.openInBrowser(`${getSettings().webOrigin}${path}`);

  return (
    <Screen
      preset="scroll"
      safeAreaEdges={["top", "bottom"]}
      backgroundColor={palette.grey9}
      contentContainerStyle={{
        flexGrow: 1,
        justifyContent: "center",
        paddingHorizontal: 24,
        paddingVertical: 24,
      }}
    >
      <View className="flex-1" />
      <View className="items-center gap-sma">
        <IconWhite size={80} />
        <Text role="heading" aria-level={1} className="mt-sma text-center text-heading-2xl text-grey-0">
          {login ? "Welcome back!" : "Sign up for zelvo"}
        </Text>
        <View className="flex-row flex-wrap justify-center">
          <Text className="text-body-md text-grey-2">
            {login ? "Don't have an account? " : "Already have an account? "}
          </Text>
          <Pressable role="link" accessibilityRole="link" onPress={() => setMode(login ? "signup" : "login")}>
            <Text className="text-body-md text-grey-0 underline">{login ? "Sign Up" : "Log In"}</Text>
          </Pressable>
        </View>
      </View>
      <View className="mt-xla gap-mda">
        <Button
          variant="secondary"
          size="lg"
          className="w-full"
          disabled={disabled}
          onPress={() => void google()}
        >
          <GoogleLogo size={20} />
          <Text className="font-semibold text-grey-1">
            {login ? "Sign in with Google" : "Sign up with Google"}
          </Text>
        </Button>
        <View
          className="flex-row items-center gap-sma"
          accessibilityElementsHidden
          importantForAccessibility="no"
        >
          <View className="h-px flex-1 bg-grey-6" />
          <Text className="text-body-sm text-grey-3">or</Text>
          <View className="h-px flex-1 bg-grey-6" />
        </View>
        {error ? (
          <Text role="alert" className="text-center text-body-sm text-red-2">
            {error}
          </Text>
        ) : null}
        <Input
          value={email}
          onChangeText={setEmail}
          placeholder="Email"
          accessibilityLabel="Email"
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
        />
        <Input
          value={password}
          onChangeText={setPassword}
          placeholder="Password"
          accessibilityLabel="Password"
          secureTextEntry
          autoComplete={login ? "current-password" : "new-password"}
          onSubmitEditing={() => void (login ? logIn() : signUp())}
        />
        <Button
          variant="primary"
          size="lg"
          className="w-full"
          disabled={disabled}
          onPress={() => void (login ? logIn() : signUp())}
        >
          {login ? "Log In" : "Sign Up"}
        </Button>
        {login ? (
          <Pressable
            role="button"
            accessibilityRole="button"
            onPress={() => void forgotPassword()}
            className="self-center p-xsa"
          >
            <Text className="text-body-sm text-grey-2 underline">Forgot password?</Text>
          </Pressable>
        ) : (
          <Text className="text-center text-body-sm text-grey-3">
            By signing up, you are creating an{"\n"}
            {domain} account and agree to {domain}'s{"\n"}
            <Text
              role="link"
              className="text-body-sm text-grey-2 underline"
              onPress={() => openLegal("/terms")}
            >
              Terms
            </Text>
            {" and "}
            <Text
              role="link"
              className="text-body-sm text-grey-2 underline"
              onPress={() => openLegal("/privacy")}
            >
              Privacy Policy
            </Text>
            .
          </Text>
        )}
      </View>
      <View className="flex-1" />
    </Screen>
  );
});
