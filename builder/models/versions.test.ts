/*
 * Runs a project's version history and restore end to end: a store made by makeTestStore talks to
 * a local stack through servicesFor while a preview stream of the same project stays open. The
 * setup signs in one user and gives project "vp" three states in order: "first" at creation, then
 * "second" and "third" as patches. The first test restores older states and watches them arrive on
 * the stream; the second uses a project id that the setup never creates. The stack and client are
 * shared, so later expectations build on the versions earlier steps have written.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createAuthUser } from "../../dev/auth";
import { insertRows } from "../../dev/database/install";
import { createProject, patchProjectFile, setStreamScript } from "../../dev/projects";
import type { Stack } from "../../dev/stack";
import { testSupabaseClient } from "../../dev/testClients";
import { startTestStack } from "../../testing/localStack";
import { servicesFor } from "./environment";
import { makeTestStore, projectSnap } from "./testStore";

// Version history and restore of a project against the local stack, seen by an open
// preview stream of the project.

let stack: Stack;
let client: SupabaseClient;
let userId: string;
const file = (contents: string) => ({ "App.tsx": { type: "CODE" as const, contents } });

// The order matters: the user must exist before the sign-in and before its id can own the project,
// and the patches need the project in place.
beforeAll(async () => {
  stack = await startTestStack({ noSeed: true });
  userId = await createAuthUser(stack, { email: "ver@example.test", password: "ver-secret" });
  client = testSupabaseClient(stack);
  await client.auth.signInWithPassword({ email: "ver@example.test", password: "ver-secret" });
  createProject(stack, { id: "vp", ownerId: userId, files: file("first") });
  await insertRows(stack, "projects", [{ id: "vp", name: "Versions", creator_id: userId }]);
  // Each patch adds one listed version, so the project starts with two history entries beside its
  // first state.
  for (const text of ["second", "third"])
    patchProjectFile(stack, "vp", "App.tsx", { type: "CODE", contents: text });
});

afterAll(async () => {
  // The optional calls cover a setup that failed before the client or stack was assigned, and a
  // failed sign-out doesn't keep the stack from closing.
  await client?.auth.signOut().catch(() => {});
  await stack?.close();
});

/** An open preview stream of the project: the code texts it has delivered so far. */
async function openPreview(token: string) {
  setStreamScript(stack, "vp", [{ event: "code" }, { hold: true }]);
  const res = await fetch(`${stack.settings.zelvoApiUrl}/api/app-data/v2/vp?sdk_version=54.0.0`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const reader = res.body!.getReader();
  const seen: string[] = [];
  let buffer = "";
  // The reader runs in the background so the caller can act while `seen` grows. A failed read
  // counts as the end, which stops the loop without an unhandled rejection.
  void (async () => {
    const decoder = new TextDecoder();
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) return;
      buffer += decoder.decode(value);
      let m: RegExpExecArray | null;
      // A chunk may hold part of an event or several, so each complete one is cut from the buffer
      // and the remainder waits for the next read.
      while ((m = /event: code\ndata: (.*)\n\n/.exec(buffer))) {
        seen.push(JSON.parse(m[1]).code["App.tsx"].contents);
        buffer = buffer.slice(m.index + m[0].length);
      }
    }
  })();
  return { seen, close: () => reader.cancel() };
}

describe("version history and restore against the stack", () => {
  it("lists the versions, previews one and restores it for an open preview stream", async () => {
    const { store } = makeTestStore(
      { projects: [projectSnap({ id: "vp" })] },
      servicesFor(client, stack.settings.zelvoApiUrl),
    );
    const project = store.projects[0];
    await project.refreshVersionHistory();
    expect(project.versionHistory.map((v) => v.type)).toEqual(["file_version", "file_version"]);
    expect(project.versionTimestamps.length).toBe(3);

    const token = (await client.auth.getSession()).data.session!.access_token;
    const preview = await openPreview(token);
    // Waiting for the current text first proves the stream is connected; a restore made sooner
    // could be missed as a separate delivery.
    await vi.waitFor(() => expect(preview.seen).toEqual(["third"]));

    // Of the three timestamps, index 1 is the middle state, "second". Restoring it adds a version
    // instead of rewinding, so the history grows from two to three entries.
    project.startPreview(project.versionTimestamps[1]);
    await project.restorePreview();
    await vi.waitFor(() => expect(preview.seen).toEqual(["third", "second"]));
    expect(project.previewTimestamp).toBeNull();
    expect(project.versionHistory.length).toBe(3);

    // the previewed first state itself, not the oldest listed version
    project.startPreview("initial");
    await project.restorePreview();
    await vi.waitFor(() => expect(preview.seen).toEqual(["third", "second", "first"]));
    await preview.close();
  });

  it("a failing history request is logged and keeps the list; a restore the stack refuses rejects", async () => {
    const { store } = makeTestStore(
      { projects: [projectSnap({ id: "someone-elses" })] },
      servicesFor(client, stack.settings.zelvoApiUrl),
    );
    const project = store.projects[0];
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    await project.refreshVersionHistory();
    expect(project.versionHistory).toEqual([]);
    expect(errors.mock.calls[0][0]).toBe("Error refreshing version history:");
    project.startPreview("initial");
    await expect(project.restorePreview()).rejects.toBeTruthy();
    // A refused restore leaves the preview where it was, whereas a successful one clears it to
    // null.
    expect(project.previewTimestamp).toBe("initial");
    errors.mockRestore();
  });
});
