/*
 * Drives the scan handler with fake dependencies that write down alerts, opened projects,
 * vibrations and resets, and compares those records with what a scanned text should cause. `rig`
 * builds a fresh handler with its records, `handle` feeds it a code, and `press` answers an alert
 * as a user would. The handler's guard outlives one scan, so a second scan is taken only after a
 * reset or with the force argument. The last suite calls the link predicates directly.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { AlertButton, AlertOptions } from "../../../platform/alert.types";
import { applySettings } from "../../../runtime/settings";
import type { ProjectRouteParams } from "../../navigators/routes";
import { createScanHandler, type ScanHandlerDeps } from "./scanHandler";
import { isServiceUrl, isValidUrl } from "./scanLinks";

/**
 * One recorded alert, with its callbacks kept so that a test can press or dismiss it after
 * `handle` has returned.
 */
interface Shown {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
}

/**
 * Builds a handler over in-memory records. `over` is spread last, so an override replaces the
 * recording default entirely: with `recordScannedProject` overridden, `recorded` stays empty.
 */
function rig(over: Partial<ScanHandlerDeps> = {}) {
  const alerts: Shown[] = [];
  const opened: ProjectRouteParams[] = [];
  const recorded: string[] = [];
  const log: string[] = [];
  const state = { scanned: false, text: null as string | null, resets: 0, vibrations: [] as number[] };
  const deps: ScanHandlerDeps = {
    alert: (title, message, buttons = [], options) => void alerts.push({ title, message, buttons, options }),
    vibrate: (ms) => void state.vibrations.push(ms),
    saveTVChannel: vi.fn(async () => true),
    recordScannedProject: (id) => void recorded.push(id),
    openProject: (params) => void opened.push(params),
    canOpenURL: vi.fn(async () => true),
    openInBrowser: vi.fn(async () => {}),
    openURL: vi.fn(async () => {}),
    webDomain: "zelvo.test",
    onScanned: (text) => Object.assign(state, { scanned: true, text }),
    onReset: () => Object.assign(state, { scanned: false, text: null, resets: state.resets + 1 }),
    log: (message) => void log.push(message),
    ...over,
  };
  const handler = createScanHandler(() => deps);
  // Answers an alert and waits for the work that starts. Answered alerts stay in the list and the
  // search takes the oldest of that title; where a test answers a title twice, both scans carried
  // the same text, so either callback does the same.
  const press = async (title: string, button: string) => {
    const shown = alerts.find((a) => a.title === title);
    if (!shown) throw new Error(`no alert ${title}; shown: ${alerts.map((a) => a.title).join(", ")}`);
    shown.buttons.find((b) => b.text === button)!.onPress?.();
    await vi.waitFor(() => Promise.resolve());
    // Pairing and the two open actions go on after promises settle. A zero timeout runs after the
    // pending microtasks, so the alerts and resets that follow are recorded before `press`
    // resolves.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { deps, handler, alerts, opened, recorded, log, state, press };
}

// `isServiceUrl` compares against the host of this setting, while the rig's `webDomain` only feeds
// the message text, so the two are set separately to the same domain.
beforeAll(() => applySettings({ webOrigin: "https://zelvo.test" }));
afterAll(() => applySettings(undefined));

describe("handling a scanned code", () => {
  // text → the alert shown (null: none) and the project route opened (null: none).
  const cases: [string, string, string | null, ProjectRouteParams | null][] = [
    ["pairing code", "zelvo://cast?tv=tv-42", "Pair with this TV?", null],
    ["pairing code with an empty tv", "zelvo://cast?tv=", "Open URL", null],
    ["web host /app/P/C", "https://zelvo.test/app/p1/c1", null, { projectId: "p1", chatId: "c1" }],
    [
      "web host /app/P falls back to the query keys",
      "https://zelvo.test/app/p1?zelvo-project-id=q1&zelvo-session-id=s1",
      null,
      { projectId: "q1", chatId: "s1" },
    ],
    [
      "project id alone opens the chat view",
      "https://zelvo.test/?zelvo-project-id=p2",
      null,
      { projectId: "p2", chatId: "view" },
    ],
    [
      "runtimeVersion wins over runtime-version",
      "https://zelvo.test/app/p1/c1?runtimeVersion=appsdk:54.0.0&runtime-version=appsdk:52.0.0",
      null,
      { projectId: "p1", chatId: "c1", runtimeVersion: "appsdk:54.0.0" },
    ],
    [
      "an empty runtimeVersion omits the version",
      "https://zelvo.test/app/p1/c1?runtimeVersion=&runtime-version=appsdk:52.0.0",
      null,
      { projectId: "p1", chatId: "c1" },
    ],
    [
      "runtime-version alone is read",
      "http://localhost:8081/?zelvo-project-id=p3&runtime-version=appsdk:53.0.0",
      null,
      { projectId: "p3", chatId: "view", runtimeVersion: "appsdk:53.0.0" },
    ],
    [
      "a subdomain of the web host is outside",
      "https://app.zelvo.test/app/p1/c1",
      "External URL Detected",
      null,
    ],
    ["the app's own deep link", "zelvo://app/p1/c1", null, { projectId: "p1", chatId: "c1" }],
    [
      "the app's own deep link with a version",
      "zelvo://app/p1/c1?runtimeVersion=appsdk:54.0.0",
      null,
      { projectId: "p1", chatId: "c1", runtimeVersion: "appsdk:54.0.0" },
    ],
    [
      "a channel in the link is not joined",
      "https://zelvo.test/app/p1/c1?sketch-channel=someone-elses",
      null,
      { projectId: "p1", chatId: "c1" },
    ],
    ["a service link without a project", "https://zelvo.test/pricing", "Open URL", null],
    ["an outside web page", "https://example.com/menu", "External URL Detected", null],
    ["a script link", "javascript:alert(document.cookie)", "Invalid QR Code", null],
    ["an intent link", "intent://scan/#Intent;scheme=zxing;end", "Invalid QR Code", null],
    ["a file link", "file:///etc/passwd", "Invalid QR Code", null],
    ["plain text", "hello there", "Invalid QR Code", null],
    ["an empty code", "", "Invalid QR Code", null],
    ["a malformed escape in the path", "zelvo://app/%E0%A4%A/c1", "Error", null],
  ];

  // A null title means no alert, and a null route means nothing opened or counted. "/app/p1" has
  // only two path pieces, so that row takes q1 and s1 from the query.
  it.each(cases)("%s", (_name, text, title, params) => {
    const { handler, alerts, opened, state, recorded } = rig();
    handler.handle({ type: "qr", data: text });
    expect(state.vibrations).toEqual([100]);
    expect(state).toMatchObject({ scanned: true, text });
    expect(alerts.map((a) => a.title)).toEqual(title ? [title] : []);
    expect(opened).toEqual(params ? [params] : []);
    expect(recorded).toEqual(params ? [params.projectId] : []);
    // Opening a project keeps the scanner in its scanned state; no reset is due yet.
    expect(state.resets).toBe(0);
  });

  it("messages name the domain and the outside link", () => {
    const { handler, alerts } = rig();
    handler.handle({ type: "qr", data: "https://zelvo.test/pricing" });
    // Without this reset the guard set by the first scan would drop the second, and only one
    // message would be recorded.
    handler.reset();
    handler.handle({ type: "qr", data: "https://example.com/menu" });
    expect(alerts.map((a) => a.message)).toEqual([
      "This zelvo.test link does not name an app. Would you like to open it?",
      "This QR code contains an external URL:\n\nhttps://example.com/menu",
    ]);
  });

  it("pairs only when asked: Cancel resets without saving, Pair saves and then says so", async () => {
    const r = rig();
    r.handler.handle({ type: "qr", data: "zelvo://cast?tv=tv-42" });
    await r.press("Pair with this TV?", "Cancel");
    expect(r.deps.saveTVChannel).not.toHaveBeenCalled();
    expect(r.state).toMatchObject({ scanned: false, resets: 1 });

    r.handler.handle({ type: "qr", data: "zelvo://cast?tv=tv-42" });
    await r.press("Pair with this TV?", "Pair");
    expect(r.deps.saveTVChannel).toHaveBeenCalledWith("tv-42");
    const paired = r.alerts.at(-1)!;
    expect([paired.title, paired.message]).toEqual([
      "TV Paired!",
      "You can now cast apps to your TV from any project screen.",
    ]);
    // Saving alone does not restart the scanner; the reset comes with the OK below, which brings
    // the count from 1 to 2.
    expect(r.state.scanned).toBe(true);
    await r.press("TV Paired!", "OK");
    expect(r.state).toMatchObject({ scanned: false, resets: 2 });
  });

  it("a pairing that could not be stored is not reported as paired", async () => {
    // Storing can fail without throwing: a resolved false leads to the same error alert as a
    // rejection.
    const r = rig({ saveTVChannel: async () => false });
    r.handler.handle({ type: "qr", data: "zelvo://cast?tv=tv-42" });
    await r.press("Pair with this TV?", "Pair");
    expect(r.alerts.map((a) => a.title)).toEqual(["Pair with this TV?", "Error"]);
  });

  // The throw comes before the project is opened, so this passes only because the handler catches
  // it around the counting call.
  it("a failing scan count does not stop the project opening", () => {
    const r = rig({
      recordScannedProject: () => {
        throw new Error("store gone");
      },
    });
    r.handler.handle({ type: "qr", data: "zelvo://app/p1/c1" });
    expect(r.opened).toEqual([{ projectId: "p1", chatId: "c1" }]);
  });

  // The columns are the overrides, the titles of further alerts, the expected resets and whether
  // the code stays scanned. A failure adds one alert whose OK makes the single reset; success adds
  // none.
  it.each([
    ["opens the page and stays scanned", {}, [], 0, true],
    ["the system cannot open it", { canOpenURL: async () => false }, ["Cannot Open URL"], 1, false],
    [
      "opening fails",
      {
        openInBrowser: async () => {
          throw new Error("no browser");
        },
      },
      ["Error"],
      1,
      false,
    ],
  ] as const)("Open in Browser: %s", async (_name, over, more, resets, stays) => {
    const r = rig(over as Partial<ScanHandlerDeps>);
    r.handler.handle({ type: "qr", data: "https://example.com/menu" });
    await r.press("External URL Detected", "Open in Browser");
    // The first alert is the question about the external link, so the slice leaves what followed
    // the answer.
    expect(r.alerts.slice(1).map((a) => a.title)).toEqual(more);
    for (const title of more) await r.press(title, "OK");
    expect(r.state.resets).toBe(resets);
    expect(r.state.scanned).toBe(stays);
    // This row keeps the rig's mock, so its call can be checked; the row where opening fails swaps
    // in a plain function that records nothing.
    if (stays) expect(r.deps.openInBrowser).toHaveBeenCalledWith("https://example.com/menu");
  });

  it("Open URL resets and opens the link with the system; Cancel only resets", async () => {
    const r = rig();
    r.handler.handle({ type: "qr", data: "https://zelvo.test/pricing" });
    await r.press("Open URL", "Cancel");
    expect(r.deps.openURL).not.toHaveBeenCalled();
    r.handler.handle({ type: "qr", data: "https://zelvo.test/pricing" });
    await r.press("Open URL", "Open");
    expect(r.deps.openURL).toHaveBeenCalledWith("https://zelvo.test/pricing");
    // One reset is from Cancel and one from Open, which resets before it hands the link to the
    // system.
    expect(r.state).toMatchObject({ scanned: false, resets: 2 });
  });

  // The four texts lead to four different alerts. A dismissal that did not reset would leave the
  // guard set, so the next text would be dropped and the count would end below 4.
  it("every alert whose answer resets also resets when dismissed", () => {
    const r = rig();
    for (const text of ["hello", "https://example.com/", "https://zelvo.test/x", "zelvo://cast?tv=t"]) {
      r.handler.handle({ type: "qr", data: text });
      r.alerts.at(-1)!.options?.onDismiss?.();
    }
    expect(r.state.resets).toBe(4);
  });
});

describe("the one-shot guard", () => {
  it("drops reports until a reset, and a forced re-handle passes it", () => {
    const r = rig();
    r.handler.handle({ type: "qr", data: "hello" });
    r.handler.handle({ type: "qr", data: "hello" });
    r.handler.handle({ type: "qr", data: "https://example.com/" });
    expect(r.alerts.map((a) => a.title)).toEqual(["Invalid QR Code"]);
    expect(r.state.vibrations).toEqual([100]);

    // `force` skips the check but sets the guard again, so the scanner is still held until the
    // reset below.
    r.handler.handle({ type: "qr", data: "hello" }, true);
    expect(r.alerts.map((a) => a.title)).toEqual(["Invalid QR Code", "Invalid QR Code"]);

    r.handler.reset();
    expect(r.handler.guarded).toBe(false);
    r.handler.handle({ type: "qr", data: "zelvo://app/p1/c1" });
    expect(r.opened).toHaveLength(1);
  });
});

describe("link tests", () => {
  it.each([
    ["https://example.com", true],
    ["HTTP://EXAMPLE.COM:8080/a?b#c", true],
    ["zelvo://app/p/c", true],
    ["https://münchen.example/", true],
    ["https://exa mple.com", false],
    ["ftp://example.com/file", false],
    ["mailto:someone@example.com", false],
    ["javascript:alert(1)", false],
    ["data:text/html,<b>x</b>", false],
    ["https://example.com/\nsecond line", true],
    ["example.com", false],
  ])("isValidUrl(%j) is %s", (text, valid) => {
    // A text the pattern misses still passes if the URL parser reads it as http or https. So
    // "münchen" gets through, though \w covers ASCII only, and so does the link with a line break,
    // which the parser strips. A space in the host does not parse.
    expect(isValidUrl(text)).toBe(valid);
  });

  it.each([
    ["zelvo://anything", true],
    ["https://zelvo.test/app/p/c", true],
    ["http://localhost:3000/x", true],
    ["https://zelvo.test.evil.example/app/p/c", false],
    ["https://sub.zelvo.test/", false],
    ["https://example.com/?host=zelvo.test", false],
    ["not a url", false],
  ])("isServiceUrl(%j) is %s", (text, service) => {
    // Hosts are compared whole, so a subdomain, a longer host that starts with the domain, and a
    // domain named only in the query all fail. The host name leaves out the port, which lets
    // localhost:3000 match.
    expect(isServiceUrl(text)).toBe(service);
  });
});
