// Chat message markup: the AI's thinking, its tool calls, SQL, the files a reply modified and
// attachment references, written inline into a message's text. The reply stream writes
// thinking and tool-call blocks with the two writers below; `parseChatMessageContent` cuts a
// message into display parts.
//
// Blocks are found by one left-to-right scan, so markup inside a block's content never starts
// a block of its own; the writers escape what could end a block early (see below).

export const THINKING_MARKER_START = "<THINKING";
export const THINKING_MARKER_END = "</THINKING>";
export const TOOL_RESULT_MARKER_START = "<TOOL_CALL";
export const TOOL_RESULT_MARKER_END = "</TOOL_CALL>";
const SQL_MARKER_START = "<SQL>";
const SQL_MARKER_END = "</SQL>";
const ATTACHMENT_PREFIX = "FILE_ATTACHMENT:";

export interface ToolInvocation {
  id: string;
  name: string;
  /** The parsed JSON value, or the raw text when it is not JSON. */
  payload: unknown;
  loading: boolean;
}

export interface ThinkingData {
  id: string;
  content: string;
  seconds: number;
  loading: boolean;
}

export type MessagePart =
  | { type: "text"; content: string }
  | { type: "tool-call"; toolInvocation: ToolInvocation }
  | { type: "thinking"; thinkingData: ThinkingData }
  | { type: "sql"; content: string };

export interface MessageAttachment {
  type: string;
  url: string;
  name: string;
}

export type FileModificationEntry = { path: string } | Record<string, unknown>;

export interface FileModifications {
  status?: "loading" | "complete";
  data: FileModificationEntry[];
}

export interface ParsedChatMessage {
  parts: MessagePart[];
  attachments: MessageAttachment[];
  fileModifications?: FileModifications;
}

// ---- escaping ------------------------------------------------------------------------
//
// Written contents must not end their block early, nor be read as an attachment or a
// file-modifications block by the parser's earlier steps. Each escape below is undone by the
// parser and leaves text that never held the escaped forms (stored messages) as it was.

const ATTRIBUTE_ESCAPES: Record<string, string> = { "&": "&amp;", '"': "&quot;", "<": "&lt;", ">": "&gt;" };
const ATTRIBUTE_UNESCAPES: Record<string, string> = { amp: "&", quot: '"', lt: "<", gt: ">", "#58": ":" };

function escapeAttribute(value: string): string {
  return value
    .replace(/[&"<>]/g, (c) => ATTRIBUTE_ESCAPES[c])
    .replace(/FILE_ATTACHMENT:/g, "FILE_ATTACHMENT&#58;");
}

function unescapeAttribute(value: string): string {
  if (!value.includes("&")) return value;
  return value.replace(/&(amp|quot|lt|gt|#58);/g, (_, e: string) => ATTRIBUTE_UNESCAPES[e]);
}

// In thinking text (shown as written) "</THINKING", "<FILE_MODIFICATIONS",
// "</FILE_MODIFICATIONS" and "FILE_ATTACHMENT:" gain one backslash at their joint, and any
// backslashes already standing there one more, so unescaping is exact.
const THINKING_ESCAPABLE = /<(\\*)(\/THINKING|\/?FILE_MODIFICATIONS)|FILE_ATTACHMENT(\\*):/g;
const THINKING_ESCAPED = /<\\(\\*)(\/THINKING|\/?FILE_MODIFICATIONS)|FILE_ATTACHMENT\\(\\*):/g;

function escapeThinkingContent(content: string): string {
  return content.replace(THINKING_ESCAPABLE, (_, tagSlashes?: string, tag?: string, colonSlashes?: string) =>
    tag !== undefined ? `<\\${tagSlashes}${tag}` : `FILE_ATTACHMENT\\${colonSlashes}:`,
  );
}

function unescapeThinkingContent(content: string): string {
  return content.replace(THINKING_ESCAPED, (_, tagSlashes?: string, tag?: string, colonSlashes?: string) =>
    tag !== undefined ? `<${tagSlashes}${tag}` : `FILE_ATTACHMENT${colonSlashes}:`,
  );
}

/** JSON text of a payload that holds no "<" and no attachment prefix (both only ever inside JSON strings). */
function payloadJson(payload: unknown): string {
  return (JSON.stringify(payload) ?? "")
    .replace(/</g, "\\u003c")
    .replace(/FILE_ATTACHMENT:/g, "FILE_ATTACHMENT\\u003a");
}

// ---- attributes ----------------------------------------------------------------------

type AttributeName = "id" | "name" | "seconds";
const ATTRIBUTE_PATTERNS: Record<"strict" | "loose", Record<AttributeName, RegExp>> = {
  strict: {
    id: /(?:^|\s)id="([^"]*)"/,
    name: /(?:^|\s)name="([^"]*)"/,
    seconds: /(?:^|\s)seconds="([^"]*)"/,
  },
  loose: {
    id: /(?:^|\s)id\s*=\s*"([^"]*)"/,
    name: /(?:^|\s)name\s*=\s*"([^"]*)"/,
    seconds: /(?:^|\s)seconds\s*=\s*"([^"]*)"/,
  },
};

