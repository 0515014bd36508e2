// @vitest-environment happy-dom
import { StrictMode, useEffect, type ReactElement } from "react";
import { Platform, Text } from "react-native";
import { act, cleanup, render, screen } from "@testing-library/react";
import { useAuthActions } from "@convex-dev/auth/react";
import { useConvex } from "convex/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startStack, type Stack } from "../../dev/stack";
import { createProject } from "../../dev/projects";
import { getHostedServices, setLiveConfig } from "../../dev/hostedServices";
import { applySettings } from "../settings";

let stack: Stack;
let projectId: string;
let apiKey: string;

// One stack and one project serve the whole suite, so whatever a test changes on them has to be
// undone in afterEach, or the next test starts with it.
beforeAll(async () => {
  stack = await startStack({ noSeed: true });
  ({ id: projectId, apiKey } = createProject(stack, { ownerId: "owner-1" }));
});
afterAll(() => stack.close());
// Faults, live config and the TV flag live outside the module graph that loadBuild resets, so they
// are cleared by hand. Real timers come back here because most tests install fake ones and the
// last test polls on real time.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  stack.faults.clear();
  getHostedServices(stack).liveConfig.clear();
  delete (Platform as { isTV?: boolean }).isTV;
});

type Build = "no project" | "project" | "project with API key";

/** A fresh runtime for a build, and a probe that tells what its hosted app can reach. */
async function loadBuild(build: Build) {
  // SketchProvider initializes the SDK while its module is evaluated, so each build needs a fresh
  // evaluation after its settings are applied. With cached modules, a later build would keep the
  // configuration of the first.
  vi.resetModules();
  applySettings({
    ...stack.settings,
    project: build === "no project" ? {} : build === "project" ? { projectId } : { projectId, apiKey },
  });
  const { SketchProvider } = await import("./SketchProvider");
  // The backend's providers are their own chunk; loaded here, so its load time (long on a
  // busy machine) is not part of what the timelines below show.
  await import("./BackendProviders");
  // Imported after the reset so the hook comes from the same module instance as the provider
  // inside SketchProvider. A static import would read another instance's context and report "off".
  const { useZelvoPurchases } = await import("../sdk/zelvoPurchases");
  const probe = { mounts: 0 };
  function Probe() {
    const client = useConvex();
    const actions = useAuthActions();
    // "on" needs both halves of BackendProviders: the client and the sign-in actions.
    const convex = client && actions ? "on" : "off";
    let purchases = "off";
    try {
      useZelvoPurchases();
      purchases = "on";
    } catch {
      // outside the purchases provider
    }
    // The empty dependency list counts mounts, not renders, so the count rises when a provider
    // change tears the app down and builds it again.
    useEffect(() => {
      probe.mounts++;
    }, []);
    return <Text testID="probe">{`convex:${convex} purchases:${purchases}`}</Text>;
  }
  return { SketchProvider, Probe, probe };
}

/**
 * The spinner is looked for first; "nothing" means neither it nor the probe is on screen.
 */
