import { Server, type Socket } from "socket.io";
import { sendJson, type Stack } from "./http";

// The live relay: a socket.io server on the stack's own port (default path). A client joins
// channels with "subscribeChannel" and leaves with "unsubscribeChannel"; every "message"
// envelope goes to the other clients on the envelope's channel, never back to its sender,
// and the sender need not have joined. Tests read what happened and can end connections.

export interface RelayEvent {
  time: number;
  socketId: string;
  /** "connect", "disconnect", the client's own events, or what the relay did: "terminate", "drop". */
  event: string;
  data?: unknown;
  /** For "message": how many other clients it reached. */
  delivered?: number;
}

export interface RelayTarget {
  channel?: string;
  socketId?: string;
}

export interface RelayClientInfo {
  id: string;
  channels: string[];
}

export interface Relay {
  events: RelayEvent[];
  clients(): RelayClientInfo[];
  /** Sends "terminate" to the matching clients (all without a target); answers how many. */
  terminate(target?: RelayTarget, reason?: string): number;
  /** Drops the matching clients' connections as a network failure would; they reconnect by themselves. */
  drop(target?: RelayTarget): number;
  /** Ends the matching clients' connections from the relay's side (a server disconnect). */
  kick(target?: RelayTarget): number;
  /** Shuts down as a graceful server stop would: every client is disconnected and new connections are refused. */
  shutdown(): number;
  /** Accepts connections again after `shutdown`. */
  restart(): void;
  /** Resolves with the first event (recorded from now on, or already) that matches. */
  waitForEvent(match: (e: RelayEvent) => boolean, timeoutMs?: number): Promise<RelayEvent>;
  clearEvents(): void;
}

const STATE_KEY = "relay";

export function getRelay(stack: Stack): Relay {
  const relay = stack.state.get(STATE_KEY) as Relay | undefined;
  if (!relay) throw new Error("the relay is not installed on this stack");
  return relay;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === "object" && !Array.isArray(v);
}

function channelOf(payload: unknown): string | null {
  return isObject(payload) && typeof payload.channel === "string" && payload.channel !== ""
    ? payload.channel
    : null;
}

