/*
 * Runs a stack in the test process and checks version history, restoring and access to a project's
 * files, partly over HTTP and partly by direct calls on the same store. The tests share one
 * project and depend on their order: the first counts the versions made in the setup, and the
 * restore test later adds more.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createProject,
  DEMO_OWNER_ID,
  issueAccessToken,
  patchProjectFile,
  type DevProject,
} from "./projects";
import { HISTORY_PROJECT_ID, seedHistoryDemo } from "./historyDemo";
import { applyPreview, versionHistory } from "./projectVersions";
import { startStack, type Stack } from "./stack";

let stack: Stack;
let project: DevProject;
let token: string;

/**
 * The const assertion keeps the type as the literal "CODE", which FileEntry requires; a plain
 * string would not compile.
 */
const file = (contents: string) => ({ "App.tsx": { type: "CODE" as const, contents } });

beforeAll(async () => {
  stack = await startStack({ noSeed: true });
  // The slash in the id makes the tests cover ids that must be encoded in a URL, here as p%2F1.
  // After the two patches the project has three versions: v0, v1 and v2.
  project = createProject(stack, { id: "p/1", ownerId: "owner", files: file("v0") });
  patchProjectFile(stack, project.id, "App.tsx", { type: "CODE", contents: "v1" });
  patchProjectFile(stack, project.id, "App.tsx", { type: "CODE", contents: "v2" });
  token = issueAccessToken(stack, "owner");
});

// The stack is undefined if starting it failed, and the optional call keeps that first error from
// being joined by a second one.
afterAll(() => stack?.close());

const historyUrl = (id: string) =>
  `${stack.origin}/zelvo/api/projects/${encodeURIComponent(id)}/version-history`;

