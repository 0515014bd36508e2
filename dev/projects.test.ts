/*
 * Checks the project store's HTTP surface over real requests: the app-data stream, the dev file
 * routes and the preview upload. One stack, started before the first test, serves the whole run,
 * so projects, uploads and the registered token verifier carry over from test to test. Tests that
 * rewrite files or need a given owner therefore create their own project, while the seeded demo
 * project keeps its files and serves as the fixed reference. Answers are checked twice where
 * possible, once over HTTP and once by reading the store through the shared stack object.
 */
import config from "../config.json";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStack, type Stack } from "./stack";
import {
  AUTH_VERIFIER_KEY,
  DEMO_PROJECT_ID,
  DEMO_SESSION_ID,
  DEMO_SKETCH_ID,
  createProject,
  demoFiles,
  getPreviewUploads,
  getProject,
  issueAccessToken,
} from "./projects";

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

// The stack is still unset when startup failed; the optional call keeps that first error from
// being joined by a second one here.
afterAll(() => stack?.close());

/** The events of a stream that ends by itself, as [name, data] pairs. */
async function readStream(path: string, headers: Record<string, string> = {}) {
  const res = await fetch(stack.origin + path, { headers });
  // The header is compared whole, so an answer with any other content type, refusals included,
  // comes back with its status and no events.
  if (res.headers.get("content-type") !== "text/event-stream") return { status: res.status, events: [] };
  // The text resolves only once the server ends the response; a stream that stays open would hang
  // here until the test times out.
  const text = await res.text();
  // A blank line ends each event. Blocks that do not start with an event name, such as the empty
  // string after the last separator, are dropped.
  const events = text
    .split("\n\n")
    .filter((block) => block.startsWith("event:"))
    .map((block) => {
      // The first line names the event and the remaining ones are its data: "event: done" followed
      // by "data: {}" gives ["done", "{}"]. Several data lines are joined by newlines, as the
      // event stream format asks.
      const [head, ...data] = block.split("\n");
      return [head.slice("event: ".length), data.map((l) => l.slice("data: ".length)).join("\n")] as const;
    });
  return { status: res.status, events };
}

/**
 * A query passed in replaces the default one completely, so a caller that still wants the SDK
 * version has to repeat it.
 */
const stream = (id: string, query = `sdk_version=${config.sdkVersion}`) =>
  `/zelvo/api/app-data/v2/${encodeURIComponent(id)}?${query}`;

describe("app-data stream of the local stack", () => {
  it("seeds the demo project and tells npm start its ids", async () => {
    // Comparing the key array pins the order of the files as well as their names.
    expect(Object.keys(getProject(stack, DEMO_SESSION_ID)!.files)).toEqual([
      "App.tsx",
      "components/Header.tsx",
      "components/ZipStat.tsx",
    ]);
    expect(stack.state.get("demoProjectIds")).toEqual({
      projectId: DEMO_PROJECT_ID,
      sessionId: DEMO_SESSION_ID,
      sketch: DEMO_SKETCH_ID,
    });
    // A second stack with its own state shows that the demo project comes from seeding alone.
    const bare = await startStack({ noSeed: true });
    expect(getProject(bare, DEMO_PROJECT_ID)).toBeUndefined();
    await bare.close();
  });

  it("sends code, dependencies and done, then ends", async () => {
    const { status, events } = await readStream(stream(DEMO_PROJECT_ID));
    expect(status).toBe(200);
    // The order matters too: the assertions below pick the code and the dependencies by position.
    expect(events.map((e) => e[0])).toEqual(["code", "dependencies", "done"]);
    expect(JSON.parse(events[0][1])).toEqual(demoFiles());
    expect(JSON.parse(events[1][1])).toEqual({
      dependencies: { fflate: { version: "^0.8.4", handle: "fflate@0.8.4" } },
    });
  });

  // The first row's query stands in for the default one, which is how the SDK version goes
  // missing. The last row keeps a valid version, so that only the timestamp is at fault.
  it.each([
    ["no sdk_version", stream(DEMO_PROJECT_ID, "x=1"), 400],
    ["an unknown project", stream("nope"), 404],
    [
      "an unreadable preview timestamp",
      stream(DEMO_PROJECT_ID, `sdk_version=${config.sdkVersion}&preview_timestamp=soon`),
      400,
    ],
  ])("refuses %s", async (_name, path, status) => {
    expect((await fetch(stack.origin + path)).status).toBe(status);
  });

  describe("bearer check", () => {
    const verified = "token-from-the-auth-service";
    beforeAll(() => {
      // The verifier is looked up in the stack's state and stays registered after this block. It
      // knows a single token and answers null for others, which is what makes "forged" a 401 even
      // on a public project.
      stack.state.set(AUTH_VERIFIER_KEY, async (t: string) =>
        t === verified ? { userId: "owner-a" } : null,
      );
    });

    // The columns after the name are the visibility, who asks, the expected status and whether the
    // answer carries the project's key.
    it.each<[string, "public" | "private", string | null, number, boolean]>([
      ["public, no token", "public", null, 200, false],
      ["public, another user", "public", "other", 200, false],
      ["public, a token no one issued", "public", "forged", 401, false],
      ["private, no token", "private", null, 401, false],
      ["private, another user", "private", "other", 403, false],
      ["private, a token no one issued", "private", "forged", 401, false],
      ["private, the owner", "private", "owner", 200, true],
      ["private, the owner through the auth service", "private", "verified", 200, true],
    ])("%s", async (_name, visibility, who, status, keyed) => {
      const project = createProject(stack, { ownerId: "owner-a", visibility, files: demoFiles() });
      // "owner" and "other" become tokens issued by the stack, and "verified" the one only the
      // verifier knows. What remains is passed through: "forged" is sent literally, and null sends
      // no header.
      const token =
        who === "owner"
          ? issueAccessToken(stack, "owner-a")
          : who === "other"
            ? issueAccessToken(stack, "owner-b")
            : who === "verified"
              ? verified
              : who;
      const got = await readStream(stream(project.id), token ? { Authorization: `Bearer ${token}` } : {});
      expect(got.status).toBe(status);
      // A refusal has no events, so reading the first one below would throw.
      if (status !== 200) return;
      const code = JSON.parse(got.events[0][1]) as { code?: unknown; apiKey?: string };
      // Only the owner gets the hosted app's key (and the files under `code` beside it).
      expect(code.apiKey).toBe(keyed ? project.apiKey : undefined);
      // The owner's answer nests the files under `code`, next to the key; everyone else gets the
      // file map itself.
      expect(keyed ? code.code : code).toEqual(demoFiles());
    });
  });
});

