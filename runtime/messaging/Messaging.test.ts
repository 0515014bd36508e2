/*
 * Runs the facade end to end: a test calls `Messaging.init`, acts through the module's functions,
 * and judges the result by the relay's event log and by what a second socket received. One stack
 * and one relay serve the whole suite, while the facade's transport, the peers and the event log
 * are reset after each test. Order matters inside a test: a peer has to be in the channel before a
 * message is sent to it, so `peerOn` returns only once the relay has logged the join. Several
 * fixed sleeps give an unwanted extra event time to show up before the log is checked.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { io as connect, type Socket } from "socket.io-client";
import type { Stack } from "../../dev/stack";
import { startTestStack } from "../../testing/localStack";
import { until } from "../../testing/wait";
import * as Messaging from "./Messaging";
import { setPubNubClientFactory } from "./pubnubClient";
import { getRelay, type Relay, type RelayEvent } from "../../dev/relay";
import type { ChannelEvent, RelayEnvelope } from "./types";

// The facade and its Socket.IO transport against the local stack's real relay, with a
// plain socket.io client standing in for the peer that edits the project.

let stack: Stack;
let relay: Relay;

beforeAll(async () => {
  stack = await startTestStack();
  relay = getRelay(stack);
});

afterAll(async () => {
  Messaging?.resetMessagingForTests();
  // If startup failed, `stack` is still undefined, and the optional call keeps the teardown from
  // adding a second error.
  await stack?.close();
});

const peers: Socket[] = [];
afterEach(() => {
  Messaging.resetMessagingForTests();
  // `splice(0)` empties the shared array as it hands over the sockets, so the next test starts
  // with no peers.
  for (const p of peers.splice(0)) p.disconnect();
  relay.clearEvents();
});

let channelCount = 0;
const newChannel = () => `channel-${++channelCount}-${Date.now()}`;

/**
 * Matches a join of this channel by any socket. Where both the runtime and a peer join, the caller
 * must also compare socket ids or wait before the peer exists.
 */
const subscribed = (channel: string) => (e: RelayEvent) =>
  e.event === "subscribeChannel" && (e.data as { channel?: string })?.channel === channel;

/**
 * The returned `received` array is live: it keeps filling after the return, so tests poll it
 * rather than copy it.
 */
async function peerOn(channel: string): Promise<{ socket: Socket; received: RelayEnvelope[] }> {
  const socket = connect(stack.origin, { transports: ["websocket"], forceNew: true });
  peers.push(socket);
  const received: RelayEnvelope[] = [];
  socket.on("message", (e: RelayEnvelope) => received.push(e));
  await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  socket.emit("subscribeChannel", { channel, sender: "peer" });
  // `emit` returns before the relay has handled the join. Without this wait, a message published
  // next could pass the channel before the peer is in it.
  await relay.waitForEvent((e) => e.socketId === socket.id && subscribed(channel)(e));
  return { socket, received };
}

