/*
 * Tests the pairing of copies from two relays under a fake clock. A test pushes copies in through
 * the `deliver` methods of two fakes, moves time forward, and reads what came out in `got`, the
 * miss count and the fakes' records. The fallback's real transport class runs over a fake client,
 * while the primary is replaced whole. Pairing goes through asynchronous queue calls, so a test
 * must let them settle before it checks a delivery. The last two groups test the fallback
 * transport and the queue on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AckMessageQueue } from "./AckMessageQueue";
import { RuntimeTrafficMirroringTransport } from "./RuntimeTrafficMirroringTransport";
import { RuntimeTransportImplPubNub } from "./RuntimeTransportImplPubNub";
import {
  setPubNubClientFactory,
  type PubNubClient,
  type PubNubClientConfig,
  type PubNubMessageEvent,
} from "./pubnubClient";
import type {
  ChannelEvent,
  ChannelMessage,
  ChannelReceiver,
  DeviceDescriptor,
  RuntimeTransport,
} from "./types";

// The fallback relay cannot be reached from here: its client is a fake behind the client
// factory. The primary is an in-memory transport, so the timing can run on fake timers.

class FakePubNub implements PubNubClient {
  listeners: ((e: PubNubMessageEvent) => void)[] = [];
  /**
   * One entry per call, each holding that call's channel list, hence the nested arrays in the
   * expectations.
   */
  subscribed: string[][] = [];
  unsubscribed: string[][] = [];
  published: { channel: string; message: Record<string, unknown> }[] = [];
  destroyed = false;
  constructor(readonly config: PubNubClientConfig) {}
  subscribe(p: { channels: string[] }) {
    this.subscribed.push(p.channels);
  }
  unsubscribe(p: { channels: string[] }) {
    this.unsubscribed.push(p.channels);
  }
  addListener(l: { message?: (e: PubNubMessageEvent) => void }) {
    if (l.message) this.listeners.push(l.message);
  }
  publish(p: { channel: string; message: Record<string, unknown> }) {
    this.published.push(p);
    return Promise.resolve({ timetoken: "1" });
  }
  destroy() {
    this.destroyed = true;
  }
  deliver(message: unknown, publisher = "peer") {
    // The default publisher differs from the device's own id, so the message is not taken for an
    // echo; the echo test passes the device's id instead.
    for (const l of this.listeners) l({ channel: "c", message, publisher });
  }
}

class FakePrimary implements RuntimeTransport {
  /**
   * Tests flip this directly to simulate an outage; the mirror asks `isConnected()` anew for each
   * publish and each arriving copy.
   */
  connected = true;
  receivers: ChannelReceiver[] = [];
  published: ChannelMessage[] = [];
  channel: string | null = null;
  closed = false;
  subscribe(c: string) {
    this.channel = c;
  }
  unsubscribe() {
    this.channel = null;
  }
  listen(r: ChannelReceiver) {
    this.receivers.push(r);
  }
  publish(m: ChannelMessage) {
    this.published.push(m);
  }
  isConnected() {
    return this.connected;
  }
  close() {
    this.closed = true;
  }
  deliver(message: ChannelMessage) {
    for (const r of this.receivers) r({ channel: "c", message, sender: "peer" });
  }
}

const device: DeviceDescriptor = { id: "abc", name: "Node", platform: "android" };
let pubnub: FakePubNub;
let primary: FakePrimary;
let mirror: RuntimeTrafficMirroringTransport;
let got: ChannelEvent[];

beforeEach(() => {
  // Must come before the mirror is made and used, so that its waits and its `Date.now()` stamps
  // run on the same fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  // `pubnub` names the client made last. In the direct test of the fallback transport that is the
  // client of `t`, not the mirror's.
  setPubNubClientFactory((config) => (pubnub = new FakePubNub(config)));
  primary = new FakePrimary();
  // `undefined` selects the default wait of 3000 ms, and with it a pairing window of 6000 ms.
  mirror = new RuntimeTrafficMirroringTransport(device, undefined, { primary });
  got = [];
  mirror.listen((e) => got.push(e));
  mirror.subscribe("c");
});

