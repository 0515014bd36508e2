/*
 * Runs the deployment check over HTTP against a local publisher and looks at what it leaves
 * behind: the returned snapshot, the record file, the decrypted files, the log lines and the
 * requests received. One stack and one set of keys serve the whole run, while the project, its two
 * deployments and the captured logs are renewed before each test. A test usually seeds the cache,
 * chooses the publisher's reply or a fault, then runs the check. The last groups test the cached
 * start and the order in which cached and fresh snapshots reach the host.
 */
import nodeCrypto from "node:crypto";
import nodeZlib from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Stack } from "../../dev/stack";
import { originalConsole } from "../originalConsole";
import { clearMemoryCacheDirectory } from "../../platform/cacheFiles";
import { startTestStack } from "../../testing/localStack";
import * as dev from "../../dev/deployments";
import * as check from "./deploymentCheck";
import * as cache from "./deploymentCache";
import * as files from "../cacheFiles";
import * as config from "../RuntimeConfig";
import * as telemetry from "../RuntimeTelemetry";
import appConfig from "../../config.json";
import type { SketchData } from "../types";

// The deployment path against the local stack's publisher and check, over real HTTP.

let stack: Stack;
/**
 * apiKey identifies the project in a request header, while ek is the hex AES key for the payloads;
 * the log test requires that neither is ever printed.
 */
let keys: { projectId: string; apiKey: string; ek: string };
let logs: string[] = [];

/**
 * The two snapshots differ in their file text, so comparing the result with them tells which
 * deployment ran.
 */
const OLD: SketchData = { code: { "App.tsx": { type: "CODE", contents: "export default () => 'old';" } } };
const NEW: SketchData = {
  code: { "App.tsx": { type: "CODE", contents: "export default () => 'new: Café crème ☕';" } },
  dependencies: { "date-fns": { version: "^3.0.0" } },
};

beforeAll(async () => {
  // The stack is started with the same keys the tests later compare and encrypt with, so they must
  // be read first.
  keys = dev.testProjectSettings();
  stack = await startTestStack({ noSeed: true, settings: { project: { ...keys, live: true } } });
});
// The optional call matters when the stack failed to start: stack is then undefined, and a second
// error here would only hide the first.
afterAll(() => stack?.close());

let project = "";
let old: { deploymentId: string; v2: string };
let fresh: { deploymentId: string; v2: string };

beforeEach(() => {
  clearMemoryCacheDirectory();
  // One test puts a deployment into the shared configuration; left there, it would give the next
  // test a cached deployment although its cache is empty.
  delete config.ZELVO_CONFIG!.initialDeployment;
  stack.faults.clear();
  // A project of its own per test, with an old and a current deployment.
  project = `p-${Math.random().toString(36).slice(2)}`;
  // The order matters: the later publication becomes the current one, so fresh is what the "auto"
  // reply offers.
  old = dev.publishDeployment(stack, project, OLD);
  fresh = dev.publishDeployment(stack, project, NEW);
  logs = [];
  vi.spyOn(originalConsole, "log").mockImplementation((...args: unknown[]) => {
    // An Error's message and stack are not enumerable and would vanish from plain JSON, so the
    // object's own property names are passed as the list of keys to write. That list also applies
    // to nested objects, whose other keys are dropped. The empty object stands in for null and
    // undefined, on which getOwnPropertyNames would throw.
    logs.push(
      args
        .map((a) => (typeof a === "string" ? a : JSON.stringify(a, Object.getOwnPropertyNames(a ?? {}))))
        .join(" "),
    );
  });
  // Vitest runs a function returned from beforeEach after the test, so the console spy does not
  // outlive it.
  return () => vi.restoreAllMocks();
});

/**
 * A plain "old" or "current" is a record that still holds its encrypted payload; "+snapshot" adds
 * the decrypted file for the same deployment.
 */
type CacheState = "empty" | "old" | "old+snapshot" | "current" | "current+snapshot";

