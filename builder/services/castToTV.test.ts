/*
 * Runs casts against a relay from the development stack, with a plain socket client playing the
 * TV. The cases share one stack, so the relay's event log carries over between them and the last
 * case clears it before counting. The failure cases bring their own local ports instead: one with
 * no listener and one that accepts but never answers.
 */
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { io as connect } from "socket.io-client";
import { startStack, type Stack } from "../../dev/stack";
import { getRelay } from "../../dev/relay";
import { until } from "../../testing/wait";
import { TvCast, buildTvCastEnvelope } from "./castToTV";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ noSeed: true });
});
// When startStack fails, stack is still undefined here; the optional call keeps that from raising
// a second error.
afterAll(() => stack?.close());

describe("casting to a TV over the relay", () => {
  it("sends one envelope to the TV's channel without joining it, then closes after the grace period", async () => {
    const tv = connect(stack.origin, { transports: ["websocket"], forceNew: true });
    const inbox: unknown[] = [];
    tv.on("message", (m: unknown) => inbox.push(m));
    await new Promise<void>((r) => tv.once("connect", () => r()));
    tv.emit("subscribeChannel", { channel: "tv-1", sender: "tv" });
    const relay = getRelay(stack);
    // Being connected does not mean being subscribed. A cast sent before the relay handles the
    // subscription could miss the channel.
    await relay.waitForEvent((e) => e.event === "subscribeChannel" && e.socketId === tv.id);

    const cast = new TvCast(
      {
        channel: "tv-1",
        projectId: "p1",
        runtimeVersion: "appsdk:54.0.0",
        accessToken: "T",
        projectName: "Demo",
      },
      { relayUrl: stack.origin, closeAfterMs: 50 },
    );
    await cast.send();
    await until(() => inbox.length === 1, "the cast at the TV");
    expect(inbox[0]).toEqual({
      channel: "tv-1",
      message: {
        type: "TV_CAST_PROJECT",
        projectId: "p1",
        runtimeVersion: "appsdk:54.0.0",
        accessToken: "T",
        projectName: "Demo",
      },
      sender: JSON.stringify({ id: "phone", name: "Phone", platform: "phone" }),
    });
    // The cast keeps its socket private, so its id is learnt from the relay: the TV emits no
    // message, which leaves the cast as the sender.
    const castSocketIds = relay.events.filter((e) => e.event === "message").map((e) => e.socketId);
    expect(
      relay.events.some((e) => e.event === "subscribeChannel" && castSocketIds.includes(e.socketId)),
    ).toBe(false);
    let closed = false;
    cast.closeLater(() => (closed = true));
    // The callback shows only the phone's side; a client count of 1, the TV alone, shows that the
    // relay saw the disconnect too.
    await until(() => closed && relay.clients().length === 1, "the cast connection closed");
    tv.disconnect();
  });

  it("a viewer's cast has no token and a missing runtime version defaults", () => {
    expect(buildTvCastEnvelope({ channel: "c", projectId: "p" }).message).toEqual({
      type: "TV_CAST_PROJECT",
      projectId: "p",
      runtimeVersion: "appsdk:52.0.0",
    });
  });

  it("a refused relay fails at once, a silent one after the connect timeout", async () => {
    // Port 0 lets the system pick a free port, and closing the server before resolving leaves
    // nobody listening there.
    const closedPort = await new Promise<number>((resolve) => {
      const s = net.createServer();
      s.listen(0, "127.0.0.1", () => {
        const port = (s.address() as net.AddressInfo).port;
        s.close(() => resolve(port));
      });
    });
    await expect(
      new TvCast({ channel: "c", projectId: "p" }, { relayUrl: `http://127.0.0.1:${closedPort}` }).send(),
    ).rejects.toThrow();

    // This server takes the connection but never answers the handshake, so only the 200 ms timer
    // can end the send.
    const held: net.Socket[] = [];
    const silent = net.createServer((socket) => void held.push(socket));
    await new Promise<void>((r) => silent.listen(0, "127.0.0.1", () => r()));
    const port = (silent.address() as net.AddressInfo).port;
    const started = Date.now();
    await expect(
      new TvCast(
        { channel: "c", projectId: "p" },
        { relayUrl: `http://127.0.0.1:${port}`, connectTimeoutMs: 200 },
      ).send(),
    ).rejects.toThrow("Connection timeout");
    expect(Date.now() - started).toBeGreaterThanOrEqual(150);
    // A net server's close calls back only once its connections have ended, so the held sockets go
    // first.
    for (const socket of held) socket.destroy();
    await new Promise<void>((r) => silent.close(() => r()));
  });

  it("an abandoned cast sends nothing and never calls back", async () => {
    const relay = getRelay(stack);
    relay.clearEvents();
    const cast = new TvCast({ channel: "c", projectId: "p" }, { relayUrl: stack.origin, closeAfterMs: 10 });
    const sent = cast.send();
    // This runs before the connection can open. It clears the timeout and removes the socket's
    // listeners, so nothing is left to settle the promise.
    cast.abandon();
    let settled = false;
    void sent.then(
      () => (settled = true),
      () => (settled = true),
    );
    await new Promise((r) => setTimeout(r, 300));
    expect(settled).toBe(false);
    expect(relay.events.filter((e) => e.event === "message")).toEqual([]);
  });
});
