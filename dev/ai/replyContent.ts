import {
  buildThinkingMarkerContent,
  buildToolMarkerContent,
  readThinkingContent,
  readToolPayload,
} from "../../builder/services/chatMarkup";
import { mergeToolDelta } from "../../builder/services/ChatStreamManager";

// The reply's text as the service keeps it while it streams: what a client that connects late
// receives in its first "sync" event, and what is stored as the assistant's message at the end.

export interface ReplyContent {
  content: string;
  commitMessage?: string;
}

type Data = Record<string, unknown>;

const text = (v: unknown): v is string => typeof v === "string" && v !== "";

/** Lays one stream event over the reply; events the text does not hold leave it as it was. */
export function applyReplyEvent(reply: ReplyContent, event: string, data: unknown): void {
  if (typeof data !== "object" || data === null) return;
  const d = data as Data;
  const name = (toolFirst: boolean) => {
    const n = toolFirst ? (d.tool ?? d.name) : (d.name ?? d.tool);
    return text(n) ? n : null;
  };
  const id = text(d.id) ? d.id : null;
  switch (event) {
    case "":
    case "message":
      if (typeof d.content === "string") reply.content += d.content;
      return;
    case "sync":
      if (text(d.content)) reply.content = d.content;
      return;
    case "thinking-delta": {
      if (!id || !text(d.delta) || typeof d.args !== "object" || !d.args) return;
      const before = readThinkingContent(reply.content, id) ?? "";
      const seconds = (d.args as Data).seconds as number | undefined;
      reply.content = buildThinkingMarkerContent(reply.content, id, before + d.delta, seconds, true);
      return;
    }
    case "thinking-result": {
      if (!id || !text(d.content) || typeof d.args !== "object" || !d.args) return;
      const seconds = (d.args as Data).seconds as number | undefined;
      reply.content = buildThinkingMarkerContent(reply.content, id, d.content, seconds, false);
      return;
    }
    case "tool-call-streaming-start": {
      const n = name(false);
      if (n && id) reply.content = buildToolMarkerContent(reply.content, id, n, d.args ?? {}, true);
      return;
    }
    case "tool-call-delta": {
      const n = name(false);
      if (!n || !id) return;
      const merged = mergeToolDelta(readToolPayload(reply.content, id) ?? "", d.delta ?? d.args);
      reply.content = buildToolMarkerContent(reply.content, id, n, merged, true);
      return;
    }
    case "tool-result": {
      const n = name(true);
      if (n && id)
        reply.content = buildToolMarkerContent(reply.content, id, n, d.result ?? d.args ?? {}, false);
      return;
    }
    case "commit-message":
      if (typeof d.message === "string") reply.commitMessage = d.message;
      return;
  }
}
