/*
 * Runs the page URL helpers over tables of URLs and expected results, with no server or rendering
 * involved. The parsing cases cover which parameter wins, how a version is found inside text and
 * what makes a URL unusable. The logging cases check that the access token is left out while the
 * rest of the URL stays as written. One configured web origin is shared by all of them and decides
 * which pages count as the host's own.
 */
import { describe, expect, it } from "vitest";
import { applySettings } from "./settings";
import { isWebHostPage, loggableUrl, parseRuntimeUrl } from "./runtimeUrl";

// isWebHostPage compares a URL's host with this origin's, so the isLocal expectations below depend
// on it.
applySettings({ webOrigin: "https://host.test" });

describe("parseRuntimeUrl", () => {
  it.each([
    [
      "plain web page",
      "https://host.test/local?zelvo-project-id=p1&runtime-version=appsdk%3A54.0.0",
      { projectId: "p1", sdkVersion: "54.0.0", isLocal: true },
    ],
    [
      "any scheme parses",
      "zelvo://host.test/local?runtime-version=54.0.0&sketch-channel=c1",
      { channel: "c1", isLocal: true },
    ],
    [
      "development scheme",
      "appdev://10.0.0.1:8081/?runtimeVersion=54.0.0&sketch=@me/x",
      { sketch: "@me/x", isLocal: false },
    ],
    [
      "runtime-version wins over runtimeVersion",
      "https://x/?runtime-version=53.0.0&runtimeVersion=54.0.0",
      { sdkVersion: "53.0.0" },
    ],
    [
      "version stretch inside text",
      "https://x/?runtime-version=beta%2054.1.2%20rc",
      { sdkVersion: "54.1.2" },
    ],
    [
      "zelvo-user-id before userId",
      "https://x/?runtime-version=54.0.0&userId=u2&zelvo-user-id=u1",
      { userId: "u1" },
    ],
    ["userId alone", "https://x/?runtime-version=54.0.0&userId=u2", { userId: "u2" }],
    [
      "token and names",
      "https://x/?runtime-version=54.0.0&zelvo-access-token=t&zelvo-app-name=A&zelvo-session-id=s",
      { accessToken: "t", appName: "A", sessionId: "s" },
    ],
    ["/view is not local", "https://host.test/view?runtime-version=54.0.0", { isLocal: false }],
  ])("%s", (_name, url, expected) => {
    // Matches only the fields a row names. In the first row "appsdk%3A54.0.0" is decoded to
    // "appsdk:54.0.0", and the scan skips the letters to give "54.0.0".
    expect(parseRuntimeUrl(url)).toMatchObject(expected);
  });

  it.each([
    ["no runtime version", "https://host.test/local?zelvo-project-id=p1"],
    ["no three numbers", "https://host.test/local?runtime-version=appsdk%3A54.0"],
    ["not a URL", "::::"],
  ])("rejects %s", (_name, url) => {
    // Null covers three exits: no version parameter, a version such as "appsdk:54.0" that ends
    // after two numbers, and text the URL parser refuses.
    expect(parseRuntimeUrl(url)).toBeNull();
  });

  it("tests the page by host and path, not by text anywhere in the URL", () => {
    const tricky =
      "https://evil.test/x?next=https%3A%2F%2Fhost.test%2Flocal&u=host.test/local&runtime-version=54.0.0";
    // The version parameter is there so that parsing succeeds; a null result would give undefined
    // here, not false.
    expect(parseRuntimeUrl(tricky)?.isLocal).toBe(false);
    expect(isWebHostPage(tricky, "/local")).toBe(false);
    expect(isWebHostPage("https://host.test/embedded?x=1", "/embedded")).toBe(true);
  });
});

describe("loggableUrl", () => {
  it.each([
    ["https://h/local?zelvo-access-token=SECRET&a=1", "https://h/local?a=1"],
    ["https://h/local?a=1&zelvo-access-token=SECRET", "https://h/local?a=1"],
    ["https://h/local?a=1&zelvo-access-token=SECRET&b=2", "https://h/local?a=1&b=2"],
    ["https://h/local?a=1", "https://h/local?a=1"],
    ["https://h/local?zelvo%2Daccess-token=SECRET&a=1", "https://h/local?a=1"],
  ])("%s", (url, expected) => {
    // A dropped pair takes its "&" with it because the kept pairs are joined anew. The "%2D"
    // spelling is caught since keys are decoded before they are compared.
    expect(loggableUrl(url)).toBe(expected);
    expect(loggableUrl(url)).not.toContain("SECRET");
  });
});