async function seedCache(state: CacheState): Promise<void> {
  if (state === "empty") return;
  const d = state.startsWith("old") ? old : fresh;
  const record = JSON.stringify({
    status: "update_available",
    deploymentId: d.deploymentId,
    deploymentData: d.v2,
  });
  // Only the record is written at this point, so the states without "+snapshot" force a decryption
  // if the cached deployment has to run.
  await files.setCacheFile(cache.recordFileName(project), record);
  if (state.endsWith("+snapshot")) {
    const snap = d === old ? OLD : NEW;
    await files.setCacheFile(cache.decryptedFileName(project, d.deploymentId), JSON.stringify(snap));
  }
}

/**
 * Null means there is no record file or it holds no id; a record that is not JSON makes this
 * reject instead.
 */
const recordId = async () => (await cache.readDeploymentRecord(project))?.deploymentId ?? null;
const hasDecrypted = async (id: string) =>
  (await files.getCacheFile(cache.decryptedFileName(project, id))) !== null;
/**
 * Finds the first such line, so in a test that runs the check twice the count read from it belongs
 * to the first run.
 */
const pipelineLine = () => logs.find((l) => l.includes("Fetch+decrypt pipeline took"));
/**
 * When the line or its field is missing this is NaN, which equals no expected count, so a missing
 * log line cannot pass as zero decryptions.
 */
const decryptCalls = () => Number(/"decryptCalls":(\d+)/.exec(pipelineLine() ?? "")?.[1]);
/**
 * The stack's log is not emptied between tests; the random project id in the path keeps other
 * tests' requests out.
 */
const checkRequests = () =>
  stack.log.filter((e) => e.path.endsWith(`/api/projects/${project}/check-deployment`));

