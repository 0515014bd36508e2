/*
 * Checks the chat markup parser and the block writers, first apart and then together. The early
 * cases feed the parser hand-written text, malformed tags included, and fix the exact parts,
 * attachments and file modifications it gives. The later ones write blocks with the two writers
 * and read them back through the parser or the single-block readers, so escaping and unescaping
 * must cancel out. A property test ends the file by sending random text mixed with awkward
 * fragments down the same path. Console spies silence the expected messages and are restored after
 * each case, so their call counts start afresh.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  buildThinkingMarkerContent,
  buildToolMarkerContent,
  parseChatMessageContent,
  readThinkingContent,
  readToolPayload,
  type MessagePart,
} from "./chatMarkup";

afterEach(() => vi.restoreAllMocks());

const text = (content: string): MessagePart => ({ type: "text", content });
/**
 * Loading defaults to false because the parser sets the flag on every tool and thinking part, also
 * when the tag lacks the attribute.
 */
const tool = (id: string, name: string, payload: unknown, loading = false): MessagePart => ({
  type: "tool-call",
  toolInvocation: { id, name, payload, loading },
});
const thinking = (id: string, content: string, seconds: number, loading = false): MessagePart => ({
  type: "thinking",
  thinkingData: { id, content, seconds, loading },
});

