// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { sharing } from "./share";

describe("sharing on the web", () => {
  it("without a share sheet a file is downloaded and a text goes to the clipboard", async () => {
    const clicks: string[] = [];
    // The stub keeps the click from navigating and records the download name; it must be a plain
    // function, since an arrow would not receive the link as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    expect(await sharing.isFileSharingAvailable()).toBe(true);
    await sharing.shareFile("data:image/png;base64,iVBORw0KGgo=", {
      mimeType: "image/png",
      dialogTitle: "Share Demo",
    });
    // The name comes from the MIME type, image/png giving share.png; the recorded click also shows
    // that the download path ran.
    expect(clicks).toEqual(["share.png"]);
    // An https address is turned down before anything is fetched, as only blob: and data: URIs
    // pass.
    await expect(
      sharing.shareFile("https://elsewhere.example/x.png", { mimeType: "image/png" }),
    ).rejects.toThrow();
    expect(
      await sharing.shareText({ title: "Demo is coming soon", message: "Demo is coming soon." }),
    ).toEqual({ via: "clipboard" });
    // Only the message is copied; the title, which lacks the full stop, is not.
    expect(writeText).toHaveBeenCalledWith("Demo is coming soon.");
  });
});
