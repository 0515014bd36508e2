/*
 * Checks which scanned texts yield a channel: the prefix must match, the value is percent-decoded
 * before it is judged, and everything else gives null.
 */
import { describe, expect, it, vi } from "vitest";
import { parseTVChannelFromQR } from "./tvChannel";

describe("parseTVChannelFromQR", () => {
  it.each([
    ["zelvo://cast?tv=living-room-42", "living-room-42"],
    ["zelvo://cast?tv=a%2Fb&other=1", "a/b"],
    ["zelvo://cast", null],
    ["zelvo://cast?tv=", null],
    ["https://zelvo.example/cast?tv=abc", null],
    ["zelvo://app/p1/c1?tv=abc", null],
    ["zelvo://cast?tv=two%20words", null],
    ["zelvo://cast?tv=line%0Abreak", null],
    [`zelvo://cast?tv=${"x".repeat(129)}`, null],
    ["", null],
  ])("%j gives %j", (text, channel) => {
    expect(parseTVChannelFromQR(text)).toBe(channel);
  });

  it("a pairing code that is no URL is logged and gives null", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // The port is above 65535, so the URL constructor throws and the catch branch runs, unlike the
    // table's rows, which are refused without a log.
    expect(parseTVChannelFromQR("zelvo://cast:99999999?tv=a")).toBeNull();
    expect(log).toHaveBeenCalledWith("Error parsing TV channel from QR:", expect.any(Error));
    log.mockRestore();
  });
});
