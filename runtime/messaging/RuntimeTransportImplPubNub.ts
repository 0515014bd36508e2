/*
 * Carries channel messages over PubNub, with one client for the transport's whole life and at most
 * one current channel. An outgoing message gets the device descriptor added and goes to that
 * channel. An incoming one is dropped when this device published it, and otherwise goes through
 * deliverRelayEvent to the receiver. After a close, subscribe and unsubscribe still update
 * currentChannel but no longer touch the client.
 */
import * as Logger from "../Logger";
import { getSettings } from "../settings";
import { deliverRelayEvent } from "./deliverRelayEvent";
import { createPubNubClient, type PubNubClient, type PubNubMessageEvent } from "./pubnubClient";
import {
  type ChannelMessage,
  type ChannelReceiver,
  type DeviceDescriptor,
  type RuntimeTransport,
} from "./types";

// The fallback relay. It carries the message itself (no envelope): the relay knows the
// channel and the publisher.
export class RuntimeTransportImplPubNub implements RuntimeTransport {
  currentChannel: string | null = null;
  private readonly device: DeviceDescriptor;
  private readonly userId: string;
  private readonly client: PubNubClient;
  private closed = false;

  constructor(device: DeviceDescriptor) {
    this.device = device;
    // The text is taken once, so the descriptor needs its id before construction. A later change
    // would show in published messages but not in the publisher id that listen compares.
    this.userId = JSON.stringify(device);
    const { publishKey, subscribeKey } = getSettings().pubnub;
    this.client = createPubNubClient({
      publishKey,
      subscribeKey,
      userId: this.userId,
      ssl: true,
      presenceTimeout: 600,
      heartbeatInterval: 60,
    });
  }

  subscribe(channel: string): void {
    this.unsubscribe();
    this.currentChannel = channel;
    Logger.comm("Subscribing to channel", channel);
    if (!this.closed) this.client.subscribe({ channels: [channel] });
  }

  unsubscribe(): void {
    if (this.currentChannel === null) return;
    Logger.comm("Unsubscribing from channel", this.currentChannel);
    if (!this.closed) this.client.unsubscribe({ channels: [this.currentChannel] });
    this.currentChannel = null;
  }

  listen(receiver: ChannelReceiver): void {
    this.client.addListener({
      message: (event: PubNubMessageEvent) => {
        // This relay hands a subscriber its own messages too; they are not for us.
        if (event.publisher === this.userId) return;
        deliverRelayEvent(event, receiver);
      },
    });
  }

  publish(message: ChannelMessage): void {
    if (this.currentChannel === null || this.closed) return;
    const withDevice = { ...message, device: this.device };
    Logger.comm("Sending message");
    // Nobody awaits the send, so a rejection must be caught here or it would go unhandled.
    this.client.publish({ channel: this.currentChannel, message: withDevice }).catch((e: unknown) => {
      Logger.comm_error("Fallback relay publish failed", e instanceof Error ? e.message : String(e));
    });
  }

  isConnected(): boolean {
    return true;
  }

  close(): void {
    if (this.closed) return;
    // Set before destroy, so the transport counts as closed even when destroy throws.
    this.closed = true;
    try {
      this.client.destroy();
    } catch {
      // already torn down
    }
  }
}
