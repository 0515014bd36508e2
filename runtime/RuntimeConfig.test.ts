import { afterEach, describe, expect, it, vi } from "vitest";
import { applySettings } from "./settings";

afterEach(() => {
  applySettings(undefined);
  vi.resetModules();
});

async function load(settings: Parameters<typeof applySettings>[0]) {
  applySettings(settings);
  vi.resetModules();
  const endpoints = await import("./ApiEndpoints");
  const config = await import("./RuntimeConfig");
  const entry = await import("./face");
  return { endpoints, config, entry };
}

describe("configuration", () => {
  it("keeps IS_LIVE as it was at load when live is switched off later", async () => {
    const { endpoints, config } = await load({ project: { live: true, projectId: "p" } });
    expect(endpoints.IS_LIVE).toBe(true);
    config.ZELVO_CONFIG!.live = false;
    expect(endpoints.IS_LIVE).toBe(true);
  });

  it.each([
    ["production-zelvo", false, false],
    ["development-zelvo", false, false],
    ["production-zelvo", true, true],
    ["production-template", false, true],
    ["go-shell", false, true],
  ])("variant %s with live %s shows the runtime face: %s", async (variant, live, runtime) => {
    const { entry } = await load({ buildVariant: variant, project: { live } });
    expect(entry.showsRuntimeFace()).toBe(runtime);
  });

  it("resolves endpoints for the production environment, CDN list in order", async () => {
    const { endpoints } = await load({
      webOrigin: "http://h.test",
      bundlerApiUrls: { production: ["http://a.test", "http://b.test"], staging: [] },
    });
    expect(endpoints.SKETCH_ENV).toBe("production");
    expect(endpoints.BUNDLER_API_URLS).toEqual(["http://a.test", "http://b.test"]);
    expect(endpoints.selectValueBySketchEnv({ production: 1, staging: 2 })).toBe(1);
  });

  it("configure makes the URL's project the configured one", async () => {
    const { config } = await load({ project: { projectId: "built-in" } });
    expect(config.getConfig("projectId")).toBe("built-in");
    config.configure({ projectId: "from-url", loadedFromApp: true });
    expect(config.getConfig("projectId")).toBe("from-url");
    expect(config.getConfig("loadedFromApp")).toBe(true);
    // A URL without a project id leaves none configured, not the built-in one.
    config.configure({ projectId: undefined, loadedFromApp: true });
    expect(config.getConfig("projectId")).toBeUndefined();
  });
});
