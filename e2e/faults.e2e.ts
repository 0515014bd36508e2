import config from "../config.json";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { io, type Socket } from "socket.io-client";
import { createPatch } from "diff";
import type { Page } from "playwright-core";
import { openHarness, type Harness } from "./harness";
import { getRelay, type Relay } from "../dev/relay";
import {
  createProject,
  cutStreams,
  demoDependencies,
  patchProjectFile,
  setStreamScript,
  type StreamStep,
} from "../dev/projects";
import type { Fault } from "../dev/http";
import type { ZelvoSettings } from "../runtime/settings";
import type { ChannelMessage, RelayEnvelope } from "../runtime/messaging/types";
import { bundleFiles } from "../runtime/persistedKeys";
import { until } from "../testing/wait";

// Outages a preview meets, drilled against the stack's fault switches as a user meets
// them: each row ends with the project running again (and nothing sent during the outage
// lost) or with a clear message whose retry works. Every end state is kept as a screenshot
// under e2e/artifacts/faults/.

let h: Harness;
let relay: Relay;

beforeAll(async () => {
  h = await openHarness();
  relay = getRelay(h.stack);
});

afterAll(async () => {
  await h?.close();
});

const inPage = { timeoutMs: 30000, intervalMs: 50, detail: () => h.consoleLines.slice(-40).join("\n") };

async function diagnose<T>(name: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (e) {
    await h.screenshot(`faults/failed-${name}`).catch(() => {});
    throw new Error(`${String(e)}\n${h.consoleLines.slice(-40).join("\n")}`);
  }
}

/**
 * Presses the error view's Reload. Two overlays stack at the same place and the page keeps
 * animating under them, so the press goes to the visible one without waiting for stillness.
 */
const pressReload = (page: Page) =>
  page.locator('[data-testid="reload"]:visible').first().click({ force: true });

const greetingIs = (page: Page, text: string) =>
  page.waitForFunction(
    (want) => document.querySelector('[data-testid="greeting"]')?.textContent === want,
    text,
    { timeout: 30000, polling: 100 },
  );

function app(text: string): string {
  return [
    'import { Text, View } from "react-native";',
    "export default function App() {",
    `  return <View><Text testID="greeting">${text}</Text></View>;`,
    "}",
    "",
  ].join("\n");
}

/** A project file whose greeting is `text` and a byte count that needs the fflate package. */
function appWithPackage(text: string): string {
  return [
    'import { Text } from "react-native";',
    'import { strToU8 } from "fflate";',
    "export default function App() {",
    `  return <Text testID="greeting">{${JSON.stringify(text + " ")} + strToU8("abc").length}</Text>;`,
    "}",
    "",
  ].join("\n");
}

/** Runs `step` with some of the settings the stack's pages get changed. */
async function withSettings<T>(changes: Partial<ZelvoSettings>, step: () => Promise<T>): Promise<T> {
  const saved = { ...h.stack.settings };
  Object.assign(h.stack.settings, changes);
  try {
    return await step();
  } finally {
    Object.assign(h.stack.settings, saved);
  }
}

/** Cuts a cache file of the page's origin in half, as a torn write would, or removes it. */
function editCacheFile(page: Page, file: string, edit: "halve" | "remove"): Promise<boolean> {
  return page.evaluate(
    async ([file, edit]) => {
      const db = await new Promise<IDBDatabase | null>((resolve) => {
        const open = indexedDB.open("zelvo-cache-directory", 1);
        // No cache yet: it is left for the app to make.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => resolve(null);
      });
      if (!db) return false;
      const keys = await new Promise<IDBValidKey[]>((resolve) => {
        const r = db.transaction("files").objectStore("files").getAllKeys();
        r.onsuccess = () => resolve(r.result);
      });
      const key = keys.map(String).find((k) => decodeURIComponent(k) === file);
      if (!key) return false;
      const text = await new Promise<string>((resolve) => {
        const r = db.transaction("files").objectStore("files").get(key);
        r.onsuccess = () => resolve(r.result as string);
      });
      const tx = db.transaction("files", "readwrite");
      if (edit === "remove") tx.objectStore("files").delete(key);
      else tx.objectStore("files").put(text.slice(0, Math.floor(text.length / 2)), key);
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
      return true;
    },
    [file, edit] as const,
  );
}

