// @vitest-environment happy-dom
import React from "react";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { toUIMessage, type ChatMessage, type UIMessage } from "../../models/ChatSessionModel";
import { ReplyProgressPill, type ReplyProgressPillProps } from "./ReplyProgressPill";

afterEach(cleanup);

/**
 * Gives each message its own id (m1, m2 and so on) across the whole run.
 */
let n = 0;
/**
 * Fills in a complete message so that a test names only what matters to it. The extra fields are
 * spread last and therefore win over the defaults.
 */
const msg = (role: string, content: string, extra: Partial<ChatMessage> = {}): UIMessage =>
  toUIMessage(
    {
      id: `m${++n}`,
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

/**
 * A plain object with just the members the pill reads. The setter is a mock that leaves
 * pillExpanded as it was, so tests check the call and not a changed display.
 */
function session(messages: UIMessage[], pillExpanded = false): ReplyProgressPillProps["session"] {
  return {
    uiMessages: messages,
    optimisic_assistant_message_id: null,
    pillExpanded,
    setPillExpanded: vi.fn(),
  };
}

/**
 * Makes five parts: a thought, three tool calls and closing text. The payloads differ on purpose:
 * a usable file path, null, and a query that is an object instead of a string. The last two must
 * still give labels, "Editing files" and an empty pair of quotes.
 */
const reply =
  '<THINKING id="t" seconds="2.5" >Planning</THINKING>' +
  '<TOOL_CALL id="c1" name="read_file">{"filePath":"App.tsx"}</TOOL_CALL>' +
  '<TOOL_CALL id="c2" name="edit_file">null</TOOL_CALL>' +
  '<TOOL_CALL id="c3" name="grep_search">{"query":{"nested":true}}</TOOL_CALL>' +
  "All done";

describe("ReplyProgressPill", () => {
  // Collapsed, the box is 20 points high and holds the last part only; expanded, it is 200 points
  // high and holds all five.
  it.each([
    [false, 20, ["All done"]],
    [
      true,
      200,
      ["Thought for 2.5 seconds", "Read file App.tsx", "Editing files", 'Searched text ""', "All done"],
    ],
  ])("expanded=%s: a %i-point box with its parts", (expanded, height, texts) => {
    render(
      <ReplyProgressPill
        session={session([msg("user", "Go"), msg("assistant", reply)], expanded)}
        spinning={false}
      />,
    );
    const box = screen.getByTestId("reply-pill-parts");
    expect(box.style.height).toBe(`${height}px`);
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
    // The absence check matters here, because finding "All done" alone would also pass with the
    // full list on show.
    if (!expanded) expect(screen.queryByText("Read file App.tsx")).toBeNull();
  });

  // A thought of one space yields no part, so the box must be missing altogether and not just
  // empty. The title is then the user's own "Go".
  it("shows the header alone for a reply of empty thinking, and the loader while spinning", () => {
    render(
      <ReplyProgressPill
        session={session([msg("user", "Go"), msg("assistant", '<THINKING id="t" seconds="1"> </THINKING>')])}
        spinning
      />,
    );
    expect(screen.queryByTestId("reply-pill-parts")).toBeNull();
    expect(screen.getByTestId("reply-pill-loader")).toBeTruthy();
    expect(screen.getByTestId("reply-pill-title").textContent).toBe("Go");
  });

  it("toggles the session's expanded flag from its header, and shows the app icon when idle", () => {
    // The commit message in the metadata becomes the title here, ahead of the content "x". The
    // session starts expanded, so the header offers to collapse.
    const s = session([msg("assistant", "x", { metadata: { commitMessage: "Title says Hi" } })], true);
    render(<ReplyProgressPill session={s} spinning={false} />);
    expect(screen.getByTestId("reply-pill-title").textContent).toBe("Title says Hi");
    expect(screen.getByTestId("reply-pill-app-icon")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Collapse the reply's progress" }));
    // The header passes the opposite of the current flag: true on the session asks for false.
    expect(s.setPillExpanded).toHaveBeenCalledWith(false);
  });
});
