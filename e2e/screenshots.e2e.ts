/*
 * Runs a small two-screen project in the runtime and checks when pictures of its screens are
 * uploaded and what those pictures show. The project and its owner's token are made once and
 * shared by both tests. The first opens it as a visitor and expects no upload at all; the second
 * opens it as the owner and compares the stored uploads with the screens visited. Both count from
 * the start of the same stack's records, so the visitor has to come first.
 */
import config from "../config.json";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import path from "node:path";
import { ARTIFACTS, openHarness, type Harness } from "./harness";
import { createProject, issueAccessToken } from "../dev/projects";
import { getRouteScreenshotUploads } from "../dev/hostedServices";

// A hosted project with two screens and a backend folder. Its own navigation reports each
// screen change through "zelvo-sdk/navigation"; screenshots go to the stack only for the
// project's owner.

let h: Harness;
/**
 * Filled in beforeAll, since both values come from the running stack.
 */
let projectId: string;
let ownerToken: string;

/**
 * The effect depends on the name, so it reports once for each screen change. The two ground
 * colours are repeated in the pixel checks below and have to be changed together with them.
 */
const APP = [
  'import { useEffect, useState } from "react";',
  'import { Pressable, Text, View } from "react-native";',
  'import { trackSketchNavigation } from "zelvo-sdk/navigation";',
  'const COLORS = { Home: "#fde68a", Details: "#1d4ed8" };',
  "function Screen({ name, next, go }) {",
  "  useEffect(() => { trackSketchNavigation(name); }, [name]);",
  "  return (",
  '    <View style={{ flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: COLORS[name] }}>',
  '      <Text testID="screen-title">{name}</Text>',
  '      <Pressable testID="go" onPress={() => go(next)}><Text>Open {next}</Text></Pressable>',
  "    </View>",
  "  );",
  "}",
  "export default function App() {",
  '  const [screen, setScreen] = useState("Home");',
  '  return <Screen name={screen} next={screen === "Home" ? "Details" : "Home"} go={setScreen} />;',
  "}",
  "",
].join("\n");

const SCHEMA = "export default { tables: {} };\n";

/**
 * A function rather than a value, so each call filters the log as it stands then.
 */
const uploadRequests = () => h.stack.log.filter((e) => e.path.endsWith("/upload-screenshot-for-route"));

/**
 * Waits for a screen by its title. On a timeout it saves a picture and throws a new error with the
 * last 40 console lines, as the timeout alone wouldn't tell why the app failed to render.
 */
async function title(text: string) {
  try {
    await h.page.getByTestId("screen-title").filter({ hasText: text }).waitFor({ timeout: 20000 });
  } catch (e) {
    // A failing screenshot is swallowed so that it can't replace the error being reported.
    await h.screenshot(`screenshots-${text}`).catch(() => {});
    throw new Error(`screen "${text}" not shown: ${String(e)}\n${h.consoleLines.slice(-40).join("\n")}`);
  }
}

beforeAll(async () => {
  h = await openHarness({ stack: { noSeed: true } });
  // Public, so the visitor can open it without a token. The owner id has to equal the one the
  // token is issued for below.
  projectId = createProject(h.stack, {
    ownerId: "owner-1",
    visibility: "public",
    files: {
      "App.tsx": { type: "CODE", contents: APP },
      "convex/schema.ts": { type: "CODE", contents: SCHEMA },
    },
  }).id;
  ownerToken = issueAccessToken(h.stack, "owner-1");
});
afterAll(() => h?.close());

