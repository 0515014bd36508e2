import * as Logger from "../Logger";
import { deviceDescriptor } from "./deviceDescriptor";
import { DeferredTransport } from "./DeferredTransport";
import { RuntimeTransportImplSocketIO } from "./RuntimeTransportImplSocketIO";
import type { ChannelMessage, ChannelReceiver, RuntimeTransport } from "./types";

// The live channel as the rest of the runtime sees it: one transport for the whole app,
// made by `init` and replaced by the next `init`.

let transport: RuntimeTransport | null = null;

function notInitialized(n: number): Error {
  return new Error(`Transport not initialized ${n}, call \`Messaging.init()\` first.`);
}

/**
 * Sets the device id and makes the transport; the transport being replaced is closed, so a
 * remounted host does not keep a second socket. The mirroring test transport is loaded on
 * demand: until it has loaded, calls are kept and replayed on it in order. The returned
 * promise resolves once the transport is the real one; when the test transport cannot load,
 * the plain relay transport takes its place.
 */
export function init(deviceId: string, testTransport: string | null): Promise<void> {
  deviceDescriptor.id = deviceId;
  const previous = transport;
  transport = null;
  if (previous) {
    try {
      previous.close();
    } catch (e) {
      Logger.warn("Closing the previous channel transport failed", e);
    }
  }
  if (testTransport !== "trafficMirroring") {
    transport = new RuntimeTransportImplSocketIO(deviceDescriptor);
    return Promise.resolve();
  }
  const deferred = new DeferredTransport();
  transport = deferred;
  return import("./RuntimeTrafficMirroringTransport").then(
    ({ RuntimeTrafficMirroringTransport }) => {
      // A later init has taken over meanwhile.
      if (deferred.isClosed) return;
      deferred.resolve(new RuntimeTrafficMirroringTransport(deviceDescriptor));
    },
    (e: unknown) => {
      // Without the test transport the channel still works over the primary relay, and the
      // calls kept meanwhile go out there instead of piling up unsent.
      Logger.error("Could not load the traffic-mirroring transport; using the relay alone", e);
      if (deferred.isClosed) return;
      deferred.resolve(new RuntimeTransportImplSocketIO(deviceDescriptor));
    },
  );
}

export function subscribe({ channel }: { channel: string }): void {
  if (!transport) throw notInitialized(3);
  transport.subscribe(channel);
}

export function unsubscribe(): void {
  if (!transport) throw notInitialized(2);
  transport.unsubscribe();
}

export function listen(receiver: ChannelReceiver): void {
  if (!transport) throw notInitialized(5);
  transport.listen(receiver);
}

export function publish(message: ChannelMessage): void {
  if (!transport) throw notInitialized(6);
  transport.publish(message);
}

/** A handle on the transport the last `init` made, for `release`. */
export function transportHandle(): object | null {
  return transport;
}

/**
 * Closes the transport, with its connection and any reconnection under way, when it is still
 * the one `handle` names: a host that unmounts ends its own, never one a newer host made.
 */
export function release(handle: object | null): void {
  if (!handle || handle !== transport) return;
  transport = null;
  try {
    (handle as RuntimeTransport).close();
  } catch (e) {
    Logger.warn("Closing the channel transport failed", e);
  }
}

/** Tests: close and forget the transport. */
export function resetMessagingForTests(): void {
  transport?.close();
  transport = null;
}

export const Messaging = { init, subscribe, unsubscribe, listen, publish };
export default Messaging;

export { deviceDescriptor } from "./deviceDescriptor";
export { onChannelRejoined } from "./channelRejoined";
export { default as getDeviceIdAsync } from "./getDeviceIdAsync";
export { parseTestTransportFromUrl } from "./parseTestTransportFromUrl";
export { consoleMessage, encodeConsoleArgument } from "./consoleMessage";
export { loggableMessage } from "./loggableMessage";
export type * from "./types";
