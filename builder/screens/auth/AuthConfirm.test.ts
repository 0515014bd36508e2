/*
 * Runs confirmLink and verifyLink against a fake auth service, checking the statuses they set, the
 * questions they ask and the calls they make. A harness builds the ConfirmDeps from stubs and
 * records statuses and alert titles in order. Its alert stub answers at once by pressing the
 * button whose text a test names, so a whole confirmation runs inside one await. No component is
 * rendered; the two functions are driven directly through their dependencies.
 */
import { describe, expect, it, vi } from "vitest";
import type { AlertButton } from "../../../platform/alert";
import { confirmLink, verifyLink, type ConfirmDeps } from "./AuthConfirmScreen";

type Verify = () => Promise<{ data: { session: unknown } | null; error: { message: string } | null }>;

/**
 * Options cover the three things the flow depends on: a session at the start, the reply of
 * verifyOtp, and the button pressed in the alert. A test that reaches an alert must give an
 * answer, since otherwise the promise behind the question stays pending and the test hangs.
 */
function harness(opts: { session?: boolean; verify?: Verify; answer?: string }) {
  const statuses: (string | null)[] = [];
  const asked: string[] = [];
  // Shared by getSession and signOut below, so a session lookup after signing out finds none.
  let signedIn = !!opts.session;
  const verifyOtp = vi.fn(
    opts.verify ?? (async () => ({ data: { session: { access_token: "t" } }, error: null })),
  );
  const deps: ConfirmDeps = {
    auth: {
      getSession: vi.fn(async () => ({
        data: { session: signedIn ? { access_token: "old" } : null },
        error: null,
      })),
      signOut: vi.fn(async () => {
        signedIn = false;
        return { error: null };
      }),
      verifyOtp,
    } as unknown as ConfirmDeps["auth"],
    alert: (title: string, _message?: string, buttons?: AlertButton[]) => {
      asked.push(title);
      // Finds the button by its exact text, such as "Cancel" or "Sign in", and runs its handler
      // synchronously.
      buttons?.find((b) => b.text === opts.answer)?.onPress?.();
    },
    onSignedIn: vi.fn(),
    setStatus: (s) => statuses.push(s),
    setVerifying: vi.fn(),
  };
  return { deps, statuses, asked, verifyOtp };
}

describe("e-mail confirmation", () => {
  // Columns: name, the reply of verifyOtp, every status in order, and whether onSignedIn runs. In
  // the row without a session, the harness starts signed out, so the getSession fallback also
  // finds none and a third status follows.
  it.each<[string, Verify, string[], boolean]>([
    [
      "valid",
      async () => ({ data: { session: { access_token: "t" } }, error: null }),
      ["Verifying...", "Verified. Signing you in..."],
      true,
    ],
    [
      "refused",
      async () => ({ data: null, error: { message: "Token has expired or is invalid" } }),
      ["Verifying...", "Token has expired or is invalid"],
      false,
    ],
    [
      "refused without a message",
      async () => ({ data: null, error: { message: "" } }),
      ["Verifying...", "Verification failed"],
      false,
    ],
    [
      "verified without a session",
      async () => ({ data: { session: null }, error: null }),
      ["Verifying...", "Verified. Signing you in...", "Verified, but no active session. Please sign in."],
      false,
    ],
    [
      "no reply",
      async () => Promise.reject(new TypeError("Failed to fetch")),
      ["Verifying...", "Verification failed"],
      false,
    ],
  ])("verify: %s", async (_name, verify, statuses, signedIn) => {
    const h = harness({ verify });
    await verifyLink("th-1", h.deps);
    expect(h.statuses).toEqual(statuses);
    expect(h.deps.onSignedIn).toHaveBeenCalledTimes(signedIn ? 1 : 0);
    // Checks the last call, because the flag goes true first and must end false on failures and
    // rejections too.
    expect(h.deps.setVerifying).toHaveBeenLastCalledWith(false);
  });

  it("without a token says so and asks nothing", async () => {
    const h = harness({});
    await confirmLink("", h.deps);
    expect(h.asked).toEqual([]);
    // confirmLink returns silently on an empty token, so the single "Missing token." status comes
    // from this direct call.
    await verifyLink("", h.deps);
    expect(h.statuses).toEqual(["Missing token."]);
    expect(h.verifyOtp).not.toHaveBeenCalled();
  });

  it("signed out: asks before the link signs in, and does nothing on Cancel", async () => {
    const cancel = harness({ answer: "Cancel" });
    await confirmLink("th-1", cancel.deps);
    expect(cancel.asked).toEqual(["Sign in with this link?"]);
    expect(cancel.verifyOtp).not.toHaveBeenCalled();

    const agree = harness({ answer: "Sign in" });
    await confirmLink("th-1", agree.deps);
    expect(agree.verifyOtp).toHaveBeenCalledWith({ type: "email", token_hash: "th-1" });
    expect(agree.deps.onSignedIn).toHaveBeenCalledTimes(1);
  });

  it("signed in: Cancel keeps the session and a retry verifies without asking; Sign out signs out first", async () => {
    const cancel = harness({ session: true, answer: "Cancel" });
    await confirmLink("th-1", cancel.deps);
    expect(cancel.asked).toEqual(["Already signed in"]);
    expect(cancel.deps.auth.signOut).not.toHaveBeenCalled();
    expect(cancel.verifyOtp).not.toHaveBeenCalled();
    // Stands for the Retry button, which calls verifyLink directly. The list of questions must
    // stay at one entry although the session still exists.
    await verifyLink("th-1", cancel.deps);
    expect(cancel.asked).toEqual(["Already signed in"]);
    expect(cancel.verifyOtp).toHaveBeenCalledTimes(1);

    const out = harness({ session: true, answer: "Sign out" });
    await confirmLink("th-1", out.deps);
    expect(out.deps.auth.signOut).toHaveBeenCalledTimes(1);
    // Only the first two statuses matter here: the sign-out notice has to come before verification
    // starts.
    expect(out.statuses.slice(0, 2)).toEqual(["Signed out. Verifying link...", "Verifying..."]);
  });
});
