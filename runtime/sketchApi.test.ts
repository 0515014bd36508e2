/*
 * Runs the project API client against a local stack started once for the file, then reads the
 * stack's request log to see what was really sent. Settings are applied before each fetch, since
 * they decide the base URL and the build variant. The cases cover headers, path encoding, error
 * replies and unusable replies.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { sendText, startStack, type Stack } from "../dev/stack";
import { DEMO_SKETCH_ID, demoFiles } from "../dev/projects";
import { applySettings, defaultSettings } from "./settings";
import { originalConsole } from "./originalConsole";
import { fetchCodeBySketchIdentifier } from "./sketchApi";
import config from "../config.json";

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
  // Answers status 200 with HTML, so only parsing the body can fail.
  stack.route("GET", "/text-api/--/api/v2/sketch/:id", ({ res }) => sendText(res, 200, "<html>oops</html>"));
});

afterAll(() => stack?.close());

// Faults live in the shared stack, so a dropped connection left set would break the tests after
// it.
afterEach(() => {
  stack.faults.clear();
  vi.restoreAllMocks();
});

/**
 * Only the production base varies; without an argument it is the stack's own API.
 */
function client(sketchApiBase = `${stack.origin}/sketch-api`) {
  applySettings({
    ...stack.settings,
    sketchApiUrl: { ...defaultSettings(stack.origin).sketchApiUrl, production: sketchApiBase },
  });
  return { fetchCodeBySketchIdentifier };
}

/**
 * The log is copied first because `reverse` works in place and would reorder the stack's own
 * array.
 */
const lastRequest = () => [...stack.log].reverse().find((e) => e.path.includes("/--/api/v2/sketch/"))!;

describe("public project API client", () => {
  it("fetches a project by its scoped identifier, sent without the prefix, with the API headers", async () => {
    const { fetchCodeBySketchIdentifier } = await client();
    const reply = await fetchCodeBySketchIdentifier(DEMO_SKETCH_ID);
    expect(reply?.code).toEqual(demoFiles());
    expect(reply?.dependencies?.fflate).toEqual({
      version: "^0.8.4",
      handle: "fflate@0.8.4",
      resolved: "0.8.4",
    });
    const req = lastRequest();
    expect(req.path).toBe("/sketch-api/--/api/v2/sketch/zelvo-demo");
    expect(req.headers["sketch-api-version"]).toBe("3.0.0");
    expect(req.headers["user-agent"]).toBe(
      `sketch-runtime/${config.runtimeVersionMap["production-template"]}`,
    );
  });

  it.each(["production-template-no-tracking", "go-shell", "no-such-variant"])(
    "names the runtime version of the build variant %s in its user agent",
    async (buildVariant) => {
      applySettings({ ...stack.settings, buildVariant });
      await fetchCodeBySketchIdentifier(DEMO_SKETCH_ID);
      const map: Record<string, string | undefined> = config.runtimeVersionMap;
      // A variant that the map lacks is expected to read "sketch-runtime/unknown".
      expect(lastRequest().headers["user-agent"]).toBe(`sketch-runtime/${map[buildVariant] ?? "unknown"}`);
    },
  );

  it("returns an error reply as it came, not as null", async () => {
    const { fetchCodeBySketchIdentifier } = await client();
    expect(await fetchCodeBySketchIdentifier("@sketch/nobody")).toEqual({
      errors: [{ code: "SKETCH_NOT_FOUND" }],
    });
  });

  it("sends an owner/name identifier as two encoded segments", async () => {
    const { fetchCodeBySketchIdentifier } = await client();
    await fetchCodeBySketchIdentifier("@someone/my app");
    expect(lastRequest().path).toBe("/sketch-api/--/api/v2/sketch/%40someone/my%20app");
  });

  // The ".." parts make the whole identifier travel as one segment: its slashes become %2F, so the
  // URL has nothing to resolve upwards.
  it("keeps an identifier from reaching another path", async () => {
    const { fetchCodeBySketchIdentifier } = await client();
    await fetchCodeBySketchIdentifier("../../__dev/log?x=1");
    expect(lastRequest().path).toBe("/sketch-api/--/api/v2/sketch/..%2F..%2F__dev%2Flog%3Fx%3D1");
  });

  // The third column is the API base. The first row keeps the default and breaks it with a fault;
  // the second points at the HTML route.
  it.each([
    ["a dropped connection", () => stack.faults.set("/sketch-api", { drop: true }), undefined],
    ["a body that is not JSON", () => {}, "/text-api"],
  ])("gives null for %s and logs the identifier without its prefix", async (_name, arrange, base) => {
    arrange();
    const { fetchCodeBySketchIdentifier } = await client(base ? stack.origin + base : undefined);
    const log = vi.spyOn(originalConsole, "log").mockImplementation(() => {});
    expect(await fetchCodeBySketchIdentifier("@sketch/zelvo-demo")).toBeNull();
    // The logger passes its level tag as the first argument and the message as the second.
    const line = log.mock.calls.find((c) => c[0] === "[ERROR]");
    expect(line?.[1]).toBe("Failed fetch sketch with identifier: zelvo-demo");
  });
});
