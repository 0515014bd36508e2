/*
 * Drives the relay with real socket clients and checks who receives what, both in the clients'
 * inboxes and in the relay's event log. The log also serves as the synchronization point: clients
 * wait for their subscription to appear in it before a test sends anything. Clients and log are
 * cleared after each test, while the stack is shared.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { io as connect, type Socket } from "socket.io-client";
import { startStack, type Stack } from "./stack";
import { getRelay, type Relay } from "./relay";
import { pause } from "../testing/wait";

let stack: Stack;
let relay: Relay;
const clients: Socket[] = [];

beforeAll(async () => {
  stack = await startStack();
  relay = getRelay(stack);
});
afterAll(() => stack?.close());
afterEach(() => {
  // Emptying the array while looping leaves no closed sockets for the next test.
  for (const c of clients.splice(0)) c.disconnect();
  relay.clearEvents();
});

async function client(
  channel?: string,
): Promise<{ socket: Socket; inbox: unknown[]; terminated: unknown[] }> {
  // A forced new connection gives each client its own transport, so dropping one does not touch
  // another.
  const socket = connect(stack.origin, { transports: ["websocket"], forceNew: true });
  clients.push(socket);
  const inbox: unknown[] = [];
  const terminated: unknown[] = [];
  // Listeners go on before the connection is up, so no early message is missed.
  socket.on("message", (m: unknown) => inbox.push(m));
  socket.on("terminate", (r: unknown) => terminated.push(r));
  await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  if (channel) {
    socket.emit("subscribeChannel", { channel, sender: "s" });
    // The emit returns before the relay has handled it; without this wait a message could be sent
    // to a channel not yet joined.
    await relay.waitForEvent((e) => e.socketId === socket.id && e.event === "subscribeChannel");
  }
  return { socket, inbox, terminated };
}

async function post(path: string, body: unknown): Promise<{ status: number; json: unknown }> {
  const res = await fetch(stack.origin + path, { method: "POST", body: JSON.stringify(body) });
  return { status: res.status, json: await res.json() };
}

describe("relay", () => {
  it("routes an envelope to the channel's other subscribers only, from a sender that never joined", async () => {
    const a = await client("room-1");
    const b = await client("room-1");
    const other = await client("room-2");
    const outsider = await client();

    const envelope = { channel: "room-1", message: { type: "CODE", diff: {}, s3url: {} }, sender: "{}" };
    a.socket.emit("message", envelope);
    outsider.socket.emit("message", { ...envelope, message: { type: "REQUEST_STATUS" } });
    // Malformed envelopes go nowhere.
    a.socket.emit("message", { channel: "room-1", message: "text" });
    a.socket.emit("message", "junk");
    // Messages that must not arrive leave nothing to wait for, so the test allows a fixed time.
    await pause(150);

    const status = { ...envelope, message: { type: "REQUEST_STATUS" } };
    // The two envelopes come from different sockets, so their order is left open; the length check
    // rules out extras.
    expect(b.inbox).toEqual(expect.arrayContaining([envelope, status]));
    expect(b.inbox).toHaveLength(2);
    expect(a.inbox).toEqual([status]);
    expect(other.inbox).toEqual([]);
    expect(outsider.inbox).toEqual([]);
    const delivered = (id?: string) =>
      relay.events.filter((e) => e.event === "message" && e.socketId === id).map((e) => e.delivered);
    // The first envelope reached only b, since a sender is skipped; both malformed ones are logged
    // with no deliveries.
    expect(delivered(a.socket.id)).toEqual([1, 0, 0]);
    // The outsider is not subscribed, so both members of the room count.
    expect(delivered(outsider.socket.id)).toEqual([2]);

    b.socket.emit("unsubscribeChannel", { channel: "room-1", sender: "s" });
    await relay.waitForEvent((e) => e.event === "unsubscribeChannel");
    a.socket.emit("message", envelope);
    await pause(100);
    expect(b.inbox).toHaveLength(2);
  });

  it("terminates and drops connections through its control routes", async () => {
    const a = await client("room-t");
    const b = await client("room-u");

    expect(await post("/__dev/relay/terminate", { channel: "room-t", reason: "bye" })).toEqual({
      status: 200,
      json: { count: 1 },
    });
    await pause(100);
    expect(a.terminated).toEqual(["bye"]);
    expect(b.terminated).toEqual([]);

    // Registered before the drop so that the client's automatic reconnect cannot slip past.
    const reconnected = new Promise<void>((resolve) => b.socket.io.once("reconnect", () => resolve()));
    expect((await post("/__dev/relay/drop", { socketId: b.socket.id })).json).toEqual({ count: 1 });
    await reconnected;
    expect(relay.events.some((e) => e.event === "drop")).toBe(true);

    expect((await post("/__dev/relay/drop", [])).status).toBe(400);
    const events = (await (await fetch(`${stack.origin}/__dev/relay/events?channel=room-t`)).json()) as {
      event: string;
    }[];
    // The channel filter leaves out b's subscription to room-u.
    expect(events.map((e) => e.event)).toEqual(["subscribeChannel"]);
  });
});