/** The first "code" event of a stream, read until it arrives; the stream stays open meanwhile. */
async function firstCode(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<string> {
  // Collects chunks because an event can arrive in pieces. The buffer starts empty on each call,
  // so a second call on the same reader waits for a newer code event.
  let text = "";
  const decoder = new TextDecoder();
  for (;;) {
    const { value, done } = await reader.read();
    // Without this, a stream that closes early would keep the loop reading forever.
    if (done) throw new Error("stream ended");
    text += decoder.decode(value);
    // The blank line at the end proves the event is complete, and its JSON fits on one data line.
    // The "code" key is present only in the owner's form, so callers must send the owner's token.
    const m = /event: code\ndata: (.*)\n\n/.exec(text);
    if (m) return JSON.parse(m[1]).code["App.tsx"].contents;
  }
}

describe("project versions on the local stack", () => {
  it("lists the owner's versions newest first, without the first state", async () => {
    const res = await fetch(historyUrl(project.id), { headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    const { data } = await res.json();
    expect(data).toEqual(versionHistory(project));
    // Three versions less the first state leave v2 and v1.
    expect(data.length).toBe(2);
    // A strict comparison holds even for patches within one millisecond, because commit moves each
    // timestamp at least 1 ms past the last.
    expect(Date.parse(data[0].created_at)).toBeGreaterThan(Date.parse(data[1].created_at));
  });

  it.each([
    ["no token", {}, 401],
    ["another user's token", { Authorization: `Bearer OTHER` }, 404],
  ])("refuses %s", async (_name, headers, status) => {
    // The table is built before beforeAll has started the stack, so it carries the placeholder
    // OTHER and the real token is put in here.
    const other = issueAccessToken(stack, "someone-else");
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace("OTHER", other)]));
    expect((await fetch(historyUrl(project.id), { headers: h })).status).toBe(status);
  });

  it("restoring a version makes it current as a new version that open streams deliver", async () => {
    const url = `${stack.origin}/zelvo/api/app-data/v2/${encodeURIComponent(project.id)}?sdk_version=54.0.0`;
    // an open preview stream: the current code, then held open for live changes
    const held = await fetch(stack.origin + `/__dev/projects/${encodeURIComponent(project.id)}/stream`, {
      method: "PUT",
      body: JSON.stringify({ script: [{ event: "code" }, { hold: true }] }),
    });
    expect(held.status).toBe(200);
    const live = (await fetch(url, { headers: { Authorization: `Bearer ${token}` } })).body!.getReader();
    expect(await firstCode(live)).toBe("v2");

    const before = project.versions.length;
    // The history is newest first, so index 0 is v2 and index 1 is v1.
    const v1 = versionHistory(project)[1].created_at;
    applyPreview(stack, "owner", project.id, v1);
    expect(await firstCode(live)).toBe("v1");
    // The first state is missing from the history list but can still be restored by this name.
    applyPreview(stack, "owner", project.id, "initial");
    expect(await firstCode(live)).toBe("v0");
    // Each restore appends a version and removes none: three become five.
    expect(project.versions.length).toBe(before + 2);
    expect(versionHistory(project)[0].message).toBe("Restored the first version");
    await live.cancel();

    const pinned = await fetch(`${url}&preview_timestamp=initial`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(await firstCode(pinned.body!.getReader())).toBe("v0");
  });

  it.each([
    ["another user", "intruder", "p/1", "initial", 404],
    ["an unknown project", "owner", "nope", "initial", 404],
    ["a timestamp that is no time", "owner", "p/1", "yesterday", 400],
  ])("refuses to restore for %s", (_name, user, id, ts, status) => {
    // The call is wrapped in a function so that expect can catch what it throws. Another user's
    // project and an unknown one both give 404, so a caller cannot tell them apart.
    expect(() => applyPreview(stack, user, id, ts)).toThrow(expect.objectContaining({ status }));
  });

  it.each([
    ["the owner's token", "p/1", "owner", 200],
    ["no token on a private project", "p/1", undefined, 401],
    ["a token no one issued", "p/1", "forged", 401],
    ["another user's token", "p/1", "someone-else", 403],
    ["anyone on a public project", "pub", undefined, 200],
    ["an unknown project", "nope", "owner", 404],
  ])("answers the current files to %s", async (_name, id, user, status) => {
    // Runs for each row; creating "pub" again simply replaces the entry under that id.
    createProject(stack, { id: "pub", ownerId: "owner", visibility: "public", files: file("public") });
    // "forged" sends a token that was never issued, another name gets a fresh token for that user,
    // and undefined sends no header.
    const auth =
      user === "forged" ? "Bearer forged" : user ? `Bearer ${issueAccessToken(stack, user)}` : undefined;
    const res = await fetch(`${stack.origin}/zelvo/api/app-data/${encodeURIComponent(id)}`, {
      headers: auth ? { Authorization: auth } : {},
    });
    expect(res.status).toBe(status);
    // This answer has a "code" key for anonymous readers too, unlike the event stream, which sends
    // them the bare file map.
    if (status === 200) expect((await res.json()).code["App.tsx"].type).toBe("CODE");
  });

  it("seeds a project whose history has an old-runtime version, one without a message, nested folders and assets", () => {
    const seeded = seedHistoryDemo(stack);
    expect(seeded).toMatchObject({ id: HISTORY_PROJECT_ID, ownerId: DEMO_OWNER_ID });
    const history = versionHistory(seeded);
    expect(history.map((v) => [v.message, v.runtimeVersion])).toEqual([
      ["Renamed the list", undefined],
      ["Added a theme", undefined],
      [null, undefined],
      ["Started a notes app", "appsdk:52.0.0"],
    ]);
    // Checks only that these files are present, in any order; further seeded files do not fail it.
    expect(Object.entries(seeded.files).map(([path, f]) => `${f.type} ${path}`)).toEqual(
      expect.arrayContaining([
        "CODE App.tsx",
        "CODE App.js",
        "CODE src/components/ui/Badge.tsx",
        "ASSET assets/images/splash.png",
      ]),
    );
  });
});
