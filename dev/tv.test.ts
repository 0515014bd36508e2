/*
 * Starts one unseeded stack for the whole suite and checks the TV page over HTTP: the pairing code
 * it shows, and the receipts it accepts and lists. Both tests use the TV id "living", and the
 * second relies on no earlier receipt having been stored for it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStack, type Stack } from "./stack";
import { tvPairingCode } from "./tv";
import { parseTVChannelFromQR } from "../builder/utils/tvChannel";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ noSeed: true });
});
// The stack is still undefined if starting it failed, hence the optional call.
afterAll(() => stack?.close());

describe("stand-in TV", () => {
  it("serves a page with its pairing code, which the app's parser reads as the TV's channel", async () => {
    const res = await fetch(`${stack.origin}/__dev/tv/living`);
    const html = await res.text();
    expect(res.status).toBe(200);
    expect(html).toContain("<svg");
    expect(html).toContain("zelvo://cast?tv=tv-living");
    expect(parseTVChannelFromQR(tvPairingCode("living"))).toBe("tv-living");
    // Angle brackets are outside the characters a TV id may have.
    expect((await fetch(`${stack.origin}/__dev/tv/${encodeURIComponent("<x>")}`)).status).toBe(400);
  });

  it("records what each TV received, without the token", async () => {
    const post = (body: unknown) =>
      fetch(`${stack.origin}/__dev/tv/living/received`, { method: "POST", body: JSON.stringify(body) });
    expect(
      (
        await post({
          projectId: "p1",
          projectName: "Demo",
          runtimeVersion: "appsdk:54.0.0",
          hadAccessToken: true,
        })
      ).status,
    ).toBe(200);
    expect((await post({ nothing: true })).status).toBe(400);
    const all = (await (await fetch(`${stack.origin}/__dev/tv`)).json()) as Record<string, unknown[]>;
    // The array must match in length, so this also proves that the refused post left no receipt.
    expect(all.living).toEqual([
      expect.objectContaining({ projectId: "p1", projectName: "Demo", hadAccessToken: true }),
    ]);
  });
});
