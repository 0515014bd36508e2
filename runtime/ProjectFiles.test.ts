/*
 * Exercises the project file store with CODE messages and whole snapshots, then reads the result
 * back through `get`, `list` and `entry`. Base texts come from a local HTTP server, whose answers
 * are set in `texts` and whose traffic is recorded in `requests`, so a test can tell a reused base
 * text from one fetched again. Store, answers and request log are emptied before each test, but
 * the applied settings are not: a test that changes them has to put them back itself.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { createPatch } from "diff";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { applySettings, defaultSettings } from "./settings";
import * as Files from "./ProjectFiles";

// Base texts are served over real HTTP by a small local server that counts requests.
const texts = new Map<string, { status: number; body: string }>();
const requests: { path: string; contentType?: string }[] = [];
let server: http.Server;
let origin = "";
let port = 0;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const path = req.url ?? "/";
    requests.push({ path, contentType: req.headers["content-type"] });
    // Destroying the socket makes the fetch itself fail, unlike an unknown path, which gets a
    // proper 404 answer.
    if (path === "/drop") return void req.socket.destroy();
    if (path === "/hang") return; // never answers
    const t = texts.get(path) ?? { status: 404, body: "not found" };
    res.writeHead(t.status, { "content-type": "text/plain" });
    res.end(t.body);
  });
  // Port 0 lets the system pick a free port, so the port and the origin are known only once
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  // Has to follow the port assignment, because `testSettings` builds its host names from `port`
  // when called.
  applySettings(testSettings());
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
afterAll(() => void applySettings(undefined));

/** The test server counts as a content host under two names; the web player is "localhost". */
const testSettings = (extra = {}) => ({
  ...defaultSettings(),
  contentHosts: [`127.0.0.1:${port}`, `localhost:${port}`],
  ...extra,
});

beforeEach(() => {
  Files.resetFiles();
  texts.clear();
  // Emptied in place, since the server's handler pushes to this same array.
  requests.length = 0;
});

/**
 * The header name is "file" whatever path the patch is used for, so these cases also rely on that
 * name not being matched against the path.
 */
const patch = (from: string, to: string) => createPatch("file", from, to);
/**
 * `extra` is spread last, so a case can add message fields such as `metadata` or override the ones
 * before it.
 */
const code = (diff: Record<string, string>, s3url: Record<string, string> = {}, extra = {}) => ({
  message: { type: "CODE", diff, s3url, ...extra },
});

