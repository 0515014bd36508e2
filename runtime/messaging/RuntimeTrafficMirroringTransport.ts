import * as Logger from "../Logger";
import { AckMessageQueue } from "./AckMessageQueue";
import { RuntimeTransportImplPubNub } from "./RuntimeTransportImplPubNub";
import { RuntimeTransportImplSocketIO } from "./RuntimeTransportImplSocketIO";
import type {
  ChannelEvent,
  ChannelMessage,
  ChannelReceiver,
  DeviceDescriptor,
  RuntimeTransport,
} from "./types";

const TAG = "[RuntimeTrafficMirroringTransport]";
const MISSES_FOR_FALLBACK = 5;
/** At most this many copies wait for their mirror at once. */
const PAIRING_LIMIT = 4096;

type Origin = "primary" | "fallback";

// Test mode: the peer publishes every message on both relays. This transport sends over
// one relay and receives over both, delivering each message once.
//
// Copies are paired, not deduplicated by content: a copy delivered from one relay leaves a
// record that exactly one copy from the other relay consumes. So a message repeated with the
// same content (two status requests) is delivered twice, and each of its mirror copies is
// dropped once. A record waits for its mirror copy for a pairing window (twice the
// fallback's wait, from its copy's arrival), not for a number of later messages: a burst of
// messages cannot push a record out before its copy arrives (a duplicate), and the record
// of a copy whose mirror was lost cannot pair with the same content sent again later (a
// lost message). The queue's bound only caps its memory.
export class RuntimeTrafficMirroringTransport implements RuntimeTransport {
  readonly transport: RuntimeTransport;
  readonly fallbackTransport: RuntimeTransport;
  missedMessageCount = 0;
  readonly ackMessageQueue: AckMessageQueue;
  readonly fallbackAckWaitMs: number;
  private readonly receivers: ChannelReceiver[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;

  constructor(
    device: DeviceDescriptor,
    fallbackAckWaitMs = 3000,
    transports: { primary?: RuntimeTransport; fallback?: RuntimeTransport } = {},
  ) {
    this.fallbackAckWaitMs = fallbackAckWaitMs;
    this.ackMessageQueue = new AckMessageQueue(PAIRING_LIMIT, { maxAgeMs: 2 * fallbackAckWaitMs });
    this.transport = transports.primary ?? new RuntimeTransportImplSocketIO(device);
    this.fallbackTransport = transports.fallback ?? new RuntimeTransportImplPubNub(device);
  }

  subscribe(channel: string): void {
    this.transport.subscribe(channel);
    this.fallbackTransport.subscribe(channel);
  }

  unsubscribe(): void {
    this.transport.unsubscribe();
    this.fallbackTransport.unsubscribe();
  }

  listen(receiver: ChannelReceiver): void {
    if (this.receivers.length === 0) {
      this.transport.listen((event) => void this.fromPrimary(event));
      this.fallbackTransport.listen((event) => void this.fromFallback(event));
    }
    this.receivers.push(receiver);
  }

  publish(message: ChannelMessage): void {
    if (this.isFallbackAlways()) {
      Logger.warn(
        `${TAG} publish message from fallback transport - primaryTransportConnected[${this.transport.isConnected()}] missedMessageCount[${this.missedMessageCount}]`,
      );
      this.fallbackTransport.publish(message);
    } else {
      Logger.comm(`${TAG} publish message from primary transport`);
      this.transport.publish(message);
    }
  }

  isConnected(): boolean {
    throw new Error("Should not reach this code path.");
  }

  close(): void {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.transport.close();
    this.fallbackTransport.close();
  }

  /** While the primary is down, and for good after five misses. */
  isFallbackAlways(): boolean {
    return !this.transport.isConnected() || this.missedMessageCount >= MISSES_FOR_FALLBACK;
  }

  private async fromPrimary(event: ChannelEvent): Promise<void> {
    const key = keyOf(event);
    if (key === null) return;
    const fallbackAlways = this.isFallbackAlways();
    // The fallback's copy may have been delivered already (primary more than the wait behind).
    const paired = await this.ackMessageQueue.takeOrEnqueueMessageStringAsync(
      mark("fallback", key),
      mark("primary", key),
      Date.now(),
    );
    if (paired || this.closed) return;
    if (fallbackAlways) Logger.warn(`${TAG} ack upper from fallback transport`);
    else Logger.comm(`${TAG} ack upper from primary transport`);
    this.deliver(event);
  }

  private async fromFallback(event: ChannelEvent): Promise<void> {
    const key = keyOf(event);
    if (key === null) return;
    const arrived = Date.now();
    if (this.isFallbackAlways()) {
      const paired = await this.ackMessageQueue.takeOrEnqueueMessageStringAsync(
        mark("primary", key),
        mark("fallback", key),
      );
      if (paired || this.closed) return;
      Logger.warn(`${TAG} ack upper from fallback transport`);
      this.deliver(event);
      return;
    }
    if (await this.ackMessageQueue.takeMessageStringAsync(mark("primary", key))) return;
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void this.fallbackTimerFired(event, key, arrived);
    }, this.fallbackAckWaitMs);
    this.timers.add(timer);
  }

  private async fallbackTimerFired(event: ChannelEvent, key: string, arrived: number): Promise<void> {
    const paired = await this.ackMessageQueue.takeOrEnqueueMessageStringAsync(
      mark("primary", key),
      mark("fallback", key),
      arrived,
    );
    if (paired || this.closed) return;
    this.missedMessageCount += 1;
    Logger.warn(`${TAG} ack upper from fallback transport`);
    this.deliver(event);
  }

  private deliver(event: ChannelEvent): void {
    for (const receiver of this.receivers) {
      try {
        receiver(event);
      } catch (e) {
        Logger.error("Channel receiver failed", e);
      }
    }
  }
}

/** The message's content as a pairing key; null (and the copy dropped, logged) when it has none. */
function keyOf(event: ChannelEvent): string | null {
  try {
    const key = JSON.stringify(event.message);
    if (typeof key === "string") return key;
  } catch {
    // too deeply nested, or not serialisable
  }
  Logger.comm_error(`${TAG} dropping a message that cannot be compared with its mirror copy`);
  return null;
}

/** Queue texts say which relay delivered the copy, so only the other relay's copy pairs with it. */
function mark(origin: Origin, key: string): string {
  return `${origin}:${key}`;
}
