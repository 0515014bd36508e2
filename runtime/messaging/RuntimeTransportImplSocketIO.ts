import { io, type Socket } from "socket.io-client";
import { RELAY_URL } from "../ApiEndpoints";
import * as Logger from "../Logger";
import { notifyChannelRejoined } from "./channelRejoined";
import { deliverRelayEvent } from "./deliverRelayEvent";
import { loggableMessage } from "./loggableMessage";
import {
  type ChannelMessage,
  type ChannelReceiver,
  type DeviceDescriptor,
  type RelayEnvelope,
  type RuntimeTransport,
} from "./types";

// The relay connection over Socket.IO (WebSocket only). The connection opens when the
// transport is made and reconnects after a lost connection: by the client's own
// reconnection, and explicitly when the relay itself ended the connection (a restart, a
// graceful shutdown), which the client does not retry by itself. The relay forgets a
// connection's channels when it drops, so the current channel is joined again on
// reconnect, and the holder of the channel is told so that it asks for what it missed.
export class RuntimeTransportImplSocketIO implements RuntimeTransport {
  currentChannel: string | null = null;
  readonly sender: string;
  private readonly device: DeviceDescriptor;
  private readonly socket: Socket;
  private closed = false;
  /** The connection dropped and the relay no longer knows the current channel. */
  private rejoinOnConnect = false;

  constructor(device: DeviceDescriptor, url: string = RELAY_URL) {
    this.device = device;
    this.sender = JSON.stringify(device);
    // A transport owns its connection, so closing it never affects another client.
    this.socket = io(url, { transports: ["websocket"], forceNew: true });
    this.socket.on("terminate", (reason: unknown) => {
      Logger.comm("Terminating connection: ", reason);
      this.close();
    });
    this.socket.on("disconnect", (reason: string) => {
      this.rejoinOnConnect = true;
      // The client's own reconnection covers a lost connection, not one the relay ended; the
      // manager's back-off still applies while the relay refuses connections.
      if (reason === "io server disconnect" && !this.closed) {
        Logger.comm("Relay ended the connection; reconnecting");
        this.socket.connect();
      }
    });
    this.socket.on("connect", () => {
      const rejoin = this.rejoinOnConnect && !this.socket.recovered;
      this.rejoinOnConnect = false;
      if (rejoin && this.currentChannel !== null && !this.closed) {
        Logger.comm("Subscribing to channel", this.currentChannel);
        this.socket.emit("subscribeChannel", { channel: this.currentChannel, sender: this.sender });
        notifyChannelRejoined();
      }
    });
  }

  subscribe(channel: string): void {
    this.unsubscribe();
    this.currentChannel = channel;
    Logger.comm("Subscribing to channel", channel);
    // While disconnected the client buffers this emit and sends it on reconnect, so no
    // extra join is needed then.
    this.rejoinOnConnect = false;
    this.emit("subscribeChannel", { channel, sender: this.sender });
  }

  unsubscribe(): void {
    if (this.currentChannel === null) return;
    Logger.comm("Unsubscribing from channel", this.currentChannel);
    this.emit("unsubscribeChannel", { channel: this.currentChannel, sender: this.sender });
    this.currentChannel = null;
  }

  listen(receiver: ChannelReceiver): void {
    this.socket.on("message", (event: unknown) => deliverRelayEvent(event, receiver));
  }

  publish(message: ChannelMessage): void {
    if (this.currentChannel === null) return;
    const withDevice = { ...message, device: this.device };
    Logger.comm("Sending message", loggableMessage(withDevice));
    const envelope: RelayEnvelope = {
      channel: this.currentChannel,
      message: withDevice,
      sender: this.sender,
    };
    this.emit("message", envelope);
  }

  isConnected(): boolean {
    return this.socket.connected;
  }

  /** Closes the connection for good: no reconnection, later emits go nowhere. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.socket.disconnect();
  }

  private emit(event: string, payload: unknown): void {
    // After a close the client would only pile emits up in its buffer.
    if (this.closed) return;
    this.socket.emit(event, payload);
  }
}
