// @vitest-environment happy-dom
import React from "react";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Stack } from "../../../dev/http";
import { demoUser } from "../../../dev/auth";
import { HISTORY_PROJECT_ID } from "../../../dev/historyDemo";
import { createProject } from "../../../dev/projects";
import { testSupabaseClient } from "../../../dev/testClients";
import { startTestStack } from "../../../testing/localStack";
import { Dialog, DialogContent } from "../../components/Dialog";
import { PortalHost } from "../../components/PortalHost";
import { makeTestStore } from "../../models/testStore";
import { RootStoreProvider } from "../../models/useStores";
import { ViewCode } from "./ViewCode";

// The code viewer against the local stack's files endpoint, signed out (the store's hosted
// client has no session), over real HTTP.

let stack: Stack;

/**
 * "App.js" comes after "App.tsx" on purpose: the viewer is expected to open it all the same, so
 * its choice cannot simply be the first key. The nested file gives the tree folders, and the asset
 * must not appear in it.
 */
const FILES = {
  "App.tsx": { type: "CODE" as const, contents: "export default () => null;\n" },
  "src/screens/Home.tsx": { type: "CODE" as const, contents: "export const home = 1;\n" },
  "App.js": { type: "CODE" as const, contents: "// the first entry\n" },
  "assets/logo.png": { type: "ASSET" as const, contents: "https://assets.test/logo.png" },
};

beforeAll(async () => {
  stack = await startTestStack({ web: "none", noSeed: true });
  createProject(stack, { id: "pub", visibility: "public", files: FILES });
  // The slash and the space in this id only survive in a URL path when encoded.
  createProject(stack, {
    id: "a/b c",
    visibility: "public",
    files: { "index.ts": { type: "CODE", contents: "x" } },
  });
  // Has its own file name, so a late reply that was wrongly applied would show up in the tree. The
  // delay is set in the test that uses it.
  createProject(stack, {
    id: "slow",
    visibility: "public",
    files: { "slow.ts": { type: "CODE", contents: "late" } },
  });
  // Has the same files as the public project, so only the visibility can explain a refusal.
  createProject(stack, { id: "private", visibility: "private", files: FILES });
  // Stands beside the normal endpoint under "/odd"; a test reaches it by passing that base URL to
  // `show`. The id chooses the reply: "bare" an error without status text, "text" a body that is
  // no JSON, any other id a JSON null.
  stack.route("GET", "/odd/api/app-data/:id", ({ res, params }) => {
    // A reply without a status text, as over HTTP/2.
    if (params.id === "bare") return void res.writeHead(503, "").end();
    res.writeHead(200, { "content-type": "application/json" });
    res.end(params.id === "text" ? "<html>not json</html>" : "null");
  });
});

// Optional, because `stack` is still unset when starting it failed.
afterAll(() => stack?.close());
// Unmounts the viewer first, then clears the faults so that one test's delay does not slow the
// next, and gives `console.error` back.
afterEach(() => {
  cleanup();
  stack.faults.clear();
  vi.restoreAllMocks();
});

/**
 * Mounts the viewer in an open dialog on a store of its own. `rerender` changes only the project
 * id, so the same `ViewCode` instance has to cope with the switch. `env` is spread last and can
 * replace the base URL or the Supabase client.
 */
function show(
  projectId: string,
  base = stack.settings.zelvoApiUrl,
  env: Parameters<typeof makeTestStore>[1] = {},
) {
  // The viewer logs every failed fetch, and several tests fail one on purpose.
  vi.spyOn(console, "error").mockImplementation(() => {});
  const { store } = makeTestStore({}, { apiBaseUrl: base, ...env });
  const onClose = vi.fn();
  const view = (id: string) => (
    <RootStoreProvider value={store}>
      <Dialog open onOpenChange={() => {}}>
        <DialogContent>
          <ViewCode projectId={id} onClose={onClose} />
        </DialogContent>
      </Dialog>
      <PortalHost />
    </RootStoreProvider>
  );
  const r = render(view(projectId));
  return { onClose, rerender: (id: string) => r.rerender(view(id)) };
}

const requests = () => stack.log.filter((e) => e.path.includes("/api/app-data/"));
/**
 * Reads the labels of the visible tree rows in display order. Rows inside a closed folder are not
 * rendered and so do not appear.
 */
const treeRows = () =>
  screen.queryAllByRole("button", { name: /^(Folder|File) / }).map((b) => b.getAttribute("aria-label"));
const editor = () => screen.getByTestId("code-editor") as HTMLTextAreaElement;
const saveDisabled = () =>
  screen.getByRole("button", { name: "Save Changes" }).getAttribute("aria-disabled") === "true";

