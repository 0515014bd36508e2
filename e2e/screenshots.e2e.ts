import config from "../config.json";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openHarness, type Harness } from "./harness";
import { createProject, issueAccessToken } from "../dev/projects";
import { getRouteScreenshotUploads } from "../dev/hostedServices";

// A hosted project with two screens and a backend folder. Its own navigation reports each
// screen change through "zelvo-sdk/navigation"; screenshots go to the stack only for the
// project's owner.

let h: Harness;
let projectId: string;
let ownerToken: string;

const APP = [
  'import { useEffect, useState } from "react";',
  'import { Pressable, Text, View } from "react-native";',
  'import { trackSketchNavigation } from "zelvo-sdk/navigation";',
  "function Screen({ name, next, go }) {",
  "  useEffect(() => { trackSketchNavigation(name); }, [name]);",
  "  return (",
  '    <View style={{ flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: "#fde68a" }}>',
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

const uploadRequests = () => h.stack.log.filter((e) => e.path.endsWith("/upload-screenshot-for-route"));

async function title(text: string) {
  try {
    await h.page.getByTestId("screen-title").filter({ hasText: text }).waitFor({ timeout: 20000 });
  } catch (e) {
    await h.screenshot(`screenshots-${text}`).catch(() => {});
    throw new Error(`screen "${text}" not shown: ${String(e)}\n${h.consoleLines.slice(-40).join("\n")}`);
  }
}

beforeAll(async () => {
  h = await openHarness({ stack: { noSeed: true } });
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
    await h.open(h.pageUrl("/e2e/host.html", { url: runtimeUrl, owner: "1" }));
    await title("Home");
    await h.page.getByTestId("go").click();
    await title("Details");
    await h.page.getByTestId("go").click();
    await title("Home");
    await h.page.waitForTimeout(1500);
    const uploads = getRouteScreenshotUploads(h.stack);
    expect(uploads.map((u) => u.routeName).sort()).toEqual(["Details", "Home"]);
    for (const u of uploads) expect(u.bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(uploadRequests().every((r) => r.headers.authorization === `Bearer ${ownerToken}`)).toBe(true);
  });
});