describe("parseChatMessageContent", () => {
  // Only the message as a whole is trimmed, so text next to a block keeps its newlines, while a
  // stretch of pure white space between blocks is dropped. After a malformed or unclosed tag the
  // scanner resumes one character past its opening bracket. That is how the second tag in the
  // "does not swallow" row is still found, with everything before it, the bad tag included, as one
  // text part.
  it.each<[string, string, MessagePart[]]>([
    ["empty text", "", []],
    ["plain text is trimmed", "  \n hello there \n\n", [text("hello there")]],
    [
      "text before a block keeps its newlines",
      'Sure\n\n<THINKING id="t1" seconds="2.5" >hmm</THINKING>',
      [text("Sure\n\n"), thinking("t1", "hmm", 2.5)],
    ],
    [
      "white space between blocks gives no part",
      '<SQL>select 1</SQL>\n \n<TOOL_CALL id="a" name="read_file">{"path":"x"}</TOOL_CALL>',
      [{ type: "sql", content: "select 1" }, tool("a", "read_file", { path: "x" })],
    ],
    [
      "text after the last block",
      '<TOOL_CALL name="n" id="a" loading="true">oops</TOOL_CALL>\ndone',
      [tool("a", "n", "oops", true), text("\ndone")],
    ],
    [
      "loading with blanks around the equals sign",
      '<THINKING id = "t" seconds="1" loading = "true">x</THINKING>',
      [thinking("t", "x", 1, true)],
    ],
    [
      "tool tag without an id stays text",
      '<TOOL_CALL name="read_file">{}</TOOL_CALL>',
      [text('<TOOL_CALL name="read_file">{}</TOOL_CALL>')],
    ],
    [
      "tool tag with blanks around its id's equals sign stays text",
      '<TOOL_CALL id = "a" name="x">{}</TOOL_CALL>',
      [text('<TOOL_CALL id = "a" name="x">{}</TOOL_CALL>')],
    ],
    [
      "an attribute ending in id is not the id",
      '<TOOL_CALL data-id="a" name="x">{}</TOOL_CALL>',
      [text('<TOOL_CALL data-id="a" name="x">{}</TOOL_CALL>')],
    ],
    [
      "a malformed tool tag does not swallow the block after it",
      'a <TOOL_CALL name="x">b <TOOL_CALL id="1" name="y">[1]</TOOL_CALL>',
      [text('a <TOOL_CALL name="x">b '), tool("1", "y", [1])],
    ],
    [
      "an unclosed block is text",
      'Working <THINKING id="t" seconds="1" loading="true">still typ',
      [text('Working <THINKING id="t" seconds="1" loading="true">still typ')],
    ],
    ["a SQL tag with attributes is text", '<SQL db="x">select</SQL>', [text('<SQL db="x">select</SQL>')]],
    [
      "a block inside another block's content is part of that content",
      '<THINKING id="t" seconds="1" ><TOOL_CALL id="a" name="b">{}</TOOL_CALL></THINKING>after',
      [thinking("t", '<TOOL_CALL id="a" name="b">{}</TOOL_CALL>', 1), text("after")],
    ],
    [
      "each block ends at the first closing marker of its kind",
      "<SQL>a</SQL>b</SQL>",
      [{ type: "sql", content: "a" }, text("b</SQL>")],
    ],
  ])("%s", (_, input, parts) => {
    expect(parseChatMessageContent(input).parts).toEqual(parts);
  });

  it("reads seconds as a decimal number, else 0 with a warning", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const seconds = (attrs: string) => {
      const [part] = parseChatMessageContent(`<THINKING id="t"${attrs}>x</THINKING>`).parts;
      // NaN for a part of another type equals none of the expected numbers, so a wrong part fails
      // the checks below.
      return part.type === "thinking" ? part.thinkingData.seconds : NaN;
    };
    expect(seconds(' seconds="2.5"')).toBe(2.5);
    expect(warn).not.toHaveBeenCalled();
    // An absent attribute gives no value at all, while "undefined" and "-1" fail the pattern that
    // admits digits and dots only. Each of the three warns once, and the valid 2.5 above did not,
    // hence three calls in total.
    expect([seconds(""), seconds(' seconds="undefined"'), seconds(' seconds="-1"')]).toEqual([0, 0, 0]);
    expect(warn).toHaveBeenCalledTimes(3);
    expect(warn.mock.calls[0][0]).toBe("THINKING tag missing or invalid 'seconds' attribute:");
  });

  it("gives a thinking block without an id a fresh base-36 id on every parse", () => {
    const input = '<THINKING seconds="1">x</THINKING>';
    const id = () =>
      (parseChatMessageContent(input).parts[0] as { thinkingData: { id: string } }).thinkingData.id;
    const [a, b] = [id(), id()];
    // Base-36 digits are gathered until there are at least 13 and then cut to 13.
    expect(a).toMatch(/^[0-9a-z]{1,13}$/);
    expect(a).not.toBe(b);
  });

  it.each<[string, string, unknown]>([
    [
      "path texts",
      '<FILE_MODIFICATIONS>["a.ts","b/c.ts"]</FILE_MODIFICATIONS>',
      { data: [{ path: "a.ts" }, { path: "b/c.ts" }] },
    ],
    [
      "objects unchanged, with a status",
      '<FILE_MODIFICATIONS status="complete">[{"path":"a","lines":3}]</FILE_MODIFICATIONS>',
      { status: "complete", data: [{ path: "a", lines: 3 }] },
    ],
    [
      "an object instead of a list",
      '<FILE_MODIFICATIONS status="loading">{"a":1}</FILE_MODIFICATIONS>',
      { status: "loading", data: [] },
    ],
    ["invalid JSON", "<FILE_MODIFICATIONS>[oops</FILE_MODIFICATIONS>", undefined],
  ])("file modifications: %s", (_, block, expected) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const result = parseChatMessageContent(`Changed files:\n${block}\n`);
    expect(result.fileModifications).toEqual(expected);
    // The block is taken out even when its JSON cannot be read. Cutting it leaves two newlines
    // after "Changed files:", which the trim removes.
    expect(result.parts).toEqual([text("Changed files:")]);
    // Only unreadable JSON is logged. An object where a list belongs parses well and quietly gives
    // an empty list.
    expect(error.mock.calls.map((c) => c[0])).toEqual(
      expected === undefined ? ["Failed to parse file modifications payload"] : [],
    );
  });

  // The pattern is not global and stops at the first closing tag, so the second block is left in
  // the message as ordinary text.
  it("reads only the first file-modifications block", () => {
    const second = '<FILE_MODIFICATIONS>["b"]</FILE_MODIFICATIONS>';
    const result = parseChatMessageContent(`<FILE_MODIFICATIONS>["a"]</FILE_MODIFICATIONS> x ${second}`);
    expect(result.fileModifications).toEqual({ data: [{ path: "a" }] });
    expect(result.parts).toEqual([text(`x ${second}`)]);
  });

  it("reads attachment lines and removes them from the text", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const input = [
      "Make it blue",
      "",
      'FILE_ATTACHMENT:{"type":"image","url":"https://x/a.jpg","name":"a.jpg"}',
      'FILE_ATTACHMENT:{"url":"https://x/b.jpg","name":"b.jpg"}',
      'FILE_ATTACHMENT:{"type":"image","url":"https://x/}c.jpg","name":"c.jpg"}',
      "FILE_ATTACHMENT:{not json}",
      "FILE_ATTACHMENT: stray",
    ].join("\n");
    const result = parseChatMessageContent(input);
    expect(result.attachments).toEqual([
      { type: "image", url: "https://x/a.jpg", name: "a.jpg" },
      { type: "file", url: "https://x/b.jpg", name: "b.jpg" },
    ]);
    // A closing brace inside a value ends the object early: that part is removed, the rest stays.
    expect(result.parts).toEqual([text('Make it blue\n\n\n\nc.jpg","name":"c.jpg"}\n\n stray')]);
    // The two errors come from the object cut short at its inner brace and from the one that is
    // not JSON. The stray prefix has no brace after it, so it is no attachment; only the prefix is
    // dropped, without an error.
    expect(error.mock.calls.map((c) => c[0])).toEqual([
      "Failed to parse attachment payload",
      "Failed to parse attachment payload",
    ]);
  });
});

