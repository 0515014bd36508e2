/*
 * Covers the three parts of the navigation utilities that work on plain data: finding the focused
 * route, deciding what a back press does, and removing secrets from a state before it is saved.
 * Hand-written states and a fake navigation handle stand in for a mounted navigator, so no
 * container is needed.
 */
import { describe, expect, it, vi } from "vitest";
import {
  getActiveRouteName,
  handleBackPress,
  stripSecretParams,
  type NavigationHandle,
} from "./navigationUtilities";

describe("getActiveRouteName", () => {
  it.each([
    [{ routes: [{ name: "Welcome" }] }, "Welcome"],
    [{ index: 1, routes: [{ name: "Welcome" }, { name: "Auth" }] }, "Auth"],
    [
      {
        index: 0,
        routes: [
          {
            name: "Main",
            state: { index: 2, routes: [{ name: "Home" }, { name: "Scan" }, { name: "Settings" }] },
          },
        ],
      },
      "Settings",
    ],
    [{ index: 0, routes: [{ name: "Main", state: { routes: [{ name: "Home" }] } }] }, "Home"],
    [{ index: 1, routes: [{ name: "Main" }, { name: "Project", params: { projectId: "p" } }] }, "Project"],
  ])("%j -> %s", (state, name) => {
    // A state without `index` counts as being on its first route, and a nested state is followed
    // down: "Main" with tab index 2 gives "Settings".
    expect(getActiveRouteName(state as never)).toBe(name);
  });
});

describe("back key", () => {
  const exitNames = (n: string) => n === "Welcome" || n === "Main";
  // `canGoBack` is set apart from the state, so a case can show which check comes first: on
  // Welcome it is true, yet the app exits.
  const handle = (
    ready: boolean,
    state: unknown,
    canGoBack: boolean,
  ): NavigationHandle & { goBack: () => void } => ({
    isReady: () => ready,
    getRootState: () => state as never,
    canGoBack: () => canGoBack,
    goBack: vi.fn(),
  });
  // The focused name here is the tab's, not "Main", so the exit rule doesn't apply and the outcome
  // rests on `canGoBack`.
  const onTab = (tab: string) => ({
    index: 0,
    routes: [{ name: "Main", state: { index: 0, routes: [{ name: tab }] } }],
  });

  it.each([
    ["container not ready", handle(false, undefined, true), false, "none"],
    ["on Welcome: leaves the app", handle(true, { routes: [{ name: "Welcome" }] }, true), true, "exit"],
    [
      "on a screen above the tabs: goes back",
      handle(true, { index: 1, routes: [{ name: "Main" }, { name: "Project" }] }, true),
      true,
      "back",
    ],
    ["on a tab with tab history: goes back", handle(true, onTab("Settings"), true), true, "back"],
    ["on the first tab, nothing left: platform default", handle(true, onTab("Home"), false), false, "none"],
  ])("%s", (_name, nav, handled, effect) => {
    const exitApp = vi.fn();
    // The return value tells the platform whether the press was used; false leaves it to the
    // default action.
    expect(handleBackPress(nav, exitNames, exitApp)).toBe(handled);
    expect(exitApp).toHaveBeenCalledTimes(effect === "exit" ? 1 : 0);
    expect(nav.goBack).toHaveBeenCalledTimes(effect === "back" ? 1 : 0);
  });
});

describe("saved navigation state", () => {
  // `token_hash` is matched by its full name, the others by a "token" ending in any letter case.
  // "tokenish" stays because the word is not at its end, and nested `params` objects and child
  // states are searched too.
  it("leaves out token hashes, access tokens and any param ending in token, at every depth", () => {
    const state = {
      index: 1,
      routes: [
        { name: "AuthConfirm", params: { token_hash: "secret-hash", next: "Home" } },
        {
          name: "Main",
          params: { screen: "Home", params: { openCreate: true, refresh_token: "r" } },
          state: {
            index: 0,
            routes: [{ name: "Home", params: { "zelvo-access-token": "a", accessToken: "b", id: "keep" } }],
          },
        },
        { name: "LinkRedirect", params: { id: "x", "sketch-channel": "c", tokenish: "kept" } },
      ],
    };
    expect(stripSecretParams(state)).toEqual({
      index: 1,
      routes: [
        { name: "AuthConfirm", params: { next: "Home" } },
        {
          name: "Main",
          params: { screen: "Home", params: { openCreate: true } },
          state: { index: 0, routes: [{ name: "Home", params: { id: "keep" } }] },
        },
        { name: "LinkRedirect", params: { id: "x", "sketch-channel": "c", tokenish: "kept" } },
      ],
    });
    // Looks for the secret values themselves anywhere in the output. The quotes make "r" match
    // only a whole string, so a key such as "routes" doesn't trip it.
    expect(JSON.stringify(stripSecretParams(state))).not.toMatch(/secret-hash|"r"|"a"|"b"/);
  });
});
