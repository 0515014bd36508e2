/** Where a chat session's latest message and its reply stand. */
export const ChatStatus = {
  /** Idle. */
  Ready: "ready",
  /** The service accepted the message; the reply has not begun streaming. */
  Submitted: "submitted",
  /** The message is being posted. */
  Sending: "sending",
  /** The last send or reply failed; the session's `chatError` holds the text. */
  Error: "error",
  /** The reply has completed; stored messages are being reloaded. */
  Success: "success",
  /** The reply stream is open. */
  Streaming: "streaming",
} as const;
export type ChatStatus = (typeof ChatStatus)[keyof typeof ChatStatus];