/**
 * A peer standing in for the web builder: it holds the project's current code, sends it
 * when asked (RESEND_CODE), and sends each new version at once.
 */
class Builder {
  readonly socket: Socket;
  readonly channel = `faults-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  private current: ChannelMessage | null = null;
  private readonly sender = JSON.stringify({ id: "web-builder", platform: "web" });

  constructor(origin: string) {
    this.socket = io(origin, { transports: ["websocket"], forceNew: true });
    this.socket.on("message", (e: RelayEnvelope) => {
      if (e.message?.type === "RESEND_CODE" && this.current) this.send(this.current);
    });
    // Like the builder, it comes back after the relay's own outages and joins again.
    this.socket.on("disconnect", (reason) => {
      if (reason === "io server disconnect") this.socket.connect();
    });
    this.socket.on("connect", () => {
      this.ids.add(this.socket.id!);
      if (!this.joined) return;
      // Back on the channel: what it sent while away may be lost, so it sends the code again.
      this.subscribe();
      if (this.current) this.send(this.current);
    });
  }

  private joined = false;
  /** Every connection this peer has had, so its own joins are told from the preview's. */
  private readonly ids = new Set<string>();

  private subscribe(): void {
    this.socket.emit("subscribeChannel", { channel: this.channel, sender: this.sender });
  }

  async join(): Promise<void> {
    if (!this.socket.connected) await new Promise<void>((r) => this.socket.once("connect", () => r()));
    this.joined = true;
    this.subscribe();
    await relay.waitForEvent((e) => e.socketId === this.socket.id && e.event === "subscribeChannel");
  }

  /** Makes `text` the project's greeting and sends it (to nobody while the preview is away). */
  edit(text: string): void {
    this.current = {
      type: "CODE",
      diff: { "App.tsx": createPatch("App.tsx", "", "\n" + app(text)) },
      s3url: {},
    };
    this.send(this.current);
  }

  send(message: ChannelMessage): void {
    this.socket.emit("message", { channel: this.channel, message, sender: this.sender });
  }

  /** The preview's relay connection: the socket that joined this channel last, other than ours. */
  previewSocket(): string {
    const joins = relay.events.filter(
      (e) =>
        e.event === "subscribeChannel" &&
        !this.ids.has(e.socketId) &&
        (e.data as { channel?: string } | undefined)?.channel === this.channel,
    );
    return joins[joins.length - 1].socketId;
  }

  close(): void {
    this.socket.disconnect();
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("relay outages", () => {
  let builder: Builder;
  let page: Page;

  beforeAll(async () => {
    builder = new Builder(h.stack.origin);
    await builder.join();
    builder.edit("v0");
    page = await h.open(
      h.pageUrl("/local", { "sketch-channel": builder.channel, "runtime-version": config.sdkVersion }),
    );
    await diagnose("relay-start", () => greetingIs(page, "v0"));
  });

  afterAll(() => builder?.close());

  it.each<[string, string, (socketId: string) => Promise<void>]>([
    ["the relay drops for a moment", "drop", async (id) => void relay.drop({ socketId: id })],
    ["the relay ends the connection", "kick", async (id) => void relay.kick({ socketId: id })],
    [
      "the relay shuts down gracefully and comes back",
      "restart",
      async () => {
        relay.shutdown();
        await pause(1500);
        relay.restart();
      },
    ],
  ])("%s: the CODE sent during the gap arrives after the rejoin", async (_label, name, outage) => {
    const before = builder.previewSocket();
    const gap = outage(before);
    builder.edit(`after ${name}`);
    await gap;
    await diagnose(name, async () => {
      await until(() => builder.previewSocket() !== before || undefined, "the preview's rejoin", inPage);
      await greetingIs(page, `after ${name}`);
    });
    await h.screenshot(`faults/relay-${name}`);
  });

  it("a malformed CODE shows the error; the next CODE applies, and so does the retry", async () => {
    builder.send({ type: "CODE", diff: { "App.tsx": 42 }, s3url: {} } as unknown as ChannelMessage);
    await diagnose("malformed-code", async () => {
      await page.locator('[data-testid="reload"]:visible').first().waitFor({ timeout: 20000 });
      await expect.poll(() => page.getByTestId("loading-view").count(), { timeout: 10000 }).toBe(0);
    });
    await h.screenshot("faults/relay-malformed-code");
    // The retry asks the builder for the code again, which it answers with its current one.
    builder.edit("after the retry");
    await diagnose("malformed-code-next", () => greetingIs(page, "after the retry"));
    builder.send({ type: "CODE", diff: { "App.tsx": 42 }, s3url: {} } as unknown as ChannelMessage);
    await page.locator('[data-testid="reload"]:visible').first().waitFor({ timeout: 20000 });
    await pressReload(page);
    await diagnose("malformed-code-retry", async () => {
      await expect.poll(() => page.getByTestId("reload").count(), { timeout: 20000 }).toBe(0);
      await greetingIs(page, "after the retry");
    });
  });
});

describe("app-data stream outages", () => {
  interface StreamDrill {
    /** Settings the page opens with (shorter waits than a device's). */
    settings?: Partial<ZelvoSettings>;
    /** The project needs a package, so its dependencies matter. */
    usesPackage?: boolean;
    /** What the project's streams send at first. */
    script: StreamStep[];
    /** Once the project runs: what goes wrong. Without it, the first load meets the outage. */
    outage?: (id: string) => void;
    /** The failure shown, or null when the project recovers by itself. */
    shown: RegExp | null;
    /** The control that tries again: the stream failure's Retry or the build error's Reload. */
    retry?: "retry" | "reload";
  }

  const held: StreamStep[] = [{ event: "code" }, { event: "dependencies" }, { hold: true }];
  const refused = (id: string, fault: Fault) => {
    h.stack.faults.set(`/zelvo/api/app-data/v2/${id}`, fault);
    cutStreams(h.stack, id);
  };

  it.each<[string, string, StreamDrill]>([
    [
      "a malformed code event",
      "stream-malformed-code",
      {
        script: [{ event: "code", data: '{"App.tsx": {"type": "CODE", "contents": ' }, { event: "done" }],
        shown: /could not be read/,
        retry: "retry",
      },
    ],
    [
      "code without the dependencies that never come",
      "stream-no-dependencies",
      {
        settings: { streamDependenciesTimeoutMs: 1500 },
        usesPackage: true,
        script: [{ event: "code" }, { hold: true }],
        shown: /Unable to resolve module 'fflate/,
        retry: "reload",
      },
    ],
    [
      "a cut whose reconnection is answered 500 a few times",
      "stream-500-recovers",
      {
        settings: { streamReconnectAttempts: 3 },
        script: held,
        outage: (id) => refused(id, { status: 500, times: 2 }),
        shown: null,
      },
    ],
    [
      "a cut whose reconnection is answered 500 for good",
      "stream-500",
      {
        settings: { streamReconnectAttempts: 3 },
        script: held,
        outage: (id) => refused(id, { status: 500 }),
        shown: /server responded with: 500/,
        retry: "retry",
      },
    ],
  ])("%s: the edit made meanwhile arrives", async (_label, name, drill) => {
    const source = drill.usesPackage ? appWithPackage : app;
    const expected = (text: string) => (drill.usesPackage ? `${text} 3` : text);
    const id = `faults-${name}`;
    createProject(h.stack, {
      id,
      name,
      visibility: "public",
      files: { "App.tsx": { type: "CODE", contents: source("v0") } },
      dependencies: drill.usesPackage ? demoDependencies() : {},
    });
    setStreamScript(h.stack, id, drill.script);
    const url = h.pageUrl("/local", { "zelvo-project-id": id, "runtime-version": config.runtimeVersion });
    try {
      const page = await withSettings(drill.settings ?? {}, () => h.open(url));
      if (drill.outage) {
        await diagnose(`${name}-start`, () => greetingIs(page, expected("v0")));
        drill.outage(id);
      }
      // The user's edit while the preview is in trouble.
      patchProjectFile(h.stack, id, "App.tsx", { type: "CODE", contents: source("edited") });
      if (drill.shown) {
        const shown = drill.shown;
        await diagnose(name, async () => {
          await page.locator(`[data-testid="${drill.retry}"]:visible`).first().waitFor({ timeout: 30000 });
          await expect.poll(() => page.locator("body").innerText(), { timeout: 5000 }).toMatch(shown);
          // Never a loading view left waiting under the message.
          await expect.poll(() => page.getByTestId("loading-view").count(), { timeout: 5000 }).toBe(0);
        });
        await h.screenshot(`faults/${name}`);
        h.stack.faults.clear();
        setStreamScript(h.stack, id, null);
        await page.locator(`[data-testid="${drill.retry}"]:visible`).first().click({ force: true });
      }
      await diagnose(`${name}-after`, () => greetingIs(page, expected("edited")));
      await h.screenshot(`faults/${name}-after`);
    } finally {
      h.stack.faults.clear();
    }
  });
});

describe("bundle CDN outages", () => {
  const project = (id: string) => {
    createProject(h.stack, {
      id,
      name: id,
      visibility: "public",
      files: {
        "App.tsx": {
          type: "CODE",
          contents: [
            'import { Text } from "react-native";',
            'import { strToU8 } from "fflate";',
            "export default function App() {",
            '  return <Text testID="greeting">{"bytes: " + strToU8("abc").length}</Text>;',
            "}",
            "",
          ].join("\n"),
        },
      },
      dependencies: demoDependencies(),
    });
    return h.pageUrl("/local", { "zelvo-project-id": id, "runtime-version": config.runtimeVersion });
  };

  it.each<[string, string, Fault, Partial<ZelvoSettings>, RegExp]>([
    ["answers 500", "cdn-500", { status: 500 }, {}, /Request failed with status 500/],
    // The drill gives up sooner than the 30 s a device waits.
    ["hangs", "cdn-hang", { hang: true }, { bundleFetchTimeoutMs: 1500 }, /timed out after 1500 ms/],
  ])("the CDN %s, then recovers: Reload loads the project", async (_label, name, fault, settings, shown) => {
    const url = project(name);
    // From the CDN, not from a bundle an earlier drill left in the page's cache.
    const blank = await h.open(h.pageUrl("/local"));
    await editCacheFile(blank, bundleFiles.name(demoDependencies().fflate.handle, "android"), "remove");
    h.stack.faults.set("/cdn/", fault);
    let page: Page;
    try {
      page = await withSettings(settings, () => h.open(url));
      await diagnose(name, async () => {
        await page.locator('[data-testid="reload"]:visible').first().waitFor({ timeout: 30000 });
        await expect.poll(() => page.locator("body").innerText(), { timeout: 5000 }).toMatch(shown);
      });
      await h.screenshot(`faults/${name}`);
    } finally {
      h.stack.faults.delete("/cdn/");
    }
    await pressReload(page);
    await diagnose(`${name}-reload`, () => greetingIs(page, "bytes: 3"));
  });

  it("a corrupt bundle cache file is dropped and the bundle fetched again", async () => {
    const url = project("cdn-corrupt-cache");
    const page = await h.open(url);
    await diagnose("corrupt-cache-first", () => greetingIs(page, "bytes: 3"));
    const { fflate } = demoDependencies();
    const name = bundleFiles.name(fflate.handle, "android");
    // Cut the cached bundle in half, as a torn write would.
    const cut = await editCacheFile(page, name, "halve");
    expect(cut).toBe(true);
    const again = await h.open(url);
    await diagnose("corrupt-cache", () => greetingIs(again, "bytes: 3"));
    await h.screenshot("faults/cdn-corrupt-cache");
  });
});
