// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { afterEach, describe, expect, it, vi } from "vitest";
import { systemLinks } from "../../../platform/browser";
import { ASOGuide } from "./ASOGuide";
import { Guide } from "./Guide";
import { GuideStep } from "./GuideStep";
import { guideSteps, tipSections } from "./guideContent";

// Without the unmount, cards of an earlier render would be counted by the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const show = (ui: ReactElement) => render(<SafeAreaProvider initialMetrics={metrics}>{ui}</SafeAreaProvider>);
/**
 * Matches just the step cards by the start of their accessible name, "Step 1:" and so on, and
 * queries afresh at each call, so it can be used again after a platform switch.
 */
const cards = () => screen.getAllByRole("button", { name: /^Step \d+:/ });

describe("Guide", () => {
  // Web behaves as Android here: it has the switch and starts on the six Android steps. The count
  // is checked twice, in the cards drawn and in the subtitle, so adding a step means changing
  // these rows.
  it.each([
    ["ios", false, "ios", 5, "App Store"],
    ["android", true, "android", 6, "Play Store"],
    ["web", true, "android", 6, "Play Store"],
  ] as [string, boolean, string, number, string][])(
    "on %s: switch %s, %s selected, %i cards, the %s named",
    (device, hasSwitch, selected, count, store) => {
      show(<Guide devicePlatform={device as "ios" | "android" | "web"} />);
      expect(screen.queryByRole("radiogroup", { name: "Platform" }) !== null).toBe(hasSwitch);
      if (hasSwitch) {
        // getByRole throws if two radios are checked, so this also proves that just one platform
        // is selected.
        const chosen = screen.getByRole("radio", { checked: true });
        expect(chosen.getAttribute("aria-label")).toBe(selected === "ios" ? "iOS steps" : "Android steps");
      }
      expect(cards()).toHaveLength(count);
      expect(
        screen.getByText(`Get your app from idea to the ${store} in ${count} simple steps.`),
      ).toBeTruthy();
    },
  );

  it("switching the platform shows the other steps, all closed", () => {
    show(<Guide devicePlatform="android" />);
    // Opens the second card first: iOS has a second step too, so an open state carried over by
    // position would show up below.
    fireEvent.click(cards()[1]);
    expect(cards()[1].getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(screen.getByRole("radio", { name: "iOS steps" }));
    expect(cards()).toHaveLength(5);
    expect(cards().every((c) => c.getAttribute("aria-expanded") === "false")).toBe(true);
    expect(screen.getByText("Get your app from idea to the App Store in 5 simple steps.")).toBeTruthy();
  });
});

describe("GuideStep", () => {
  it("opened, shows its details and a link that hands its URL to the system browser", () => {
    // Keeps the test from opening a real browser. It must return a promise, because the step calls
    // catch on the result.
    const open = vi.spyOn(systemLinks, "openInBrowser").mockResolvedValue();
    // Index 3 is step 4, a step that has both details and a link.
    const step = guideSteps.android[3];
    show(<GuideStep {...step} />);
    expect(screen.queryByText(step.details[0])).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: `Step 4: ${step.title}` }));
    for (const line of step.details) expect(screen.getByText(line)).toBeTruthy();
    fireEvent.click(screen.getByRole("link", { name: "Closed Testing Guide, opens in the browser" }));
    expect(open).toHaveBeenCalledWith(step.linkUrl);
  });

  it.each([
    ["without a link shows no link button", { ...guideSteps.ios[0] }],
    ["without details shows only its description", { ...guideSteps.ios[0], details: [] }],
  ])("a step %s when opened", (_name, step) => {
    const { container } = show(<GuideStep {...step} />);
    const card = screen.getByRole("button", { name: `Step 1: ${step.title}` });
    fireEvent.click(card);
    expect(screen.queryByRole("link")).toBeNull();
    expect(within(card).getByText(step.description)).toBeTruthy();
    // react-native-web draws Text as a div with dir="auto", so this collects the texts on screen.
    // The number that are details must equal the step's own: all of them in the first case, none
    // in the second.
    const texts = [...container.querySelectorAll("div[dir=auto]")].map((e) => e.textContent);
    expect(texts.filter((t) => step.details.includes(t ?? ""))).toHaveLength(step.details.length);
  });
});

describe("ASOGuide", () => {
  it("lists the nine topics closed; one opens with its tips", () => {
    show(<ASOGuide />);
    const topics = screen.getAllByRole("button");
    expect(topics.map((t) => t.getAttribute("aria-label"))).toEqual(tipSections.map((s) => s.title));
    // Opens the third topic; the first topic's tips staying absent shows that sections open
    // separately.
    fireEvent.click(topics[2]);
    for (const tip of tipSections[2].tips) expect(screen.getByText(tip)).toBeTruthy();
    expect(screen.queryByText(tipSections[0].tips[0])).toBeNull();
  });
});
