import {
  getPathFromState as defaultGetPathFromState,
  getStateFromPath as defaultGetStateFromPath,
  type LinkingOptions,
} from "@react-navigation/native";
import { getSettings } from "../../runtime/settings";
import { linking as platformLinking } from "../../platform/linking";
import { notifications } from "../../platform/notifications";
import type { AppStackParamList } from "./routes";

// The builder's deep links: which URLs open which routes. A project link always lands on
// the deep-link landing ("LinkRedirect"), which builds a proper back stack.

type StateFromPath = NonNullable<LinkingOptions<AppStackParamList>["getStateFromPath"]>;
type PathFromState = NonNullable<LinkingOptions<AppStackParamList>["getPathFromState"]>;
type ParsedState = ReturnType<StateFromPath>;

/** The URL prefixes, in order; a URL that starts with one is matched by the rest as a path. */
export function linkingPrefixes(): string[] {
  const webHost = new URL(getSettings().webOrigin).host;
  return ["zelvo://", `https://${webHost}`, "http://localhost", "appdev://", "http://127.0.0.1"];
}

export function linkingConfig(): NonNullable<LinkingOptions<AppStackParamList>["config"]> {
  return {
    screens: {
      Welcome: "welcome",
      Auth: "auth",
      AuthConfirm: {
        path: "auth/confirm",
        parse: { token_hash: (v: string) => v },
        stringify: { token_hash: (v: string | undefined) => v ?? "" },
      },
      Main: { path: "", screens: { Home: "", Scan: "scan", Settings: "settings" } },
      Project: "app/:projectId/:chatId",
      LinkRedirect: `${getSettings().updatesHost}/:id`,
    },
  };
}

// Query keys that name a live relay channel. A channel in an outside link is the sender's
// choice, and a project opened on it would take the owner's access token there: links open
// the project by its ids and leave the channel out.
const CHANNEL_KEYS = ["sketchChannel", "sketch-channel"];

function withoutChannel(params: Record<string, unknown>): Record<string, unknown> {
  const out = { ...params };
  for (const key of CHANNEL_KEYS) delete out[key];
  return out;
}

const text = (v: unknown): string | undefined => (typeof v === "string" ? v : undefined);

/** The web build serves the builder under a base path; native links have none. */
function stripBase(path: string): string {
  const base = getSettings().builderBasePath;
  if (!base) return path;
  const p = path.startsWith("/") ? path : `/${path}`;
  if (p === base || p.startsWith(`${base}/`) || p.startsWith(`${base}?`)) return p.slice(base.length) || "/";
  return path;
}

/** The library's parse; a "Project" result becomes the landing route with the link's params. */
export const getStateFromPath: StateFromPath = (path, options) => {
  const state = defaultGetStateFromPath(stripBase(path), options) as ParsedState;
  if (!state) return state;
  const last = state.routes[state.routes.length - 1];
  if (last?.name === "Project") {
    const p = (last.params ?? {}) as Record<string, unknown>;
    return {
      index: 0,
      routes: [
        {
          name: "LinkRedirect",
          params: {
            deepLink: true,
            projectId: text(p.projectId) ?? "",
            chatId: text(p.chatId) ?? "",
            runtimeVersion: text(p.runtimeVersion),
          },
        },
      ],
    } as ParsedState;
  }
  return {
    ...state,
    routes: state.routes.map((r) =>
      r.name === "LinkRedirect" && r.params
        ? { ...r, params: withoutChannel(r.params as Record<string, unknown>) }
        : r,
    ),
  } as ParsedState;
};

export const getPathFromState: PathFromState = (state, options) => {
  const path = defaultGetPathFromState(state, options);
  const base = getSettings().builderBasePath;
  return base ? `${base}${path === "/" ? "" : path}` || "/" : path;
};

export function createLinking(): LinkingOptions<AppStackParamList> {
  return {
    prefixes: linkingPrefixes(),
    config: linkingConfig(),
    getStateFromPath,
    getPathFromState,
    async getInitialURL() {
      const url = await platformLinking.getInitialURL();
      if (url) return url;
      const tapped = await notifications.getLastTappedNotificationAsync().catch(() => null);
      return text(tapped?.data?.url) ?? null;
    },
    subscribe(listener) {
      const links = platformLinking.addUrlListener(listener);
      const taps = notifications.addTapListener((notification) => {
        const url = text(notification.data?.url);
        if (url) listener(url);
      });
      return () => {
        links.remove();
        taps.remove();
      };
    },
  };
}
