/*
 * Plays the builder's side of a live preview: a socket client subscribes to a channel, the runtime
 * page opens on the same channel, and code goes one way while requests, console lines and status
 * reports come back. What the peer receives is appended to an inbox, and the relay's event log
 * tells which socket sent it. The tests build on each other, since the page and the socket id
 * recorded by one are used by the next.
 */
import config from "../config.json";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { io, type Socket } from "socket.io-client";
import { createPatch } from "diff";
import { openHarness, type Harness } from "./harness";
import { getRelay, type Relay, type RelayEvent } from "../dev/relay";
import type { ChannelMessage, RelayEnvelope } from "../runtime/messaging/types";
import { until } from "../testing/wait";

// A preview opened on a relay channel, driven by a peer that stands in for the web builder:
// a plain socket.io client on the local stack's relay.

let h: Harness;
let relay: Relay;
let peer: Socket;
/**
 * Grows for the whole run and is not cleared. A test that needs a fresh message notes the length
 * first and searches from there.
 */
const inbox: RelayEnvelope[] = [];
const channel = `e2e-channel-${Date.now()}`;
const PEER = JSON.stringify({ id: "web-builder", platform: "web" });

beforeAll(async () => {
  h = await openHarness();
  relay = getRelay(h.stack);
  // forceNew gives the peer a connection of its own instead of a shared one.
  peer = io(h.stack.origin, { transports: ["websocket"], forceNew: true });
  peer.on("message", (e: RelayEnvelope) => inbox.push(e));
  await new Promise<void>((resolve) => peer.once("connect", () => resolve()));
  peer.emit("subscribeChannel", { channel, sender: PEER });
  // Waits until the relay has seen the subscription. The page asks for code as soon as it opens,
  // and a peer that joined later could miss that request.
  await relay.waitForEvent((e) => e.socketId === peer.id && e.event === "subscribeChannel");
});

afterAll(async () => {
  peer?.disconnect();
  await h?.close();
});

/** Long waits in the page: polled every 50 ms, with the page's last console lines on a timeout. */
const inPage = { timeoutMs: 20000, intervalMs: 50, detail: () => h.consoleLines.slice(-30).join("\n") };

/**
 * Finds the first message of a type from index after onwards. With five messages noted beforehand,
 * the search starts at inbox[5] and skips older ones of the same type.
 */
const received = (type: string, after = 0) =>
  inbox.slice(after).find((e) => e.message.type === type) as
    (RelayEnvelope & { message: ChannelMessage & Record<string, unknown> }) | undefined;

/**
 * The text is quoted for the log call but put into the JSX as it is, so it must not contain braces
 * or angle brackets.
 */
function app(text: string): string {
  return [
    'import { useEffect } from "react";',
    'import { Text, View } from "react-native";',
    "export default function App() {",
    `  useEffect(() => { console.log("rendered", ${JSON.stringify(text)}, 3, { ok: true }); }, []);`,
    `  return <View><Text testID="greeting">${text}</Text></View>;`,
    "}",
    "",
  ].join("\n");
}

/** A CODE message as the builder sends it for files without a base text. */
function code(source: string): ChannelMessage {
  return { type: "CODE", diff: { "App.tsx": createPatch("App.tsx", "", "\n" + source) }, s3url: {} };
}

function send(message: ChannelMessage): void {
  peer.emit("message", { channel, message, sender: PEER });
}

describe("live channel preview", () => {
  // The runtime's current socket id: set by the first test, replaced after the reload and used to
  // drop the connection.
  let runtimeSocket: string;

  it("asks for code at once and renders the CODE it gets", async () => {
    await h.open(h.pageUrl("/local", { "sketch-channel": channel, "runtime-version": config.sdkVersion }));
    const ask = await until(() => received("RESEND_CODE"), "RESEND_CODE", inPage);
    expect(ask.channel).toBe(channel);
    expect(ask.message.device).toMatchObject({ platform: "android" });
    expect((ask.message.device as { id: string }).id).toMatch(/^[0-9a-f]{32}$/);
    expect(JSON.parse(ask.sender)).toEqual(ask.message.device);
    // The envelope in the inbox has no socket id, so it is taken from the relay's log of the same
    // message.
    const sent = relay.events.find(
      (e) => e.event === "message" && (e.data as RelayEnvelope).message?.type === "RESEND_CODE",
    ) as RelayEvent;
    runtimeSocket = sent.socketId;

    send(code(app("Hello channel")));
    await expect
      .poll(() => h.page.getByTestId("greeting").textContent(), { timeout: 20000 })
      .toBe("Hello channel");
  });

  it("forwards the project's console output as CONSOLE messages", async () => {
    const line = await until(
      () =>
        inbox.find(
          (e) => e.message.type === "CONSOLE" && JSON.stringify(e.message).includes("Hello channel"),
        ),
      "CONSOLE",
      inPage,
    );
    // Strings pass unchanged, while the number 3 arrives as "3" and the object as JSON text.
    expect(line.message).toMatchObject({
      method: "log",
      payload: ["rendered", "Hello channel", "3", '{"ok":true}'],
    });
  });

  it("answers REQUEST_STATUS with a STATUS_REPORT", async () => {
    const before = inbox.length;
    send({ type: "REQUEST_STATUS" });
    const report = await until(() => received("STATUS_REPORT", before), "STATUS_REPORT", inPage);
    expect(report.message.status).toBe("SUCCESS");
    expect(report.message.previewLocation).toMatch(/^http/);
    expect(h.stack.log.some((e) => e.path === "/zelvo/app/--/api/v2/sketch/uploadPreview")).toBe(true);
  });

  it("reloads on RELOAD_SKETCH and asks for code again", async () => {
    // A mark on the window is lost when the document is replaced, so its absence below proves a
    // real reload.
    await h.page.evaluate(() => ((window as unknown as { __before: boolean }).__before = true));
    const before = inbox.length;
    send({ type: "RELOAD_SKETCH" });
    await expect
      .poll(() => h.page.evaluate(() => (window as unknown as { __before?: boolean }).__before ?? false), {
        timeout: 20000,
      })
      .toBe(false);
    await until(() => received("RESEND_CODE", before), "RESEND_CODE after the reload", inPage);
    send(code(app("Hello channel")));
    await expect
      .poll(() => h.page.getByTestId("greeting").textContent(), { timeout: 20000 })
      .toBe("Hello channel");
    // Searches a reversed copy for the newest request, because the log still holds the one from
    // before the reload. Copying first leaves the relay's own list in order.
    const sent = [...relay.events]
      .reverse()
      .find(
        (e) => e.event === "message" && (e.data as RelayEnvelope).message?.type === "RESEND_CODE",
      ) as RelayEvent;
    runtimeSocket = sent.socketId;
  });

  it("still gets the next CODE after the relay drops its connection", async () => {
    // Cleared before the drop, so that an earlier subscription can't be taken for the reconnect.
    relay.clearEvents();
    expect(relay.drop({ socketId: runtimeSocket })).toBe(1);
    await relay.waitForEvent(
      (e) =>
        e.event === "subscribeChannel" &&
        e.socketId !== runtimeSocket &&
        e.socketId !== peer.id &&
        (e.data as { channel?: string }).channel === channel,
      15000,
    );
    // Sent once the new socket has subscribed, so there is a listener for it. The text differs
    // from the earlier one, so the old rendering can't satisfy the poll.
    send(code(app("Hello again")));
    await expect
      .poll(() => h.page.getByTestId("greeting").textContent(), { timeout: 20000 })
      .toBe("Hello again");
    await h.screenshot("channel-after-reconnect");
  });
});