/** A quoted attribute; `loose` allows blanks around the equals sign. */
function attribute(attrs: string, name: AttributeName, loose: boolean): string | undefined {
  const m = ATTRIBUTE_PATTERNS[loose ? "loose" : "strict"][name].exec(attrs);
  return m ? unescapeAttribute(m[1]) : undefined;
}

const LOADING_ATTRIBUTE = /(?:^|\s)loading\s*=\s*"true"/;

// ---- the block scanner -----------------------------------------------------------------

type BlockKind = "thinking" | "tool" | "sql";

interface Block {
  kind: BlockKind;
  start: number;
  end: number;
  /** Text between the opening tag's name and its closing angle bracket. */
  attrs: string;
  content: string;
}

const OPENING = /<(?:THINKING(?=[\s>])|TOOL_CALL(?=\s)|SQL>)/g;
const CLOSING: Record<BlockKind, string> = {
  thinking: THINKING_MARKER_END,
  tool: TOOL_RESULT_MARKER_END,
  sql: SQL_MARKER_END,
};

/** Every block of the text, in order, none inside another. */
function scanBlocks(text: string): Block[] {
  const blocks: Block[] = [];
  // Where the next closing marker of a kind lies (-1: none left), so that a run of
  // unclosed or malformed tags costs one search per kind, not one per tag.
  const nextClose: Record<BlockKind, number> = { thinking: -2, tool: -2, sql: -2 };
  const findClose = (kind: BlockKind, from: number): number => {
    const known = nextClose[kind];
    if (known === -1 || known >= from) return known;
    nextClose[kind] = text.indexOf(CLOSING[kind], from);
    return nextClose[kind];
  };
  const opening = new RegExp(OPENING.source, "g");
  let m: RegExpExecArray | null;
  while ((m = opening.exec(text)) !== null) {
    const start = m.index;
    const kind: BlockKind =
      m[0] === SQL_MARKER_START ? "sql" : m[0] === THINKING_MARKER_START ? "thinking" : "tool";
    let attrs = "";
    let bodyStart = start + m[0].length;
    if (kind !== "sql") {
      const gt = text.indexOf(">", bodyStart);
      if (gt < 0) break;
      attrs = text.slice(bodyStart, gt);
      bodyStart = gt + 1;
      if (kind === "tool" && (!attribute(attrs, "id", false) || !attribute(attrs, "name", false))) {
        opening.lastIndex = start + 1;
        continue;
      }
    }
    const close = findClose(kind, bodyStart);
    if (close < 0) {
      opening.lastIndex = start + 1;
      continue;
    }
    const end = close + CLOSING[kind].length;
    blocks.push({ kind, start, end, attrs, content: text.slice(bodyStart, close) });
    opening.lastIndex = end;
  }
  return blocks;
}

function findBlock(text: string, kind: "thinking" | "tool", id: string): Block | undefined {
  return scanBlocks(text).find(
    (b) => b.kind === kind && attribute(b.attrs, "id", kind === "thinking") === id,
  );
}

function writeBlock(text: string, kind: "thinking" | "tool", id: string, block: string): string {
  const old = findBlock(text, kind, id);
  if (!old) return `${text}\n\n${block}`;
  return text.slice(0, old.start) + block + text.slice(old.end);
}

// ---- writers ---------------------------------------------------------------------------

/** Writes the thinking block of `id` in place, or appends it after two newlines. */
export function buildThinkingMarkerContent(
  text: string,
  id: string,
  content: string,
  seconds: number | undefined,
  loading: boolean,
): string {
  const open = `${THINKING_MARKER_START} id="${escapeAttribute(id)}" seconds="${escapeAttribute(String(seconds))}"`;
  const block = `${open}${loading ? ' loading="true">' : " >"}${escapeThinkingContent(content)}${THINKING_MARKER_END}`;
  return writeBlock(text, "thinking", id, block);
}

/** Writes the tool-call block of `id` in place, or appends it after two newlines. */
export function buildToolMarkerContent(
  text: string,
  id: string,
  name: string,
  payload: unknown,
  loading: boolean,
): string {
  const open = `${TOOL_RESULT_MARKER_START} id="${escapeAttribute(id)}" name="${escapeAttribute(name)}"`;
  const block = `${open}${loading ? ' loading="true"' : ""}>${payloadJson(payload)}${TOOL_RESULT_MARKER_END}`;
  return writeBlock(text, "tool", id, block);
}

