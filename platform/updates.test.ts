/*
 * The first test walks the client from no update to a fetched one, and the others point it at
 * routes that spoil the manifest. The client keeps its last find in module state that nothing here
 * resets, so the first test's steps depend on their order. Each test picks its server through the
 * settings before it calls the client.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sendJson, startStack, type Stack } from "../dev/stack";
import { publishUpdate } from "../dev/updates";
import { applySettings } from "../runtime/settings";
import config from "../config.json";
import { updates } from "./updates";

// The web build's update client against the stack's update server, and against servers
// that answer badly.
let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ noSeed: true });
  stack.route("GET", "/bad-ota/:kind/manifest", ({ res, params }) => {
    if (params.kind === "html") return void res.writeHead(200, { "content-type": "text/html" }).end("<html>");
    // Well-formed, but the launch address lies on another origin than the update server, so
    // readManifest returns null and the error is the same as for HTML.
    if (params.kind === "elsewhere")
      return sendJson(res, 200, { id: "u1", launchUrl: "https://evil.test/launch/u1" });
    sendJson(res, 500, { error: "down" });
  });
});
afterAll(() => stack?.close());

const use = (updatesUrl: string) => applySettings({ ...stack.settings, updatesUrl });

describe("web update client", () => {
  it("finds a published update for its runtime version, fetches it and says so", async () => {
    use(stack.settings.updatesUrl);
    expect(await updates.checkForUpdateAsync()).toEqual({ isAvailable: false });
    // No check has found anything yet, so this rejects before a request is sent.
    await expect(updates.fetchUpdateAsync()).rejects.toThrow("No update to fetch");
    publishUpdate(stack, { runtimeVersion: "zelvo-0.0.0-other" });
    expect(await updates.checkForUpdateAsync()).toEqual({ isAvailable: false });
    publishUpdate(stack, { runtimeVersion: config.runtimeVersionMap["production-template"] });
    const seen: boolean[] = [];
    // Collects false, then true: the check announces the available update while nothing is
    // pending, and the fetch then sets pending.
    const remove = updates.addStateListener((s) => seen.push(s.isUpdatePending));
    expect(await updates.checkForUpdateAsync()).toEqual({ isAvailable: true });
    await updates.fetchUpdateAsync();
    remove();
    expect(updates.state()).toMatchObject({ isUpdateAvailable: true, isUpdatePending: true });
    expect(seen.at(-1)).toBe(true);
  });

  it.each([
    ["html", "The update server's manifest is malformed"],
    ["elsewhere", "The update server's manifest is malformed"],
    ["down", "The update check failed with status 500"],
  ])("a %s manifest fails the check with a clear error", async (kind, message) => {
    use(`${stack.origin}/bad-ota/${kind}`);
    await expect(updates.checkForUpdateAsync()).rejects.toThrow(message);
  });
});