// The decryption column separates the paths. "auto" with "current+snapshot" costs none because the
// decrypted file is reused, while "current" alone costs one and writes the file. "error-status"
// with "old+snapshot" still costs one, so after a failed reply the recorded payload is decrypted
// anew. "data-without-id" runs the new snapshot but leaves the old record and writes no file, as
// there is no id to store it under.
describe("fetchDeploymentData: every reply of the check", () => {
  // reply case, cache before, result, decryptions, record after, decrypted files written
  it.each<
    [dev_reply: string, CacheState, "NEW" | "OLD" | null, number, "old" | "new" | null, ("old" | "new")[]]
  >([
    ["auto", "empty", "NEW", 1, "new", ["new"]],
    ["auto", "old+snapshot", "NEW", 1, "new", ["old", "new"]],
    ["auto", "current+snapshot", "NEW", 0, "new", ["new"]],
    ["auto", "current", "NEW", 1, "new", ["new"]],
    ["up-to-date", "old+snapshot", "OLD", 0, "old", ["old"]],
    ["up-to-date", "empty", null, 0, null, []],
    ["new", "current+snapshot", "NEW", 1, "new", ["new"]],
    ["data-without-id", "old", "NEW", 1, "old", []],
    ["no-data", "old", "OLD", 1, "old", []],
    ["no-data", "empty", null, 0, null, []],
    ["error-status", "old+snapshot", "OLD", 1, "old", ["old"]],
    ["error-status", "empty", null, 0, null, []],
    ["not-json", "old", "OLD", 1, "old", []],
    ["not-json", "empty", null, 0, null, []],
  ])("%s with cache %s → %s", async (reply, before, result, decrypts, recordAfter, decrypted) => {
    dev.setDeploymentReply(stack, project, reply as never);
    await seedCache(before);
    const snapshot = await check.fetchDeploymentData(project);
    expect(snapshot).toEqual(result === "NEW" ? NEW : result === "OLD" ? OLD : null);
    expect(decryptCalls()).toBe(decrypts);
    const ids = { old: old.deploymentId, new: fresh.deploymentId };
    expect(await recordId()).toBe(recordAfter ? ids[recordAfter] : null);
    // Both ids are checked in each case, so an unexpected write or a lost older file fails as well
    // as a missing one.
    for (const which of ["old", "new"] as const) {
      expect(await hasDecrypted(ids[which]), `decrypted ${which}`).toBe(decrypted.includes(which));
    }
  });

  it("sends the keys and query in order, the key only in its header, and never logs either key", async () => {
    await seedCache("old");
    await check.fetchDeploymentData(project);
    await check.fetchDeploymentData(project);
    const [first, second] = checkRequests();
    // Comparing the key list checks the order of the query fields; the object comparison below
    // ignores order and checks the values.
    expect(Object.keys(first.query)).toEqual([
      "platform",
      "runtimeVersion",
      "currentDeployment",
      "encFormat",
    ]);
    expect(first.query).toEqual({
      platform: "android",
      runtimeVersion: appConfig.runtimeVersion,
      currentDeployment: old.deploymentId,
      encFormat: "v2",
    });
    // The first run recorded the fresh deployment, so the second must ask with that id instead of
    // the seeded one.
    expect(second.query.currentDeployment).toBe(fresh.deploymentId);
    expect(first.headers["zelvo-project-key"]).toBe(keys.apiKey);
    expect(first.headers["content-type"]).toBe("application/json");
    const all = logs.join("\n");
    // Shows that logging was captured at all; with an empty log the two checks after it would pass
    // without proving anything.
    expect(all).toContain("Checking deployment status");
    expect(all).not.toContain(keys.apiKey);
    expect(all).not.toContain(keys.ek);
  });

  it("sends no currentDeployment when nothing is cached and the build has none", async () => {
    await check.fetchDeploymentData(project);
    expect(checkRequests()[0].query).not.toHaveProperty("currentDeployment");
  });

  it("is refused by the service without the project key", async () => {
    // The configuration object is shared by all tests and beforeEach does not reset its keys, so
    // the finally block has to put the value back even when an expectation fails.
    const saved = config.ZELVO_CONFIG!.apiKey;
    config.ZELVO_CONFIG!.apiKey = "pk_wrong";
    try {
      expect(await check.fetchDeploymentData(project)).toBeNull();
      expect(logs.join("\n")).toContain("Failed to fetch deployment data");
    } finally {
      config.ZELVO_CONFIG!.apiKey = saved;
    }
  });

  it("gives null without keys in the configuration, and asks nothing", async () => {
    const saved = config.ZELVO_CONFIG!.ek;
    delete config.ZELVO_CONFIG!.ek;
    try {
      expect(await check.fetchDeploymentData(project)).toBeNull();
      expect(logs.join("\n")).toContain("Project keys not found in configuration");
      // Null alone could also come from a refused request, so the test checks that none was sent.
      expect(checkRequests()).toHaveLength(0);
    } finally {
      config.ZELVO_CONFIG!.ek = saved;
    }
  });

  it("falls back to the cached deployment when the connection drops", async () => {
    await seedCache("old");
    stack.faults.set(`/zelvo/api/projects/${project}/check-deployment`, { drop: true });
    expect(await check.fetchDeploymentData(project)).toEqual(OLD);
    expect(logs.join("\n")).toContain("Error fetching or decrypting deployment data");
  });

  it("first start offline: the build's deployment seeds the cache and runs; a later check writes its snapshot", async () => {
    config.ZELVO_CONFIG!.initialDeployment = { deploymentId: old.deploymentId, deploymentData: old.v2 };
    // The fault applies to one request only, so the second check below reaches the service.
    stack.faults.set(`/zelvo/api/projects/${project}/check-deployment`, { drop: true, times: 1 });
    expect(await check.fetchDeploymentData(project)).toEqual(OLD);
    expect(await recordId()).toBe(old.deploymentId);
    // The failed first check stores the build's deployment as the record but no decrypted file;
    // the "up-to-date" reply later causes that file to be written.
    expect(await hasDecrypted(old.deploymentId)).toBe(false);

    dev.setDeploymentReply(stack, project, "up-to-date");
    expect(await check.fetchDeploymentData(project)).toEqual(OLD);
    expect(await hasDecrypted(old.deploymentId)).toBe(true);
    expect(checkRequests().at(-1)?.query.currentDeployment).toBe(old.deploymentId);
  });

  it("reads V1 payloads when the service answers in V1", async () => {
    // V1 plaintext must match the snapshot shape with no unknown fields, which NEW does with only
    // code and dependencies.
    const v1 = dev.encryptV1(NEW, keys.ek);
    const d = dev.publishRawDeployment(stack, project, v1);
    expect(await check.fetchDeploymentData(project)).toEqual(NEW);
    expect(await recordId()).toBe(d.deploymentId);
  });

  it("marks the deployment that runs on the app-active span", async () => {
    telemetry.startAppActiveSpan({});
    await check.fetchDeploymentData(project);
    // The span is looked up among the finished ones, so it must be ended first. Spans of earlier
    // runs may be in that list too, hence the last match.
    telemetry.endAppActiveSpan({});
    const span = telemetry
      .getFinishedSpans()
      .filter((s) => s.name === "app.active")
      .at(-1);
    expect(span?.attributes["deployment.running_id"]).toBe(fresh.deploymentId);
    expect(telemetry.getFinishedSpans().some((s) => s.name === "deployment.decrypt")).toBe(true);
  });
});