describe("Messaging facade", () => {
  // The number in the error tells which function was called too early. The cases need the
  // transport to be null, as it is at module load and after a reset.
  it.each([
    ["subscribe", () => Messaging.subscribe({ channel: "c" }), 3],
    ["unsubscribe", () => Messaging.unsubscribe(), 2],
    ["listen", () => Messaging.listen(() => {}), 5],
    ["publish", () => Messaging.publish({ type: "RESEND_CODE" }), 6],
  ])("%s before init throws", (_name, call, n) => {
    expect(call).toThrow(`Transport not initialized ${n}, call \`Messaging.init()\` first.`);
  });

  it("publishes RESEND_CODE in the envelope with the sender's descriptor, once subscribed", async () => {
    const channel = newChannel();
    const peer = await peerOn(channel);
    await Messaging.init("0123456789abcdef0123456789abcdef", null);
    // Nothing goes out without a current channel.
    Messaging.publish({ type: "RESEND_CODE" });
    // For the plain transport `init` resolves as soon as the object is made, not when it has
    // connected, so the join and the publish may both be called before the socket is up and must
    // still arrive in this order.
    Messaging.subscribe({ channel });
    Messaging.publish({ type: "RESEND_CODE" });

    const envelope = await until(() => peer.received[0], "RESEND_CODE at the peer");
    const device = { id: "0123456789abcdef0123456789abcdef", name: "Node", platform: "android" };
    expect(envelope).toEqual({
      channel,
      message: { type: "RESEND_CODE", device },
      sender: JSON.stringify(device),
    });
    // `toEqual` ignores key order, so the order of `type` and `device` is checked separately.
    expect(Object.keys(envelope.message)).toEqual(["type", "device"]);
    // Two publishes were called but one message event is expected: the call made before the
    // subscribe must not have been kept and sent later.
    const sent = relay.events.filter((e) => e.event === "message" && e.socketId !== peer.socket.id);
    expect(sent).toHaveLength(1);
  });

  it("re-subscribing the current channel leaves it first, then joins it again", async () => {
    const channel = newChannel();
    await Messaging.init("dev-1", null);
    Messaging.subscribe({ channel });
    Messaging.subscribe({ channel });
    Messaging.unsubscribe();
    Messaging.unsubscribe();
    // In a log that opens with the connect at index 0, the joins and leaves sit at 1 to 4. The
    // condition `> 2` passes over the first leave, at 2, and waits for the last one, at 4.
    await relay.waitForEvent((e) => e.event === "unsubscribeChannel" && relay.events.indexOf(e) > 2);
    // The second `unsubscribe` has no channel to leave. The pause lets a fifth event, if one were
    // sent, reach the log before the order is compared.
    await new Promise((r) => setTimeout(r, 50));
    const order = relay.events
      .filter((e) => e.event.endsWith("Channel"))
      .map((e) => [e.event, (e.data as { channel: string }).channel]);
    expect(order).toEqual([
      ["subscribeChannel", channel],
      ["unsubscribeChannel", channel],
      ["subscribeChannel", channel],
      ["unsubscribeChannel", channel],
    ]);
  });

  it("receives the peer's CODE and never gets its own messages back", async () => {
    const channel = newChannel();
    await Messaging.init("dev-2", null);
    const got: ChannelEvent[] = [];
    Messaging.listen((e) => got.push(e));
    Messaging.subscribe({ channel });
    // Waits for the runtime's own join before the peer is created; afterwards the peer's join
    // would satisfy the same predicate.
    await relay.waitForEvent(subscribed(channel));
    const peer = await peerOn(channel);

    Messaging.publish({ type: "RESEND_CODE" });
    await until(() => peer.received[0], "RESEND_CODE");
    const code = { type: "CODE", diff: { "App.tsx": "patch" }, s3url: { "App.tsx": "http://x/App.tsx" } };
    peer.socket.emit("message", { channel, message: code, sender: "peer" });
    const event = await until(() => got[0], "CODE at the runtime");
    expect(event.message).toEqual(code);
    // The runtime's RESEND_CODE has already reached the peer, so an echo would arrive about now
    // and make the count 2.
    await new Promise((r) => setTimeout(r, 50));
    expect(got).toHaveLength(1);
  });

  it("in the mirroring test mode keeps early calls until its transport has loaded", async () => {
    const pubnub = { published: [] as unknown[], subscribed: [] as string[][] };
    // The factory must be in place before `init`, because loading the mirroring transport
    // constructs its fallback client.
    setPubNubClientFactory(() => ({
      subscribe: (p) => void pubnub.subscribed.push(p.channels),
      unsubscribe: () => {},
      addListener: () => {},
      publish: (p) => Promise.resolve(void pubnub.published.push(p)),
      destroy: () => {},
    }));
    try {
      const channel = newChannel();
      const peer = await peerOn(channel);
      const got: ChannelEvent[] = [];
      // Deliberately not awaited: `listen` and `subscribe` then reach the deferred transport while
      // the import is still pending.
      const ready = Messaging.init("dev-7", "trafficMirroring");
      Messaging.listen((e) => got.push(e));
      Messaging.subscribe({ channel });
      await ready;
      // One entry shows that the kept subscribe was replayed once on the real transport.
      expect(pubnub.subscribed).toEqual([[channel]]);
      await relay.waitForEvent((e) => subscribed(channel)(e) && e.socketId !== peer.socket.id);
      peer.socket.emit("message", { channel, message: { type: "REQUEST_STATUS" }, sender: "peer" });
      await until(() => got[0], "REQUEST_STATUS through the primary relay");
      expect(got[0].message).toEqual({ type: "REQUEST_STATUS" });
    } finally {
      // Closes the transport while the fake factory is still installed, then removes the factory,
      // even when an assertion has failed.
      Messaging.resetMessagingForTests();
      setPubNubClientFactory(null);
    }
  });

  it("when the mirroring transport cannot load, the calls kept meanwhile go out over the relay", async () => {
    // `doMock` is not hoisted, so it affects the dynamic import that `init` makes below. The
    // throwing factory makes that import reject.
    vi.doMock("./RuntimeTrafficMirroringTransport", () => {
      throw new Error("chunk failed to load");
    });
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      const channel = newChannel();
      const peer = await peerOn(channel);
      const ready = Messaging.init("dev-8", "trafficMirroring");
      Messaging.subscribe({ channel });
      Messaging.publish({ type: "RESEND_CODE" });
      // The promise resolves although the import failed, because the rejection handler puts the
      // plain relay transport in place of the deferred one.
      await ready;
      const envelope = await until(() => peer.received[0], "RESEND_CODE over the relay");
      expect(envelope.message.type).toBe("RESEND_CODE");
    } finally {
      log.mockRestore();
      vi.doUnmock("./RuntimeTrafficMirroringTransport");
    }
  });

  it("joins its channel again after the relay drops the connection", async () => {
    const channel = newChannel();
    await Messaging.init("dev-3", null);
    const got: ChannelEvent[] = [];
    Messaging.listen((e) => got.push(e));
    Messaging.subscribe({ channel });
    // Taken before the peer joins, so this event carries the runtime's socket id.
    const first = await relay.waitForEvent(subscribed(channel));
    const peer = await peerOn(channel);

    expect(relay.drop({ socketId: first.socketId })).toBe(1);
    // A reconnect brings a new socket id, so the rejoin must come from neither the dropped socket
    // nor the peer.
    const again = await relay.waitForEvent(
      (e) => subscribed(channel)(e) && e.socketId !== first.socketId && e.socketId !== peer.socket.id,
    );
    expect(relay.clients().find((c) => c.id === again.socketId)?.channels).toEqual([channel]);

    peer.socket.emit("message", { channel, message: { type: "REQUEST_STATUS" }, sender: "peer" });
    await until(() => got[0], "REQUEST_STATUS after the reconnect");
    // Exactly one join per connection: no duplicate from the buffered path.
    expect(
      relay.events.filter((e) => e.socketId === again.socketId && e.event === "subscribeChannel"),
    ).toHaveLength(1);
  });

  // Three ways to lose the connection. The first two hit one socket; the third ignores the id and
  // takes the relay down for 300 ms, so the client has to cope with a server that is absent for a
  // while.
  it.each<[string, (socketId: string) => Promise<void>]>([
    ["a lost connection", async (socketId) => void relay.drop({ socketId })],
    ["the relay ending the connection", async (socketId) => void relay.kick({ socketId })],
    [
      "a graceful shutdown and restart",
      async () => {
        relay.shutdown();
        await new Promise((r) => setTimeout(r, 300));
        relay.restart();
      },
    ],
  ])("after %s it reconnects, rejoins its channel and says so", async (_label, outage) => {
    const channel = newChannel();
    await Messaging.init("dev-9", null);
    const rejoined = vi.fn();
    const off = Messaging.onChannelRejoined(rejoined);
    try {
      Messaging.subscribe({ channel });
      const first = await relay.waitForEvent(subscribed(channel));
      await outage(first.socketId);
      await relay.waitForEvent((e) => subscribed(channel)(e) && e.socketId !== first.socketId, 8000);
      await until(() => rejoined.mock.calls.length === 1, "the rejoin notice");
    } finally {
      // Removes the listener even after a failure, so a rejoin in a later test does not call it.
      off();
    }
  });

  it("a subscribe made while disconnected is sent once on reconnect", async () => {
    const a = newChannel();
    const b = newChannel();
    await Messaging.init("dev-4", null);
    Messaging.subscribe({ channel: a });
    const first = await relay.waitForEvent(subscribed(a));
    relay.drop({ socketId: first.socketId });
    // The old connection must be gone at the relay before `b` is chosen, otherwise the subscribe
    // could be handled on it.
    await relay.waitForEvent((e) => e.event === "disconnect" && e.socketId === first.socketId);
    Messaging.subscribe({ channel: b });
    const again = await relay.waitForEvent((e) => subscribed(b)(e));
    await new Promise((r) => setTimeout(r, 100));
    const clients = relay.clients().filter((c) => c.id === again.socketId);
    expect(clients[0]?.channels).toEqual([b]);
    // The join could go out both as a buffered emit and as the rejoin on connect; exactly one of
    // them may reach the relay.
    expect(
      relay.events.filter((e) => e.socketId === again.socketId && e.event === "subscribeChannel"),
    ).toHaveLength(1);
  });

  it("after the relay's terminate the connection stays closed and nothing more is sent", async () => {
    const channel = newChannel();
    await Messaging.init("dev-5", null);
    Messaging.subscribe({ channel });
    const joined = await relay.waitForEvent(subscribed(channel));
    const peer = await peerOn(channel);

    expect(relay.terminate({ socketId: joined.socketId }, "session over")).toBe(1);
    await relay.waitForEvent((e) => e.event === "disconnect" && e.socketId === joined.socketId);
    Messaging.subscribe({ channel });
    Messaging.publish({ type: "RESEND_CODE" });
    // Longer than the client's first reconnection delay.
    await new Promise((r) => setTimeout(r, 1500));
    // Only the peer is left, so the runtime neither stayed nor came back, even though `subscribe`
    // and `publish` were called after the terminate.
    expect(relay.clients().map((c) => c.id)).toEqual([peer.socket.id]);
    expect(peer.received).toEqual([]);
  });

  it("a later init closes the connection it replaces", async () => {
    await Messaging.init("dev-6", null);
    const firstConnect = await relay.waitForEvent((e) => e.event === "connect");
    // The same device id does not spare the old transport: `init` closes whatever it replaces.
    await Messaging.init("dev-6", null);
    await relay.waitForEvent((e) => e.event === "disconnect" && e.socketId === firstConnect.socketId);
    await until(() => relay.clients().length === 1, "one client left");
  });
});
