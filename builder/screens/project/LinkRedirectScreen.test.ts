/*
 * Checks the two pure steps of opening a link: reading a target from the route's parameters, then
 * turning that target into a navigation state. Both are table-driven, so a new case is a new row.
 */
import { describe, expect, it } from "vitest";
import { landingState, readLinkParams } from "./LinkRedirectScreen";

describe("link landing", () => {
  // Rows are name, raw params and expected target. An id holding a slash or made only of dots is
  // dropped while the valid fields beside it stay.
  it.each([
    [
      "deep link",
      { deepLink: true as const, projectId: "p1", chatId: "c1", sketchChannel: "ch" },
      { projectId: "p1", chatId: "c1", sketchChannel: "ch" },
    ],
    [
      "runtime URL keys",
      { id: "u", "zelvo-project-id": "p1", "runtime-version": "appsdk:52.0.0" },
      { projectId: "p1", runtimeVersion: "appsdk:52.0.0" },
    ],
    ["an id with a slash", { deepLink: true as const, projectId: "a/b", chatId: "c" }, { chatId: "c" }],
    ["dot segments", { deepLink: true as const, projectId: "..", chatId: "." }, {}],
    ["nothing", undefined, {}],
  ])("reads %s", (_name, params, expected) => {
    const read = readLinkParams(params);
    // Undefined fields are removed first, so a rejected value and an absent one compare alike.
    expect(Object.fromEntries(Object.entries(read).filter(([, v]) => v !== undefined))).toEqual(expected);
  });

  // Rows are target, signed in, owned and routes. A chat id survives only for an owned project;
  // otherwise it becomes "view".
  it.each([
    [{}, true, false, [{ name: "Main", params: { screen: "Home" } }]],
    [{}, false, false, [{ name: "Welcome" }]],
    [
      { projectId: "p1", chatId: "c1" },
      true,
      true,
      [
        { name: "Main", params: { screen: "Home" } },
        { name: "Project", params: { projectId: "p1", chatId: "c1" } },
      ],
    ],
    [
      { projectId: "p1" },
      true,
      true,
      [
        { name: "Main", params: { screen: "Home" } },
        { name: "Project", params: { projectId: "p1", chatId: "view" } },
      ],
    ],
    [
      { projectId: "p1", chatId: "c1" },
      true,
      false,
      [
        { name: "Main", params: { screen: "Home" } },
        { name: "Project", params: { projectId: "p1", chatId: "view" } },
      ],
    ],
    [
      { projectId: "p1", chatId: "c1" },
      false,
      false,
      [{ name: "Welcome" }, { name: "Project", params: { projectId: "p1", chatId: "view" } }],
    ],
  ])("lands %j (signed in %s, owned %s)", (target, signedIn, owned, routes) => {
    // The last route is the active one: with Main and Project the index is 1, leaving Main beneath
    // to go back to.
    expect(landingState(target, signedIn, owned)).toEqual({ index: routes.length - 1, routes });
  });
});