describe("block writers", () => {
  it("rewrites a thinking block in place, without adding blank lines", () => {
    let t = buildThinkingMarkerContent("Hi", "t1", "Let me", 1, true);
    expect(t).toBe('Hi\n\n<THINKING id="t1" seconds="1" loading="true">Let me</THINKING>');
    t = buildToolMarkerContent(t, "c1", "read_file", { path: "a" }, true);
    // The tool block now stands behind t1, so the rewrite has to keep the text on both sides.
    // Appending instead would move the thinking after the tool call.
    t = buildThinkingMarkerContent(t, "t1", "Let me look", 2.5, false);
    expect(t).toBe(
      'Hi\n\n<THINKING id="t1" seconds="2.5" >Let me look</THINKING>\n\n' +
        '<TOOL_CALL id="c1" name="read_file" loading="true">{"path":"a"}</TOOL_CALL>',
    );
    // The same block first holds the call's arguments and then its result; the second write
    // replaces the payload whole.
    t = buildToolMarkerContent(t, "c1", "read_file", { ok: true }, false);
    expect(parseChatMessageContent(t).parts).toEqual([
      text("Hi\n\n"),
      thinking("t1", "Let me look", 2.5),
      tool("c1", "read_file", { ok: true }),
    ]);
  });

  // String(undefined) puts the word "undefined" into the attribute, which fails the
  // digits-and-dots pattern and so reads as 0. The loading flag is read separately and survives.
  it("writes a missing seconds value as text that reads back as 0", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const t = buildThinkingMarkerContent("", "t", "x", undefined, true);
    expect(t).toContain('seconds="undefined"');
    expect(parseChatMessageContent(t).parts).toEqual([thinking("t", "x", 0, true)]);
  });

  it.each([
    ["regex characters in ids", "a(b*", "a(b*c"],
    ["an id that is a prefix of another", "a", "ab"],
  ])("finds a block by its exact id: %s", (_, id, other) => {
    // The block with the longer id is written first, so a lookup by prefix would hit it and
    // overwrite the wrong payload. Ids are compared as whole unescaped strings and never become
    // part of a pattern, so "(" and "*" need no special care.
    let t = buildToolMarkerContent("", other, "x", 1, true);
    t = buildToolMarkerContent(t, id, "x", 2, true);
    t = buildToolMarkerContent(t, id, "x", 3, false);
    expect(parseChatMessageContent(t).parts).toEqual([tool(other, "x", 1, true), tool(id, "x", 3)]);
    expect(readToolPayload(t, id)).toBe(3);
  });

  it("writes replacement patterns and closing tags in contents back unchanged", () => {
    // The dollar sequences would be expanded if the block were put in with a string replace; the
    // writer joins slices instead. The plain closing tag gains one backslash and the one that
    // already has a backslash gains a second, so removing one from each restores both.
    const content = 'cost $& $1 $$ $\' </THINKING> <\\/THINKING> FILE_ATTACHMENT:{"url":"u"}';
    const payload = { code: "</TOOL_CALL> $& <FILE_MODIFICATIONS>[]</FILE_MODIFICATIONS>" };
    let t = buildThinkingMarkerContent("$&", "t", content, 1, true);
    t = buildThinkingMarkerContent(t, "t", content, 1, false);
    t = buildToolMarkerContent(t, "c", "edit_file", payload, false);
    const parsed = parseChatMessageContent(t);
    expect(parsed.parts).toEqual([
      text("$&\n\n"),
      thinking("t", content, 1),
      tool("c", "edit_file", payload),
    ]);
    // Attachments and file modifications are read from the whole text before blocks are scanned.
    // Without the writers' escapes, the prefix in the thinking text and the tag in the payload
    // would be picked up here.
    expect(parsed.attachments).toEqual([]);
    expect(parsed.fileModifications).toBeUndefined();
    expect(readThinkingContent(t, "t")).toBe(content);
  });

  it("ignores a block of the same id inside another block's content", () => {
    const inner = '<TOOL_CALL id="c" name="x">"inner"</TOOL_CALL>';
    let t = `<SQL>${inner}</SQL>`;
    // The scan jumps from the SQL block's start to its end, so the inner tag is never seen as a
    // block. The writer therefore finds no "c" to replace and appends a new block after two
    // newlines.
    t = buildToolMarkerContent(t, "c", "x", "outer", false);
    expect(t.startsWith(`<SQL>${inner}</SQL>\n\n`)).toBe(true);
    expect(readToolPayload(t, "c")).toBe("outer");
  });

  // Anything a stream may send, with the fragments that could break a block mixed in.
  const tricky = fc
    .array(
      fc.oneof(
        fc.string({ unit: "grapheme" }),
        fc.constantFrom(
          "</THINKING>",
          '<THINKING id="x">',
          "</TOOL_CALL>",
          "<\\/THINKING",
          "\\",
          '"',
          "<",
          ">",
          "&amp;",
          "&#58;",
          "$&",
          "$1",
          "(",
          "*",
          'FILE_ATTACHMENT:{"url":"u"}',
          "<FILE_MODIFICATIONS>[]",
          "</FILE_MODIFICATIONS>",
          "<SQL>",
          "</SQL>",
          "\n\n",
        ),
      ),
      { maxLength: 6 },
    )
    .map((xs) => xs.join(""));
  // Ids and names must not be empty, because the scanner leaves a tool tag with an empty id or
  // name as text. Thinking text and payloads may be empty.
  const id = tricky.filter((s) => s.length > 0);

  // The seconds are tenths from 0 to 10000, whose text holds only digits and at most one dot, so
  // they read back exactly.
  it("round-trips any id, name, payload and thinking text", () => {
    fc.assert(
      fc.property(
        id,
        id,
        id,
        fc.oneof(fc.jsonValue(), tricky),
        fc.oneof(fc.jsonValue(), tricky),
        tricky,
        tricky,
        fc.integer({ min: 0, max: 100000 }).map((n) => n / 10),
        (thinkingId, toolId, name, args, result, first, last, seconds) => {
          fc.pre(thinkingId !== toolId);
          // Both blocks are opened and then rewritten in place, so the first thinking text and the
          // arguments must vanish completely. If a fragment ended its block early, the remains
          // would show up as an extra text part.
          let t = "Working on it";
          t = buildThinkingMarkerContent(t, thinkingId, first, seconds, true);
          t = buildToolMarkerContent(t, toolId, name, args, true);
          t = buildThinkingMarkerContent(t, thinkingId, last, seconds, false);
          t = buildToolMarkerContent(t, toolId, name, result, false);
          const parsed = parseChatMessageContent(t);
          // The expected payload passes through JSON too, since a block keeps only what JSON
          // keeps: negative zero, for one, comes back as 0.
          expect(parsed.parts).toEqual([
            text("Working on it\n\n"),
            thinking(thinkingId, last, seconds),
            tool(toolId, name, JSON.parse(JSON.stringify(result) ?? '""')),
          ]);
          expect(parsed.attachments).toEqual([]);
          expect(parsed.fileModifications).toBeUndefined();
        },
      ),
      { numRuns: 3000 },
    );
  });
});