const shown = () =>
  screen.queryByTestId("sketch-provider-loading")
    ? "spinner"
    : (screen.queryByTestId("probe")?.textContent ?? "nothing");

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Lets real I/O (the lookup's HTTP round trip) land while timers are fake. */
async function settle(until: () => boolean, rounds = 500) {
  // Each round yields to the event loop once through setImmediate, which stays real because the
  // tests fake only setTimeout and clearTimeout. Running out of rounds does not throw, so callers
  // assert the state afterwards.
  for (let i = 0; i < rounds && !until(); i++) {
    await act(async () => {
      await new Promise((r) => setImmediate(r));
    });
  }
}

async function waitReal(until: () => boolean) {
  // Polls on the real clock, at most 300 rounds of 10 ms. Under fake timers the first wait would
  // never end.
  for (let i = 0; i < 300 && !until(); i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
  }
}

/**
 * A function, because projectId is assigned in beforeAll, after the module body and the rows table
 * have been evaluated.
 */
const liveConfigPath = () => `/zelvo/api/projects/${projectId}/live-config`;

/** Waits until the lookup reached the stack, so a delay there counts from a known time. */
async function lookupArrived() {
  await settle(() => stack.log.some((e) => e.path === liveConfigPath()));
  // A condition that is never true makes this exactly 20 extra rounds, giving the stack time to
  // get from logging the request to starting its delay.
  await settle(() => false, 20);
}

interface Row {
  name: string;
  build: Build;
  shouldInitConvex: boolean;
  /**
   * Runs after the build is loaded and before the first render, so the lookup already meets the
   * fault or the changed config.
   */
  arrange?: () => void;
  tv?: boolean;
  strict?: boolean;
  /** [ms to advance, what is shown afterwards] */
  timeline: [number, string][];
}

const rows: Row[] = [
  {
    name: "no backend folder renders the app at once",
    build: "project",
    shouldInitConvex: false,
    timeline: [[0, "convex:off purchases:off"]],
  },
  {
    name: "backend URL after 2 s: spinner, then the app inside the backend providers",
    build: "project",
    shouldInitConvex: true,
    // The answer is due at 1999 + 1 = 2000 ms, well inside the hook's 8000 ms limit, so the
    // spinner must hold until the last millisecond.
    arrange: () => stack.faults.set(liveConfigPath(), { delayMs: 2000 }),
    timeline: [
      [1999, "spinner"],
      [1, "convex:on purchases:off"],
    ],
  },
  {
    name: "backend URL after 2 s, with effects set up twice (strict mode)",
    build: "project",
    shouldInitConvex: true,
    strict: true,
    // Strict mode cancels the first run before it has an outcome. Its cleanup resets `started`,
    // which lets the second run do its own lookup; otherwise the spinner would stay.
    arrange: () => stack.faults.set(liveConfigPath(), { delayMs: 2000 }),
    timeline: [
      [1999, "spinner"],
      [1, "convex:on purchases:off"],
    ],
  },
  {
    name: "no backend URL renders without the backend once the lookup answers",
    build: "project",
    shouldInitConvex: true,
    arrange: () => setLiveConfig(stack, projectId, { convexUrl: null }),
    timeline: [[0, "convex:off purchases:off"]],
  },
  {
    name: "a lookup that never answers gives up after 8000 ms",
    build: "project",
    shouldInitConvex: true,
    // 60000 ms lies far beyond the timeline, so only the hook's own timer can end the spinner:
    // still up at 7999, gone at 8000.
    arrange: () => stack.faults.set(liveConfigPath(), { delayMs: 60000 }),
    timeline: [
      [7999, "spinner"],
      [1, "convex:off purchases:off"],
    ],
  },
  {
    name: "a URL arriving after the give-up leaves the running app alone",
    build: "project",
    shouldInitConvex: true,
    // The hook gives up at 8000 ms and the answer comes at 8000 + 1000 = 9000. By then the run is
    // settled, so the URL is only logged and the probe must not mount again.
    arrange: () => stack.faults.set(liveConfigPath(), { delayMs: 9000 }),
    timeline: [
      [8000, "convex:off purchases:off"],
      [1000, "convex:off purchases:off"],
    ],
  },
  {
    name: "a failing lookup renders without the backend",
    build: "project",
    shouldInitConvex: true,
    // Whether the error reaches the hook as a rejection or as a missing URL, both branches settle
    // the run and give up at once, without waiting for the timeout.
    arrange: () => stack.faults.set(liveConfigPath(), { status: 500 }),
    timeline: [[0, "convex:off purchases:off"]],
  },
  {
    name: "a build with project and API key adds purchases",
    build: "project with API key",
    shouldInitConvex: false,
    timeline: [[0, "convex:off purchases:on"]],
  },
  {
    name: "purchases and backend together",
    build: "project with API key",
    shouldInitConvex: true,
    timeline: [[0, "convex:on purchases:on"]],
  },
  {
    name: "no purchases on a TV",
    build: "project with API key",
    shouldInitConvex: false,
    tv: true,
    timeline: [[0, "convex:off purchases:off"]],
  },
  {
    name: "no backend lookup without a configured project",
    build: "no project",
    shouldInitConvex: true,
    timeline: [[0, "convex:off purchases:off"]],
  },
];

describe("SketchProvider states", () => {
  it.each(rows)("$name", async (row) => {
    const { SketchProvider, Probe, probe } = await loadBuild(row.build);
    row.arrange?.();
    // Setting this after the import is early enough, since SketchProvider reads the flag on each
    // render.
    if (row.tv) (Platform as { isTV?: boolean }).isTV = true;
    // Installed before render so that the hook's 8000 ms timer is created on the fake clock, and
    // after loadBuild so that the imports run on real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const tree: ReactElement = (
      <SketchProvider shouldInitConvex={row.shouldInitConvex}>
        <Probe />
      </SketchProvider>
    );
    // Earlier rows asked for the same path; their log entries would make lookupArrived return
    // before this row's request is in.
    stack.log.length = 0;
    render(row.strict ? <StrictMode>{tree}</StrictMode> : tree);
    // Rows that send no lookup skip this wait, which would otherwise use up all its rounds.
    if (row.shouldInitConvex && row.build !== "no project") await lookupArrived();
    for (const [ms, expected] of row.timeline) {
      await advance(ms);
      // Once the clock reaches the answer, the response still has to travel over real I/O, so an
      // app state is waited for. A spinner has to be there right away.
      if (expected !== "spinner") await settle(() => shown() === expected);
      expect(shown()).toBe(expected);
    }
    // One mount shows that the app was not rebuilt around a provider; strict mode runs the mount
    // effect twice, hence 2.
    expect(probe.mounts).toBeLessThanOrEqual(row.strict ? 2 : 1);
  });
});

