import { formatAttachmentsForMessage, type Attachment } from "./attachments/attachments";

/**
 * The message a send carries: the composer text as typed, with the attachment lines of the
 * whole list after a blank line when at least one photo is uploaded.
 */
export function composeMessage(text: string, attachments: readonly Attachment[]): string {
  if (!attachments.some((a) => a.status === "done")) return text;
  const lines = formatAttachmentsForMessage(attachments);
  if (!lines) return text;
  return text !== "" ? `${text}\n\n${lines}` : lines;
}

/** Whether Send may be pressed. */
export function canSend(text: string, attachments: readonly Attachment[], spinning: boolean, busy: boolean) {
  if (busy) return false;
  return spinning || text.trim() !== "" || attachments.some((a) => a.status === "done");
}