/** The content of the thinking block of `id`, unescaped; undefined when there is none. */
export function readThinkingContent(text: string, id: string): string | undefined {
  const block = findBlock(text, "thinking", id);
  return block ? unescapeThinkingContent(block.content) : undefined;
}

/** The payload of the tool-call block of `id`: parsed JSON, else the raw text; undefined when there is none. */
export function readToolPayload(text: string, id: string): unknown {
  const block = findBlock(text, "tool", id);
  return block ? parsePayload(block.content) : undefined;
}

// ---- the parser ------------------------------------------------------------------------

function parsePayload(content: string): unknown {
  try {
    return JSON.parse(content);
  } catch {
    return content;
  }
}

const FILE_MODIFICATIONS =
  /<FILE_MODIFICATIONS(?: status="(loading|complete)")?>([\s\S]*?)<\/FILE_MODIFICATIONS>/;
const ATTACHMENT = /FILE_ATTACHMENT:\{[^}]+\}/g;
const SECONDS_VALUE = /^[\d.]+$/;

function randomId(): string {
  let id = "";
  while (id.length < 13) id += Math.random().toString(36).slice(2);
  return id.slice(0, 13);
}

function readFileModifications(text: string): { text: string; fileModifications?: FileModifications } {
  const m = FILE_MODIFICATIONS.exec(text);
  if (!m) return { text };
  const rest = (text.slice(0, m.index) + text.slice(m.index + m[0].length)).trim();
  let list: unknown;
  try {
    list = JSON.parse(m[2]);
  } catch (e) {
    console.error("Failed to parse file modifications payload", e);
    return { text: rest };
  }
  let data: FileModificationEntry[] = [];
  if (Array.isArray(list)) {
    data =
      typeof list[0] === "string"
        ? list.map((p: unknown) => ({ path: typeof p === "string" ? p : String(p) }))
        : (list as FileModificationEntry[]);
  }
  const status = m[1] as FileModifications["status"];
  return { text: rest, fileModifications: status ? { status, data } : { data } };
}

function readAttachments(text: string): { text: string; attachments: MessageAttachment[] } {
  const attachments: MessageAttachment[] = [];
  for (const m of text.matchAll(ATTACHMENT)) {
    let value: Record<string, unknown>;
    try {
      value = JSON.parse(m[0].slice(ATTACHMENT_PREFIX.length)) as Record<string, unknown>;
    } catch (e) {
      console.error("Failed to parse attachment payload", e);
      continue;
    }
    const str = (v: unknown) => (typeof v === "string" ? v : "");
    attachments.push({
      type: typeof value.type === "string" ? value.type : "file",
      url: str(value.url),
      name: str(value.name),
    });
  }
  const rest = text.replace(ATTACHMENT, "").split(ATTACHMENT_PREFIX).join("").trim();
  return { text: rest, attachments };
}

function blockPart(block: Block): MessagePart {
  if (block.kind === "sql") return { type: "sql", content: block.content };
  const loading = LOADING_ATTRIBUTE.test(block.attrs);
  if (block.kind === "tool") {
    return {
      type: "tool-call",
      toolInvocation: {
        id: attribute(block.attrs, "id", false)!,
        name: attribute(block.attrs, "name", false)!,
        payload: parsePayload(block.content),
        loading,
      },
    };
  }
  const secondsText = attribute(block.attrs, "seconds", true);
  let seconds = 0;
  if (secondsText !== undefined && SECONDS_VALUE.test(secondsText)) {
    seconds = parseFloat(secondsText);
    if (Number.isNaN(seconds)) seconds = 0;
  } else {
    console.warn("THINKING tag missing or invalid 'seconds' attribute:", `<THINKING${block.attrs}>`);
  }
  return {
    type: "thinking",
    thinkingData: {
      id: attribute(block.attrs, "id", true) ?? randomId(),
      content: unescapeThinkingContent(block.content),
      seconds,
      loading,
    },
  };
}

/** Cuts a message's text into display parts, attachments and file modifications. Never throws. */
export function parseChatMessageContent(content: string): ParsedChatMessage {
  if (typeof content !== "string" || content === "") return { parts: [], attachments: [] };
  const withFiles = readFileModifications(content);
  const { text, attachments } = readAttachments(withFiles.text);
  const parts: MessagePart[] = [];
  let cursor = 0;
  for (const block of scanBlocks(text)) {
    if (block.start > cursor) {
      const between = text.slice(cursor, block.start);
      if (between.trim() !== "") parts.push({ type: "text", content: between });
    }
    parts.push(blockPart(block));
    cursor = block.end;
  }
  const tail = text.slice(cursor);
  if (tail.trim() !== "") parts.push({ type: "text", content: tail });
  const result: ParsedChatMessage = { parts, attachments };
  if (withFiles.fileModifications) result.fileModifications = withFiles.fileModifications;
  return result;
}
