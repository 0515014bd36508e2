import * as Logger from "../Logger";
import { deviceDescriptor } from "./deviceDescriptor";
import { loggableMessage } from "./loggableMessage";
import { RuntimeTransportImplSocketIO } from "./RuntimeTransportImplSocketIO";
import type { ChannelMessage, ChannelReceiver, RuntimeTransport } from "./types";

// The live channel as the rest of the runtime sees it: one transport for the whole app,
// made by `init` and replaced by the next `init`.

let transport: RuntimeTransport | null = null;
let generation = 0;

function notInitialized(n: number): Error {
  return new Error(`Transport not initialized ${n}, call \`Messaging.init()\` first.`);
}

/**
 * Sets the device id and makes the transport. The Socket.IO transport is in place when this
 * returns; the mirroring test transport (loaded on demand) once the returned promise resolves.
 * The transport being replaced is closed, so a remounted host does not keep a second socket.
 */
export function init(deviceId: string, testTransport: string | null): Promise<void> {
  deviceDescriptor.id = deviceId;
  const mine = ++generation;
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
  return import("./RuntimeTrafficMirroringTransport").then(({ RuntimeTrafficMirroringTransport }) => {
    // A later init has already taken over.
    if (mine !== generation) return;
    transport = new RuntimeTrafficMirroringTransport(deviceDescriptor);
  });
}

export function subscribe({ channel }: { channel: string }): void {
  if (!transport) throw notInitialized(3);
  transport.subscribe(channel);
}

export function unsubscribe(): void {
  if (!transport) throw notInitialized(2);
  transport.unsubscribe();
}

/** Adds a receiver. Each received message is logged here once, with its secrets left out. */
export function listen(receiver: ChannelReceiver): void {
  if (!transport) throw notInitialized(5);
  transport.listen((event) => {
    Logger.comm_recv("Message received", loggableMessage(event.message));
    receiver(event);
  });
}

export function publish(message: ChannelMessage): void {
  if (!transport) throw notInitialized(6);
  transport.publish(message);
}

/** Tests: close and forget the transport. */
export function resetMessagingForTests(): void {
  generation++;
  transport?.close();
  transport = null;
}

export const Messaging = { init, subscribe, unsubscribe, listen, publish };
export default Messaging;

export { deviceDescriptor } from "./deviceDescriptor";
export { default as getDeviceIdAsync } from "./getDeviceIdAsync";
export { parseTestTransportFromUrl } from "./parseTestTransportFromUrl";
export { consoleMessage, encodeConsoleArgument } from "./consoleMessage";
export { loggableMessage } from "./loggableMessage";
export type * from "./types";
