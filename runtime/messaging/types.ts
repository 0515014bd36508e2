// Wire formats of the live channel between a running project and the peer that edits it.

/** Who sent a message: one per app run, shared by reference with the transport. */
export interface DeviceDescriptor {
  id: string;
  name?: string;
  platform: "android";
}

/** Fields of a file's dependency as a CODE message carries it (read by the dependency loader). */
export type DependencyRecordLike = Record<string, unknown>;

export interface CodeMessage {
  type: "CODE";
  diff: Record<string, string>;
  s3url: Record<string, string>;
  dependencies?: Record<string, DependencyRecordLike>;
  metadata?: { webHostname?: string; [key: string]: unknown };
}
export interface RequestStatusMessage {
  type: "REQUEST_STATUS";
}
export interface ReloadSketchMessage {
  type: "RELOAD_SKETCH";
}
export interface ResendCodeMessage {
  type: "RESEND_CODE";
}
export interface StatusReportMessage {
  type: "STATUS_REPORT";
  previewLocation: string | null;
  status: "SUCCESS" | "FAILURE";
}
export type ConsoleMethod = "log" | "error" | "warn";
export interface ConsoleMessage {
  type: "CONSOLE";
  method: ConsoleMethod;
  payload: string[];
}
export interface ErrorMessage {
  type: "ERROR";
  /** JSON text of {name, message, fileName, lineNumber, columnNumber, stack}. */
  error: string;
}
export interface TvCastProjectMessage {
  type: "TV_CAST_PROJECT";
  projectId: string;
  runtimeVersion: string;
  accessToken: string;
  projectName: string;
}

export type KnownChannelMessage =
  | CodeMessage
  | RequestStatusMessage
  | ReloadSketchMessage
  | ResendCodeMessage
  | StatusReportMessage
  | ConsoleMessage
  | ErrorMessage
  | TvCastProjectMessage;

/** Any message on the channel: a JSON object whose `type` names it. Unknown types are ignored by readers. */
export type ChannelMessage = KnownChannelMessage | { type: string; [key: string]: unknown };

/** A message as a transport sends it: its own fields, then the sender's descriptor. */
export type PublishedMessage = ChannelMessage & { device: DeviceDescriptor };

/** What every relay "message" event carries, in both directions. */
export interface RelayEnvelope {
  channel: string;
  message: ChannelMessage;
  /** JSON text of the sender's DeviceDescriptor. */
  sender: string;
}

/** What a receiver gets: an envelope (or the fallback relay's own event), whose `message` is the ChannelMessage. */
export interface ChannelEvent {
  message: ChannelMessage;
  [key: string]: unknown;
}

export type ChannelReceiver = (event: ChannelEvent) => void;

export interface RuntimeTransport {
  /** Leave the current channel, if any, then join this one and make it current. */
  subscribe(channel: string): void;
  /** Leave the current channel, if any. */
  unsubscribe(): void;
  /** Adds one more receiver of every received event. */
  listen(receiver: ChannelReceiver): void;
  /** Sends the message, with `device` added, to the current channel; nothing without one. */
  publish(message: ChannelMessage): void;
  isConnected(): boolean;
  /** Closes the relay connection for good (a replaced transport must not keep its socket). */
  close(): void;
}

/** A received value that has the shape of a channel event: an object whose `message` is an object with a text `type`. */
export function isChannelEvent(value: unknown): value is ChannelEvent {
  if (!value || typeof value !== "object") return false;
  const message = (value as { message?: unknown }).message;
  return (
    !!message &&
    typeof message === "object" &&
    !Array.isArray(message) &&
    typeof (message as { type?: unknown }).type === "string"
  );
}
