import type { UIMessage } from "../../models/ChatSessionModel";
import type { MessagePart, ToolInvocation } from "../../services/chatMarkup";

// What the reply progress pill shows, worked out from the session's messages. The service's
// data is read defensively: a field of the wrong kind counts as absent, so a malformed reply
// shows its fallbacks instead of failing to render.

export type ToolIcon = "hammer" | "eye" | "folder" | "magnifier" | "database";

export interface ToolLabel {
  icon: ToolIcon;
  text: string;
}

const GREP_QUERY_MAX = 30;

function field(payload: unknown, name: string): string {
  if (!payload || typeof payload !== "object" || Array.isArray(payload)) return "";
  const value = (payload as Record<string, unknown>)[name];
  return typeof value === "string" ? value : "";
}

/** The label of a tool call: its icon, and its verb (by `loading`) with what it works on. */
export function toolLabel(
  invocation: Pick<ToolInvocation, "name" | "payload" | "loading">,
  expanded: boolean,
): ToolLabel {
  const name = typeof invocation.name === "string" ? invocation.name : "";
  const payload = invocation.payload;
  const verb = (running: string, done: string) => (invocation.loading === true ? running : done);
  switch (name.toLowerCase()) {
    case "edit_file": {
      if (expanded) {
        const target = field(payload, "target_file");
        return {
          icon: "hammer",
          text: target ? `${verb("Editing", "Edited")} file ${target}` : "Editing files",
        };
      }
      const tokenArgs =
        payload && typeof payload === "object" ? (payload as Record<string, unknown>).token_args : null;
      return { icon: "hammer", text: field(tokenArgs, "code_edit") || "Editing files" };
    }
    case "read_file":
      return { icon: "eye", text: `${verb("Reading", "Read")} file ${field(payload, "filePath")}` };
    case "list_directory":
      return {
        icon: "folder",
        text: `${verb("Searching", "Searched")} folder ${field(payload, "directoryPath")}`,
      };
    case "search_file":
      return {
        icon: "magnifier",
        text: `${verb("Searching", "Searched")} file ${field(payload, "target_file")}`,
      };
    case "grep_search": {
      const query = field(payload, "query");
      const shown = query.length > GREP_QUERY_MAX ? `${query.slice(0, GREP_QUERY_MAX)}...` : query;
      return { icon: "magnifier", text: `${verb("Searching", "Searched")} text "${shown}"` };
    }
    case "convex_sync":
      return { icon: "database", text: `${verb("Syncing", "Synced")} App Backend` };
    default:
      return { icon: "hammer", text: name };
  }
}

/** "Thought for N second(s)", N at least 1 and shown as it is. */
export function thinkingLabel(seconds: unknown): string {
  const n = Math.max(1, typeof seconds === "number" && Number.isFinite(seconds) ? seconds : 0);
  return `Thought for ${n} second${n === 1 ? "" : "s"}`;
}

/** A ticker's one line: trimmed, tabs and newlines as blanks, every run of white space one blank. */
export function tickerText(text: unknown): string {
  if (typeof text !== "string") return "";
  return text
    .trim()
    .replace(/[\t\n]/g, " ")
    .replace(/\s+/g, " ");
}

const isEmptyThinking = (p: MessagePart) => p.type === "thinking" && !p.thinkingData.content.trim();

export interface PillContent {
  reply: UIMessage | undefined;
  title: string;
  /** The reply's parts without empty thinking. */
  parts: MessagePart[];
}

/** The words of a user's message: its text parts, without attachment lines or blocks. */
function messageText(message: UIMessage | undefined): string {
  if (!message) return "";
  return message.parts
    .filter((p): p is Extract<MessagePart, { type: "text" }> => p.type === "text")
    .map((p) => p.content.trim())
    .filter(Boolean)
    .join(" ");
}

export function pillContent(
  messages: readonly UIMessage[],
  optimisticAssistantId: string | null | undefined,
): PillContent {
  const last = (role: string) => [...messages].reverse().find((m) => m.role === role);
  const reply = optimisticAssistantId
    ? messages.find((m) => m.id === optimisticAssistantId)
    : last("assistant");
  const commit = typeof reply?.commitMessage === "string" ? reply.commitMessage : "";
  const title = commit || messageText(last("user"));
  const parts = (reply?.parts ?? []).filter((p) => !isEmptyThinking(p));
  return { reply, title, parts };
}

/** Key of a shown part: its kind, its id (else its position) and its position. */
export function partListKey(part: MessagePart, index: number): string {
  const id =
    part.type === "tool-call"
      ? part.toolInvocation.id
      : part.type === "thinking"
        ? part.thinkingData.id
        : undefined;
  return `${part.type}-${id ?? index}-${index}`;
}

export const PILL_LIST_HEIGHT = { expanded: 200, collapsed: 20 } as const;
