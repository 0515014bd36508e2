/*
 * Pushes arbitrary values through deliverRelayEvent, and timed copies of messages through
 * RuntimeTrafficMirroringTransport, then counts what comes out. A MemoryRelay plays each relay:
 * the transport registers its receiver with listen, and the test hands in copies with deliver. The
 * transport property runs on a fake clock, so its long waits take no real time and the order of
 * arrivals is exact. Log copies are measured by nesting depth and JSON length against LOG_LIMITS.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deliverRelayEvent } from "../messaging/deliverRelayEvent";
import { LOG_LIMITS, loggableMessage } from "../messaging/loggableMessage";
import { RuntimeTrafficMirroringTransport } from "../messaging/RuntimeTrafficMirroringTransport";
import type { ChannelEvent, ChannelMessage, ChannelReceiver, RuntimeTransport } from "../messaging/types";
import { FUZZ_RUNS, SLOW_FUZZ_RUNS, fuzzTimeout } from "./fuzzRuns";

// Relay messages: anything a relay delivers is handled or dropped with a log line, its
// log copy is bounded, and the mirroring transport delivers every message exactly once
// whichever relay's copy arrives, in whatever order.

class MemoryRelay implements RuntimeTransport {
  receivers: ChannelReceiver[] = [];
  subscribe() {}
  unsubscribe() {}
  listen(r: ChannelReceiver) {
    this.receivers.push(r);
  }
  publish() {}
  /**
   * Reports a connection at all times, so the property varies only which copies arrive and when,
   * not the state of a relay.
   */
  isConnected() {
    return true;
  }
  close() {}
  deliver(message: ChannelMessage) {
    // Receivers run synchronously, so a copy has been handed over by the time deliver returns.
    for (const r of this.receivers) r({ channel: "c", message, sender: "peer" });
  }
}

/**
 * A primitive has depth 0, an empty object 1, and {a: {b: 1}} 2. The 0 in Math.max keeps an empty
 * object from giving -Infinity. It recurses, so it is used on the bounded copy and not on the deep
 * input.
 */
const depthOf = (v: unknown): number =>
  v && typeof v === "object" ? 1 + Math.max(0, ...Object.values(v).map(depthOf)) : 0;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  // Needed here as well as in the property, because a run that fails midway never reaches its own
  // switch back to real timers.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("relay messages: properties", () => {
  const nested = fc.letrec((tie) => ({
    node: fc.oneof(
      { depthSize: "small", withCrossShrink: true },
      fc.jsonValue({ maxDepth: 2 }),
      fc.array(tie("node"), { maxLength: 3 }),
      fc.dictionary(fc.string({ maxLength: 6 }), tie("node"), { maxKeys: 3 }),
    ),
  })).node;

  it(
    "any delivered value reaches the receiver or is dropped, and its log copy stays bounded",
    () => {
      fc.assert(
        fc.property(
          fc.oneof(
            fc.anything(),
            fc.record({ message: fc.record({ type: fc.string() }, { requiredKeys: [] }) }),
            nested,
          ),
          fc.nat(3000),
          (value, depth) => {
            let event: unknown = value;
            // Each pass adds two levels, "message" and "more". A depth of 2600 gives 100 passes
            // and so 200 levels around the value.
            for (let i = 0; i < depth % 2500; i++) event = { message: { type: "CODE", more: event } };
            const seen: ChannelEvent[] = [];
            deliverRelayEvent(event, (e) => {
              const copy = loggableMessage(e.message);
              expect(depthOf(copy)).toBeLessThanOrEqual(LOG_LIMITS.depth + 1);
              // Allows each node its longest text plus 64 characters for key, quotes and
              // punctuation.
              expect(JSON.stringify(copy).length).toBeLessThan(LOG_LIMITS.nodes * (LOG_LIMITS.text + 64));
              seen.push(e);
            });
            // Zero is a dropped event and one a delivered event; a second call would be a
            // duplicate.
            expect(seen.length).toBeLessThanOrEqual(1);
          },
        ),
        { numRuns: FUZZ_RUNS },
      );
    },
    fuzzTimeout(FUZZ_RUNS, 5),
  );

  it(
    "the mirroring transport delivers each message once, whichever copies arrive and in any order",
    async () => {
      // Each message: which relays carry a copy (at least one), the skew between the copies
      // (under the fallback's wait), and the gap before the next message is sent.
      const plan = fc.array(
        fc.record({
          content: fc.constantFrom("STATUS", "CODE-A", "CODE-B", "PING"),
          copies: fc.constantFrom("both", "primary", "fallback"),
          fallbackFirst: fc.boolean(),
          skewMs: fc.integer({ min: 0, max: 2500 }),
          gapMs: fc.integer({ min: 0, max: 400 }),
        }),
        { minLength: 1, maxLength: 40 },
      );
      await fc.assert(
        fc.asyncProperty(plan, async (messages) => {
          // Must come before the transport is built, so that timers it sets belong to the fake
          // clock.
          vi.useFakeTimers();
          const primary = new MemoryRelay();
          const fallback = new MemoryRelay();
          const mirror = new RuntimeTrafficMirroringTransport({ id: "d", platform: "android" }, 3000, {
            primary,
            fallback,
          });
          const got: string[] = [];
          mirror.listen((e) => got.push(String(e.message.type)));
          // A message repeats a content only when the earlier one's copies are long done, as
          // a sender repeating itself does; copies of different messages interleave freely.
          const lastSent = new Map<string, number>();
          let t = 0;
          const schedule: { at: number; relay: MemoryRelay; message: ChannelMessage }[] = [];
          for (const m of messages) {
            // With STATUS sent at 0, a PING with a gap of 100 goes at 100, and a second STATUS
            // waits until 10000. A content not sent before gives -Infinity, so the gap alone
            // decides.
            t = Math.max(t + m.gapMs, (lastSent.get(m.content) ?? -Infinity) + 10000);
            lastSent.set(m.content, t);
            const message = { type: m.content };
            const first = m.fallbackFirst ? fallback : primary;
            const second = m.fallbackFirst ? primary : fallback;
            if (m.copies === "both") {
              schedule.push({ at: t, relay: first, message }, { at: t + m.skewMs, relay: second, message });
            } else {
              schedule.push({ at: t, relay: m.copies === "primary" ? primary : fallback, message });
            }
          }
          // Skews make messages overlap: a second copy due at 2500 is pushed before the next
          // message at 100. The loop below advances by differences, which must not be negative.
          schedule.sort((a, b) => a.at - b.at);
          let now = 0;
          for (const s of schedule) {
            // Timers due before this moment fire first, so a copy held back by the transport can
            // be released before the next one arrives.
            await vi.advanceTimersByTimeAsync(s.at - now);
            now = s.at;
            s.relay.deliver(s.message);
          }
          // Runs well past the 3000 ms wait, so that a message carried by the fallback alone is
          // delivered before the count.
          await vi.advanceTimersByTimeAsync(20000);
          mirror.close();
          vi.useRealTimers();
          // Both sides are sorted because the delivery order is not part of the rule. Comparing
          // whole lists catches a lost message as well as a doubled one.
          expect(got.sort()).toEqual(messages.map((m) => m.content).sort());
        }),
        { numRuns: SLOW_FUZZ_RUNS },
      );
    },
    fuzzTimeout(SLOW_FUZZ_RUNS, 30),
  );
});