describe("a deployment that cannot be decrypted", () => {
  it("never becomes the recorded deployment; the cached one runs", async () => {
    await seedCache("old+snapshot");
    // 64 bytes are a 16-byte IV and three whole cipher blocks, so the payload passes the Base64
    // and length checks and fails only once it is decrypted or inflated.
    const bad = dev.publishRawDeployment(stack, project, "v2:" + Buffer.alloc(64, 7).toString("base64"));
    expect(await check.fetchDeploymentData(project)).toEqual(OLD);
    expect(await recordId()).toBe(old.deploymentId);
    expect(await hasDecrypted(bad.deploymentId)).toBe(false);
    // and the next start still asks with the deployment it can run
    await check.fetchDeploymentData(project);
    expect(checkRequests().at(-1)?.query.currentDeployment).toBe(old.deploymentId);
  });

  // The replacement digit always differs from the old one. In CBC a changed IV byte alters just
  // the same byte of the first plaintext block, so the padding stays valid and the text is still
  // JSON: digit 5 going from 1 to 0 turns 0x63 into 0x62, and "code" into "bode".
  const flipHex = (text: string, at: number) =>
    text.slice(0, at) + (text[at] === "0" ? "1" : "0") + text.slice(at + 1);
  it.each<[string, () => string]>([
    // The IV's 3rd byte turns "code" into another field name: V1 has no check but its shape.
    ["a V1 payload with one IV digit changed", () => flipHex(dev.encryptV1(NEW, keys.ek), 5)],
    [
      "a V2 payload whose zlib checksum is wrong, read by the software inflater",
      () => {
        const packed = nodeZlib.deflateSync(Buffer.from(JSON.stringify(NEW)));
        // A zlib stream ends in its Adler-32 checksum, so the compressed data itself stays intact
        // and only comparing the checksum can reveal the change.
        packed[packed.length - 1] ^= 1;
        const iv = nodeCrypto.randomBytes(16);
        const cipher = nodeCrypto.createCipheriv("aes-256-cbc", Buffer.from(keys.ek, "hex"), iv);
        return "v2:" + Buffer.concat([iv, cipher.update(packed), cipher.final()]).toString("base64");
      },
    ],
  ])("%s is a failed decryption: nothing of it is recorded or cached", async (_name, payload) => {
    // Takes away the platform's inflater so that the software one has to notice the wrong
    // checksum.
    vi.stubGlobal("DecompressionStream", undefined);
    try {
      await seedCache("old+snapshot");
      const bad = dev.publishRawDeployment(stack, project, payload());
      expect(await check.fetchDeploymentData(project)).toEqual(OLD);
      expect(await recordId()).toBe(old.deploymentId);
      expect(await hasDecrypted(bad.deploymentId)).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("without a cache: null, and nothing is recorded", async () => {
    // Without the "v2:" prefix this is read as V1: 128 hex digits, long enough to get past the
    // length check.
    dev.publishRawDeployment(stack, project, "00".repeat(64));
    expect(await check.fetchDeploymentData(project)).toBeNull();
    expect(await recordId()).toBeNull();
  });

  it("fresh and cached both unreadable: the check fails as a whole with a clear error", async () => {
    await files.setCacheFile(
      cache.recordFileName(project),
      JSON.stringify({ deploymentId: "dep_broken", deploymentData: "v2:AAAA" }),
    );
    // The error reply brings no payload, which leaves the cached one. Its "AAAA" decodes to 3
    // bytes, below the minimum of 32, and the failed attempt still counts as one decryption.
    dev.setDeploymentReply(stack, project, "error-status");
    await expect(check.fetchDeploymentData(project)).rejects.toBeInstanceOf(check.DeploymentUnavailableError);
    expect(decryptCalls()).toBe(1);
  });

  it("a record file that is not JSON counts as absent", async () => {
    await files.setCacheFile(cache.recordFileName(project), "{oops");
    // The unreadable record is logged and passed over, then replaced by the fresh one, so a
    // damaged file does not block later starts.
    expect(await check.fetchDeploymentData(project)).toEqual(NEW);
    expect(logs.join("\n")).toContain("Error reading deployment cache");
    expect(await recordId()).toBe(fresh.deploymentId);
  });
});

describe("control routes of the publisher", () => {
  it("publish and choose the reply over HTTP", async () => {
    const post = (path: string, body: unknown) =>
      fetch(stack.origin + path, { method: "POST", body: JSON.stringify(body) }).then((r) => r.json());
    const { deploymentId } = (await post(`/__dev/deployments/${project}/publish`, {
      files: { "App.tsx": "export default () => null;" },
    })) as { deploymentId: string };
    // The route takes plain file texts, while the published snapshot holds them as entries of type
    // CODE.
    expect(await check.fetchDeploymentData(project)).toEqual({
      code: { "App.tsx": { type: "CODE", contents: "export default () => null;" } },
    });
    expect(await recordId()).toBe(deploymentId);
    await post(`/__dev/deployments/${project}/reply`, { reply: "no-data" });
    const state = (await fetch(`${stack.origin}/__dev/deployments/${project}`).then((r) => r.json())) as {
      current: string;
      reply: string;
    };
    expect(state).toMatchObject({ current: deploymentId, reply: "no-data" });
  });
});

describe("tryRenderFromCachedDeployment", () => {
  const host = () => ({
    applySnapshot: vi.fn(async (_id: string, _s: SketchData | null) => {}),
    setState: vi.fn(),
  });

  // In the second case the record does hold a payload that could be decrypted, yet the answer is
  // false: this quick path uses only a decrypted file that is already there.
  it.each<[string, () => Promise<void>]>([
    ["no record", async () => {}],
    ["a record without its snapshot", () => seedCache("old")],
    [
      "a snapshot file that is not JSON",
      async () => {
        await seedCache("old");
        await files.setCacheFile(cache.decryptedFileName(project, old.deploymentId), "{");
      },
    ],
  ])("answers false for %s and applies nothing", async (_name, seed) => {
    await seed();
    const h = host();
    expect(await check.tryRenderFromCachedDeployment(project, h)).toBe(false);
    expect(h.applySnapshot).not.toHaveBeenCalled();
  });

  it("applies the cached snapshot and ends the loading state", async () => {
    await seedCache("old+snapshot");
    const h = host();
    expect(await check.tryRenderFromCachedDeployment(project, h)).toBe(true);
    expect(h.applySnapshot).toHaveBeenCalledWith(project, OLD);
    expect(h.setState).toHaveBeenCalledWith({ isLoadingModules: false });
  });
});

describe("openDeploymentPath: cached and fresh snapshots in order", () => {
  // Logs a start and an end for each application, so two that overlap would show as interleaved
  // events. Only the old snapshot waits for cachedDelay, which lets a test hold the cached
  // application open.
  function recordingHost(cachedDelay: Promise<void> | null = null) {
    const events: string[] = [];
    const state: Record<string, unknown> = {};
    let current: SketchData | null = null;
    return {
      events,
      state,
      // A function, because a plain property would keep the null that current held when the object
      // was built.
      current: () => current,
      host: {
        setState: (u: Record<string, unknown>) => Object.assign(state, u),
        applySnapshot: async (_id: string, s: SketchData | null) => {
          const name = s === null ? "null" : JSON.stringify(s) === JSON.stringify(OLD) ? "old" : "new";
          events.push(`start ${name}`);
          if (name === "old" && cachedDelay) await cachedDelay;
          // Set after the wait, as a slow host would: if the fresh snapshot did not wait its turn,
          // the old one would finish last and remain current.
          current = s;
          events.push(`end ${name}`);
        },
      },
    };
  }

  it("the fresh snapshot arriving while the cached one is being applied waits, then wins", async () => {
    await seedCache("old+snapshot");
    // The Promise constructor runs its callback at once, so release is assigned before it is
    // called, though TypeScript cannot see that.
    let release!: () => void;
    const r = recordingHost(new Promise<void>((res) => (release = res)));
    const run = check.openDeploymentPath(r.host, project);
    await vi.waitFor(() => expect(checkRequests()).toHaveLength(1));
    await vi.waitFor(() => expect(logs.join("\n")).toContain("Fetch+decrypt pipeline took"));
    // The fresh data is ready by now; the short pause gives a wrongly early application time to
    // show up in the events.
    await new Promise((res) => setTimeout(res, 20));
    expect(r.events).toEqual(["start old"]);
    release();
    await run;
    expect(r.events).toEqual(["start old", "end old", "start new", "end new"]);
    expect(r.current()).toEqual(NEW);
    expect(r.state.isLoadingModules).toBe(false);
  });

  it("a cached snapshot read after the fresh one began is never applied", async () => {
    await seedCache("old+snapshot");
    const order = new check.DeploymentApplyOrder();
    const r = recordingHost();
    // The same order object is passed to both calls, since it is what remembers that a fresh
    // snapshot has begun. The cached file is readable, so only that memory makes the next call
    // answer false.
    await order.applyFresh(() => r.host.applySnapshot(project, NEW));
    expect(await check.tryRenderFromCachedDeployment(project, r.host, order)).toBe(false);
    expect(r.events).toEqual(["start new", "end new"]);
    expect(r.current()).toEqual(NEW);
  });

  it("the whole check failing with nothing on screen shows the retryable error", async () => {
    await files.setCacheFile(
      cache.recordFileName(project),
      JSON.stringify({ deploymentId: "dep_broken", deploymentData: "v2:AAAA" }),
    );
    dev.setDeploymentReply(stack, project, "not-json");
    const r = recordingHost();
    await check.openDeploymentPath(r.host, project);
    // The host is not even given null: the failure reaches it only through setState, unlike the
    // case below where no deployment exists.
    expect(r.events).toEqual([]);
    expect(r.state).toMatchObject({
      sketchApiError: check.DEPLOYMENT_UNAVAILABLE_MESSAGE,
      isLoadingModules: false,
    });
  });

  it("no deployment anywhere: the host is given null and shows its unreachable-service text", async () => {
    dev.setDeploymentReply(stack, project, "no-data");
    const r = recordingHost();
    await check.openDeploymentPath(r.host, project);
    expect(r.events).toEqual(["start null", "end null"]);
  });

  it("the same deployment cached and current: applied twice, the second finds nothing to change", async () => {
    await seedCache("current+snapshot");
    const r = recordingHost();
    await check.openDeploymentPath(r.host, project);
    expect(r.events).toEqual(["start new", "end new", "start new", "end new"]);
    // Both applications use the decrypted file already in the cache, so running the deployment
    // twice costs no decryption.
    expect(decryptCalls()).toBe(0);
  });
});