export function installRelay(stack: Stack): void {
  let down = false;
  const io = new Server(stack.server, {
    cors: { origin: "*" },
    // While shut down, handshakes are refused as a stopped server's would fail.
    allowRequest: (_req, callback) => callback(down ? "relay is shut down" : null, !down),
    // Other upgrade requests on this server (the dev server's hot reload) are not ours.
    destroyUpgrade: false,
  });
  const events: RelayEvent[] = [];
  interface Waiter {
    match: (e: RelayEvent) => boolean;
    resolve: (e: RelayEvent) => void;
    timer: ReturnType<typeof setTimeout>;
  }
  const waiters = new Set<Waiter>();

  function record(e: Omit<RelayEvent, "time">): void {
    const full = { time: Date.now(), ...e };
    events.push(full);
    for (const w of [...waiters]) {
      if (w.match(full)) {
        waiters.delete(w);
        clearTimeout(w.timer);
        w.resolve(full);
      }
    }
  }

  function targets(target: RelayTarget = {}): Socket[] {
    return [...io.of("/").sockets.values()].filter(
      (s) =>
        (target.socketId === undefined || s.id === target.socketId) &&
        (target.channel === undefined || s.rooms.has(target.channel)),
    );
  }

  io.on("connection", (socket) => {
    record({ socketId: socket.id, event: "connect" });
    socket.on("subscribeChannel", (payload: unknown) => {
      record({ socketId: socket.id, event: "subscribeChannel", data: payload });
      const channel = channelOf(payload);
      if (channel && channel !== socket.id) void socket.join(channel);
    });
    socket.on("unsubscribeChannel", (payload: unknown) => {
      record({ socketId: socket.id, event: "unsubscribeChannel", data: payload });
      const channel = channelOf(payload);
      if (channel && channel !== socket.id) void socket.leave(channel);
    });
    socket.on("message", (envelope: unknown) => {
      const channel = channelOf(envelope);
      if (!channel || !isObject((envelope as Record<string, unknown>).message)) {
        record({ socketId: socket.id, event: "message", data: envelope, delivered: 0 });
        return;
      }
      const room = io.of("/").adapter.rooms.get(channel);
      const delivered = room ? [...room].filter((id) => id !== socket.id).length : 0;
      record({ socketId: socket.id, event: "message", data: envelope, delivered });
      socket.to(channel).emit("message", envelope);
    });
    socket.on("disconnect", (reason) => {
      record({ socketId: socket.id, event: "disconnect", data: reason });
    });
  });

  const relay: Relay = {
    events,
    clients: () => targets().map((s) => ({ id: s.id, channels: [...s.rooms].filter((r) => r !== s.id) })),
    terminate(target, reason = "terminated by the relay") {
      const list = targets(target);
      for (const s of list) {
        record({ socketId: s.id, event: "terminate", data: reason });
        s.emit("terminate", reason);
      }
      return list.length;
    },
    drop(target) {
      const list = targets(target);
      for (const s of list) {
        record({ socketId: s.id, event: "drop" });
        // Closing the underlying connection (not a relay-side disconnect) lets the client reconnect.
        s.conn.close();
      }
      return list.length;
    },
    kick(target) {
      const list = targets(target);
      for (const s of list) {
        record({ socketId: s.id, event: "kick" });
        s.disconnect(true);
      }
      return list.length;
    },
    shutdown() {
      down = true;
      record({ socketId: "", event: "shutdown" });
      const list = targets();
      for (const s of list) s.disconnect(true);
      return list.length;
    },
    restart() {
      down = false;
      record({ socketId: "", event: "restart" });
    },
    waitForEvent(match, timeoutMs = 10000) {
      const found = events.find(match);
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const waiter: Waiter = {
          match,
          resolve,
          timer: setTimeout(() => {
            waiters.delete(waiter);
            reject(new Error(`relay: no matching event within ${timeoutMs} ms`));
          }, timeoutMs),
        };
        waiters.add(waiter);
      });
    },
    clearEvents() {
      events.length = 0;
    },
  };
  stack.state.set(STATE_KEY, relay);

  stack.route("GET", "/__dev/relay/events", ({ res, url }) => {
    const channel = url.searchParams.get("channel");
    const list = channel ? events.filter((e) => channelOf(e.data) === channel) : events;
    sendJson(res, 200, list);
  });
  stack.route("GET", "/__dev/relay/clients", ({ res }) => sendJson(res, 200, relay.clients()));
  stack.route("POST", "/__dev/relay/events/clear", ({ res }) => {
    relay.clearEvents();
    sendJson(res, 200, { ok: true });
  });
  stack.route("POST", "/__dev/relay/shutdown", ({ res }) => sendJson(res, 200, { count: relay.shutdown() }));
  stack.route("POST", "/__dev/relay/restart", ({ res }) => {
    relay.restart();
    sendJson(res, 200, { ok: true });
  });
  for (const action of ["terminate", "drop", "kick"] as const) {
    stack.route("POST", `/__dev/relay/${action}`, ({ res, body }) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(body || "{}");
      } catch {
        return sendJson(res, 400, { error: "body must be JSON" });
      }
      if (!isObject(parsed)) return sendJson(res, 400, { error: "body must be a JSON object" });
      const target: RelayTarget = {};
      if (typeof parsed.channel === "string") target.channel = parsed.channel;
      if (typeof parsed.socketId === "string") target.socketId = parsed.socketId;
      const count =
        action === "terminate"
          ? relay.terminate(target, typeof parsed.reason === "string" ? parsed.reason : undefined)
          : action === "kick"
            ? relay.kick(target)
            : relay.drop(target);
      sendJson(res, 200, { count });
    });
  }

  stack.onClose(() => {
    for (const w of waiters) clearTimeout(w.timer);
    waiters.clear();
    io.disconnectSockets(true);
    io.engine.close();
  });
}
