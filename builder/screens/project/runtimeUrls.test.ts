/*
 * Checks the owner's and viewer's page URLs by parsing them back, so a value that leaks out of its
 * own key shows up as a wrong key or a cut-off value. It then runs a table of link ids through the
 * check that decides which are usable.
 */
import { describe, expect, it } from "vitest";
import config from "../../../config.json";
import { parseRuntimeUrl } from "../../../runtime/runtimeUrl";
import { isUsableLinkId, ownerRuntimeUrl, viewerRuntimeUrl } from "./runtimeUrls";

describe("runtime page URLs", () => {
  // Expected values use null for an absent key because URLSearchParams.get answers null. The third
  // row holds "&", "=" and "#" inside values.
  it.each([
    [
      { projectId: "p1", accessToken: "tok" },
      { projectId: "p1", token: "tok", channel: null },
    ],
    [{ projectId: "p1" }, { projectId: "p1", token: null, channel: null }],
    [
      { projectId: "a&sketch=evil#x", accessToken: "t", sketchChannel: "own&testTransport=1" },
      { projectId: "a&sketch=evil#x", token: "t", channel: "own&testTransport=1" },
    ],
  ])("owner URL %j reads back whole", (parts, expected) => {
    const url = ownerRuntimeUrl(parts);
    // Looked for in the raw text, since searchParams would decode %3A back to a colon.
    expect(url).toContain(`runtime-version=appsdk%3A${config.sdkVersion}`);
    const q = new URL(url).searchParams;
    // Both lists are sorted, so key order is free, but an extra or missing key fails.
    expect([...q.keys()].sort()).toEqual(
      [
        "zelvo-project-id",
        "runtime-version",
        ...(expected.token ? ["zelvo-access-token"] : []),
        ...(expected.channel ? ["sketch-channel"] : []),
      ].sort(),
    );
    expect(q.get("zelvo-project-id")).toBe(expected.projectId);
    expect(q.get("zelvo-access-token")).toBe(expected.token);
    expect(q.get("sketch-channel")).toBe(expected.channel);
    expect(parseRuntimeUrl(url)).toBeTruthy();
  });

  it("the viewer's URL carries the project's version and never a token", () => {
    const q = new URL(viewerRuntimeUrl("p#1", "appsdk:52.0.0")).searchParams;
    expect(Object.fromEntries(q)).toEqual({ "zelvo-project-id": "p#1", "runtime-version": "appsdk:52.0.0" });
    expect(new URL(viewerRuntimeUrl("p")).searchParams.get("runtime-version")).toBe(
      `appsdk:${config.sdkVersion}`,
    );
  });

  // The 201-character id is one past the limit of 200.
  it.each([
    ["p1", true],
    ["new-3f2a", true],
    ["", false],
    [".", false],
    ["..", false],
    ["a/b", false],
    ["a?b", false],
    ["a#b", false],
    ["a b", false],
    ["a\u0000b", false],
    ["x".repeat(201), false],
    [undefined, false],
  ])("link id %j usable: %s", (id, ok) => {
    expect(isUsableLinkId(id)).toBe(ok);
  });
});
