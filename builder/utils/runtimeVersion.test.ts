/*
 * Checks how a version is picked out of a runtime text and how majors are compared, with the
 * expected app version read from the same configuration the code uses.
 */
import { describe, expect, it } from "vitest";
import config from "../../config.json";
import {
  getExpectedSdkVersion,
  isOlderMajorVersion,
  parseSdkVersionFromRuntimeVersion,
} from "./runtimeVersion";

describe("runtime-version rules", () => {
  it.each([
    ["appsdk:52.0.0", "52.0.0"],
    ["52.0.0", "52.0.0"],
    ["appsdk:52", null],
    ["", null],
    ["appsdk:51.1.2 then 53.0.0", "51.1.2"],
    ["zelvo-54.10.3-store", "54.10.3"],
    ["1..2.3.4", "2.3.4"],
    [null, null],
  ])("parses %j as %j", (text, expected) => {
    expect(parseSdkVersionFromRuntimeVersion(text)).toBe(expected);
  });

  it("stays linear on long digit runs", () => {
    // Holds only two numbers, so the whole text is scanned without finding a triple.
    const text = `appsdk:${"1".repeat(20000)}.${"2".repeat(20000)}`;
    expect(parseSdkVersionFromRuntimeVersion(text)).toBeNull();
  });

  it("takes the app's version from the configuration", () => {
    expect(getExpectedSdkVersion()).toBe(config.sdkVersion);
  });

  // These rows need a configured major of 54: 53.99.99 is older because 53 < 54, while 54.9.9
  // shares the major.
  it.each([
    ["52.0.0", true],
    ["54.9.9", false],
    ["55.0.0", false],
    ["53.99.99", true],
    ["x", false],
  ])("project on %s is older than the app: %s", (project, older) => {
    expect(isOlderMajorVersion(project, config.sdkVersion)).toBe(older);
  });
});
