import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import QRCode from "qrcode";
import { DEMO_PROJECT_ID, DEMO_PROJECT_NAME, DEMO_SESSION_ID } from "../dev/demoProject";
import { signInThroughOnboarding } from "./onboardingWalk";
import { openHarness, type Harness } from "./harness";

// The Scan tab with chromium's fake camera playing a picture of a QR code that the test
// draws from a code's text. The camera file is swapped while the app is in the background
// (the scanner lets the camera go then), so each return to the front films the next code.
// Screenshots in e2e/artifacts/scan/.

const EMAIL = "demo@zelvo.local";
const PASSWORD = "scan-e2e-pass";
const WIDTH = 640;
const HEIGHT = 480;

/** One Y4M (4:2:0) frame: black modules on white, centred with a quiet zone; no code for null. */
function cameraFrame(text: string | null): Buffer {
  // A code is filmed on white; an empty view is a dim grey, as a room would be.
  const luma = Buffer.alloc(WIDTH * HEIGHT, text === null ? 96 : 255);
  if (text !== null) {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
    const n = modules.size;
    const cell = Math.floor(360 / (n + 8));
    const left = Math.floor((WIDTH - cell * n) / 2);
    const top = Math.floor((HEIGHT - cell * n) / 2);
    for (let r = 0; r < n; r++)
      for (let c = 0; c < n; c++) {
        if (!modules.get(r, c)) continue;
        for (let y = 0; y < cell; y++)
          luma.fill(
            0,
            (top + r * cell + y) * WIDTH + left + c * cell,
            (top + r * cell + y) * WIDTH + left + (c + 1) * cell,
          );
      }
  }
  const chroma = Buffer.alloc((WIDTH * HEIGHT) / 2, 128);
  return Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
}

/** Writes the camera file whole under a new name and moves it in place. */
function film(file: string, text: string | null): void {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = cameraFrame(text);
  fs.writeFileSync(`${file}.next`, Buffer.concat([header, frame, frame]));
  fs.renameSync(`${file}.next`, file);
}

/** The page's visibility as the app reads it; the scanner's camera runs only while visible. */
async function setInFront(page: Page, front: boolean): Promise<void> {
  await page.evaluate((visible) => {
    if (visible) delete (document as unknown as Record<string, unknown>).visibilityState;
    else Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  }, front);
}

async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`);
}

describe("scan tab", () => {
  let h: Harness;
  let page: Page;
  let dir: string;
  let file: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvo-scan-"));
    file = path.join(dir, "camera.y4m");
    film(file, null);
    h = await openHarness({
      stack: { auth: { demoUser: { email: EMAIL, password: PASSWORD } } },
      browserArgs: ["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${file}`],
    });
    page = await h.open(h.pageUrl("/builder"));
    await page.context().grantPermissions(["camera"], { origin: h.stack.origin });
    await signInThroughOnboarding(page, EMAIL, PASSWORD);
  }, 180_000);

  afterAll(async () => {
    await h?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it("reads codes from the camera: a project link opens its workspace, a TV code asks and pairs, an outside link is offered", async () => {
    const tabs = page.getByRole("navigation", { name: "Tabs" });
    const dialog = page.getByRole("alertdialog");

    // No code in view: the scanner waits, with its controls.
    await tabs.getByRole("button", { name: "Scan" }).click();
    await page.getByText(/^Aim at an .+ QR code$/).waitFor();
    await page.waitForFunction(() => {
      const v = document.querySelector("video");
      return !!v && v.readyState >= 2 && v.videoWidth > 0;
    });
    expect(await seriousFindings(page)).toEqual([]);
    await h.screenshot("scan/ready");
    for (let i = 0; i < 5; i++) await page.getByRole("button", { name: "Zoom in" }).click();
    await page.getByText("50%", { exact: true }).waitFor();
    for (let i = 0; i < 5; i++) await page.getByRole("button", { name: "Zoom out" }).click();
    await page.getByText("50%", { exact: true }).waitFor({ state: "detached" });
    // Two fingers on the camera spread to twice their distance: zoom 0.5.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 2 });
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", a = 0, b = 0) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints:
          type === "touchEnd"
            ? []
            : [
                { x: a, y: 620, id: 1 },
                { x: b, y: 620, id: 2 },
              ],
      });
    await touch("touchStart", 160, 260);
    for (let step = 1; step <= 10; step++) await touch("touchMove", 160 - 5 * step, 260 + 5 * step);
    await touch("touchMove", 110, 310);
    await touch("touchEnd");
    await page.getByText("50%", { exact: true }).waitFor();
    await h.screenshot("scan/pinched");
    for (let i = 0; i < 5; i++) await page.getByRole("button", { name: "Zoom out" }).click();
    await page.getByText("50%", { exact: true }).waitFor({ state: "detached" });
    await cdp.detach();

    // A web-host link of the demo project opens its workspace.
    await setInFront(page, false);
    film(file, `${h.stack.origin}/app/${DEMO_PROJECT_ID}/${DEMO_SESSION_ID}`);
    await setInFront(page, true);
    const getStarted = page.getByRole("button", { name: "Get Started" });
    const message = page.getByRole("textbox", { name: "Message to Zelvo" });
    await getStarted.or(message).first().waitFor({ timeout: 20000 });
    if (await getStarted.isVisible()) await getStarted.click();
    await page.getByTestId("demo-root").waitFor({ timeout: 30000 });
    await h.screenshot("scan/workspace");
    const back = page.getByRole("button", { name: `Back from ${DEMO_PROJECT_NAME}` });
    if (!(await back.isVisible())) await page.getByRole("button", { name: /chat/i }).last().click();
    await page.getByRole("button", { name: `Back from ${DEMO_PROJECT_NAME}` }).click();
    // Back on the tab the scanner still holds its code until asked for another.
    await page.getByRole("heading", { name: "QR Code Scanned" }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await h.screenshot("scan/scanned");

    // A TV's pairing code asks first, then pairs.
    await setInFront(page, false);
    film(file, "zelvo://cast?tv=scan-e2e-tv");
    await setInFront(page, true);
    await page.getByRole("button", { name: "Scan Another Code" }).click();
    await dialog.getByText("Pair with this TV?").waitFor({ timeout: 15000 });
    await h.screenshot("scan/pair-ask");
    await dialog.getByRole("button", { name: "Pair", exact: true }).click();
    await dialog.getByText("TV Paired!").waitFor();
    expect(await page.evaluate(() => localStorage.getItem("zelvo-tv-channel"))).toBe("scan-e2e-tv");

    // An outside link is shown as such.
    await setInFront(page, false);
    film(file, "https://example.com/menu?table=4");
    await setInFront(page, true);
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.getByText("External URL Detected").waitFor({ timeout: 15000 });
    await dialog.getByText("https://example.com/menu?table=4").waitFor();
    await h.screenshot("scan/external");
    await setInFront(page, false);
    film(file, null);
    await setInFront(page, true);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("heading", { name: "QR Code Scanned" }).waitFor({ state: "detached" });

    // Settings shows the pairing.
    await tabs.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Manage TV Pairing" }).waitFor();
    await h.screenshot("scan/settings-paired");
    // Away from the tab the camera is let go.
    await page.waitForFunction(() => !document.querySelector("video")?.srcObject);
  }, 120_000);
});
