/*
 * Each test pushes settings in through `applySettings` and reads the outcome back from the modules
 * that derive values from them. The modules are imported as namespaces and read at each use,
 * because `ZELVO_CONFIG` is reassigned whenever settings change.
 */
import { afterEach, describe, expect, it } from "vitest";
import { applySettings, type InjectedSettings } from "./settings";
import * as endpoints from "./ApiEndpoints";
import * as config from "./RuntimeConfig";
import { showsRuntimeFace } from "./face";

afterEach(() => {
  applySettings(undefined);
  // `applySettings` rebuilds `ZELVO_CONFIG` but leaves what `configure` stored, so without this
  // call a configured project id would hide the next test's settings.
  config.resetRuntimeConfigForTests();
});

const load = (settings: InjectedSettings) => applySettings(settings);

describe("configuration", () => {
  it("keeps IS_LIVE as it was at load when live is switched off later", () => {
    load({ project: { live: true, projectId: "p" } });
    expect(endpoints.IS_LIVE).toBe(true);
    // Writes to the live config object directly, without going through `applySettings`, so no
    // settings listener runs.
    config.ZELVO_CONFIG!.live = false;
    expect(endpoints.IS_LIVE).toBe(true);
  });

  // Rows one and three differ only in `live`, which alone turns the face on; the last two variants
  // show it with `live` off.
  it.each([
    ["production-zelvo", false, false],
    ["development-zelvo", false, false],
    ["production-zelvo", true, true],
    ["production-template", false, true],
    ["go-shell", false, true],
  ])("variant %s with live %s shows the runtime face: %s", (variant, live, runtime) => {
    load({ buildVariant: variant, project: { live } });
    expect(showsRuntimeFace()).toBe(runtime);
  });

  it("resolves endpoints for the production environment, CDN list in order", () => {
    load({
      webOrigin: "http://h.test",
      bundlerApiUrls: { production: ["http://a.test", "http://b.test"], staging: [] },
    });
    expect(endpoints.SKETCH_ENV).toBe("production");
    expect(endpoints.BUNDLER_API_URLS).toEqual(["http://a.test", "http://b.test"]);
    expect(endpoints.selectValueBySketchEnv({ production: 1, staging: 2 })).toBe(1);
  });

  it("gives the service's API URL the one value of the settings, in both modules", () => {
    load({ zelvoApiUrl: "http://api.test/z" });
    expect(endpoints.ZELVO_API_URL).toBe("http://api.test/z");
    expect(config.ZELVO_API_URL).toBe("http://api.test/z");
  });

  it("configure makes the URL's project the configured one", () => {
    load({ project: { projectId: "built-in" } });
    expect(config.getConfig("projectId")).toBe("built-in");
    config.configure({ projectId: "from-url", loadedFromApp: true });
    expect(config.getConfig("projectId")).toBe("from-url");
    expect(config.getConfig("loadedFromApp")).toBe(true);
    // A URL without a project id leaves none configured, not the built-in one.
    config.configure({ projectId: undefined, loadedFromApp: true });
    // `configure` stored undefined and marked itself done, so `getConfig` does not fall back to
    // "built-in".
    expect(config.getConfig("projectId")).toBeUndefined();
  });
});
