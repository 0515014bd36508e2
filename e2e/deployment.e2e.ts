import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openHarness, type Harness } from "./harness";
import {
  currentDeployment,
  publishDeployment,
  snapshotOfFiles,
  testProjectSettings,
} from "../dev/deployments";

// A published app (the "production-template" build, live, with its project configured)
// on the local stack's publisher and deployment check.

let h: Harness;
const keys = testProjectSettings();
// The check as the stack serves it, under the service API base of its settings.
let checkPath = "";

function app(text: string): string {
  return [
    'import { Text, View } from "react-native";',
    "export default function App() {",
    `  return <View><Text testID="greeting">${text}</Text></View>;`,
    "}",
    "",
  ].join("\n");
}

const publish = (text: string) =>
  publishDeployment(h.stack, keys.projectId, snapshotOfFiles({ "App.tsx": app(text) })).deploymentId;

const checks = () => h.stack.log.filter((e) => e.path === checkPath);

async function greeting(text: string, timeout = 20000): Promise<void> {
  try {
    await h.page.getByTestId("greeting").filter({ hasText: text }).waitFor({ timeout });
  } catch (e) {
    await h.screenshot(`deployment-${text.replace(/\W+/g, "-")}`).catch(() => {});
    throw new Error(`"${text}" not shown: ${String(e)}\n${h.consoleLines.slice(-40).join("\n")}`);
  }
}

beforeAll(async () => {
  h = await openHarness({
    settings: { buildVariant: "production-template", project: { ...keys, live: true } },
    stack: { noSeed: true },
  });
  checkPath = `${new URL(h.stack.settings.zelvoApiUrl).pathname}/api/projects/${keys.projectId}/check-deployment`;
});
afterAll(() => h?.close());

describe("published app", () => {
  it("starts on /embedded and renders the published deployment", async () => {
    const first = publish("First version");
    await h.open(h.pageUrl("/embedded", { "zelvo-project-id": keys.projectId }));
    await greeting("First version");
    const [check] = checks();
    expect(check.headers["zelvo-project-key"]).toBe(keys.apiKey);
    expect(check.query).toMatchObject({ platform: "android", encFormat: "v2" });
    expect(check.query.currentDeployment).toBeUndefined();
    expect(currentDeployment(h.stack, keys.projectId)?.deploymentId).toBe(first);
    expect(h.consoleLines.join("\n")).not.toContain(keys.ek);
    expect(h.consoleLines.join("\n")).not.toContain(keys.apiKey);
  });

  it("on the next start renders the cached deployment at once, then the newer one", async () => {
    const before = checks().length;
    publish("Second version");
    // The check answers only after a while, so the cached one must show without it.
    h.stack.faults.set(checkPath, { delayMs: 4000, times: 1 });
    await h.page.reload();
    await greeting("First version", 3500);
    expect(checks().length).toBe(before + 1);
    await greeting("Second version");
    expect(checks().at(-1)?.query.currentDeployment).toBeTruthy();
  });

  it("offline, renders the cached deployment", async () => {
    publish("Third version");
    h.stack.faults.set(checkPath, { drop: true });
    try {
      await h.page.reload();
      await greeting("Second version");
      await new Promise((r) => setTimeout(r, 1500));
      await greeting("Second version", 1000);
      await h.screenshot("deployment-offline");
    } finally {
      h.stack.faults.delete(checkPath);
    }
  });
});
