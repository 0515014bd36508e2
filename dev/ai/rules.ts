import type { FileMap } from "../projects";
import type { ReplyPlan, ReplyStep } from "./replyScript";

// The scripted AI's understanding: a few fixed rules that turn a request into a change of the
// project's files and the reply that tells of it. Deterministic: the same request on the same
// files gives the same change and the same reply. The rules are listed in dev/ai/README.md.
//
// Text from the request goes into source code only as a JSON string literal (or, for a
// colour, only when it is a colour name or a hex colour), so a request cannot write code.

export interface RulePlan {
  plan: ReplyPlan;
  /** Steps played as they are, in place of the plan's (replies that show malformed data). */
  steps?: ReplyStep[];
  /** The files after the change (only those that change), or null when nothing changes. */
  edits: FileMap | null;
}

const ENTRY_FILES = [
  "App.tsx",
  "App.jsx",
  "App.js",
  "App.ts",
  "app/index.tsx",
  "app/index.jsx",
  "app/index.js",
];

function entryFile(files: FileMap): string | null {
  return ENTRY_FILES.find((p) => files[p]?.type === "CODE") ?? null;
}

/** The request's last user words, without surrounding quotes and a closing full stop. */
function cleanValue(raw: string): string {
  let v = raw
    .trim()
    .replace(/[.!]+$/, "")
    .trim();
  const quoted = /^["'“‘«](.*)["'”’»]$/s.exec(v);
  if (quoted) v = quoted[1];
  return v.slice(0, 200);
}

const TITLE =
  /\b(?:make|set|change|update)\s+the\s+(?:title|heading|header)\s+(?:to\s+say|say|to\s+read|read|to|into)\s+(.+)$/is;
const BACKGROUND =
  /\b(?:make|set|change|turn|paint)\s+the\s+background(?:\s+colou?r)?\s+(?:to\s+|into\s+)?(.+)$/is;
const ADD_TEXT =
  /\badd\s+(?:a\s+|some\s+)?(?:text|line|label|paragraph)\s+(?:that\s+says|saying|reading|with)\s+(.+)$/is;

/** Sets the title: the first `title` attribute, else the content of the first title-like or first Text element. */
export function setTitle(source: string, title: string): string | null {
  const literal = JSON.stringify(title);
  const attr = /\btitle=(?:"[^"]*"|'[^']*'|\{\s*(?:"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')\s*\})/;
  if (attr.test(source)) return source.replace(attr, () => `title={${literal}}`);
  const titled = /(<Text\b[^>]*(?:title|Title|heading)[^>]*>)([\s\S]*?)(<\/Text>)/;
  const first = /(<Text\b[^>]*>)([\s\S]*?)(<\/Text>)/;
  for (const re of [titled, first]) {
    if (re.test(source))
      return source.replace(
        re,
        (_, open: string, _c: string, close: string) => `${open}{${literal}}${close}`,
      );
  }
  return null;
}

const NAMED_COLOUR = /^[a-z]{3,20}$/i;
const HEX_COLOUR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** Sets the background colour: the first `backgroundColor`, else a new one in the first style of StyleSheet.create. */
export function setBackground(source: string, colour: string): string | null {
  const literal = JSON.stringify(colour);
  const existing = /backgroundColor:\s*(?:"[^"]*"|'[^']*')/;
  if (existing.test(source)) return source.replace(existing, () => `backgroundColor: ${literal}`);
  const firstStyle = /(StyleSheet\.create\(\{\s*[A-Za-z_$][\w$]*:\s*\{)/;
  if (firstStyle.test(source))
    return source.replace(firstStyle, (m: string) => `${m} backgroundColor: ${literal},`);
  return null;
}

/** Adds a Text element with the words before the root view's closing tag. */
export function addText(source: string, words: string): string | null {
  const close = source.lastIndexOf("</View>");
  if (close < 0) return null;
  let out = `${source.slice(0, close)}  <Text testID="added-text">{${JSON.stringify(words)}}</Text>\n    ${source.slice(close)}`;
  const rn = /import\s*\{([^}]*)\}\s*from\s*["']react-native["'];?/;
  const m = rn.exec(out);
  if (!m) return null;
  if (!/\bText\b/.test(m[1])) {
    out = out.replace(rn, (whole: string, names: string) =>
      whole.replace(names, `${names.trimEnd()}, Text `),
    );
  }
  return out;
}

function editPlan(
  path: string,
  before: string,
  after: string,
  said: string,
  commitMessage: string,
  thinking: string,
): RulePlan {
  return {
    plan: {
      thinking,
      thinkingSeconds: 1.8,
      tools: [
        {
          name: "read_file",
          args: { filePath: path },
          result: { filePath: path, ok: true, lines: before.split("\n").length },
        },
        {
          name: "edit_file",
          args: { target_file: path, instructions: commitMessage },
          deltas: [{ token_args: { code_edit: after } }],
          result: { ok: true, target_file: path },
        },
      ],
      text: said,
      commitMessage,
    },
    edits: { [path]: { type: "CODE", contents: after } },
  };
}

function noChange(text: string, thinking: string): RulePlan {
  return {
    plan: {
      thinking,
      thinkingSeconds: 0.8,
      tools: [{ name: "list_dir", args: { path: "." }, result: { ok: true } }],
      text,
    },
    edits: null,
  };
}

export const HELP_TEXT =
  'I can change this project in a few ways: "make the title say …", "make the background blue" (a colour name or a ' +
  'hex colour) and "add a text that says …".';

const EVERY_TOOL = /\b(?:show|use)\s+(?:me\s+)?every\s+tool\b/i;
const MALFORMED = /\bmalformed\b/i;
/** A grep query of 31 characters: one more than a label shows. */
export const LONG_GREP_QUERY = "useState<string>(initialTitle)x";

/** A reply that calls every tool the workspace labels, and one it does not know; it changes nothing. */
function everyTool(): RulePlan {
  const code = 'export default function App() {\n  return <Title text="Hello" />;\n}\n';
  return {
    plan: {
      thinking:
        "The user wants to see every tool at work. I will look around the project, then write a file.",
      thinkingSeconds: 2.5,
      tools: [
        // Results name what they worked on, as the service's do, so a finished call keeps its label.
        { name: "read_file", args: { filePath: "App.tsx" }, result: { filePath: "App.tsx", ok: true } },
        {
          name: "list_directory",
          args: { directoryPath: "components" },
          result: { directoryPath: "components", entries: 2 },
        },
        {
          name: "search_file",
          args: { target_file: "Header.tsx" },
          result: { target_file: "Header.tsx", found: true },
        },
        {
          name: "grep_search",
          args: { query: LONG_GREP_QUERY },
          result: { query: LONG_GREP_QUERY, matches: 0 },
        },
        {
          name: "edit_file",
          args: { target_file: "App.tsx" },
          deltas: [{ token_args: { code_edit: code.slice(0, 32) } }, { token_args: { code_edit: code } }],
          result: { ok: true, target_file: "App.tsx" },
        },
        { name: "convex_sync", args: {}, result: { ok: true } },
        { name: "Deploy_Preview", args: { channel: "beta" }, result: { ok: true } },
      ],
      text: "That was every tool I have: reading, listing, searching, editing, syncing and one the app does not know.",
      commitMessage: "Shows every tool",
    },
    edits: null,
  };
}

/** A reply whose payloads are of the wrong kind: null, a text, a number; a commit message that is no text. */
function malformed(): RulePlan {
  const blocks =
    '<TOOL_CALL id="bad-null" name="read_file">null</TOOL_CALL>' +
    '<TOOL_CALL id="bad-args" name="edit_file" loading="true">{"token_args":null}</TOOL_CALL>';
  return {
    plan: {},
    steps: [
      { event: "sync", data: { content: blocks } },
      { event: "tool-call-streaming-start", data: { name: "grep_search", id: "bad-text", args: {} } },
      { event: "tool-result", data: { tool: "grep_search", id: "bad-text", result: "just a text" } },
      { event: "tool-call-streaming-start", data: { name: "search_file", id: "bad-number", args: {} } },
      { event: "tool-result", data: { tool: "search_file", id: "bad-number", result: 42 } },
      { event: "commit-message", data: { message: { not: "a text" } } },
      { event: "message", data: { content: "Some payloads were not what the app expects." } },
      { waitMs: 150 },
      { end: "completed" },
    ],
    edits: null,
  };
}

/** What the AI does with the request, given the project's current files. */
export function planReply(request: string, files: FileMap): RulePlan {
  if (EVERY_TOOL.test(request)) return everyTool();
  if (MALFORMED.test(request)) return malformed();
  const entry = entryFile(files);
  const source = entry ? files[entry].contents : "";
  const title = TITLE.exec(request);
  const background = BACKGROUND.exec(request);
  const added = ADD_TEXT.exec(request);

  if (title) {
    const value = cleanValue(title[1]);
    const after = entry && value ? setTitle(source, value) : null;
    if (!entry || after === null)
      return noChange("I could not find a title in this project to change.", "Looking for the title.");
    return editPlan(
      entry,
      source,
      after,
      `I changed the title to say "${value}".`,
      `Title says "${value}"`,
      `The user wants the title to say "${value}". The title is set in ${entry}, so I will change it there.`,
    );
  }
  if (background) {
    const value = cleanValue(background[1]).toLowerCase();
    if (!NAMED_COLOUR.test(value) && !HEX_COLOUR.test(value)) {
      return noChange(
        `"${value}" is not a colour I know: use a colour name or a hex colour such as #ffcc00.`,
        "Reading the colour.",
      );
    }
    const after = entry ? setBackground(source, value) : null;
    if (!entry || after === null)
      return noChange("I could not find a style to give a background.", "Looking for the styles.");
    return editPlan(
      entry,
      source,
      after,
      `The background is now ${value}.`,
      `Background is ${value}`,
      `The user wants a ${value} background. I will set it on the root view's style in ${entry}.`,
    );
  }
  if (added) {
    const value = cleanValue(added[1]);
    const after = entry && value ? addText(source, value) : null;
    if (!entry || after === null)
      return noChange("I could not find where to add the text.", "Looking for the root view.");
    return editPlan(
      entry,
      source,
      after,
      `I added a text that says "${value}".`,
      `Adds "${value}"`,
      `The user wants a new line of text. I will add it at the end of the root view in ${entry}.`,
    );
  }
  return noChange(HELP_TEXT, "The request does not match a change I know how to make.");
}
