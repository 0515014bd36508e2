/*
 * Runs a real stack and posts projects to it over HTTP, then checks the answer and also what the
 * stack keeps, read straight through getProject. One stack serves the whole suite, so projects
 * made by one case stay visible to the later ones. Stored assets are fetched back from their own
 * URLs, which covers storage and serving together.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStack, type Stack } from "./stack";
import { getProject } from "./projects";
import { png } from "./cdnTestPackages";

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ web: "none", noSeed: true });
});

// The optional call matters when startStack rejects: stack is then still undefined, and the
// cleanup must not add a second error.
afterAll(() => stack?.close());

/**
 * A string body is sent as it is, so that a case can send broken JSON; any other value is
 * serialized first.
 */
const post = async (body: unknown) => {
  const res = await fetch(`${stack.origin}/__dev/projects`, {
    method: "POST",
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
};

describe("POST /__dev/projects", () => {
  it("creates a project with files, assets served with their size, and dependency handles", async () => {
    const { status, json } = await post({
      id: "my-app",
      name: "My app",
      files: { "App.tsx": "export default () => null;", "util.ts": { type: "CODE", contents: "export {};" } },
      assets: { "assets/logo@2x.png": png(64, 32).toString("base64"), "assets/Font.ttf": "AAEC" },
      dependencies: { "some-lib": "^1.2.0", "@scope/kit": { version: "2.0.0" }, anything: "*" },
    });
    expect(status).toBe(201);
    expect(json.preview).toBe(`${stack.origin}/local?runtime-version=54.0.0&zelvo-project-id=my-app`);
    const project = getProject(stack, "my-app")!;
    expect(project.visibility).toBe("public");
    // The version keeps the text that was posted, while the handle drops a leading ^ and turns "*"
    // into "latest".
    expect(project.dependencies).toEqual({
      "some-lib": { version: "^1.2.0", handle: "some-lib@1.2.0" },
      "@scope/kit": { version: "2.0.0", handle: "@scope/kit@2.0.0" },
      anything: { version: "*", handle: "anything@latest" },
    });
    const logo = project.files["assets/logo@2x.png"];
    expect(logo.type).toBe("ASSET");
    // An asset's contents hold a URL instead of the bytes: 32 hex digits followed by the extension
    // of the original path.
    expect(logo.contents).toMatch(new RegExp(`^${stack.settings.codeUploadsAssetUrl}/[0-9a-f]{32}\\.png$`));
    const head = await fetch(logo.contents, { method: "HEAD" });
    expect([
      head.status,
      ...["type", "width", "height"].map((h) => head.headers.get(`x-amz-meta-${h}`)),
    ]).toEqual([200, "png", "64", "32"]);
    const body = Buffer.from(await (await fetch(logo.contents)).arrayBuffer());
    expect(body.equals(png(64, 32))).toBe(true);
    const font = await fetch(project.files["assets/Font.ttf"].contents, { method: "HEAD" });
    // Headers.get gives null for a header that is absent, so a font must carry no width.
    expect([font.headers.get("content-type"), font.headers.get("x-amz-meta-width")]).toEqual([
      "font/ttf",
      null,
    ]);
  });

  it.each([
    ["not JSON", "{", 400],
    ["a path leaving the project", { files: { "../x.ts": "" } }, 400],
    ["an asset that is not base64", { assets: { "a.png": "%%%" } }, 400],
    ["an asset without an extension", { assets: { logo: "AAAA" } }, 400],
    ["a version that is a URL", { dependencies: { lib: "git+https://example.invalid/x.git" } }, 400],
    ["a version that is a path", { dependencies: { lib: "file:../other" } }, 400],
    ["an invalid package name", { dependencies: { "../lib": "1.0.0" } }, 400],
    ["an id taken already", { id: "taken" }, 409],
  ])("refuses %s", async (_case, body, status) => {
    // The id has to exist before the tested request; this first reply is ignored.
    if (status === 409) await post({ id: "taken" });
    const reply = await post(body);
    expect(reply.status).toBe(status);
    expect(typeof reply.json.error).toBe("string");
  });
});
