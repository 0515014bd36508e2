/*
 * Exercises the hosted services over the network, against one stack with one project owned by
 * "owner-1". Requests go through fetch or a real ConvexClient, and their side effects are then
 * read from the shared state that getHostedServices returns. Because that state lasts for the
 * whole suite, cases undo their overrides or compare with an earlier count.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { ConvexClient } from "convex/browser";
import { anyApi } from "convex/server";
import { startStack, type Stack } from "./stack";
import { createProject, issueAccessToken } from "./projects";
import { getHostedServices, localBackendUrl, setLiveConfig } from "./hostedServices";

let stack: Stack;
let projectId: string;
let apiKey: string;
let ownerToken: string;

beforeAll(async () => {
  stack = await startStack({ noSeed: true });
  // Only the owner is given; the id and API key are the ones createProject generates, and the
  // cases below take them from here.
  ({ id: projectId, apiKey } = createProject(stack, { ownerId: "owner-1" }));
  ownerToken = issueAccessToken(stack, "owner-1");
});
afterAll(() => stack.close());

const liveConfig = (id: string, headers: Record<string, string> = {}) =>
  fetch(`${stack.origin}/zelvo/api/projects/${id}/live-config`, { headers });

describe("live configuration", () => {
  it("gives the local backend URL, and the API key only to a caller that presents it", async () => {
    const anonymous = await (await liveConfig(projectId)).json();
    // toEqual compares the whole object, so an apiKey in the anonymous answer would fail here.
    expect(anonymous).toEqual({ addons: [], convexUrl: localBackendUrl(stack) });
    const keyed = await (await liveConfig(projectId, { "X-Project-Api-Key": apiKey })).json();
    expect(keyed.apiKey).toBe(apiKey);
    // A wrong key is not an error: the configuration is still answered with 200.
    expect((await liveConfig(projectId, { "X-Project-Api-Key": "wrong" })).status).toBe(200);
    expect((await liveConfig("no-such-project")).status).toBe(404);
  });

  it("follows a per-project override", async () => {
    // An explicit null must come through as null, not be replaced by the local backend URL.
    setLiveConfig(stack, projectId, { convexUrl: null, addons: ["white_labeling"] });
    expect(await (await liveConfig(projectId)).json()).toEqual({
      addons: ["white_labeling"],
      convexUrl: null,
    });
    // Removes the override so that the project is back on the defaults for the cases that follow.
    getHostedServices(stack).liveConfig.delete(projectId);
  });
});

describe("route screenshot upload", () => {
  // Not a decodable picture: the upload check looks at the leading bytes ff d8 ff and the length,
  // and nine bytes are enough for it.
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]).toString("base64");
  // An omitted or undefined token means the owner's, through the default parameter; null sends no
  // Authorization header at all.
  const upload = (body: unknown, token: string | null = ownerToken, id = projectId) =>
    fetch(`${stack.origin}/zelvo/api/store-data/${id}/upload-screenshot-for-route`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });

  it("stores the owner's JPEG and serves it at the returned URL", async () => {
    const res = await upload({ asset: jpeg, projectId, routeName: "Home" });
    expect(res.status).toBe(200);
    const { url } = await res.json();
    const pic = await fetch(url);
    expect(pic.headers.get("content-type")).toBe("image/jpeg");
    expect(Buffer.from(await pic.arrayBuffer()).toString("base64")).toBe(jpeg);
    expect(getHostedServices(stack).uploads.at(-1)).toMatchObject({
      projectId,
      routeName: "Home",
      userId: "owner-1",
    });
  });

  it.each([
    ["no token", { asset: jpeg, projectId, routeName: "Home" }, null, 401],
    ["an unknown token", { asset: jpeg, projectId, routeName: "Home" }, "dev_nobody", 401],
    ["another user's token", { asset: jpeg, projectId, routeName: "Home" }, "OTHER", 403],
    ["a body that is not JSON", "{", undefined, 400],
    [
      "a project id other than the path's",
      { asset: jpeg, projectId: "x", routeName: "Home" },
      undefined,
      400,
    ],
    ["no route name", { asset: jpeg, projectId }, undefined, 400],
    ["a picture that is not a JPEG", { asset: "iVBORw0KGgo=", projectId, routeName: "Home" }, undefined, 400],
    [
      "a data-URL prefix",
      { asset: `data:image/jpeg;base64,${jpeg}`, projectId, routeName: "Home" },
      undefined,
      400,
    ],
  ])("refuses %s", async (_label, body, token, status) => {
    // The table is built while the tests are being collected, before beforeAll has run, so it
    // can't hold real tokens. "OTHER" and undefined are placeholders resolved here; null and any
    // other string pass through unchanged.
    const t =
      token === "OTHER" ? issueAccessToken(stack, "someone-else") : token === undefined ? ownerToken : token;
    // Earlier cases may have stored uploads, so a refusal is proved by an unchanged count, not by
    // an empty list.
    const before = getHostedServices(stack).uploads.length;
    expect((await upload(body, t)).status).toBe(status);
    expect(getHostedServices(stack).uploads).toHaveLength(before);
  });
});

describe("backend stand-in", () => {
  it("accepts a backend client's connection and answers a query with a clear failure", async () => {
    const client = new ConvexClient(localBackendUrl(stack), {
      webSocketConstructor: WebSocket as unknown as typeof globalThis.WebSocket,
      logger: false,
    });
    try {
      const error = await new Promise<Error>((resolve) => {
        // The failure is the expected outcome, so resolve is passed as the error callback, and the
        // update callback does nothing.
        client.onUpdate(anyApi.messages.list, {}, () => {}, resolve);
      });
      // The client turns the property path messages.list into the function name "messages:list".
      expect(error.message).toContain('"messages:list" is not served by the local backend');
      const conn = getHostedServices(stack).backendConnections.at(-1);
      expect(conn?.path).toMatch(/^\/convex\/api\/[^/]+\/sync$/);
      expect(conn?.messages.map((m) => m.type)).toContain("Connect");
    } finally {
      // Closes the client even when an expectation fails, so that its socket doesn't outlive the
      // case.
      await client.close();
    }
  });
});
