/*
 * Checks the texts that show a reply's progress: the label of a tool call, the thinking time, the
 * one-line ticker and the pill with its title and parts. The label cases pass loosely typed
 * payloads straight in, while the pill cases first turn stored chat rows into UI messages, so they
 * also depend on how toUIMessage splits the content into parts.
 */
import { describe, expect, it } from "vitest";
import { toUIMessage, type ChatMessage, type UIMessage } from "../../models/ChatSessionModel";
import { pillContent, thinkingLabel, tickerText, toolLabel, type ToolLabel } from "./replyProgress";

describe("toolLabel", () => {
  // The two lengths sit on either side of the cut: 30 characters are shown whole, 31 become the
  // first 30 and "...".
  const q30 = "a".repeat(30);
  const q31 = "b".repeat(31);
  // Rows give the tool name, payload, loading, expanded and the label. Loading chooses the tense,
  // as in "Editing" and "Edited", but an edit without a file name reads "Editing files" even when
  // finished. A collapsed edit shows its code when that is a string; null or a number falls back.
  // Payloads may be null, a string or a number and must still give a label, if need be with an
  // empty name such as "Read file " and its trailing space. An unknown tool shows its name
  // unchanged, capitals included.
  it.each<[string, unknown, boolean, boolean, ToolLabel]>([
    ["edit_file", { target_file: "App.tsx" }, true, true, { icon: "hammer", text: "Editing file App.tsx" }],
    ["edit_file", { target_file: "App.tsx" }, false, true, { icon: "hammer", text: "Edited file App.tsx" }],
    ["EDIT_FILE", {}, false, true, { icon: "hammer", text: "Editing files" }],
    [
      "edit_file",
      { token_args: { code_edit: "<View/>" } },
      false,
      false,
      { icon: "hammer", text: "<View/>" },
    ],
    ["edit_file", { token_args: null }, true, false, { icon: "hammer", text: "Editing files" }],
    ["edit_file", { token_args: { code_edit: 12 } }, true, false, { icon: "hammer", text: "Editing files" }],
    ["read_file", { filePath: "a.ts" }, true, false, { icon: "eye", text: "Reading file a.ts" }],
    ["read_file", null, false, true, { icon: "eye", text: "Read file " }],
    [
      "list_directory",
      { directoryPath: "src" },
      false,
      true,
      { icon: "folder", text: "Searched folder src" },
    ],
    ["search_file", { target_file: 7 }, true, true, { icon: "magnifier", text: "Searching file " }],
    ["grep_search", { query: q30 }, false, true, { icon: "magnifier", text: `Searched text "${q30}"` }],
    [
      "grep_search",
      { query: q31 },
      true,
      false,
      { icon: "magnifier", text: `Searching text "${"b".repeat(30)}..."` },
    ],
    ["grep_search", "a text payload", false, true, { icon: "magnifier", text: 'Searched text ""' }],
    ["convex_sync", 42, true, true, { icon: "database", text: "Syncing App Backend" }],
    ["Deploy_Preview", {}, true, true, { icon: "hammer", text: "Deploy_Preview" }],
  ])("%s %j loading=%s expanded=%s", (name, payload, loading, expanded, label) => {
    expect(toolLabel({ name, payload, loading }, expanded)).toEqual(label);
  });
});

describe("labels and tickers", () => {
  // Zero and the string "3" both read as one second, since a value that isn't a number is not
  // converted; 2.5 is kept unrounded with the plural.
  it.each([
    [0, "Thought for 1 second"],
    [1, "Thought for 1 second"],
    [2.5, "Thought for 2.5 seconds"],
    ["3", "Thought for 1 second"],
  ])("thinking for %j", (seconds, label) => expect(thinkingLabel(seconds)).toBe(label));

  it("folds a ticker's text onto one line", () => {
    // Tabs, line breaks and repeated spaces each shrink to one space, and the ends are trimmed.
    expect(tickerText("  Reading\tfile\n\n  App.tsx  ")).toBe("Reading file App.tsx");
    expect([tickerText(undefined), tickerText(null), tickerText("")]).toEqual(["", "", ""]);
  });
});

describe("pillContent", () => {
  // Numbers the messages that bring no id of their own, so "opt-1" matches only where a case sets
  // it.
  let n = 0;
  // Fills in a complete stored row; extra is spread last, so a case can override any field, such
  // as the id or the metadata.
  const msg = (role: string, content: string, extra: Partial<ChatMessage> = {}): UIMessage =>
    toUIMessage(
      {
        id: extra.id ?? `m${++n}`,
        role,
        content,
        created_at: "2026-01-01T00:00:00Z",
        session_id: "s",
        code_written: false,
        code_snapshot: null,
        full_content: null,
        model_name: null,
        user_id: null,
        metadata: null,
        ui_message: null,
        ...extra,
      },
      false,
    );
  // The cases expect such a block to become a "thinking" part, or to vanish when it holds only
  // white space.
  const thinking = (content: string) => `<THINKING id="t" seconds="1" >${content}</THINKING>`;
  // The line a sent photo adds to the message text; the title must leave it out.
  const photo = 'FILE_ATTACHMENT:{"type":"image","url":"https://x/p.jpg","name":"p.jpg"}';

  // Rows give the messages, the optimistic id, the title and the kinds of parts. An id that
  // matches no message yields no parts, so an older reply isn't shown in its place. The title is
  // the commit message when that is text, else the user's words, else empty: "Blue" wins over
  // "Go", but an object as commit message leaves "Go on".
  it.each<[string, UIMessage[], string | null, string, string[]]>([
    ["no reply yet", [msg("user", "Make it blue")], null, "Make it blue", []],
    [
      "the optimistic id not yet among the messages",
      [msg("user", "Hi"), msg("assistant", "old")],
      "opt-1",
      "Hi",
      [],
    ],
    [
      "the optimistic reply by its id",
      [msg("assistant", "older"), msg("assistant", "streaming", { id: "opt-1" }), msg("assistant", "newest")],
      "opt-1",
      "",
      ["text"],
    ],
    ["empty thinking only", [msg("user", "Go"), msg("assistant", thinking("  \n"))], null, "Go", []],
    [
      "a commit message wins, empty thinking dropped",
      [
        msg("user", "Go"),
        msg("assistant", `${thinking("")}${thinking("hm")}done`, { metadata: { commitMessage: "Blue" } }),
      ],
      null,
      "Blue",
      ["thinking", "text"],
    ],
    [
      "a commit message that is no text counts as absent",
      [msg("user", "Go on"), msg("assistant", "x", { metadata: { commitMessage: { a: 1 } as never } })],
      null,
      "Go on",
      ["text"],
    ],
    [
      "the user's words without the photo line",
      [msg("user", `Make this\n\n${photo}`)],
      null,
      "Make this",
      [],
    ],
    ["a photo only", [msg("user", photo)], null, "", []],
    ["nothing at all", [], null, "", []],
  ])("%s", (_, messages, optimisticId, title, kinds) => {
    const pill = pillContent(messages, optimisticId);
    expect(pill.title).toBe(title);
    // Only the kinds and their order are compared, which is enough to show that an empty thinking
    // block was dropped.
    expect(pill.parts.map((p) => p.type)).toEqual(kinds);
  });
});