describe("dev routes and preview upload", () => {
  // A string goes out untouched, which lets a test send broken JSON; other values are serialized.
  const send = (method: string, path: string, body: unknown) =>
    fetch(stack.origin + path, { method, body: typeof body === "string" ? body : JSON.stringify(body) });

  it("replaces files and dependencies, patches and deletes one file", async () => {
    const p = createProject(stack, { visibility: "public", files: demoFiles() });
    const url = `/__dev/projects/${p.id}/files`;
    expect(
      (
        await send("PUT", url, {
          files: { "App.tsx": { type: "CODE", contents: "export default () => null;" } },
          dependencies: { dayjs: { version: "1", handle: "dayjs@1.11.0" } },
        })
      ).status,
    ).toBe(200);
    expect(
      (await send("PATCH", url, { path: "assets/a.png", type: "ASSET", contents: "http://x/a.png" })).status,
    ).toBe(200);
    expect((await send("PATCH", url, { path: "App.tsx", delete: true })).status).toBe(200);
    const now = getProject(stack, p.id)!;
    // The PUT left only App.tsx, the first PATCH added the asset and the second removed App.tsx,
    // so the asset alone remains.
    expect(now.files).toEqual({ "assets/a.png": { type: "ASSET", contents: "http://x/a.png" } });
    expect(now.dependencies).toEqual({ dayjs: { version: "1", handle: "dayjs@1.11.0" } });
    // The state at creation plus one version for each of the three writes.
    expect(now.versions).toHaveLength(4);
  });

  it.each([
    ["a path outside the project", "PATCH", { path: "../etc/passwd", contents: "x" }, 400],
    ["an absolute path", "PUT", { "/App.tsx": { type: "CODE", contents: "" } }, 400],
    ["an entry without contents", "PUT", { "App.tsx": { type: "CODE" } }, 400],
    ["a body that is not JSON", "PUT", "{", 400],
  ])("refuses %s", async (_name, method, body, status) => {
    const res = await send(method, `/__dev/projects/${DEMO_PROJECT_ID}/files`, body);
    expect(res.status).toBe(status);
    // A refused request must leave the project as it was, so the check on the body has to come
    // before any write.
    expect(getProject(stack, DEMO_PROJECT_ID)!.files).toEqual(demoFiles());
  });

  it("records a preview upload and serves it at the returned URL", async () => {
    // The content only has to survive the round trip: the same bytes are compared with what the
    // returned URL serves.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
    const res = await send("POST", "/zelvo/app/--/api/v2/sketch/uploadPreview", {
      asset: jpeg.toString("base64"),
      height: 800,
      width: 400,
      projectId: DEMO_PROJECT_ID,
      sessionId: null,
      channel: null,
      sketchIdentifier: null,
    });
    expect(res.status).toBe(200);
    const { url } = (await res.json()) as { url: string };
    // The list belongs to the shared stack, so the newest entry is the one this request added.
    const upload = getPreviewUploads(stack).at(-1)!;
    expect(upload).toMatchObject({
      url,
      height: 800,
      width: 400,
      projectId: DEMO_PROJECT_ID,
      sessionId: null,
    });
    // The returned URL is fetched as it stands, so it has to be absolute.
    const served = await fetch(url);
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    expect(Buffer.from(await served.arrayBuffer())).toEqual(jpeg);

    const bad = await send("POST", "/zelvo/app/--/api/v2/sketch/uploadPreview", {
      asset: "not base64!",
      height: 1,
    });
    expect(bad.status).toBe(400);
  });
});