describe("ViewCode", () => {
  it("opens on App.js with the folders first, no assets, and no token sent while signed out", async () => {
    // The stack and its log are shared by the tests, so the log is emptied before requests are
    // counted.
    stack.log.length = 0;
    show("pub");
    expect((await screen.findByTestId("editor-path")).textContent).toBe("App.js");
    // "src" stays closed because the opened file lies at the top level, so nothing below it is
    // listed.
    expect(treeRows()).toEqual(["Folder src", "File App.js", "File App.tsx"]);
    expect(editor().value).toBe("// the first entry\n");
    expect(requests().map((r) => [r.path, r.headers.authorization])).toEqual([
      ["/zelvo/api/app-data/pub", undefined],
    ]);
  });

  // The last column is the number of requests: "new" is refused in the viewer itself, the others
  // by the service.
  it.each([
    ["new", "No code available for new projects", 0],
    ["missing", "Failed to fetch code: Not Found", 1],
    ["private", "Failed to fetch code: Unauthorized", 1],
  ])("shows the error view for %s", async (id, text, sent) => {
    stack.log.length = 0;
    const { onClose } = show(id);
    expect((await screen.findByTestId("code-error")).textContent).toBe(text);
    expect(screen.getByText("Unable to load code for this project.")).toBeTruthy();
    expect(requests()).toHaveLength(sent);
    // Several buttons may be named "Close", so the first is taken. The dialog's own `onOpenChange`
    // does nothing here; the call counted below comes from the viewer's `onClose`.
    fireEvent.click(screen.getAllByRole("button", { name: "Close" })[0]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Each reply fails at another step: "text" while parsing, "null" at the check for an empty body,
  // and "bare" at the status check, where the number takes the place of the missing text.
  it.each([
    ["text", /JSON|Unexpected token/],
    ["null", /^Failed to load code$/],
    ["bare", /^Failed to fetch code: 503$/],
  ])("shows the failure of a %s reply", async (id, message) => {
    show(id, `${stack.origin}/odd`);
    expect((await screen.findByTestId("code-error")).textContent).toMatch(message);
  });

  it("sends the project id as one encoded segment", async () => {
    stack.log.length = 0;
    show("a/b c");
    expect((await screen.findByTestId("editor-path")).textContent).toBe("index.ts");
    // Without encoding, the slash would split the id into two path segments.
    expect(requests().map((r) => r.path)).toEqual(["/zelvo/api/app-data/a%2Fb%20c"]);
  });

  it("lets only the latest fetch apply when the project changes while one runs", async () => {
    stack.faults.set("/zelvo/api/app-data/slow", { delayMs: 300 });
    const { rerender } = show("slow");
    rerender("pub");
    expect((await screen.findByTestId("editor-path")).textContent).toBe("App.js");
    // Waits longer than the 300 ms delay, so the superseded reply has had time to arrive and do
    // harm if it were applied.
    await act(() => new Promise((r) => setTimeout(r, 500)));
    expect(screen.getByTestId("editor-path").textContent).toBe("App.js");
    expect(screen.queryByRole("button", { name: "File slow.ts" })).toBeNull();
  });

  it("marks edits, saves them in the viewer only, and drops unsaved text on a new selection", async () => {
    show("pub");
    await screen.findByTestId("editor-path");
    fireEvent.change(editor(), { target: { value: "// edited\n" } });
    expect([screen.queryByTestId("modified") !== null, saveDisabled()]).toEqual([true, false]);
    // Typing the original text back clears the mark: it comes from a comparison with the saved
    // contents, not from the fact that something was typed.
    fireEvent.change(editor(), { target: { value: "// the first entry\n" } });
    expect([screen.queryByTestId("modified") !== null, saveDisabled()]).toEqual([false, true]);

    fireEvent.change(editor(), { target: { value: "// saved edit\n" } });
    fireEvent.click(screen.getByRole("button", { name: "Save Changes" }));
    expect([screen.queryByTestId("modified") !== null, saveDisabled()]).toEqual([false, true]);
    // This text is never saved, so after going to another file and back the editor shows the saved
    // edit again.
    fireEvent.change(editor(), { target: { value: "// unsaved\n" } });
    fireEvent.click(screen.getByRole("button", { name: "File App.tsx" }));
    expect(editor().value).toBe("export default () => null;\n");
    fireEvent.click(screen.getByRole("button", { name: "File App.js" }));
    expect(editor().value).toBe("// saved edit\n");

    // The folders are opened one by one, because a child row exists only while its parent is
    // expanded.
    fireEvent.click(screen.getByRole("button", { name: "Folder src" }));
    fireEvent.click(screen.getByRole("button", { name: "Folder src/screens" }));
    fireEvent.click(screen.getByRole("button", { name: "File src/screens/Home.tsx" }));
    expect(screen.getByTestId("editor-path").textContent).toBe("src/screens/Home.tsx");
  });

  it("sends the signed-in user's token, which opens their private project", async () => {
    // Uses a stack of its own with seed data, since the shared one starts without any and has no
    // demo user to sign in.
    const seeded = await startTestStack({ web: "none" });
    try {
      const supabase = testSupabaseClient(seeded);
      const demo = demoUser(seeded)!;
      expect(
        (await supabase.auth.signInWithPassword({ email: demo.email, password: demo.password })).error,
      ).toBeNull();
      const token = (await supabase.auth.getSession()).data.session!.access_token;
      // The store gets the very client that signed in, so the viewer finds that session and its
      // token.
      show(HISTORY_PROJECT_ID, seeded.settings.zelvoApiUrl, { supabase });
      expect((await screen.findByTestId("editor-path")).textContent).toBe("App.js");
      const sent = seeded.log.filter((e) => e.path.includes("/api/app-data/"));
      expect(sent.map((e) => e.headers.authorization)).toEqual([`Bearer ${token}`]);
    } finally {
      // `afterAll` closes only the shared stack, so this one is closed here, also when an
      // expectation fails.
      await seeded.close();
    }
  });
});
