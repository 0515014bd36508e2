/*
 * Restores and follows the auth client's session, and registers the device for pushes once a user
 * is known. The sign-in methods here never assign the session themselves: the auth client reports
 * it to the listener that loadSession attaches, and the listener hands it to setSession. So
 * loadSession has to run before a sign-in can reach the store by this path, and stopFollowingAuth
 * cuts the path again. A user new to the store then gets projects loaded and a push row saved,
 * which needs the user id and the device id. Two closure variables are shared by the calls: the
 * auth subscription and the device id load in progress.
 */
import type { Session } from "@supabase/supabase-js";
import { getEnv, type Instance } from "mobx-state-tree";
import { randomUUID } from "../../platform/crypto";
import { secureStore } from "../../platform/secureStore";
import type { SecureKeyValueStore } from "../../platform/secureStore.types";
import type { RootStoreEnv } from "./environment";
import type { onboardingActions, onboardingViews } from "./onboarding";
import type { RootStoreSyncModel } from "./RootStoreModel";

// The root store's session: following the hosted auth client's session, the sign-in flows,
// the device id and the device's push-token row.

/** Options the sign-in screens pass to the Google and Apple flows. */
export interface SignInOptions {
  /**
   * Falls back to "auth" when missing or empty, which gives event names such as
   * auth:google_login_attempt.
   */
  eventPrefix?: string;
  /**
   * When set, a successful sign-in passes it to incrementOnboardingStep; when left out, the
   * onboarding step is not touched.
   */
  screenName?: string;
  onSuccess?: () => void;
  /**
   * Not called when the user cancels the provider's dialog, so a screen that shows a spinner must
   * not rely on it alone.
   */
  onError?: (message: string) => void;
}

/**
 * Changing this key makes existing installs look as if they had no id, and they would be given a
 * new one.
 */
export const DEVICE_ID_KEY = "zelvo-device-id";
export const GOOGLE_ALERT_TITLE = "Failed to sign in with Google";
export const APPLE_ALERT_TITLE = "Failed to sign in with Apple";
export const APPLE_CANCELLED_CODE = "ERR_REQUEST_CANCELED";

/** The builder's device id from the secure store; made and stored first when missing. */
export async function getPersistentDeviceId(
  store: SecureKeyValueStore = secureStore,
  uuid: () => string = randomUUID,
): Promise<string> {
  const stored = await store.getItemAsync(DEVICE_ID_KEY);
  // An empty string counts as missing and is replaced by a new id.
  if (stored) return stored;
  const id = uuid();
  // The write is awaited before the id is returned: if storing fails, the call rejects instead of
  // handing out an id that the next start would not find.
  await store.setItemAsync(DEVICE_ID_KEY, id);
  return id;
}

type Self = Instance<typeof RootStoreSyncModel> &
  ReturnType<typeof onboardingViews> &
  ReturnType<typeof onboardingActions>;

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));
/**
 * Takes any thrown value, null included, and gives undefined unless the code is a string or
 * number; the sign-in flows branch on that result.
 */
const codeOf = (e: unknown): string | number | undefined => {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === "string" || typeof code === "number" ? code : undefined;
};

/** The device details of a push-token row; keys the platform does not know are left out. */
export function deviceMetadata(env: Pick<RootStoreEnv, "deviceConstants">): Record<string, string> {
  const d = env.deviceConstants;
  const entries: [string, string | null][] = [
    ["deviceName", d.deviceName],
    ["deviceType", d.deviceType],
    ["deviceModel", d.modelName],
    ["deviceOs", d.osVersion],
    ["deviceOsVersion", d.osVersion],
    ["deviceManufacturer", d.manufacturer],
    ["deviceBrand", d.brand],
    ["platform", "android"],
  ];
  // Null and the empty string both drop the key: with brand null and manufacturer "", neither key
  // appears, while platform is in every result. The type guard also narrows the pairs to strings,
  // as the return type requires.
  return Object.fromEntries(
    entries.filter((e): e is [string, string] => typeof e[1] === "string" && e[1] !== ""),
  );
}

