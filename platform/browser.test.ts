// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { systemLinks } from "./browser";

describe("system links on the web", () => {
  it("opens web pages in a new tab without opener, refuses other schemes, has no app settings", async () => {
    // The spy keeps a real window from opening; null is also what `window.open` returns under
    // `noopener`.
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    await systemLinks.openInBrowser("https://docs.example/advanced/upgrading-your-project");
    expect(open).toHaveBeenCalledWith(
      "https://docs.example/advanced/upgrading-your-project",
      "_blank",
      "noopener,noreferrer",
    );
    // The last entry fails URL parsing; the others parse, but their schemes are neither http(s)
    // nor mailto, tel or sms, so all three methods must turn them down.
    for (const url of ["javascript:alert(1)", "file:///etc/passwd", "intent://x", "not a url"]) {
      await expect(systemLinks.openInBrowser(url)).rejects.toThrow();
      await expect(systemLinks.openURL(url)).rejects.toThrow();
      expect(await systemLinks.canOpenURL(url)).toBe(false);
    }
    expect(await systemLinks.openAppSettings()).toBe(false);
    open.mockRestore();
  });
});
