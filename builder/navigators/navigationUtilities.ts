import React from "react";
import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from "@react-navigation/native";
import { backKey } from "../../platform/backHandler";
import type { StorageWrapper } from "../utils/storage";
import type { AppStackParamList } from "./routes";

// Navigation from outside a screen (the store's onboarding actions, the workspace's back
// action), the hardware back key and the saved navigation state.

export const navigationRef = createNavigationContainerRef<AppStackParamList>();

type AnyState = NavigationState | PartialState<NavigationState>;

/** The name of the deepest focused route of a navigation state. */
export function getActiveRouteName(state: AnyState): string {
  const route = state.routes[state.index ?? 0];
  if (!route) return "";
  if (route.state) return getActiveRouteName(route.state as AnyState);
  return route.name;
}

export interface NavigationHandle {
  isReady(): boolean;
  getRootState(): AnyState | undefined;
  canGoBack(): boolean;
  goBack(): void;
}

/**
 * One press of the hardware back key: leaves the app where `canExit` says so for the deepest
 * focused route, else goes back where any navigator can. True when handled.
 */
export function handleBackPress(
  nav: NavigationHandle,
  canExit: (routeName: string) => boolean,
  exitApp: () => void,
): boolean {
  const state = nav.isReady() ? nav.getRootState() : undefined;
  if (!state) return false;
  if (canExit(getActiveRouteName(state))) {
    exitApp();
    return true;
  }
  if (nav.canGoBack()) {
    nav.goBack();
    return true;
  }
  return false;
}

/** Handles the hardware back key while the caller is mounted; the latest `canExit` is used. */
export function useBackButtonHandler(canExit: (routeName: string) => boolean): void {
  const canExitRef = React.useRef(canExit);
  React.useEffect(() => {
    canExitRef.current = canExit;
  }, [canExit]);
  React.useEffect(() => {
    const sub = backKey.addListener(() =>
      handleBackPress(
        navigationRef,
        (name) => canExitRef.current(name),
        () => backKey.exitApp(),
      ),
    );
    return () => sub.remove();
  }, []);
}

const SECRET_PARAM = /token$/i;
const isSecretParam = (key: string) =>
  key === "token_hash" || key === "zelvo-access-token" || SECRET_PARAM.test(key);

function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (!value || typeof value !== "object") return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    if (!isSecretParam(key)) out[key] = withoutSecrets(v);
  }
  return out;
}

/** A navigation state fit for storage: every route's params without tokens or token hashes. */
export function stripSecretParams<T>(state: T): T {
  const strip = (s: unknown): unknown => {
    if (!s || typeof s !== "object") return s;
    const st = s as { routes?: unknown[] };
    return {
      ...st,
      routes: Array.isArray(st.routes)
        ? st.routes.map((r) => {
            if (!r || typeof r !== "object") return r;
            const route = r as { params?: unknown; state?: unknown };
            return {
              ...route,
              ...(route.params !== undefined ? { params: withoutSecrets(route.params) } : {}),
              ...(route.state !== undefined ? { state: strip(route.state) } : {}),
            };
          })
        : st.routes,
    };
  };
  return strip(state) as T;
}

/**
 * Saves every navigation state under `key` (secret params left out). The saved state is never
 * read back: the app always starts from the navigator's initial route.
 */
export function useNavigationPersistence(storage: Pick<StorageWrapper, "save">, key: string) {
  const onNavigationStateChange = React.useCallback(
    (state: NavigationState | undefined) => {
      if (state !== undefined) storage.save(key, stripSecretParams(state));
    },
    [storage, key],
  );
  return { onNavigationStateChange, isRestored: true, initialNavigationState: undefined };
}

/** Navigates when the container is ready; otherwise does nothing. */
export function navigate<Name extends keyof AppStackParamList>(
  name: Name,
  ...params: undefined extends AppStackParamList[Name]
    ? [params?: AppStackParamList[Name]]
    : [params: AppStackParamList[Name]]
): void {
  if (!navigationRef.isReady()) return;
  (navigationRef.navigate as (name: string, params?: unknown) => void)(name, params[0]);
}

/** Makes `name` the root stack's only route when the container is ready; otherwise does nothing. */
export function resetRoot(name: keyof AppStackParamList): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
}

/** Goes back; with nothing to go back to, resets to the deep-link landing, which leads on. */
export function goBack(): void {
  if (!navigationRef.isReady()) return;
  if (navigationRef.canGoBack()) {
    navigationRef.goBack();
    return;
  }
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: "LinkRedirect" }] }));
}
