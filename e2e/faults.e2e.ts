import config from "../config.json";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { io, type Socket } from "socket.io-client";
import { createPatch } from "diff";
import type { Page } from "playwright-core";
import { openHarness, type Harness } from "./harness";
import { getRelay, type Relay } from "../dev/relay";
import { createProject, demoDependencies } from "../dev/projects";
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

  it("the CDN answers 500, then recovers: Reload loads the project", async () => {
    const url = project("cdn-500");
    h.stack.faults.set("/cdn/", { status: 500 });
    let page: Page;
    try {
      page = await h.open(url);
      await diagnose("cdn-500", () =>
        page.locator('[data-testid="reload"]:visible').first().waitFor({ timeout: 30000 }),
      );
      await h.screenshot("faults/cdn-500");
    } finally {
      h.stack.faults.delete("/cdn/");
    }
    await pressReload(page);
    await diagnose("cdn-500-reload", () => greetingIs(page, "bytes: 3"));
  });

  it("a corrupt bundle cache file is dropped and the bundle fetched again", async () => {
    const url = project("cdn-corrupt-cache");
    const page = await h.open(url);
    await diagnose("corrupt-cache-first", () => greetingIs(page, "bytes: 3"));
    const { fflate } = demoDependencies();
    const name = bundleFiles.name(fflate.handle, "android");
    // Cut the cached bundle in half, as a torn write would.
    const cut = await page.evaluate(async (file) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("zelvo-cache-directory", 1);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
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
      tx.objectStore("files").put(text.slice(0, Math.floor(text.length / 2)), key);
      await new Promise((resolve) => (tx.oncomplete = resolve));
      return true;
    }, name);
    expect(cut).toBe(true);
    const again = await h.open(url);
    await diagnose("corrupt-cache", () => greetingIs(again, "bytes: 3"));
    await h.screenshot("faults/cdn-corrupt-cache");
  });
});