describe("CODE messages", () => {
  const BASE_V1 = "export const a = 1;\nexport const b = 2;\n";
  const BASE_V2 = "export const a = 10;\nexport const b = 2;\n";

  // Each case starts from a store filled by a first message, then applies a second one.
  it.each([
    {
      name: "new file without a base text: patch of the empty text, leading line feed removed",
      first: code({}),
      second: code({ "App.tsx": patch("", "\nexport default 1;\n") }),
      changed: ["App.tsx"],
      expect: { "App.tsx": { isAsset: false, isBundled: false, contents: "export default 1;\n" } },
      fetches: 0,
    },
    {
      name: "only a leading line feed is removed, never one further in",
      first: code({}),
      second: code({ "a.ts": patch("", "x\n\ny\n") }),
      changed: ["a.ts"],
      expect: { "a.ts": { isAsset: false, contents: "x\n\ny\n" } },
      fetches: 0,
    },
    {
      name: "changed patch against a fetched base text",
      first: code({ "a.ts": "" }, { "a.ts": "/base/a1" }),
      second: code({ "a.ts": patch(BASE_V2, BASE_V2 + "export const c = 3;\n") }, { "a.ts": "/base/a2" }),
      changed: ["a.ts"],
      expect: { "a.ts": { isAsset: false, contents: BASE_V2 + "export const c = 3;\n" } },
      fetches: 2,
    },
    {
      name: "new patch with an unchanged base URL reuses the stored base text",
      first: code({ "a.ts": "" }, { "a.ts": "/base/a1" }),
      second: code({ "a.ts": patch(BASE_V1, BASE_V1.replace("2", "3")) }, { "a.ts": "/base/a1" }),
      changed: ["a.ts"],
      expect: { "a.ts": { isAsset: false, contents: BASE_V1.replace("2", "3") } },
      fetches: 1,
    },
    {
      name: "identical message: nothing changed, nothing fetched",
      first: code({ "a.ts": patch(BASE_V1, BASE_V2) }, { "a.ts": "/base/a1" }),
      second: code({ "a.ts": patch(BASE_V1, BASE_V2) }, { "a.ts": "/base/a1" }),
      changed: [],
      expect: { "a.ts": { isAsset: false, contents: BASE_V2 } },
      fetches: 1,
    },
    {
      name: "asset with an unchanged URL is not reported, whatever its patch",
      first: code({ "assets/i.png": "" }, { "assets/i.png": "https://cdn/x~asset/i.png" }),
      second: code({ "assets/i.png": "changed" }, { "assets/i.png": "https://cdn/x~asset/i.png" }),
      changed: [],
      expect: { "assets/i.png": { isAsset: true, isBundled: false, s3Url: "https://cdn/x~asset/i.png" } },
      fetches: 0,
    },
    {
      name: "a text file whose URL holds /project_assets/ becomes an asset",
      first: code({ "logo.png": patch("", "text") }),
      second: code({ "logo.png": "" }, { "logo.png": "https://cdn/project_assets/logo.png" }),
      changed: ["logo.png"],
      expect: { "logo.png": { isAsset: true, s3Url: "https://cdn/project_assets/logo.png" } },
      fetches: 0,
    },
    {
      name: "a file the message no longer lists is removed and reported",
      first: code({ "a.ts": patch("", "a"), "b.ts": patch("", "b"), "c.ts": patch("", "c") }),
      second: code({ "a.ts": patch("", "a"), "b.ts": patch("", "b") }),
      changed: ["c.ts"],
      expect: { "c.ts": undefined, "a.ts": { isAsset: false, contents: "a" } },
      fetches: 0,
    },
    {
      name: "a patch that does not apply becomes a module that fails naming the file",
      first: code({}),
      second: code({ "a.ts": patch("something else\n", "new\n") }, { "a.ts": "/base/a1" }),
      changed: ["a.ts"],
      expect: { "a.ts": { isAsset: false, contents: Files.patchFailureText("a.ts") } },
      fetches: 1,
    },
  ])("$name", async (c) => {
    texts.set("/base/a1", { status: 200, body: BASE_V1 });
    texts.set("/base/a2", { status: 200, body: BASE_V2 });
    // The case table is built before the server has a port, so it holds bare paths. Here
    // `/base/a1` gets the origin put in front, while the absolute asset URLs stay as they are.
    const withOrigin = (m: ReturnType<typeof code>) => {
      const s3url: Record<string, string> = {};
      for (const [k, v] of Object.entries(m.message.s3url)) s3url[k] = v.startsWith("/") ? origin + v : v;
      return { message: { ...m.message, s3url } };
    };
    await Files.update(withOrigin(c.first));
    expect((await Files.update(withOrigin(c.second))).sort()).toEqual(c.changed);
    // An `undefined` view means that the path must be gone. Other views are compared by the listed
    // fields only, so a case may leave out `isBundled`.
    for (const [path, view] of Object.entries(c.expect)) {
      if (view === undefined) expect(Files.get(path)).toBeUndefined();
      else expect(Files.get(path)).toEqual(expect.objectContaining(view));
    }
    // Counts both messages together: a changed base URL gives 2 fetches, while a new patch on the
    // same URL gives 1, because the second message uses the stored text.
    expect(requests).toHaveLength(c.fetches);
    for (const r of requests) expect(r.contentType).toBe("text/plain");
  });

  it("gives up on a base text that never arrives, so later messages are not held", async () => {
    // Only these two functions are faked; the request still travels over a real socket and needs
    // the rest of the event loop to run normally.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const pending = Files.update(code({ "a.ts": patch("one\n", "two\n") }, { "a.ts": `${origin}/hang` }));
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens.
      const settled = expect(pending).rejects.toThrow("Base text of a.ts could not be fetched");
      // Waits until the server has seen the request, so the clock runs out on a fetch that is
      // really under way.
      await vi.waitFor(() => expect(requests.some((r) => r.path === "/hang")).toBe(true));
      await vi.advanceTimersByTimeAsync(Files.BASE_TEXT_TIMEOUT_MS);
      await settled;
      expect(Files.get("a.ts")).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it("a failed patch's module text throws a clear error when evaluated", async () => {
    // There is no base text, so the patch meets an empty text and its "nope" line is not found.
    // The apostrophe in the path checks the quoting: unescaped, it could end a string in the
    // generated module early.
    await Files.update(code({ "x/it's.ts": patch("nope\n", "new\n") }));
    const text = Files.get("x/it's.ts");
    expect(text?.isAsset).toBe(false);
    // Compiling must succeed here and the error must come only from running the text; a syntax
    // error would already be thrown on this line.
    const run = new Function((text as { contents: string }).contents);
    expect(run).toThrow("Failed to apply changes to x/it's.ts");
  });

  it.each([
    ["answers an error status", "/missing"],
    ["drops the connection", "/drop"],
  ])(
    "a base text whose fetch %s is not kept; paths written before still count as changed",
    async (_n, url) => {
      texts.set("/base/a1", { status: 200, body: "one\n" });
      await Files.update(code({ "old.ts": patch("", "old") }));
      // The rejection is caught as a value so that its `changedPaths` can be examined: `a.ts` and
      // `b.ts` were written although `c.ts` failed.
      const failure = await Files.update(
        code(
          { "a.ts": patch("one\n", "two\n"), "b.ts": patch("", "b"), "c.ts": "" },
          { "a.ts": `${origin}/base/a1`, "c.ts": origin + url },
        ),
      ).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(Files.ProjectFilesUpdateError);
      expect((failure as Files.ProjectFilesUpdateError).message).toContain("c.ts");
      expect((failure as Files.ProjectFilesUpdateError).changedPaths.sort()).toEqual(["a.ts", "b.ts"]);
      expect(Files.get("c.ts")).toBeUndefined();
      expect(Files.get("a.ts")).toEqual({ isAsset: false, isBundled: false, contents: "two\n" });
      // removal of unlisted files does not take place after a failure
      expect(Files.list().sort()).toEqual(["a.ts", "b.ts", "old.ts"]);

      // the next message fetches the base text again instead of using an error page
      texts.set(url, { status: 200, body: "c\n" });
      // The server cuts `/drop` before it looks at `texts`, so that path can never answer and the
      // retry needs another one.
      if (url === "/drop") texts.set("/drop2", { status: 200, body: "c\n" });
      const retryUrl = url === "/drop" ? `${origin}/drop2` : origin + url;
      const changed = await Files.update(code({ "c.ts": patch("c\n", "c2\n") }, { "c.ts": retryUrl }));
      // This message lists only `c.ts`, so the other three are reported as removals, including
      // `old.ts`, whose removal the failed message had left undone.
      expect(changed.sort()).toEqual(["a.ts", "b.ts", "c.ts", "old.ts"]);
      expect(Files.get("c.ts")).toEqual({ isAsset: false, isBundled: false, contents: "c2\n" });
    },
  );

  it.each([
    ["no message", undefined],
    ["another type", { type: "RELOAD", diff: {}, s3url: {} }],
  ])("rejects %s and leaves the store unchanged", async (_n, message) => {
    // Seeds one file, so that a rejected message which still cleared or replaced the store would
    // be noticed.
    Files.updateProjectFiles({ "App.tsx": { type: "CODE", contents: "x" } });
    await expect(Files.update({ message } as never)).rejects.toThrow(
      "`Files.update(...)` only accepts 'CODE' `message`s",
    );
    expect(Files.list()).toEqual(["App.tsx"]);
  });

  it("marks reason.js as bundled only when its base text comes from the web player's host", async () => {
    applySettings(testSettings({ bundledWebPlayerHost: `localhost:${port}` }));
    texts.set("/r", { status: 200, body: "" });
    // `base` is where the text is really fetched from and `claimed` is what the message says about
    // itself; the two calls below set them against each other.
    const msg = (base: string, claimed: string) =>
      code(
        { "reason.js": patch("", "x"), "other.js": "" },
        { "reason.js": `${base}/r`, "other.js": `${base}/r` },
        { metadata: { webHostname: claimed } },
      );
    try {
      await Files.update(msg(`http://localhost:${port}`, "elsewhere.example"));
      expect(Files.get("reason.js")?.isBundled).toBe(true);
      expect(Files.get("other.js")?.isBundled).toBe(false);
      // Without this reset, the second reading could still rest on the entry stored by the first
      // message.
      Files.resetFiles();
      // The host a sender claims decides nothing.
      await Files.update(msg(origin, `localhost:${port}`));
      expect(Files.get("reason.js")?.isBundled).toBe(false);
    } finally {
      // Runs even when an expectation fails, because the player host would otherwise stay set for
      // the tests that follow.
      applySettings(testSettings());
    }
  });

  // The defects found: none of these may leave a file looking applied.
  const BASE = "export const a = 1;\nexport const b = 2;\n";
  const NEXT = "export const a = 1;\nexport const b = 3;\nexport const c = 4;\n";
  // The last six characters are ` = 4;` and the line feed, so the shorter cut ends in `+export
  // const c` with the hunk's line count still right. Counting lines alone would accept it and
  // store a broken file.
  const full = patch(BASE, NEXT);
  it.each<[string, unknown, boolean]>([
    ["a diff that is null", null, true],
    ["a diff that is a number", 7, true],
    ["a diff that is an object", { hunks: [] }, true],
    ["a patch cut inside its last line", full.slice(0, -6), true],
    ["a patch without its final line feed", full.slice(0, -1), true],
    ["the whole patch", full, false],
  ])("%s against a fetched base text fails that file as a failed patch does", async (_name, diff, fails) => {
    texts.set("/base", { status: 200, body: BASE });
    await Files.update(code({ "a.ts": diff as string }, { "a.ts": `${origin}/base` }));
    const contents = (Files.get("a.ts") as { contents: string }).contents;
    // The whole patch is the control row: it must give `NEXT`, which shows that the other rows
    // fail because of their diff and not because of the base text.
    expect(contents).toBe(fails ? Files.patchFailureText("a.ts") : NEXT);
  });

  it("a diff that is not a text fails a file without a base text too", async () => {
    await Files.update(code({ "b.ts": null as unknown as string }));
    expect(Files.get("b.ts")).toMatchObject({ contents: Files.patchFailureText("b.ts") });
  });

  it("keeps a base text's byte-order mark, so the sender's patch applies", async () => {
    // Decoding a fetched body with `text()` drops a leading byte-order mark. The patch's removed
    // line starts with that mark, so it would then no longer match the base text.
    const bom = "\uFEFFexport const x = 1;\n";
    texts.set("/bom", { status: 200, body: bom });
    await Files.update(
      code({ "c.ts": patch(bom, "\uFEFFexport const x = 2;\n") }, { "c.ts": `${origin}/bom` }),
    );
    expect(Files.get("c.ts")).toMatchObject({ contents: "\uFEFFexport const x = 2;\n" });
  });

  it("refuses a base text on a host the settings do not allow, and fetches nothing", async () => {
    texts.set("/base", { status: 200, body: BASE });
    // Same port and path as an allowed URL, but a different address. The expected message
    // separates a refusal by host from a fetch that was tried and failed.
    const other = `http://127.0.0.2:${port}/base`;
    await expect(Files.update(code({ "a.ts": full }, { "a.ts": other }))).rejects.toThrow(
      "Base text of a.ts is on a host that is not allowed (127.0.0.2",
    );
    expect(requests).toEqual([]);
    expect(Files.get("a.ts")).toBeUndefined();
  });
});

describe("snapshots, entry and views", () => {
  it("replaces the store wholesale; views never carry the base text or the patch", () => {
    Files.updateProjectFiles({ "stale.ts": { type: "CODE", contents: "" } });
    Files.updateProjectFiles({
      "index.js": { type: "CODE", contents: "index" },
      "assets/a.png": { type: "ASSET", contents: "https://cdn/a.png" },
      "App.tsx": { type: "CODE", contents: "app" },
    });
    // The order is that of the snapshot's keys, not an alphabetical one.
    expect(Files.list()).toEqual(["index.js", "assets/a.png", "App.tsx"]);
    // `toEqual` ignores keys that are undefined but fails on extra defined ones, so a leaked patch
    // or base text would show. An asset's `contents` comes back as `s3Url`.
    expect(Files.get("assets/a.png")).toEqual({
      isAsset: true,
      isBundled: undefined,
      s3Url: "https://cdn/a.png",
    });
    expect(Files.get("App.tsx")).toEqual({ isAsset: false, isBundled: undefined, contents: "app" });
    expect(Files.get("stale.ts")).toBeUndefined();
  });

  // In the rows with two candidates the winner stands second, so simply taking the first path
  // listed would fail. `App.tsx` wins over `index.js`, yet `index.tsx` wins over `App.js`, and
  // `src/App.tsx` does not count as an entry.
  it.each([
    [["index.js", "App.tsx"], "App.tsx"],
    [["app.js"], "app.js"],
    [["App.js", "index.tsx"], "index.tsx"],
    [["main.tsx", "src/App.tsx"], undefined],
  ])("entry of %j is %s", (paths, expected) => {
    Files.updateProjectFiles(
      Object.fromEntries(paths.map((p) => [p, { type: "CODE" as const, contents: "" }])),
    );
    expect(Files.entry()).toBe(expected);
  });
});