export function sessionActions(self: Self) {
  const env = () => getEnv<RootStoreEnv>(self);
  // Null means no listener is attached. It keeps repeated loadSession calls from stacking
  // listeners, which would run setSession several times per change.
  let authSubscription: { unsubscribe(): void } | null = null;
  // The load in progress, shared by callers that overlap. On a first start, two separate loads
  // could both find nothing stored and make two different ids.
  let deviceIdLoad: Promise<string> | null = null;

  /** The device id, loading it first when it has not been (a push row never goes out without it). */
  const ensureDeviceId = async (): Promise<string> => {
    if (self.deviceId) return self.deviceId;
    // Cleared on success and failure alike, so that a failed load is retried by the next call
    // instead of its rejection being handed out again.
    deviceIdLoad ??= getPersistentDeviceId(env().secureStore, env().uuid).finally(() => {
      deviceIdLoad = null;
    });
    const id = await deviceIdLoad;
    self.setDeviceId(id);
    return id;
  };

  // Does nothing when no user is signed in, since the row is saved under a user id.
  const savePushToken = async (pushToken: string, devicePushToken: string): Promise<void> => {
    const userId = self.userId;
    if (!userId) return;
    const deviceId = await ensureDeviceId();
    await env().db.savePushToken(userId, pushToken, deviceId, devicePushToken, deviceMetadata(env()));
  };

  // Checks the permission without prompting; the prompt belongs to requestNotificationsPermission.
  // The status is recorded even when it is not granted, and only a granted one leads on to
  // fetching tokens.
  const loadNotificationsPermission = async (): Promise<void> => {
    const e = env();
    const { status } = await e.notifications.getPermissionsAsync();
    self.setNotificationsStatus(status);
    if (status !== "granted") return;
    const projectId = e.deviceConstants.pushProjectId;
    // setSession turns this into a warning, while requestNotificationsPermission lets it reach its
    // caller.
    if (!projectId) throw new Error("Project ID not found");
    const pushToken = await e.notifications.getPushTokenAsync(projectId);
    const devicePushToken = await e.notifications.getDevicePushTokenAsync();
    await savePushToken(pushToken, devicePushToken);
  };

  // Handles three cases: a user new to the store gets projects and push registration, the same
  // user again only gets the session replaced, and null ends in onSignOut.
  const setSession = async (session: Session | null): Promise<void> => {
    const user = session?.user;
    if (user) {
      // The steps in this block run for every session that has a user, refreshed ones included, so
      // they must tolerate being repeated for the same user.
      self.recordRegistrationIfFirst(user.id);
      if (user.email) env().analytics.identify(user.id, { email: user.email });
      self.validateAndFixOnboardingStep();
    }
    // Has to be worked out before assignSession, which replaces the session it is compared with.
    // From null to u1, or from u1 to u2, it is false and the loads run; a refreshed token for u1
    // makes it true and they are skipped.
    const sameUser = !!user && !!self.session && self.session.user?.id === user.id;
    self.assignSession(session);
    if (session && !sameUser) {
      // If this rejects, setSession rejects too and the push registration is not attempted.
      await self.loadProjects();
      // A push registration that fails is not the sign-in's failure.
      await loadNotificationsPermission().catch((error) =>
        console.warn("Registering for notifications failed:", messageOf(error)),
      );
    }
    if (!session) self.onSignOut();
  };

  // Shared ending of the Google and Apple flows. It does not wait for setSession, so onSuccess may
  // run while the projects are still loading.
  const finishSignIn = (prefix: string, provider: string, options: SignInOptions) => {
    env().analytics.capture(`${prefix}:${provider}_login_success`);
    if (options.screenName) self.incrementOnboardingStep(options.screenName);
    options.onSuccess?.();
  };

  return {
    setSession,
    loadNotificationsPermission,
    savePushToken,
    async loadSession(): Promise<void> {
      self.setHasCheckedSession(false);
      const { auth } = env().supabase;
      // Subscribing comes before the session is read, so a change that happens during the reads
      // below is still delivered.
      if (!authSubscription) {
        const { data } = auth.onAuthStateChange((_event, session) => {
          // Not awaited: the auth client waits for its listeners.
          void setSession(session ?? null).catch((error) =>
            console.error("setSession failed:", messageOf(error)),
          );
        });
        authSubscription = data.subscription;
      }
      // getSession returns the locally kept session, while getUser asks the auth server about its
      // user. Requiring both below keeps a stored session the server no longer accepts from being
      // assigned here.
      const [{ data: userData }, { data: sessionData }] = await Promise.all([
        auth.getUser(),
        auth.getSession(),
      ]);
      if (userData?.user && sessionData?.session) await setSession(sessionData.session);
      // Also reached when nobody is signed in, so false means the check is still open, not that
      // there is no session.
      self.setHasCheckedSession(true);
    },
    // Reports failure in the result instead of throwing, whether the client returned the error or
    // threw it.
    async signIn(email: string, password: string): Promise<{ success: boolean; error?: string }> {
      try {
        const { data, error } = await env().supabase.auth.signInWithPassword({ email, password });
        if (error) {
          console.error("Sign in error:", messageOf(error));
          return { success: false, error: error instanceof Error ? error.message : "Failed to sign in" };
        }
        // The session is only tested, not assigned. An answer with neither error nor session
        // counts as a failure.
        if (data?.session) return { success: true };
        return { success: false, error: "Sign in Failed" };
      } catch (error) {
        console.error("Sign in error:", messageOf(error));
        return { success: false, error: error instanceof Error ? error.message : "Failed to sign in" };
      }
    },
    async signInWithGoogle(options: SignInOptions = {}): Promise<void> {
      const e = env();
      const prefix = options.eventPrefix || "auth";
      const codes = e.googleSignIn.statusCodes;
      e.analytics.capture(`${prefix}:google_login_attempt`);
      try {
        // Comes before the dialog is opened; a rejection goes to the catch below, which has its
        // own branch for missing Play Services.
        await e.googleSignIn.hasPlayServices();
        const { idToken } = await e.googleSignIn.signIn();
        // Without a token there is nothing to send: a failed sign-in like any other.
        if (!idToken) throw new Error("Google sign-in returned no ID token");
        const { error } = await e.supabase.auth.signInWithIdToken({ provider: "google", token: idToken });
        if (error) {
          if (error.status === 400) return;
          e.alert(GOOGLE_ALERT_TITLE, error.message);
          e.analytics.capture(`${prefix}:google_login_error`, {
            error_message: error.message,
            error_status: error.status ?? 0,
          });
          options.onError?.(error.message);
          return;
        }
        finishSignIn(prefix, "google", options);
      } catch (error) {
        const code = codeOf(error);
        const message = messageOf(error);
        // The undefined check matters: if a status constant were itself undefined, an error
        // without a code would equal it and be counted as a cancellation.
        if (code !== undefined && code === codes.SIGN_IN_CANCELLED) {
          e.analytics.capture(`${prefix}:google_login_cancelled`);
        } else if (code !== undefined && code === codes.IN_PROGRESS) {
          e.analytics.capture(`${prefix}:google_login_in_progress`);
        } else if (code !== undefined && code === codes.PLAY_SERVICES_NOT_AVAILABLE) {
          e.alert(GOOGLE_ALERT_TITLE, message);
          e.analytics.capture(`${prefix}:google_login_play_services_error`, { error_message: message });
          options.onError?.(message);
        } else if (code !== undefined) {
          e.alert(GOOGLE_ALERT_TITLE, message);
          e.analytics.capture(`${prefix}:google_login_unknown_error`, {
            error_message: message,
            error_code: code,
          });
          options.onError?.(message);
        } else {
          // Errors without a code end here, such as the missing token above: the alert shows only
          // the title, and onError gets "Error: Google sign-in returned no ID token".
          e.alert(GOOGLE_ALERT_TITLE);
          e.analytics.capture(`${prefix}:google_login_generic_error`, { error: String(error) });
          options.onError?.(String(error));
        }
      }
    },
    async signInWithApple(options: SignInOptions = {}): Promise<void> {
      const e = env();
      const prefix = options.eventPrefix || "auth";
      e.analytics.capture(`${prefix}:apple_login_attempt`);
      try {
        const credential = await e.appleSignIn.signIn();
        if (!credential.identityToken) {
          e.analytics.capture(`${prefix}:apple_login_no_token`);
          // Lands in the catch below without a code, so this case sends apple_login_no_token first
          // and apple_login_error after it.
          throw new Error("No identityToken.");
        }
        const { error } = await e.supabase.auth.signInWithIdToken({
          provider: "apple",
          token: credential.identityToken,
        });
        if (error) {
          e.analytics.capture(`${prefix}:apple_login_error`, {
            error_message: error.message,
            error_status: error.status ?? 0,
          });
          options.onError?.(error.message);
          return;
        }
        // Apple supplies the name only the first time a user authorizes the app, so it is saved
        // now. It must follow signInWithIdToken, because updateUser needs a signed-in user. A
        // given name alone is stored as it is, without a trailing space.
        const given = credential.fullName?.givenName;
        if (given) {
          const family = credential.fullName?.familyName;
          await e.supabase.auth.updateUser({ data: { full_name: family ? `${given} ${family}` : given } });
        }
        finishSignIn(prefix, "apple", options);
      } catch (error) {
        const code = codeOf(error);
        if (code === APPLE_CANCELLED_CODE) {
          e.analytics.capture(`${prefix}:apple_login_cancelled`);
          return;
        }
        const message = messageOf(error);
        e.alert(APPLE_ALERT_TITLE, message);
        e.analytics.capture(`${prefix}:apple_login_error`, { error_message: message, error_code: code });
        options.onError?.(message);
      }
    },
    // Returns at once and does the work in the background. The store's own session is cleared
    // later, when the auth listener passes null to setSession.
    signOut(): void {
      const e = env();
      const userId = self.userId;
      const deviceId = self.deviceId;
      void (async () => {
        // This device's push row goes first, while the user's token still allows it: the
        // next person signing in here must not get this user's notifications.
        if (userId && deviceId) {
          try {
            await e.db.deletePushToken(userId, deviceId);
          } catch (error) {
            // Only logged, so that a failed delete, for example while offline, does not keep the
            // user from signing out.
            console.warn("Removing this device's push token failed:", messageOf(error));
          }
        }
        const { error } = await e.supabase.auth.signOut();
        if (error) console.error("Sign out error:", messageOf(error));
      })();
    },
    async loadDeviceId(): Promise<void> {
      await ensureDeviceId();
    },
    async requestNotificationsPermission(): Promise<void> {
      const { notifications } = env();
      let { status } = await notifications.getPermissionsAsync();
      self.setNotificationsStatus(status);
      // The system prompt is requested only when the permission is not granted yet, and the answer
      // replaces the recorded status.
      if (status !== "granted") {
        ({ status } = await notifications.requestPermissionsAsync());
        self.setNotificationsStatus(status);
      }
      if (status !== "granted") throw new Error("Notifications permission not granted");
      // Awaited without a catch: unlike during sign-in, a failed registration is passed to the
      // caller.
      await loadNotificationsPermission();
    },
    stopFollowingAuth() {
      authSubscription?.unsubscribe();
      // Reset so that a later loadSession attaches a new listener.
      authSubscription = null;
    },
  };
}