afterEach(() => {
  // Closing comes before the real timers return, so pending waits are cleared on the clock that
  // made them.
  mirror.close();
  setPubNubClientFactory(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets the queue's lock and the receive path settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);

const CODE = { type: "CODE", diff: { "App.tsx": "p" }, s3url: {} };
const STATUS = { type: "REQUEST_STATUS" };

describe("traffic-mirroring transport", () => {
  it("makes the fallback client with the relay settings and subscribes both relays", () => {
    expect(mirror.fallbackAckWaitMs).toBe(3000);
    expect(pubnub.config).toMatchObject({
      userId: JSON.stringify(device),
      ssl: true,
      presenceTimeout: 600,
      heartbeatInterval: 60,
    });
    expect(primary.channel).toBe("c");
    expect(pubnub.subscribed).toEqual([["c"]]);
    // The mirror gives no connection state of its own; it asks its primary when it has to choose a
    // relay.
    expect(() => mirror.isConnected()).toThrow("Should not reach this code path.");
  });

  it("delivers a message from the primary at once and drops the fallback copy 200 ms later", async () => {
    primary.deliver(CODE);
    await settle();
    expect(got.map((e) => e.message)).toEqual([CODE]);
    await vi.advanceTimersByTimeAsync(200);
    // The primary's copy left a `primary:` record. This copy consumes it and returns before a wait
    // is started, so nothing is due later.
    pubnub.deliver(CODE);
    // Longer than the 3000 ms wait, so a wait started by mistake would have ended and shown up as
    // a second delivery and a miss.
    await vi.advanceTimersByTimeAsync(5000);
    expect(got).toHaveLength(1);
    expect(mirror.missedMessageCount).toBe(0);
  });

  it("delivers a fallback-only message once, after the wait, as a miss", async () => {
    pubnub.deliver(CODE);
    // One millisecond short of the wait: the copy is still held for the primary.
    await vi.advanceTimersByTimeAsync(2999);
    expect(got).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(got.map((e) => e.message)).toEqual([CODE]);
    expect(mirror.missedMessageCount).toBe(1);
    // The primary's late copy pairs with the delivered one.
    primary.deliver(CODE);
    // The miss left a `fallback:` record stamped with the arrival at 0 ms. At 3000 ms it is inside
    // the 6000 ms window, so the primary's copy consumes it and is dropped.
    await settle();
    expect(got).toHaveLength(1);
  });

  it("the primary's copy within the wait beats the fallback's earlier copy, once", async () => {
    pubnub.deliver(STATUS);
    await vi.advanceTimersByTimeAsync(1000);
    // The fallback's copy is only waiting and has left no record yet, so this one is delivered and
    // leaves its own. The timer finds that record at 3000 ms and drops the waiting copy.
    primary.deliver(STATUS);
    await settle();
    expect(got).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(got).toHaveLength(1);
    expect(mirror.missedMessageCount).toBe(0);
  });

  // In the order f, f, p, p the waits start at 0 and 100 ms, and the primary's copies at 200 and
  // 300 ms are delivered and leave two records. The timers at 3000 and 3100 ms take one record
  // each, giving two deliveries and no miss. Dropping by content alone would lose the second
  // message.
  it.each([
    ["primary copies first", ["p", "p", "f", "f"]],
    ["fallback copies first", ["f", "f", "p", "p"]],
    ["interleaved", ["p", "f", "p", "f"]],
  ])("a repeated identical message is delivered each time (%s)", async (_name, order) => {
    for (const from of order) {
      if (from === "p") primary.deliver(STATUS);
      else pubnub.deliver(STATUS);
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(5000);
    expect(got.map((e) => e.message)).toEqual([STATUS, STATUS]);
    expect(mirror.missedMessageCount).toBe(0);
  });

  it("publishes on the primary only while it is healthy", () => {
    mirror.publish({ type: "RESEND_CODE" });
    expect(primary.published).toEqual([{ type: "RESEND_CODE" }]);
    expect(pubnub.published).toEqual([]);
  });

  it("after the fifth miss delivers from either relay at once, once, and publishes on the fallback only", async () => {
    // The index makes the five texts distinct. All the waits end at 3000 ms, and the fifth miss
    // reaches the limit.
    for (let i = 0; i < 5; i++) pubnub.deliver({ type: "CONSOLE_PING", i });
    await vi.advanceTimersByTimeAsync(3000);
    expect(mirror.missedMessageCount).toBe(5);
    expect(got).toHaveLength(5);

    // The primary still reports itself connected; the miss count alone now makes the fallback's
    // copy skip the wait.
    pubnub.deliver(CODE);
    await settle();
    expect(got.at(-1)?.message).toEqual(CODE);
    // This CODE consumes the record left by the fallback's copy and is dropped, while the STATUS
    // after it finds no record and is delivered.
    primary.deliver(CODE);
    primary.deliver(STATUS);
    await settle();
    expect(got.map((e) => e.message).slice(5)).toEqual([CODE, STATUS]);
    pubnub.deliver(STATUS);
    await vi.advanceTimersByTimeAsync(5000);
    // Five pings, then one CODE and one STATUS.
    expect(got).toHaveLength(7);

    mirror.publish({ type: "RESEND_CODE" });
    expect(primary.published).toEqual([]);
    expect(pubnub.published).toEqual([{ channel: "c", message: { type: "RESEND_CODE", device } }]);
    // Only a wait that runs out counts as a miss, so immediate deliveries from the fallback leave
    // the count alone.
    expect(mirror.missedMessageCount).toBe(5);
  });

  it("while the primary is down, fallback events go through at once and sending uses the fallback", async () => {
    primary.connected = false;
    pubnub.deliver(CODE);
    await settle();
    expect(got).toHaveLength(1);
    expect(mirror.missedMessageCount).toBe(0);
    mirror.publish({ type: "RESEND_CODE" });
    expect(pubnub.published).toHaveLength(1);
    // With no misses counted, sending returns to the primary as soon as it is connected, unlike
    // after the fifth miss.
    primary.connected = true;
    mirror.publish({ type: "RESEND_CODE" });
    expect(primary.published).toHaveLength(1);
  });

  it.each([
    ["primary copies first", "p"],
    ["fallback copies first", "f"],
  ])("a burst of 33 messages and their mirror copies delivers each once (%s)", async (_name, first) => {
    const burst = Array.from({ length: 33 }, (_, i) => ({ type: "CONSOLE_PING", i }));
    const relays = first === "p" ? [primary, pubnub] : [pubnub, primary];
    for (const m of burst) relays[0].deliver(m);
    // Well inside the pairing window. When the fallback goes first, its 33 waits are still running
    // as the primary's copies arrive.
    await vi.advanceTimersByTimeAsync(200);
    for (const m of burst) relays[1].deliver(m);
    await vi.advanceTimersByTimeAsync(10000);
    expect(got.map((e) => (e.message as unknown as { i: number }).i)).toEqual(burst.map((m) => m.i));
    expect(mirror.missedMessageCount).toBe(0);
  });

  it.each([
    ["the primary's copy of the first is lost", "f", "p"],
    ["the fallback's copy of the first is lost", "p", "f"],
  ])(
    "the same content sent again after a lost copy is delivered again (%s)",
    async (_name, firstFrom, againFrom) => {
      // Only one relay delivers, so its record stays unconsumed. A fallback copy is delivered at
      // 3000 ms, but its record is stamped with the arrival at 0.
      (firstFrom === "p" ? primary : pubnub).deliver(STATUS);
      await vi.advanceTimersByTimeAsync(10000);
      // Sent again: this time only the other relay's copy arrives.
      (againFrom === "p" ? primary : pubnub).deliver(STATUS);
      // By 10000 ms the old record is past its 6000 ms window and must not swallow the new copy.
      // If that copy comes from the fallback, it needs another 3000 ms of waiting before it is
      // delivered.
      await vi.advanceTimersByTimeAsync(10000);
      expect(got.map((e) => e.message)).toEqual([STATUS, STATUS]);
    },
  );

  it("drops, with a log line, a copy too deeply nested to compare with its mirror", async () => {
    let deep: Record<string, unknown> = { leaf: 1 };
    // Built in a loop, since only the serialising recurses: `JSON.stringify` overflows the stack,
    // and the copy gets no pairing key.
    for (let i = 0; i < 20000; i++) deep = { d: deep };
    primary.deliver({ type: "CODE", deep } as never);
    await settle();
    expect(got).toHaveLength(0);
    primary.deliver(STATUS);
    await settle();
    expect(got).toHaveLength(1);
  });

  it("close stops pending waits and closes both relays", async () => {
    pubnub.deliver(CODE);
    // Runs before the queue lookup for the copy has settled, so it is the `closed` check after
    // that lookup that keeps a wait from starting.
    mirror.close();
    await vi.advanceTimersByTimeAsync(5000);
    expect(got).toHaveLength(0);
    expect(primary.closed).toBe(true);
    expect(pubnub.destroyed).toBe(true);
  });
});

describe("fallback relay transport", () => {
  it("ignores its own echoed messages and malformed events, and sends the bare message", () => {
    const t = new RuntimeTransportImplPubNub(device);
    const received: ChannelEvent[] = [];
    t.listen((e) => received.push(e));
    t.publish({ type: "RESEND_CODE" });
    // No channel has been chosen yet, so the publish sends nothing.
    expect(pubnub.published).toEqual([]);
    t.subscribe("room");
    t.publish({ type: "RESEND_CODE" });
    expect(pubnub.published).toEqual([{ channel: "room", message: { type: "RESEND_CODE", device } }]);
    // The publisher equals the JSON text of the device, the same text the client gets as `userId`;
    // that marks the message as the device's own.
    pubnub.deliver({ type: "RESEND_CODE", device }, JSON.stringify(device));
    pubnub.deliver("not an object");
    pubnub.deliver(STATUS);
    expect(received.map((e) => e.message)).toEqual([STATUS]);
    t.subscribe("room");
    // Subscribing again leaves the current channel first, as the Socket.IO transport does.
    expect(pubnub.unsubscribed).toEqual([["room"]]);
    t.close();
  });
});

describe("AckMessageQueue", () => {
  it("keeps the newest texts first, bounded, and serialises its operations", async () => {
    const q = new AckMessageQueue(3);
    await Promise.all(["a", "b", "c", "d"].map((t) => q.enqueueMessageStringAsync(t)));
    // The fourth text pushes out the oldest, `a`, and the rest stand newest first.
    expect(q.queue).toEqual(["d", "c", "b"]);
    expect([q.at(0), q.at(3), q.size()]).toEqual(["d", null, 3]);
    const [found, missing] = await Promise.all([
      q.findMessageStringAsync("c"),
      q.findMessageStringAsync("a"),
    ]);
    expect([found, missing]).toEqual([true, false]);
    // A lookup queued behind an enqueue sees it.
    const pending = q.enqueueMessageStringAsync("e");
    // The enqueue of `e` has not been awaited; the lookup still finds it because operations run in
    // the order they were called.
    expect(await q.findMessageStringAsync("e")).toBe(true);
    await pending;
  });

  it("takes one matching text at a time, the oldest first", async () => {
    const q = new AckMessageQueue();
    await q.enqueueMessageStringAsync("x");
    await q.enqueueMessageStringAsync("y");
    await q.enqueueMessageStringAsync("x");
    expect(await q.takeMessageStringAsync("x")).toBe(true);
    // The queue was x, y, x with the newest first. Taking the oldest `x` leaves x, y; taking the
    // newest would have left y, x.
    expect(q.queue).toEqual(["x", "y"]);
    // `z` is not there to take, so `w` is added at the front and the result is false.
    expect(await q.takeOrEnqueueMessageStringAsync("z", "w")).toBe(false);
    expect(q.queue).toEqual(["w", "x", "y"]);
  });
});
