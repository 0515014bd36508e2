/*
 * Checks how outside URLs become navigation states, how states become paths again, and how tapped
 * notifications feed the same linking object. URLs go through the library's own prefix matching
 * and then the builder's parser, the two steps the native container takes. Settings and the
 * notification control are shared module state, so each group resets what it changes after every
 * test.
 */
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { applySettings, getSettings } from "../../runtime/settings";
import { notificationsControl } from "../../platform/notifications";
import { createLinking, getPathFromState, getStateFromPath, linkingConfig, linkingPrefixes } from "./linking";

// The library's own prefix matching, as the native container applies it before parsing
// (an internal module of the package, outside its exports map).
const { extractPathFromURL } = (await import(
  /* @vite-ignore */ path.resolve("node_modules/@react-navigation/native/lib/module/extractPathFromURL.js")
)) as { extractPathFromURL(prefixes: string[], url: string): string | undefined };

/**
 * Returns a marker string when no prefix fits, so a rejected URL can sit in the same table as the
 * parsed ones.
 */
const parse = (url: string) => {
  const path = extractPathFromURL(linkingPrefixes(), url);
  if (path === undefined) return "no prefix";
  return getStateFromPath(path, linkingConfig());
};

/**
 * Builds a state with one route and leaves `params` out entirely when none are given.
 */
const only = (name: string, params?: object) => ({ routes: [{ name, ...(params ? { params } : {}) }] });

describe("deep links", () => {
  afterEach(() => applySettings({ builderBasePath: "" }));

  it("has the prefixes in order, the web host as a secure address", () => {
    // The host is taken from the settings, so the expectation follows whatever origin is
    // configured; the scheme is https regardless of the origin's own.
    const host = new URL(getSettings().webOrigin).host;
    expect(linkingPrefixes()).toEqual([
      "zelvo://",
      `https://${host}`,
      "http://localhost",
      "appdev://",
      "http://127.0.0.1",
    ]);
  });

  it.each([
    ["zelvo://welcome", only("Welcome")],
    ["zelvo://auth", only("Auth")],
    ["http://localhost/auth", only("Auth")],
    ["zelvo://auth/confirm?token_hash=abc%2Bdef", only("AuthConfirm", { token_hash: "abc+def" })],
    ["zelvo://", { routes: [{ name: "Main", state: { routes: [{ name: "Home" }] } }] }],
    ["zelvo://scan", { routes: [{ name: "Main", state: { routes: [{ name: "Scan" }] } }] }],
    ["http://127.0.0.1/settings", { routes: [{ name: "Main", state: { routes: [{ name: "Settings" }] } }] }],
    [
      "zelvo://app/P1/C1?runtimeVersion=appsdk%3A54.0.0",
      {
        index: 0,
        routes: [
          {
            name: "LinkRedirect",
            params: { deepLink: true, projectId: "P1", chatId: "C1", runtimeVersion: "appsdk:54.0.0" },
          },
        ],
      },
    ],
    [
      "zelvo://app/P1/new",
      {
        index: 0,
        routes: [
          {
            name: "LinkRedirect",
            params: { deepLink: true, projectId: "P1", chatId: "new", runtimeVersion: undefined },
          },
        ],
      },
    ],
    [
      "appdev://updates.zelvo.local/abc123?zelvo-project-id=P2&runtime-version=appsdk%3A54.0.0",
      only("LinkRedirect", { id: "abc123", "zelvo-project-id": "P2", "runtime-version": "appsdk:54.0.0" }),
    ],
    ["https://elsewhere.example/auth", "no prefix"],
  ])("%s", (url, expected) => {
    expect(parse(url)).toMatchObject(expected as object);
  });

  it("never carries a channel chosen by an outside link to the project route", () => {
    const project = parse("zelvo://app/P1/C1?sketchChannel=attacker&runtimeVersion=appsdk%3A54.0.0") as {
      routes: { params: Record<string, unknown> }[];
    };
    // The exact comparison matters here, since a partial one would let an extra channel param
    // pass. A project link is rebuilt from named params, so `sketchChannel` is not copied.
    expect(project.routes[0].params).toEqual({
      deepLink: true,
      projectId: "P1",
      chatId: "C1",
      runtimeVersion: "appsdk:54.0.0",
    });
    const update = parse("appdev://updates.zelvo.local/x?zelvo-project-id=P2&sketch-channel=attacker") as {
      routes: { params: Record<string, unknown> }[];
    };
    // An update link keeps its other params; only the channel keys are deleted from it.
    expect(update.routes[0].params).toEqual({ id: "x", "zelvo-project-id": "P2" });
  });

  it("writes an AuthConfirm path back with its token hash, empty when absent", () => {
    expect(getPathFromState(only("AuthConfirm", { token_hash: "t1" }) as never, linkingConfig())).toBe(
      "/auth/confirm?token_hash=t1",
    );
    // Without the config's stringify fallback to an empty string, an undefined hash would not be
    // written as `token_hash=`.
    expect(getPathFromState(only("AuthConfirm", { token_hash: undefined }) as never, linkingConfig())).toBe(
      "/auth/confirm?token_hash=",
    );
  });

  it("reads and writes paths under the web page's base path", () => {
    applySettings({ builderBasePath: "/builder" });
    expect(getStateFromPath("/builder/auth", linkingConfig())).toMatchObject(only("Auth"));
    // The bare base path strips down to an empty string, which is read as "/" and so opens "Main".
    expect(getStateFromPath("/builder", linkingConfig())).toMatchObject({ routes: [{ name: "Main" }] });
    // Writing does the reverse: "/welcome" gets "/builder" put in front.
    expect(getPathFromState(only("Welcome") as never, linkingConfig())).toBe("/builder/welcome");
  });
});

describe("links from tapped notifications", () => {
  afterEach(() => notificationsControl.reset());

  it("starts from the tapped notification's url when nothing else launched the app", async () => {
    const linking = createLinking();
    // With no launch URL and no tapped notification the answer is null, which leaves the navigator
    // on its initial route.
    expect(await linking.getInitialURL!()).toBeNull();
    notificationsControl.setTapped({ data: { url: "zelvo://auth/confirm?token_hash=n1" } });
    expect(await linking.getInitialURL!()).toBe("zelvo://auth/confirm?token_hash=n1");
    // A notification whose data has no text `url` counts as no link.
    notificationsControl.setTapped({ data: { other: 1 } });
    expect(await linking.getInitialURL!()).toBeNull();
  });

  it("hands the url of every later tap to the navigator until it unsubscribes", () => {
    const seen: string[] = [];
    // The returned function removes both the URL listener and the tap listener.
    const unsubscribe = createLinking().subscribe!((url) => seen.push(url)) as () => void;
    notificationsControl.tap({ data: { url: "zelvo://scan" } });
    // A tap without a url is skipped and must not reach the listener as undefined.
    notificationsControl.tap({ data: {} });
    unsubscribe();
    notificationsControl.tap({ data: { url: "zelvo://settings" } });
    expect(seen).toEqual(["zelvo://scan"]);
  });
});