describe("route screenshots", () => {
  it("a visitor sees both screens, against the local backend, and nothing is uploaded", async () => {
    await h.open(
      h.pageUrl("/local", { "zelvo-project-id": projectId, "runtime-version": config.runtimeVersion }),
    );
    await title("Home");
    await h.page.getByTestId("go").click();
    await title("Details");
    // Well past the debounce: an upload would have been sent by now.
    await h.page.waitForTimeout(1500);
    expect(uploadRequests()).toHaveLength(0);
    expect(getRouteScreenshotUploads(h.stack)).toHaveLength(0);
    // Shows that the page did ask this stack for the project's live config.
    expect(h.stack.log.some((e) => e.path === `/zelvo/api/projects/${projectId}/live-config`)).toBe(true);
  });

  // The owner's face is the builder's workspace, which mounts the runtime host with
  // `isOwner` true; the fixture page mounts it the same way.
  it("the owner gets one screenshot per screen, within the limits", async () => {
    const runtimeUrl = h.pageUrl("/local", {
      "zelvo-project-id": projectId,
      "runtime-version": config.runtimeVersion,
      "zelvo-access-token": ownerToken,
    });
    // The runtime's address, token included, travels as one query value of the host page.
    await h.open(h.pageUrl("/e2e/host.html", { url: runtimeUrl, owner: "1" }));
    await title("Home");
    // Leaves time for Home's capture, which the expected list below counts on.
    await h.page.waitForTimeout(1000);
    // A quick move on: Details is left before its capture fires, so it is not captured (it
    // would picture Home under Details' name); Home, captured a moment ago, is not again.
    await h.page.getByTestId("go").click();
    await h.page.getByTestId("screen-title").filter({ hasText: "Details" }).waitFor({ timeout: 2000 });
    await h.page.getByTestId("go").click({ delay: 0 });
    await title("Home");
    await h.page.waitForTimeout(1000);
    expect(getRouteScreenshotUploads(h.stack).map((u) => u.routeName)).toEqual(["Home"]);
    await h.page.getByTestId("go").click();
    await title("Details");
    await h.page.waitForTimeout(1500);
    // Visiting order matters from here on: index 0 is Home and index 1 is Details in the pixel
    // checks.
    const uploads = getRouteScreenshotUploads(h.stack);
    expect(uploads.map((u) => u.routeName)).toEqual(["Home", "Details"]);
    // A JPEG file starts with the bytes FF D8.
    for (const u of uploads) expect(u.bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // Each picture shows its own screen: above the title it has that screen's ground colour.
    const centres = await h.page.evaluate(
      async (pictures) =>
        Promise.all(
          pictures.map(async (base64) => {
            const img = new Image();
            img.src = `data:image/jpeg;base64,${base64}`;
            // Drawing before the image is decoded would leave the canvas empty.
            await img.decode();
            const canvas = document.createElement("canvas");
            canvas.width = img.width;
            canvas.height = img.height;
            const ctx = canvas.getContext("2d")!;
            ctx.drawImage(img, 0, 0);
            // Samples one pixel at half the width and a quarter of the height: for a 400 by 800
            // picture that is (200, 200), well above the centred title.
            const centre = [
              ...ctx.getImageData(Math.floor(img.width / 2), Math.floor(img.height / 4), 1, 1).data,
            ];
            return { rgb: centre.slice(0, 3), png: canvas.toDataURL("image/png") };
          }),
        ),
      uploads.map((u) => u.bytes.toString("base64")),
    );
    // Compares channel by channel, with slack for JPEG loss. "#fde68a" is read at 1, 3 and 5 as
    // fd, e6 and 8a, that is 253, 230 and 138, and each must be less than 40 away. The red of
    // "#1d4ed8" is 29, so neither screen can pass for the other.
    const near = (rgb: number[], hex: string) =>
      [1, 3, 5].every((i, k) => Math.abs(parseInt(hex.slice(i, i + 2), 16) - rgb[k]) < 40);
    expect(near(centres[0].rgb, "#fde68a")).toBe(true);
    expect(near(centres[1].rgb, "#1d4ed8")).toBe(true);
    expect(uploads[0].bytes.equals(uploads[1].bytes)).toBe(false);
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    uploads.forEach((u, i) => {
      // Cuts the data URL after its comma, leaving the base64 part to decode.
      const png = Buffer.from(centres[i].png.slice(centres[i].png.indexOf(",") + 1), "base64");
      fs.writeFileSync(path.join(ARTIFACTS, `route-screenshot-${u.routeName}.png`), png);
    });
    expect(uploadRequests().every((r) => r.headers.authorization === `Bearer ${ownerToken}`)).toBe(true);
  });
});