describe("SketchProvider resolution", () => {
  it("looks the URL up again after a lookup was cancelled by a change of inputs", async () => {
    const { SketchProvider, Probe } = await loadBuild("project");
    // Only the first lookup is held back, so the one started after the change of inputs can answer
    // promptly.
    stack.faults.set(liveConfigPath(), { delayMs: 3000, times: 1 });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    stack.log.length = 0;
    const { rerender } = render(
      <SketchProvider shouldInitConvex>
        <Probe />
      </SketchProvider>,
    );
    await lookupArrived();
    await advance(1000);
    // Turning the flag off runs the effect's cleanup while the lookup is open: the run is no
    // longer live and `started` is false again, so turning it back on starts a new lookup.
    rerender(
      <SketchProvider shouldInitConvex={false}>
        <Probe />
      </SketchProvider>,
    );
    rerender(
      <SketchProvider shouldInitConvex>
        <Probe />
      </SketchProvider>,
    );
    // The clock now stands at 1000 + 2000 = 3000 ms, when the delayed first answer is due. Its run
    // is cancelled and cannot set the URL, so "on" has to come from the second lookup, only 2000
    // ms into its own 8000 ms limit.
    await advance(2000);
    await settle(() => shown() === "convex:on purchases:off");
    expect(shown()).toBe("convex:on purchases:off");
  });

  it("connects the backend client to the local backend and closes it on unmount", async () => {
    const { SketchProvider, Probe } = await loadBuild("project");
    // The stack is shared, so connections from earlier tests may already be listed; only one
    // beyond this count belongs to this render.
    const before = getHostedServices(stack).backendConnections.length;
    // The client connects once the app first uses it.
    function UsesBackend() {
      const client = useConvex();
      // `void` keeps the connection state from being returned to React as an effect cleanup.
      useEffect(() => void client?.connectionState(), [client]);
      return null;
    }
    const { unmount } = render(
      <SketchProvider shouldInitConvex>
        <Probe />
        <UsesBackend />
      </SketchProvider>,
    );
    const conns = getHostedServices(stack).backendConnections;
    await waitReal(() => conns.length > before && conns.at(-1)!.messages.some((m) => m.type === "Connect"));
    const conn = conns.at(-1)!;
    expect(conn.messages.map((m) => m.type)).toContain("Connect");
    unmount();
    // useConvexClient closes the client in a zero-delay timeout after unmount, and the stack sees
    // the socket close later still, so this is polled.
    await waitReal(() => conn.closed);
    expect(conn.closed).toBe(true);
  });
});
